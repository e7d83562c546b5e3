/*
 * Checks that baht amounts survive reading, summing, percentages and writing without drift, by
 * comparing whole satang or exact text. Most cases go one way, from text to satang or back; the
 * sum test goes the full way, from stored text through addition to text again. The cases also fix
 * which inputs are refused, and whether a refusal is null, an exception or the text handed back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  bahtText,
  formatBaht,
  formatBahtGrouped,
  groupThousands,
  parseBaht,
  percentOf,
  storedBaht,
  sumBaht,
} from './money.ts';

describe('money', () => {
  test('decimal text is read as whole satang, rounded to the nearest, halves away from zero', () => {
    // The third decimal alone decides the rounding: 1234.505 gains a satang, 1234.504999 does not.
    // The sign is applied last, so -2.005 becomes 201 and then -201. For "-0" the strict
    // comparison also tells 0 from negative zero, so the result must be plain 0.
    const cases: Array<[string, number | null]> = [
      ['40', 4000],
      ['40.00', 4000],
      ['3.5', 350],
      ['10.50', 1050],
      ['0.29', 29],
      ['1234.505', 123451],
      ['1234.504999', 123450],
      ['-2.005', -201],
      ['-0', 0],
      ['9999999999.99', 999999999999],
      ['', null],
      ['1,234.50', null],
      ['4e1', null],
      [' 40', null],
      ['+40', null],
      ['40.', null],
      ['.5', null],
      ['abc', null],
    ];
    // The quoted input as message identifies the failing case, even for empty text or a leading
    // blank.
    for (const [text, satang] of cases) assert.equal(parseBaht(text), satang, JSON.stringify(text));
  });

  test('amounts are written with two decimals, grouped where asked', () => {
    const cases: Array<[number, string, string]> = [
      [0, '0.00', '0.00'],
      [8507, '85.07', '85.07'],
      [100000, '1000.00', '1,000.00'],
      [123415, '1234.15', '1,234.15'],
      [14345, '143.45', '143.45'],
      [123456789012, '1234567890.12', '1,234,567,890.12'],
      [-150000, '-1500.00', '-1,500.00'],
    ];
    for (const [s, plain, grouped] of cases) {
      assert.equal(formatBaht(s), plain);
      assert.equal(formatBahtGrouped(s), grouped);
    }
    assert.deepEqual(
      [groupThousands(1250), groupThousands(999), groupThousands(1000000), groupThousands(0)],
      ['1,250', '999', '1,000,000', '0'],
    );
  });

  test('sums are exact where binary floating point is not', () => {
    // 0.1 + 0.2 style drift: 85.07 from parts that floats add to 85.07000000000001.
    const parts = ['45.00', '0.07', '40.00', '0.10', '0.20', '-0.30'].map((t) => storedBaht(t));
    // In satang: 4500 + 7 + 4000 + 10 + 20 − 30 = 8507.
    assert.equal(formatBaht(sumBaht(parts)), '85.07');
    const many = Array.from({ length: 1000 }, () => storedBaht('0.10'));
    assert.equal(formatBaht(sumBaht(many)), '100.00');
  });

  test('percentages are exact and rounded to the satang', () => {
    assert.equal(percentOf(123450, '10'), 12345);
    assert.equal(percentOf(123450, '10.00'), 12345);
    assert.equal(percentOf(1000000, '10'), 100000);
    assert.equal(percentOf(33333, '15'), 5000); // 49.9995 rounds up
    assert.equal(percentOf(100, '12.345'), 12); // 0.12345
    // The fraction's length sets the scale: 1000·5 over 100·100 is exactly half a satang, which
    // rounds up to 1.
    assert.equal(percentOf(1000, '0.05'), 1); // 0.005 rounds away from zero
    assert.equal(percentOf(5000, '0'), 0);
    assert.throws(() => percentOf(100, '10%'));
  });

  test('stored amounts: empty counts as 0, other text is an error; answers keep null', () => {
    assert.equal(storedBaht(null), 0);
    assert.equal(storedBaht(''), 0);
    assert.throws(() => storedBaht('ten'));
    assert.equal(bahtText('3.5'), '3.50');
    assert.equal(bahtText(null), null);
    // bahtText hands back text it cannot read, where storedBaht throws.
    assert.equal(bahtText('n/a'), 'n/a');
  });
});
