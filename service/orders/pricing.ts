// The rules of print orders that need no database: order numbers, default print
// settings of a new line, line prices, shipping methods, draft totals and
// promotion-code discounts. Amounts are whole satang (core/money.ts).

import { catalogueUnitPrice, SHEET_PROFILES, STANDARD_PROFILE } from '../../core/catalogue.ts';
import { parseBaht, percentOf, type Satang, sumBaht } from '../../core/money.ts';
import { FULL_FILE, MAX_COPIES, MIN_COPIES, NORMAL, offeredShipping } from '../../core/order-terms.ts';
import { sheetLayoutOf } from '../../core/stored-names.ts';

/**
 * Order number from the creation time: Unix seconds as 8 hex digits, then the
 * microseconds within that second as 5, upper case.
 */
export function orderNumber(epochMs: number, subMillisecondMicros: number): string {
  const seconds = Math.floor(epochMs / 1000);
  const micros = (epochMs - seconds * 1000) * 1000 + subMillisecondMicros;
  return (seconds.toString(16).padStart(8, '0') + micros.toString(16).padStart(5, '0')).toUpperCase();
}

export interface PrintSettings {
  print_type: string;
  print_profile: number;
  print_price: Satang;
}

/**
 * Default print settings of a new line: a multi-up sheet the whole file on the
 * matte profile of its layout, everything else 4R matte as it is.
 */
export function defaultPrintSettings(fileName: string): PrintSettings {
  const layout = sheetLayoutOf(fileName);
  if (layout === null)
    return { print_type: NORMAL, print_profile: STANDARD_PROFILE, print_price: catalogueUnitPrice(STANDARD_PROFILE) };
  const profile = SHEET_PROFILES[layout].matte;
  return { print_type: FULL_FILE, print_profile: profile, print_price: catalogueUnitPrice(profile) };
}

/** Copies as sent: a number, rounded to a whole one, from 1 to 500; else null. */
export function parseCopies(text: string): number | null {
  if (!/^\d{1,6}(\.\d+)?$/.test(text)) return null;
  const copies = Math.round(Number(text));
  return copies >= MIN_COPIES && copies <= MAX_COPIES ? copies : null;
}

/** A line's price: the profile's unit price (to the satang) times the copies. */
export function linePrice(unitPrice: Satang, copies: number): Satang {
  return unitPrice * copies;
}

/**
 * A shipping price as sent, when it is the price of a method offered for these
 * lines: whole baht or baht and satang, exactly; else null.
 */
export function parseShippingPrice(text: string, lineSum: Satang): Satang | null {
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(text)) return null;
  const price = parseBaht(text);
  return offeredShipping(lineSum).some((m) => m.price === price) ? price : null;
}

/** The random satang of an amount to pay, 0.00 to 0.25 baht. */
export const MATCHING_SATANG_MAX = 25;

/** Amount to pay: print sum (never below 0) plus shipping plus the matching satang. */
export function amountToPay(printSum: Satang, shipping: Satang, matchingSatang: number): Satang {
  return Math.max(0, printSum) + shipping + matchingSatang;
}

export interface DraftTotals {
  copies: number;
  lineSum: Satang;
  total: Satang;
}

/** The recomputed totals of a draft: its lines less the stored discount, shipping, satang. */
export function draftTotals(
  lines: ReadonlyArray<{ copies: number; price: Satang }>,
  discount: Satang,
  shipping: Satang,
  matchingSatang: number,
): DraftTotals {
  const lineSum = sumBaht(lines.map((l) => l.price));
  const copies = lines.reduce((n, l) => n + l.copies, 0);
  return { copies, lineSum, total: amountToPay(lineSum - discount, shipping, matchingSatang) };
}

export interface PromoDiscount {
  /** The full discount: the fixed baht plus the percentage of the sum. */
  discount: Satang;
  /** The sum less the discount, never below 0. */
  printSum: Satang;
}

/** A promotion code's discount on a sum of line prices. */
export function promoDiscount(sum: Satang, discountBaht: Satang, discountPercent: string): PromoDiscount {
  const discount = discountBaht + percentOf(sum, discountPercent === '' ? '0' : discountPercent);
  return { discount, printSum: Math.max(0, sum - discount) };
}

export interface StoredFigures {
  total: Satang;
  printSum: Satang;
  shipping: Satang;
  /** The order's stored discount (0 for a draft that has none). */
  discount: Satang;
  /** The sum of the order's line prices now. */
  lineSum: Satang;
  /** The print sums that the order's last accepted code gives on `lineSum`. */
  codePrintSums: readonly Satang[];
}

/**
 * The matching satang of a draft's stored amount to pay, when it still follows from
 * its lines: its print sum is the plain sum of the lines or that sum after its
 * accepted code, and the amount is that print sum (less a stored discount) plus
 * shipping plus at most 0.25 of matching satang; else null. A change of print
 * settings after the last pricing leaves an amount that does not.
 */
export function matchingSatangOf(f: StoredFigures): number | null {
  if (f.printSum !== f.lineSum && !f.codePrintSums.includes(f.printSum)) return null;
  for (const base of [f.printSum, Math.max(0, f.printSum - f.discount)]) {
    const satang = f.total - base - f.shipping;
    if (satang >= 0 && satang <= MATCHING_SATANG_MAX) return satang;
  }
  return null;
}

/** Whether a draft's stored amount to pay still follows from its lines (`matchingSatangOf`). */
export function totalFollowsFromLines(f: StoredFigures): boolean {
  return matchingSatangOf(f) !== null;
}

/** The amounts an order whose amount without matching satang is `base` may be confirmed at, from 0.00 to 0.25 over it. */
export function matchingAmounts(base: Satang): Satang[] {
  return Array.from({ length: MATCHING_SATANG_MAX + 1 }, (_, satang) => base + satang);
}

/**
 * The amount an order is confirmed at: the one it was answered when no other order
 * awaiting payment holds it, else one drawn among the amounts none holds, else
 * (all held) the one answered. The answered satang was drawn at random, so each
 * free amount is equally likely either way.
 */
export function confirmedAmount(
  answered: Satang,
  base: Satang,
  held: ReadonlySet<Satang>,
  draw: (min: number, max: number) => number,
): Satang {
  if (!held.has(answered)) return answered;
  const free = matchingAmounts(base).filter((a) => !held.has(a));
  return free.length === 0 ? answered : free[draw(0, free.length - 1)]!;
}
