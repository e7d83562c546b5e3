/*
 * Pins the exact text that the console's tables and fields come out as. The first group covers
 * column widths and control characters, and relies on the default limit of 80 columns. The second
 * runs a list of cases through one loop, which sets the module-wide table width before each
 * rendering and puts it back afterwards. Each case checks the lines it gets with its own function.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { displayWidth, fitTablesTo, renderFields, renderTable, TABLE_COLUMNS } from './text-table.ts';

describe('tables and fields the console prints', () => {
  // Retitles the window, clears the screen; then the 8-bit CSI, DEL and a right-to-left override.
  const attack = '\x1b]0;owned\x07\x1b[2J\u009b2J\x7f\u202e';
  // The backslashes are doubled, so this is plain ASCII in which every control character has
  // become six visible characters. Its length therefore equals its display width.
  const shown = '\\u001b]0;owned\\u0007\\u001b[2J\\u009b2J\\u007f\\u202e';

  test('table widths: Thai marks take no column, an emoji takes two', () => {
    // Twelve code points, two of them marks above a consonant that count zero, give 10.
    assert.equal(displayWidth('ชำระเงินแล้ว'), 10);
    assert.equal(displayWidth('กระดาษด้าน'), 9);
    assert.equal(displayWidth('😀'), 2);
    // A joined family, a flag and a heart with its variation selector are one grapheme each, so 3
    // × 2 = 6 however many code points they hold.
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
    // The widest cell is "x" plus the escaped text, 1 + 49 = 50 columns. With the gap and "amount"
    // the table takes 58, so nothing wraps.
    const width = 1 + shown.length;
    // The Thai name takes 5 columns, the space 1 and the emoji 2, hence width - 8. The last row
    // ends after its text because the null cell is empty and trailing blanks are trimmed.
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
    // Only address is listed as multi-line, so the break in name becomes a space. The continuation
    // is indented by 9: the 7 columns of "address", the colon and a space.
    assert.equal(fields, `name:    สมชาย ${shown}\naddress: 99/1 ถนนสุขุมวิท\n         ${shown}แขวงคลองเตย`);
  });
});

describe('tables fit 80 columns, wrapping long cells, unless asked for one line a row', () => {
  const address = '99/1 หมู่ 4 ถนนสุขุมวิท แขวงคลองเตย เขตคลองเตย กรุงเทพมหานคร 10110';
  const headers = ['order', 'date', 'address', 'total'];
  // The order number has 13 characters, exactly WHOLE_WORD, so it is never broken.
  const row = (date: string, addr: string, total: string) => ['5DA6F2A1C3B4E', date, addr, total];
  const cases: { what: string; rows: string[][]; wide?: boolean; check: (lines: string[]) => void }[] = [
    {
      what: 'a narrow table is left as it is',
      rows: [row('2026-12-24', 'Bangkok', '85.17')],
      check: (lines) =>
        assert.deepEqual(lines, [
          'order          date        address  total',
          '-------------  ----------  -------  -----',
          '5DA6F2A1C3B4E  2026-12-24  Bangkok  85.17',
        ]),
    },
    {
      what: 'text with spaces gives way first and wraps at its spaces; order numbers and amounts stay whole',
      rows: [row('2026-12-24 10:15', address, '1,085.17'), row('2026-12-25', 'Bangkok', '85.17')],
      // The natural widths 13, 16, 60 and 8 plus 6 for gaps make 103, so 23 columns must go. The
      // address is the widest column with spaces and shrinks to 37, while the date keeps its 16.
      check: (lines) => {
        for (const l of lines) assert.ok(displayWidth(l) <= TABLE_COLUMNS, `${displayWidth(l)}: ${l}`);
        assert.match(lines[2]!, /^5DA6F2A1C3B4E {2}2026-12-24 10:15 {2}99\/1 หมู่ 4 .* {2}1,085\.17$/);
        const next = lines.findIndex((l) => l.startsWith('5DA6F2A1C3B4E  2026-12-25'));
        const wrapped = lines.slice(3, next).map((l) => l.trim());
        assert.ok(wrapped.length > 0, 'the address goes on under itself');
        const shown = [
          lines[2]!.replace(/^5DA6F2A1C3B4E {2}2026-12-24 10:15 {2}/, '').replace(/ +1,085\.17$/, ''),
          ...wrapped,
        ];
        // Wrapping drops the space at each break, so joining with one space restores the address.
        assert.equal(shown.join(' '), address, 'nothing of the address is left out');
      },
    },
    {
      what: 'a long word wraps by characters, never splitting a Thai letter from its marks nor an emoji',
      rows: [row('x', `${'😀'.repeat(30)}${'ที่'.repeat(30)}`, '2.00')],
      check: (lines) => {
        for (const l of lines) {
          assert.ok(displayWidth(l) <= TABLE_COLUMNS, l);
          // Without the u flag the pattern sees single code units, so it finds half of a split
          // emoji.
          assert.doesNotMatch(l, /[\ud800-\udbff](?![\udc00-\udfff])|^[\udc00-\udfff]/);
          assert.doesNotMatch(l.trim(), /^[\u0e31\u0e34-\u0e3a\u0e47-\u0e4e]/u);
        }
        assert.equal(
          lines
            .slice(2)
            .map((l) =>
              l
                .slice(18)
                .replace(/ +2\.00$/, '')
                .trim(),
            )
            .join(''),
          `${'😀'.repeat(30)}${'ที่'.repeat(30)}`,
        );
      },
    },
    {
      what: 'a table too wide for its text alone narrows its other columns next, numbers last',
      rows: [['A'.repeat(40), 'B'.repeat(40), 'C'.repeat(40), '1234567890']],
      // No cell has a space, so the three 40-column cells give way, the widest first, to 21, 21
      // and 22. The number keeps its 10 and the total is 80.
      check: (lines) => {
        for (const l of lines) assert.ok(displayWidth(l) <= TABLE_COLUMNS, l);
        assert.ok(lines.some((l) => l.endsWith('1234567890')));
      },
    },
    {
      what: '--wide keeps each row on one line',
      rows: [row('2026-12-24 10:15', address, '1,085.17')],
      wide: true,
      check: (lines) => {
        assert.equal(lines.length, 3);
        assert.ok(lines[2]!.includes(address));
      },
    },
  ];
  for (const c of cases) {
    test(c.what, () => {
      fitTablesTo(c.wide ? Number.POSITIVE_INFINITY : TABLE_COLUMNS);
      try {
        c.check(renderTable(headers, c.rows, ['total']).split('\n'));
      } finally {
        // The width is module state; without this reset a failed wide case would change the cases
        // after it.
        fitTablesTo(TABLE_COLUMNS);
      }
    });
  }
});
