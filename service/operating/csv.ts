// CSV as spreadsheets and banks write it: fields split by a delimiter, a field in
// double quotes may hold the delimiter, line breaks and doubled quotes.

import { visible } from './visible-text.ts';

/** The records of a CSV text; each record keeps the line number it starts on. */
export function parseCsv(text: string, delimiter = ','): { line: number; fields: string[] }[] {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let i = 0;
  const endRecord = () => {
    fields.push(field);
    // Blank lines carry no record.
    if (!(fields.length === 1 && fields[0]!.trim() === '')) records.push({ line: start, fields });
    fields = [];
    field = '';
  };
  while (i < text.length) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        if (ch === '\n') line++;
        field += ch;
      }
      i++;
      continue;
    }
    if (ch === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (ch === delimiter) {
      fields.push(field);
      field = '';
    } else if (ch === '\r' || ch === '\n') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else {
      field += ch;
    }
    i++;
  }
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

/** An amount or count the console works out itself: a spreadsheet should read it as a number. */
export interface Figure {
  readonly figure: string;
}

export const figure = (text: string | null): Figure | null => (text === null ? null : { figure: text });

export type CsvCell = string | number | Figure | null | undefined;

/**
 * Text a spreadsheet would take for a formula ("=HYPERLINK(...)", "+1", "-1+1",
 * "@SUM"), made plain text by a leading apostrophe, as spreadsheets write it.
 */
function guardFormula(text: string): string {
  return /^[=+\-@\t\r\n]/.test(text) ? `'${text}` : text;
}

const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** A cell's text: text is guarded against formulas and shows control characters visibly. */
function cellText(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const text = typeof value === 'string' ? value : value.figure;
  // A figure that is no decimal number is stored text, and counts as text.
  if (typeof value === 'object' && DECIMAL.test(text)) return text;
  return visible(guardFormula(text));
}

/** One CSV field: quoted when it holds a delimiter, quote or line break. */
function csvField(value: CsvCell): string {
  const text = cellText(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: CsvCell[]): string {
  return values.map(csvField).join(',') + '\r\n';
}
