// Reading a bank statement exported as CSV: the incoming transfers, each with its
// time, amount and reference, and the rows that could not be read. Nothing here
// touches the database.

import { countAlike, normalReference, statementRowKey } from '../db/statement-row-key.ts';
import { parseCsv } from './csv.ts';
import { amountOrNull, OperatingError, isCalendarDateTime } from './input.ts';
import { formatBaht, type Satang } from '../../core/money.ts';

/** Column names of the statement; the defaults are those of a common Thai bank export. */
export interface StatementColumns {
  date: string;
  /** Time of day; a statement without it is matched by date alone. */
  time: string;
  /** Incoming amount; rows without one (withdrawals) are passed over. */
  amount: string;
  reference: string;
}

export const defaultColumns: StatementColumns = { date: 'Date', time: 'Time', amount: 'Deposit', reference: 'Details' };

export interface Transfer {
  /** Line of the file the row starts on. */
  line: number;
  /** "YYYY-MM-DD HH:MM:SS", the last second the statement's precision allows. */
  at: string;
  /** "YYYY-MM-DD": the transfer's day, as every export gives it. */
  day: string;
  /** The date and time as the file has them. */
  when: string;
  amount: Satang;
  reference: string;
  /**
   * The row's identity (db/statement-row-key.ts): its day, amount and reference, and
   * its count among the day's rows alike, earliest first. The time of day is left
   * out, so that every export of the row gives it the same key: with seconds or
   * without, with a time column or without one.
   */
  key: string;
}

export interface Statement {
  transfers: Transfer[];
  /** Rows without an incoming amount. */
  passedOver: number;
  unreadable: { line: number; reason: string }[];
  /** Columns the file lacks that the reading could do without. */
  notes: string[];
}

/** The text of a statement file; a file that is not valid in the encoding is refused. */
export function decodeStatement(bytes: Uint8Array, encoding = 'utf-8'): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding, { fatal: true });
  } catch {
    throw new OperatingError(`unknown encoding "${encoding}" (utf-8, or windows-874 for a Thai TIS-620 file)`);
  }
  try {
    return decoder.decode(bytes).replace(/^\ufeff/, '');
  } catch {
    throw new OperatingError(
      `the statement is not valid ${encoding} text; a Thai file in TIS-620 reads with --encoding windows-874`,
    );
  }
}

/**
 * The transfers of a statement. `explicit` names the columns the operator chose; a
 * default time or reference column that the file lacks is done without, a chosen one is required.
 */
export function readStatement(
  text: string,
  columns: StatementColumns,
  explicit: Partial<Record<keyof StatementColumns, boolean>> = {},
  delimiter = ',',
): Statement {
  const reading = statementReading(text, columns, explicit, delimiter);
  let step = reading.next();
  while (!step.done) step = reading.next();
  return step.value;
}

/** `readStatement` for a process that serves requests meanwhile: it gives way between rows (give-way.ts). */
export async function readStatementGivingWay(
  text: string,
  columns: StatementColumns,
  explicit: Partial<Record<keyof StatementColumns, boolean>>,
  delimiter: string,
  giveWay: () => Promise<void>,
): Promise<Statement> {
  const reading = statementReading(text, columns, explicit, delimiter);
  let step = reading.next();
  while (!step.done) {
    await giveWay();
    step = reading.next();
  }
  return step.value;
}

