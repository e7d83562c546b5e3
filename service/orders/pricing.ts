// The rules of print orders that need no database: order numbers, default print
// settings of a new line, line prices, shipping methods, draft totals and
// promotion-code discounts. Amounts are whole satang (frame/money.ts).

import { baht, type Satang, parseBaht, percentOf, sumBaht } from '../frame/money.ts';

export const DRAFT = 'Draft';
export const AWAITING_PAYMENT = 'รอชำระเงิน';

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

const FULL_FILE = 'เต็มไฟล์';
const NORMAL = 'ปกติ';

// A multi-up sheet gets the matte profile of its layout; everything else 4R matte.
const SHEET_DEFAULTS: Record<string, PrintSettings> = {
  '2p.jpg': { print_type: FULL_FILE, print_price: baht(4), print_profile: 17 },
  '4p.jpg': { print_type: FULL_FILE, print_price: baht(6), print_profile: 19 },
  '8p.jpg': { print_type: FULL_FILE, print_price: baht(8), print_profile: 21 },
  '16p.jpg': { print_type: FULL_FILE, print_price: baht(10), print_profile: 23 },
};
const PLAIN_DEFAULT: PrintSettings = { print_type: NORMAL, print_price: baht(3), print_profile: 3 };

/** Default print settings of a new line, from the stored file name's 19th character on. */
export function defaultPrintSettings(fileName: string): PrintSettings {
  return SHEET_DEFAULTS[fileName.slice(18)] ?? PLAIN_DEFAULT;
}

export const PRINT_TYPES: readonly string[] = [NORMAL, 'ขอบขาว', FULL_FILE, 'เต็มไฟล์ขอบขาว'];

export const MIN_COPIES = 1;
export const MAX_COPIES = 500;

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

export const REGISTERED_MAIL = 'ไปรษณีย์ลงทะเบียน';
export const REGISTERED_MAIL_PRICE = baht(40);

/** The shipping method's name follows from its price. */
export function shippingLabel(price: Satang): string {
  if (price === baht(40)) return REGISTERED_MAIL;
  if (price === baht(60)) return 'ไปรษณีย์ EMS';
  if (price === baht(70)) return 'Kerry Express';
  return 'ส่งฟรี! ลงทะเบียน (ยอดมากกว่า 300 บาท)';
}

/** A shipping price as sent: an amount of baht, not below 0; else null. */
export function parseShippingPrice(text: string): Satang | null {
  const price = parseBaht(text);
  return price !== null && price >= 0 ? price : null;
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
 * Whether a draft's stored amount to pay still follows from its lines: its print
 * sum is the plain sum of the lines or that sum after its accepted code, and the
 * amount is that print sum (less a stored discount) plus shipping plus at most
 * 0.25 of matching satang. A change of print settings after the last pricing
 * leaves an amount that does not.
 */
export function totalFollowsFromLines(f: StoredFigures): boolean {
  if (f.printSum !== f.lineSum && !f.codePrintSums.includes(f.printSum)) return false;
  return [f.printSum, Math.max(0, f.printSum - f.discount)].some((base) => {
    const satang = f.total - base - f.shipping;
    return satang >= 0 && satang <= MATCHING_SATANG_MAX;
  });
}
