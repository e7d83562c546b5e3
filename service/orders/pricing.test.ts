/*
 * Checks the order rules as plain functions, with no database or service, against figures worked
 * out by hand. Most tests run a table of cases through one function and pass the case's name or
 * input as the assertion message, so a failure points to its row. Amounts are written as baht
 * text, turned into whole satang for the call and usually formatted back for the comparison, which
 * keeps fractions of a baht out of floating point. The tests share no state, and where a rule
 * draws at random the test supplies the draw.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { formatBaht, parseBaht } from '../../core/money.ts';
import {
  amountToPay,
  confirmedAmount,
  defaultPrintSettings,
  draftTotals,
  linePrice,
  orderNumber,
  parseCopies,
  parseShippingPrice,
  promoDiscount,
  type StoredFigures,
  totalFollowsFromLines,
} from './pricing.ts';
import { shippingName } from '../../core/order-terms.ts';
import { fileNameOf, thumbnailOf } from '../../core/stored-names.ts';

/**
 * Turns baht text into satang, so '3.50' becomes 350. A mistyped amount throws here, because a
 * null let through would count as 0 in the sums and blur the failure.
 */
const b = (text: string) => {
  const s = parseBaht(text);
  if (s === null) throw new Error(text);
  return s;
};

describe('order rules', () => {
  test('the order number is Unix seconds (8 hex digits) and microseconds (5), upper case', () => {
    // 2019-10-04 13:05:09.123 in Bangkok is 1570169109 (0x5D96E115) s after the epoch, 123456 (0x1E240) µs.
    const ms = Date.parse('2019-10-04T13:05:09.123+07:00');
    assert.equal(orderNumber(ms, 456), '5D96E1151E240');
    // The last microsecond of a second is 999999, or F423F, which still fits five digits. The
    // number therefore keeps its 13 characters.
    assert.equal(orderNumber(Date.parse('2019-10-04T13:05:09.999+07:00'), 999), '5D96E115F423F');
    // Zero microseconds must be padded to 00000, or the number would be shorter than the others.
    assert.equal(orderNumber(Date.parse('2019-10-04T13:05:09.000+07:00'), 0), '5D96E11500000');
    assert.match(orderNumber(Date.now(), 999), /^[0-9A-F]{13}$/);
  });

  test('default print settings follow the file name from its 19th character', () => {
    // Date, underscore and digits fill 17 characters, so `_2p.jpg` leaves `2p.jpg` from the 19th
    // on. With `e_4p.jpg` the rest is `_4p.jpg`, which equals no layout, and `short.jpg` has
    // nothing left.
    const cases: Array<[string, string, number, string]> = [
      ['20191011_12345678.jpg', 'ปกติ', 3, '3.00'],
      ['20191011_12345678e.jpg', 'ปกติ', 3, '3.00'],
      ['20191011_12345678_2p.jpg', 'เต็มไฟล์', 17, '4.00'],
      ['20191011_12345678_4p.jpg', 'เต็มไฟล์', 19, '6.00'],
      ['20191011_12345678_8p.jpg', 'เต็มไฟล์', 21, '8.00'],
      ['20191011_12345678_16p.jpg', 'เต็มไฟล์', 23, '10.00'],
      // Exact equality: a thumbnail or another suffix is a plain print.
      ['20191011_12345678_4pt.jpg', 'ปกติ', 3, '3.00'],
      ['20191011_12345678e_4p.jpg', 'ปกติ', 3, '3.00'],
      ['short.jpg', 'ปกติ', 3, '3.00'],
    ];
    for (const [name, type, profile, price] of cases) {
      const d = defaultPrintSettings(name);
      assert.deepEqual([d.print_type, d.print_profile, formatBaht(d.print_price)], [type, profile, price], name);
    }
  });

  test('line prices: profile 5 times 3 is 10.50, profile 16 times 500 is 8000.00', () => {
    assert.equal(formatBaht(linePrice(b('3.50'), 3)), '10.50');
    // 500 copies is the most a line may have: 1600 satang times 500 is 800000.
    assert.equal(formatBaht(linePrice(b('16.00'), 500)), '8000.00');
  });

  test('copies: whole numbers from 1 to 500, a fraction rounded; anything else refused', () => {
    // Rounding comes before the range check, so 500.5 becomes 501 and is refused, and 0.4 becomes
    // 0. '1e2' fails on its form, although `Number` would read it as 100.
    const cases: Array<[string, number | null]> = [
      ['1', 1],
      ['500', 500],
      ['3.4', 3],
      ['2.5', 3],
      ['0', null],
      ['501', null],
      ['500.5', null],
      ['0.4', null],
      ['-1', null],
      ['', null],
      ['ten', null],
      ['1e2', null],
    ];
    for (const [text, copies] of cases) assert.equal(parseCopies(text), copies, JSON.stringify(text));
  });

  test('shipping labels by price; only the prices of the methods offered are taken', () => {
    assert.equal(shippingName(b('40')), 'ไปรษณีย์ลงทะเบียน');
    assert.equal(shippingName(b('60.00')), 'ไปรษณีย์ EMS');
    assert.equal(shippingName(b('70')), 'Kerry Express');
    assert.equal(shippingName(b('0')), 'ส่งฟรี! ลงทะเบียน (ยอดมากกว่า 300 บาท)');
    // A price that belongs to no method gets the free shipping label too, so an odd price has to
    // be stopped earlier, by `parseShippingPrice`.
    assert.equal(shippingName(b('45')), 'ส่งฟรี! ลงทะเบียน (ยอดมากกว่า 300 บาท)');
    const cases: Array<[string, string, number | null]> = [
      // price sent, line sum, price taken
      ['40', '3.00', b('40')],
      ['60.00', '3.00', b('60')],
      ['70.0', '3.00', b('70')],
      ['0', '300.01', 0],
      ['0.00', '1000.00', 0],
      // Free shipping only for lines worth more than 300 baht.
      ['0', '300.00', null],
      ['0', '3.00', null],
      // No other price, and no price that only rounds to one.
      ['0.01', '1000.00', null],
      ['40.001', '3.00', null],
      ['39.999', '3.00', null],
      ['45', '3.00', null],
      ['', '3.00', null],
      ['abc', '3.00', null],
      ['-40', '3.00', null],
      ['40 baht', '3.00', null],
      ['4e1', '3.00', null],
    ];
    // Strict equality matters here: 0 is a valid price, free shipping, while null means refused.
    for (const [text, lineSum, want] of cases)
      assert.equal(parseShippingPrice(text, b(lineSum)), want, `${text} on ${lineSum}`);
  });

  test('draft totals: lines less the discount (never below 0), plus shipping and satang', () => {
    // `price` is the price of the whole line, not of one copy. The lines add up to 45.00 with 15
    // copies, and the copies are not multiplied in again.
    const lines = [
      { copies: 10, price: b('30.00') },
      { copies: 5, price: b('15.00') },
    ];
    const t = draftTotals(lines, 0, b('40'), 7);
    assert.deepEqual([t.copies, formatBaht(t.lineSum), formatBaht(t.total)], [15, '45.00', '85.07']);
    // 45.00 less 100.00 would be -55.00. It is held at 0, so shipping and satang remain due in
    // full: 40.00 plus 0.25.
    assert.equal(formatBaht(draftTotals(lines, b('100'), b('40'), 25).total), '40.25');
    assert.equal(formatBaht(amountToPay(b('250.00'), b('60'), 0)), '310.00');
  });

  test('promotion discounts of the examples', () => {
    // For 1234.50 the discount is 20.00 plus 123.45, or 143.45, which leaves 1091.05. In the last
    // two rows the full 100.00 is reported although the sum is only 60.00, and an empty percentage
    // counts as 0.
    const cases: Array<[string, string, string, string, string]> = [
      // sum, baht, percent -> discount, print sum
      ['200.00', '20', '10', '40.00', '160.00'],
      ['1234.50', '20', '10', '143.45', '1091.05'],
      ['10000.00', '0', '10', '1000.00', '9000.00'],
      ['60.00', '100', '0', '100.00', '0.00'],
      ['60.00', '100', '', '100.00', '0.00'],
    ];
    for (const [sum, fixed, percent, discount, printSum] of cases) {
      const d = promoDiscount(b(sum), b(fixed), percent);
      assert.deepEqual(
        [formatBaht(d.discount), formatBaht(d.printSum)],
        [discount, printSum],
        `${sum} ${fixed} ${percent}`,
      );
    }
  });

  test('a stored amount to pay follows from the lines only as some pricing left it', () => {
    // The starting figures agree with each other: 45.00 for the prints, 40.00 shipping and 0.07
    // satang make 85.07. Each case changes only the fields it names.
    const base: StoredFigures = {
      total: b('85.07'),
      printSum: b('45.00'),
      shipping: b('40'),
      discount: 0,
      lineSum: b('45.00'),
      codePrintSums: [],
    };
    // The stored discount is tried second. For 75.07, the print sum of 45.00 plus shipping leaves
    // -9.93, but 35.00 after the discount leaves 0.07, which is within 0.25. A print sum that is
    // neither the line sum nor one given by a code fails before the total is looked at.
    const cases: Array<[string, Partial<StoredFigures>, boolean]> = [
      ['as opened', {}, true],
      ['no satang', { total: b('85.00') }, true],
      ['most satang', { total: b('85.25') }, true],
      ['too many satang', { total: b('85.26') }, false],
      ['below the figures', { total: b('84.99') }, false],
      ['lines repriced since', { lineSum: b('8000.00'), printSum: b('8000.00') }, false],
      ['print sum left behind by the lines', { lineSum: b('8000.00') }, false],
      ['after a code', { lineSum: b('65.00'), codePrintSums: [b('45.00')] }, true],
      ['a print sum no code gives', { lineSum: b('65.00'), codePrintSums: [b('50.00')] }, false],
      ['a discount beyond the sum', { total: b('40.10'), printSum: 0, lineSum: b('60.00'), codePrintSums: [0] }, true],
      ['a stored discount taken off when opened', { total: b('75.07'), discount: b('10.00') }, true],
      ['free shipping', { total: b('45.07'), shipping: 0 }, true],
    ];
    for (const [name, change, expected] of cases)
      assert.equal(totalFollowsFromLines({ ...base, ...change }), expected, name);
  });

  test('the amount confirmed: the one answered while free, else a free one drawn, else the one answered', () => {
    // The 26 amounts from 49.00 to 49.25 that one order can be confirmed at.
    const all = Array.from({ length: 26 }, (_, i) => b('49.00') + i);
    // With 49.00 and 49.01 held, 24 amounts are free, so draw 0 gives 49.02 and draw 23 gives
    // 49.25. When all are held, the answered amount is kept, and two orders may then share it.
    const cases: Array<[string, string, string[], number, string]> = [
      // what, answered, held by others, draw, confirmed at
      ['nothing held', '49.07', [], 0, '49.07'],
      ['another amount held', '49.07', ['49.00', '49.25'], 0, '49.07'],
      ['the answered one held: the first free drawn', '49.00', ['49.00', '49.01'], 0, '49.02'],
      ['the answered one held: the last free drawn', '49.00', ['49.00', '49.01'], 23, '49.25'],
      ['all held but one', '49.10', all.filter((a) => a !== b('49.13')).map(formatBaht), 0, '49.13'],
      ['all held', '49.10', all.map(formatBaht), 0, '49.10'],
    ];
    for (const [what, answered, held, draw, expected] of cases) {
      const drawn = (min: number, max: number) => {
        // Checks the range asked for as well: a range that left out the last free amount would
        // fail on draw 23.
        assert.ok(draw >= min && draw <= max, `${what}: draw ${draw} within ${min}..${max}`);
        return draw;
      };
      const amount = confirmedAmount(b(answered), b('49.00'), new Set(held.map(b)), drawn);
      assert.equal(formatBaht(amount), expected, what);
    }
  });

  test('a line names its file and thumbnail from its stored path', () => {
    assert.equal(fileNameOf('upload/2019-10/20191011_12345678_2p.jpg'), '20191011_12345678_2p.jpg');
    // The `t` goes before the extension and the folder stays as it is.
    assert.equal(thumbnailOf('upload/2019-10/20191011_12345678_2p.jpg'), 'upload/2019-10/20191011_12345678_2pt.jpg');
  });
});
