// Money: Thai baht held as whole satang (hundredths), so sums stay exact; written
// as decimal text with two decimals ("40.00"), the form the money columns hold on
// both databases. Rounding is to the nearest satang, halves away from zero.

/** An amount of baht as a whole number of satang. */
export type Satang = number;

/** Whole baht as satang. */
export const baht = (whole: number): Satang => whole * 100;

const DECIMAL = /^(-?)(\d{1,13})(?:\.(\d+))?$/;

/**
 * Decimal text ("40", "3.5", "1234.50", "-2.00") as satang, rounded to the nearest
 * satang; null for anything else (empty text, exponents, separators, blanks).
 */
export function parseBaht(text: string): Satang | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, whole = '0', fraction = ''] = m;
  const digits = fraction.padEnd(3, '0');
  let satang = Number(whole) * 100 + Number(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) satang += 1;
  return sign === '-' && satang !== 0 ? -satang : satang;
}

/** A stored amount: an empty or missing value counts as 0; a value that is no amount throws. */
export function storedBaht(value: string | null | undefined): Satang {
  if (value === null || value === undefined || value === '') return 0;
  const s = parseBaht(value);
  if (s === null) throw new Error(`not an amount of baht: ${JSON.stringify(value)}`);
  return s;
}

/** "1234.50": two decimals, no separators (the stored form). */
export function formatBaht(s: Satang): string {
  if (!Number.isSafeInteger(s)) throw new Error(`not a whole number of satang: ${s}`);
  const abs = Math.abs(s);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return s < 0 ? '-' + text : text;
}

/** "1,234.50": two decimals and a comma before every group of three digits. */
export function formatBahtGrouped(s: Satang): string {
  const [whole = '', fraction = ''] = formatBaht(s).split('.');
  return `${groupThousands(whole)}.${fraction}`;
}

/** A whole number with a comma before every group of three digits: 1250 as "1,250". */
export function groupThousands(n: number | string): string {
  const text = String(n);
  const sign = text.startsWith('-') ? '-' : '';
  return sign + text.slice(sign.length).replace(/\B(?=(\d{3})+$)/g, ',');
}

/** A stored amount as an answer writes it: two decimals; null stays null, other text as stored. */
export function bahtText(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const s = parseBaht(value);
  return s === null ? value : formatBaht(s);
}

export function sumBaht(values: Iterable<Satang>): Satang {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

/**
 * `percent` per cent of an amount, rounded to the nearest satang. The percentage is
 * decimal text ("10", "12.5"); exact for any number of decimals.
 */
export function percentOf(s: Satang, percent: string): Satang {
  const m = DECIMAL.exec(percent);
  if (!m) throw new Error(`not a percentage: ${JSON.stringify(percent)}`);
  const [, sign, whole = '0', fraction = ''] = m;
  const scale = 10n ** BigInt(fraction.length);
  const numerator = BigInt(s) * BigInt(whole + fraction) * (sign === '-' ? -1n : 1n);
  const denominator = 100n * scale;
  return Number(divideRounded(numerator, denominator));
}

/** Integer division rounded to the nearest, halves away from zero. */
function divideRounded(n: bigint, d: bigint): bigint {
  const negative = n < 0n;
  const abs = negative ? -n : n;
  const q = (abs * 2n + d) / (2n * d);
  return negative ? -q : q;
}

/** What an order's amount to pay is made of, besides its matching satang. */
export interface AmountParts {
  /** The sum of the order's line prices. */
  lineSum: Satang;
  /** A promotion code's discount on the lines. */
  discount: Satang;
  shipping: Satang;
}

/** The amount to pay before its matching satang: the lines less the discount (never below 0), plus shipping. */
export function amountBeforeSatang(p: AmountParts): Satang {
  return Math.max(0, p.lineSum - p.discount) + p.shipping;
}

/** The matching satang of an amount to pay: what it adds to its lines, discount and shipping. */
export function matchingSatangOf(total: Satang, p: AmountParts): Satang {
  return total - amountBeforeSatang(p);
}
