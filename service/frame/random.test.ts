import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cacheBuster, systemRandom } from './random.ts';

test('system random numbers: within their range, every value drawn, none favoured; ranges that hold no whole number refused', () => {
  const ranges: [number, number][] = [
    [0, 0],
    [0, 2],
    [1000, 9999],
    [-5, 5],
  ];
  for (const [min, max] of ranges) {
    const seen = new Set<number>();
    // Enough draws that a value never drawn is a fault, not chance.
    for (let i = 0; i < 30 * (max - min + 1) + 1000; i++) {
      const x = systemRandom(min, max);
      assert.ok(Number.isInteger(x) && x >= min && x <= max, `${x} from ${min} to ${max}`);
      seen.add(x);
    }
    assert.equal(seen.size, max - min + 1, `every value from ${min} to ${max}`);
  }
  // A range of three quarters of 2^32: a plain remainder of 32 random bits would draw its lowest third half the time.
  const range = 3 * 2 ** 30;
  let low = 0;
  const draws = 30_000;
  for (let i = 0; i < draws; i++) if (systemRandom(0, range - 1) < 2 ** 30) low++;
  assert.ok(
    Math.abs(low / draws - 1 / 3) < 0.02,
    `lowest third drawn ${((100 * low) / draws).toFixed(1)} % of the time`,
  );
  for (const [min, max] of [
    [1, 0],
    [0, 2 ** 32],
    [0.5, 2],
  ] as const)
    assert.throws(() => systemRandom(min, max), RangeError);
});

test('a cache-buster is "?" and four digits', () => {
  for (let i = 0; i < 1000; i++) assert.match(cacheBuster(systemRandom), /^\?[1-9]\d{3}$/);
});
