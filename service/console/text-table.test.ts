import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { displayWidth, renderFields, renderTable } from './text-table.ts';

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
