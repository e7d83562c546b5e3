import { randomInt } from 'node:crypto';

/** Random whole numbers from min to max, both included. Replaceable in tests. */
export type Random = (min: number, max: number) => number;
export const systemRandom: Random = (min, max) => randomInt(min, max + 1);

/** "?" and four random digits, always five characters; clients cut it off by length. */
export function cacheBuster(random: Random): string {
  return '?' + random(1000, 9999);
}
