// The identity of a bank statement's row: the day, the amount and the bank's
// reference, with the row's place among the day's rows alike. The time of day is
// left out, as exports differ in it (to the second, to the minute, none at all).

import { createHash } from 'node:crypto';

/** A reference as one export or another writes it: blanks at the ends and runs of blanks made one. */
export const normalReference = (reference: string | null): string => (reference ?? '').trim().replace(/\s+/g, ' ');

/**
 * The key of the `nth` (from 1) row of a day ("YYYY-MM-DD") with this amount
 * ("85.17") and reference: rows alike in all three are told apart by their count alone.
 */
export function statementRowKey(day: string, amount: string, reference: string | null, nth: number): string {
  return createHash('sha256')
    .update(`row|${day}|${amount}|${normalReference(reference)}|${nth}`)
    .digest('hex');
}

/** Numbers rows alike (same day, amount and reference) from 1, in the order given. */
export function countAlike<T>(rows: readonly T[], alike: (row: T) => string): number[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const n = (seen.get(alike(row)) ?? 0) + 1;
    seen.set(alike(row), n);
    return n;
  });
}
