// The service clock, always read in Asia/Bangkok (UTC+7 all year, no daylight saving).

const BANGKOK_OFFSET_MS = 7 * 60 * 60 * 1000;

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

/** One reading of the clock, in the forms the service writes. */
export interface Moment {
  /** YYYY-MM-DD HH:MM:SS */
  readonly dateTime: string;
  /** YYYYMMDD, the date part of a photo stem */
  readonly ymd: string;
  /** YYYY-MM, the monthly folder of the upload store */
  readonly ym: string;
  readonly epochMs: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function bangkok(at: Date): Moment {
  const t = new Date(at.getTime() + BANGKOK_OFFSET_MS);
  const y = pad(t.getUTCFullYear(), 4);
  const mo = pad(t.getUTCMonth() + 1);
  const d = pad(t.getUTCDate());
  return {
    dateTime: `${y}-${mo}-${d} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`,
    ymd: `${y}${mo}${d}`,
    ym: `${y}-${mo}`,
    epochMs: at.getTime(),
  };
}

/** The instant of a Bangkok date-time "YYYY-MM-DD HH:MM:SS". */
export function fromBangkok(dateTime: string): Date {
  return new Date(Date.parse(dateTime.replace(' ', 'T') + 'Z') - BANGKOK_OFFSET_MS);
}

/** A date-time "YYYY-MM-DD HH:MM:SS" moved by some seconds, in the same form. */
export function shiftDateTime(dateTime: string, seconds: number): string {
  return bangkok(new Date(fromBangkok(dateTime).getTime() + seconds * 1000)).dateTime;
}

/** A stored date-time (YYYY-MM-DD HH:MM:SS) cut to minutes, as two lists show it. */
export function toMinutes(dateTime: string | null): string | null {
  return dateTime === null ? null : dateTime.slice(0, 16);
}
