// Checks of what the operator types. Every reader either gives the value in the
// form the database holds or throws a OperatingError that says what was wrong.

import type { Satang } from '../../core/money.ts';

/** A refusal to act, with the reason the operator reads. */
export class OperatingError extends Error {}

const fail = (message: string): never => {
  throw new OperatingError(message);
};

/**
 * An amount of baht as typed or as a bank prints it: "85.17", "1,234.50",
 * "฿85.17", "85.17 บาท", "THB 85.17". At most two decimals: an amount is never rounded.
 */
export function readAmount(text: string, what = 'amount'): Satang {
  const s = amountOrNull(text);
  if (s === null)
    return fail(`${what} "${text}" is not an amount of baht with at most two decimals (like 85.17 or 1,234.50)`);
  return s;
}

/** The same reading, null when the text is no amount (a bank row, say). Negative amounts keep their sign. */
export function amountOrNull(text: string): Satang | null {
  let t = text
    .trim()
    .replace(/^(?:฿|THB)\s*/i, '')
    .replace(/\s*(?:บาท|THB|฿)$/i, '')
    .trim();
  let sign = 1;
  if (/^\(.*\)$/.test(t)) {
    sign = -1;
    t = t.slice(1, -1).trim();
  }
  if (t.startsWith('-') || t.startsWith('+')) {
    if (t.startsWith('-')) sign = -sign;
    t = t.slice(1).trim();
  }
  const m = /^(\d{1,3}(?:,\d{3})+|\d{1,13})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  const whole = Number(m[1]!.replace(/,/g, ''));
  const satang = whole * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(satang)) return null;
  return satang === 0 ? 0 : sign * satang;
}

export function readWhole(text: string, what: string, min: number, max: number): number {
  if (!/^\d{1,12}$/.test(text.trim())) return fail(`${what} "${text}" is not a whole number`);
  const n = Number(text.trim());
  if (n < min || n > max) return fail(`${what} must be from ${min} to ${max}, not ${n}`);
  return n;
}

/** A percentage from 0 to 100 with at most two decimals, as decimal text "12.50". */
export function readPercent(text: string, what = 'percent'): string {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text.trim().replace(/%$/, ''));
  if (!m) return fail(`${what} "${text}" is not a percentage with at most two decimals`);
  const hundredths = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (hundredths > 10000) return fail(`${what} must be at most 100, not ${text}`);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A Bangkok date-time typed as YYYY-MM-DD, YYYY-MM-DD HH:MM or YYYY-MM-DD HH:MM:SS,
 * as "YYYY-MM-DD HH:MM:SS". A bare date means its first second, or with `endOfDay`
 * its last, so that "--until 2026-12-31" keeps the 31st.
 */
export function readDateTime(text: string, what: string, endOfDay = false): string {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return fail(`${what} "${text}" is not a date (YYYY-MM-DD) or a date and time (YYYY-MM-DD HH:MM)`);
  const [, y, mo, d, h, mi, s] = m;
  const time = h === undefined ? (endOfDay ? '23:59:59' : '00:00:00') : `${h}:${mi}:${s ?? (endOfDay ? '59' : '00')}`;
  const out = `${y}-${mo}-${d} ${time}`;
  if (!isCalendarDateTime(out)) return fail(`${what} "${text}" is not a date and time of the calendar`);
  return out;
}

/** Whether "YYYY-MM-DD HH:MM:SS" names a real moment (no 31 April, no 24:00). */
export function isCalendarDateTime(dt: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(dt);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
}

/** Text for a column: not blank, no control characters, at most `max` characters. */
export function readText(text: string, what: string, max: number): string {
  const t = text.trim();
  if (t === '') return fail(`${what} must not be empty`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses
  if (/[\u0000-\u001f\u007f]/.test(t)) return fail(`${what} must be one line without control characters`);
  if ([...t].length > max) return fail(`${what} is longer than ${max} characters`);
  return t;
}

/** An order number: 13 hexadecimal characters (typed in either case). */
export function readOrderNo(text: string): string {
  const t = text.trim();
  if (!/^[0-9A-Fa-f]{13}$/.test(t)) return fail(`"${text}" is not an order number (13 hexadecimal characters)`);
  return t.toUpperCase();
}
