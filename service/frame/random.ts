import { randomFillSync } from 'node:crypto';

/** Random whole numbers from min to max, both included. Replaceable in tests. */
export type Random = (min: number, max: number) => number;

/**
 * The system's random numbers, drawn from random bytes fetched 4 KB at a time: an
 * album answer draws a cache-buster for every photo, and Node's randomInt costs
 * about a microsecond a call in its checks alone. Unbiased: a draw past the last
 * whole multiple of the range is drawn again.
 */
const pool = new Uint32Array(1024);
let next = pool.length;

function word(): number {
  if (next === pool.length) {
    randomFillSync(pool);
    next = 0;
  }
  return pool[next++]!;
}

export const systemRandom: Random = (min, max) => {
  const range = max - min + 1;
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || range < 1 || range > 2 ** 32)
    throw new RangeError(`no random whole number from ${min} to ${max}`);
  const limit = 2 ** 32 - (2 ** 32 % range);
  for (;;) {
    const x = word();
    if (x < limit) return min + (x % range);
  }
};

/** "?" and four random digits, always five characters; clients cut it off by length. */
export function cacheBuster(random: Random): string {
  return '?' + random(1000, 9999);
}