/** The reading of a statement, a row at a time: it pauses after each. */
function* statementReading(
  text: string,
  columns: StatementColumns,
  explicit: Partial<Record<keyof StatementColumns, boolean>>,
  delimiter: string,
): Generator<void, Statement> {
  const records = parseCsv(text, delimiter);
  const norm = (s: string) => s.trim().toLowerCase();
  // Exports often open with a few lines on the account and the period before the header.
  const headerIndex = records.findIndex((r) => {
    const names = r.fields.map(norm);
    return names.includes(norm(columns.date)) && names.includes(norm(columns.amount));
  });
  if (headerIndex < 0) {
    const first = records[0]?.fields.map((f) => `"${f.trim()}"`).join(', ') ?? 'nothing';
    throw new OperatingError(
      `no header line with the columns "${columns.date}" and "${columns.amount}" (the file begins with ${first}); name the columns with --date-column and --amount-column`,
    );
  }
  const header = records[headerIndex]!.fields.map(norm);
  const index = (name: string) => header.indexOf(norm(name));
  const notes: string[] = [];
  const optional = (key: 'time' | 'reference'): number => {
    const i = index(columns[key]);
    if (i < 0 && explicit[key]) throw new OperatingError(`the statement has no column "${columns[key]}"`);
    if (i < 0)
      notes.push(
        `no column "${columns[key]}": ${key === 'time' ? 'transfers are dated by day only' : 'transfers carry no reference'}`,
      );
    return i;
  };
  const dateAt = index(columns.date);
  const amountAt = index(columns.amount);
  const timeAt = optional('time');
  const referenceAt = optional('reference');

  const read: Omit<Transfer, 'key'>[] = [];
  const unreadable: Statement['unreadable'] = [];
  let passedOver = 0;
  for (const { line, fields } of records.slice(headerIndex + 1)) {
    yield;
    const cell = (i: number) => (i < 0 ? '' : (fields[i] ?? '').trim());
    const amountText = cell(amountAt);
    if (amountText === '' || amountText === '-') {
      passedOver++;
      continue;
    }
    const amount = amountOrNull(amountText);
    if (amount === null) {
      unreadable.push({ line, reason: `"${amountText}" is not an amount` });
      continue;
    }
    if (amount <= 0) {
      passedOver++;
      continue;
    }
    const when = [cell(dateAt), cell(timeAt)].filter((s) => s !== '').join(' ');
    const at = statementTime(cell(dateAt), cell(timeAt));
    if (at === null) {
      unreadable.push({
        line,
        reason: `"${when}" is not a date (DD/MM/YYYY or YYYY-MM-DD, with an optional time HH:MM)`,
      });
      continue;
    }
    read.push({ line, at, day: at.slice(0, 10), when, amount, reference: normalReference(cell(referenceAt)) });
  }
  return { transfers: yield* withKeys(read, dayOrder(read)), passedOver, unreadable, notes };
}

/**
 * The rows with their keys, in the file's order. Rows alike (day, amount and
 * reference) are two transfers, counted earliest first: by their time, else by
 * their place in a file that runs oldest first or newest first.
 */
function* withKeys(rows: Omit<Transfer, 'key'>[], newestFirst: boolean): Generator<void, Transfer[]> {
  const place = (r: Omit<Transfer, 'key'>) => (newestFirst ? -r.line : r.line);
  const earliest = [...rows].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : place(a) - place(b)));
  yield;
  const alike = (r: Omit<Transfer, 'key'>) => `${r.day}|${r.amount}|${r.reference}`;
  const nth = countAlike(earliest, alike);
  const keys = new Map<Omit<Transfer, 'key'>, string>();
  for (const [i, r] of earliest.entries()) {
    keys.set(r, statementRowKey(r.day, formatBaht(r.amount), r.reference, nth[i]!));
    yield;
  }
  return rows.map((r) => ({ ...r, key: keys.get(r)! }));
}

/** Whether a file lists its rows newest first: its last day comes before its first. */
function dayOrder(rows: Omit<Transfer, 'key'>[]): boolean {
  const first = rows[0]?.day ?? '';
  const last = rows[rows.length - 1]?.day ?? '';
  return last < first;
}

/**
 * A statement's date and time as "YYYY-MM-DD HH:MM:SS", taking the last second the
 * text allows (a transfer dated 23/12/2026 may have come at any time that day).
 * Dates are day first (DD/MM/YYYY) or ISO (YYYY-MM-DD); a year from 2400 on, or of
 * two digits, is of the Buddhist era, as Thai banks print it. The time may also
 * stand after the date in the date column. Null when the text is no date.
 */
export function statementTime(dateText: string, timeText = ''): string | null {
  let date = dateText.trim();
  let time = timeText.trim();
  const both = /^(\S+)[ T]+(\d{1,2}[:.]\d{2}(?:[:.]\d{2})?)(?:\s*น\.)?$/.exec(date);
  if (both && time === '') {
    date = both[1]!;
    time = both[2]!;
  }
  let y: number, mo: number, d: number;
  const iso = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(date);
  const dayFirst = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})$/.exec(date);
  if (iso) [y, mo, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (dayFirst) [d, mo, y] = [Number(dayFirst[1]), Number(dayFirst[2]), Number(dayFirst[3])];
  else return null;
  if (y < 100) y += 2500;
  if (y >= 2400) y -= 543;
  let hms = '23:59:59';
  if (time !== '') {
    const t = /^(\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?(?:\s*น\.)?$/.exec(time);
    if (!t) return null;
    hms = `${t[1]!.padStart(2, '0')}:${t[2]}:${t[3] ?? '59'}`;
  }
  const out = `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')} ${hms}`;
  return isCalendarDateTime(out) ? out : null;
}
