import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { displayWidth, fitTablesTo, renderFields, renderTable, TABLE_COLUMNS } from './text-table.ts';

describe('tables and fields the console prints', () => {
  // Retitles the window, clears the screen; then the 8-bit CSI, DEL and a right-to-left override.
  const attack = '\x1b]0;owned\x07\x1b[2J\u009b2J\x7f\u202e';
  const shown = '\\u001b]0;owned\\u0007\\u001b[2J\\u009b2J\\u007f\\u202e';

  test('table widths: Thai marks take no column, an emoji takes two', () => {
    assert.equal(displayWidth('ชำระเงินแล้ว'), 10);
    assert.equal(displayWidth('กระดาษด้าน'), 9);
    assert.equal(displayWidth('😀'), 2);
    assert.equal(displayWidth('👨‍👩‍👧🇹🇭❤️'), 6);
  });

  test('tables show control characters as escapes, keep Thai and emoji whole, and still line up', () => {
    const table = renderTable(
      ['name', 'amount'],
      [
        ['สมชาย 😀', '85.17'],
        [`x${attack}`, '1.00'],
        ['two\r\n lines', null],
      ],
      ['amount'],
    );
    const width = 1 + shown.length;
    assert.deepEqual(table.split('\n'), [
      'name'.padEnd(width) + '  amount',
      '-'.repeat(width) + '  ------',
      'สมชาย 😀' + ' '.repeat(width - 8) + '   85.17',
      `x${shown}    1.00`,
      'two lines',
    ]);
  });

  test('fields: one line each, a multi-line field breaks under its own column, control characters shown', () => {
    const fields = renderFields(
      [
        ['name', `สมชาย\n${attack}`],
        ['address', `99/1 ถนนสุขุมวิท\r\n${attack}แขวงคลองเตย`],
      ],
      ['address'],
    );
    assert.equal(fields, `name:    สมชาย ${shown}\naddress: 99/1 ถนนสุขุมวิท\n         ${shown}แขวงคลองเตย`);
  });
});

describe('tables fit 80 columns unless asked whole', () => {
  const address = '99/1 หมู่ 4 ถนนสุขุมวิท แขวงคลองเตย เขตคลองเตย กรุงเทพมหานคร 10110';
  const headers = ['order', 'name', 'address', 'total'];
  const row = (name: string, addr: string, total: string) => ['5DA6F2A1C3B4E', name, addr, total];
  const cases: { what: string; rows: string[][]; wide?: boolean; lines: string[] | ((lines: string[]) => void) }[] = [
    {
      what: 'a narrow table is left as it is, with no note',
      rows: [row('สมชาย', 'Bangkok', '85.17')],
      lines: [
        'order          name   address  total',
        '-------------  -----  -------  -----',
        '5DA6F2A1C3B4E  สมชาย  Bangkok  85.17',
      ],
    },
    {
      what: 'the widest text column gives way; its cut cells end in "…"; numbers and short cells stay whole',
      rows: [row('สมชาย ใจดี', address, '1,085.17'), row('ก', 'Bangkok', '85.17')],
      lines: (lines) => {
        for (const l of lines) assert.ok(displayWidth(l) <= TABLE_COLUMNS, `${displayWidth(l)}: ${l}`);
        assert.match(lines[2]!, /^5DA6F2A1C3B4E {2}สมชาย ใจดี {2}99\/1 หมู่ 4 ถนนสุขุมวิท .*… {2}1,085\.17$/);
        assert.match(lines[3]!, / {2}Bangkok + {2}85\.17$/);
        assert.match(lines.at(-1)!, /cut to fit 80 columns; --wide/);
      },
    },
    {
      what: 'several long columns are narrowed in turn, the widest first, down to what fits',
      rows: [row('x'.repeat(60), 'y'.repeat(60), '1.00')],
      lines: (lines) => {
        assert.equal(displayWidth(lines[2]!), TABLE_COLUMNS);
        assert.equal(lines[2], `5DA6F2A1C3B4E  ${'x'.repeat(27)}…  ${'y'.repeat(27)}…   1.00`);
      },
    },
    {
      what: 'a cut never splits a Thai letter from its marks nor an emoji, and the columns still line up',
      rows: [row('😀'.repeat(40), 'ที่อยู่'.repeat(20), '2.00'), row('a', 'b', '3.00')],
      lines: (lines) => {
        const [, , first, second] = lines;
        const totalAt = (l: string, total: string) => displayWidth(l.slice(0, l.lastIndexOf(total)));
        assert.equal(totalAt(first!, '2.00'), totalAt(second!, '3.00'));
        assert.doesNotMatch(first!, /[\ud800-\udbff](?![\udc00-\udfff])/);
        assert.doesNotMatch(first!, /…[\u0e31\u0e34-\u0e3a\u0e47-\u0e4e]/u);
        for (const l of lines) assert.ok(displayWidth(l) <= TABLE_COLUMNS, l);
      },
    },
    {
      what: '--wide keeps every cell whole',
      rows: [row('สมชาย ใจดี', address, '1,085.17')],
      wide: true,
      lines: (lines) => {
        assert.equal(lines.length, 3);
        assert.ok(lines[2]!.includes(address));
      },
    },
  ];
  for (const c of cases) {
    test(c.what, () => {
      fitTablesTo(c.wide ? Number.POSITIVE_INFINITY : TABLE_COLUMNS);
      try {
        const lines = renderTable(headers, c.rows, ['total']).split('\n');
        if (typeof c.lines === 'function') c.lines(lines);
        else assert.deepEqual(lines, c.lines);
      } finally {
        fitTablesTo(TABLE_COLUMNS);
      }
    });
  }
});
