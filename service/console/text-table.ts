// Plain-text tables for a terminal. Thai vowel and tone marks sit above or below
// their consonant and take no column, so widths count them as zero; an emoji
// takes two, however many code points make it. Every cell is shown through
// visible-text.ts, so that widths are those of what the terminal shows.

import { oneLine, visibleLines } from '../operating/visible-text.ts';

const ZERO_WIDTH = /[\p{Mn}\p{Me}\u200b-\u200d\ufeff]/u;
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;
const EMOJI = /\p{Emoji_Presentation}|\p{Extended_Pictographic}\ufe0f/u;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function displayWidth(text: string): number {
  let width = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (EMOJI.test(segment)) width += 2;
    else for (const ch of segment) width += ZERO_WIDTH.test(ch) ? 0 : WIDE.test(ch) ? 2 : 1;
  }
  return width;
}

function pad(text: string, width: number, right: boolean): string {
  const fill = ' '.repeat(Math.max(0, width - displayWidth(text)));
  return right ? fill + text : text + fill;
}

export type Cell = string | number | null | undefined;

const cellText = (c: Cell): string => (c === null || c === undefined ? '' : String(c));

/** Tables fit a terminal of 80 columns unless the operator asks for them whole (--wide). */
export const TABLE_COLUMNS = 80;
const CUT = '…';
/** A column cut to fit keeps at least this many columns (or its header, if wider). */
const NARROWEST = 6;

let tableColumns = TABLE_COLUMNS;

/** The width tables are fitted to from now on: TABLE_COLUMNS, or Infinity to keep every cell whole. */
export function fitTablesTo(columns: number): void {
  tableColumns = columns;
}

/**
 * Columns named in `headers`; columns listed in `rightAligned` (numbers, money)
 * align right. A table wider than the terminal has its widest columns narrowed,
 * text before numbers, and their long cells cut with "…"; a line under it says so.
 */
export function renderTable(headers: string[], rows: Cell[][], rightAligned: string[] = []): string {
  const cells = rows.map((r) => r.map((c) => oneLine(cellText(c))));
  const natural = headers.map((h, i) => Math.max(displayWidth(h), ...cells.map((r) => displayWidth(r[i] ?? ''))));
  const right = headers.map((h) => rightAligned.includes(h));
  const widths = fittedWidths(headers, natural, right, tableColumns);
  const cut = widths.some((w, i) => w < natural[i]!);
  const line = (r: string[]) =>
    r
      .map((c, i) => pad(cutTo(c, widths[i]!), widths[i]!, right[i]!))
      .join('  ')
      .trimEnd();
  const table = [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)];
  if (cut)
    table.push(`(cells marked ${CUT} are cut to fit ${tableColumns} columns; --wide or --json shows them whole)`);
  return table.join('\n');
}

/** Column widths whose table, with two spaces between columns, fits `columns` where the narrowest allowed can. */
function fittedWidths(headers: string[], natural: number[], right: boolean[], columns: number): number[] {
  const widths = [...natural];
  const least = headers.map((h, i) => Math.min(natural[i]!, Math.max(NARROWEST, displayWidth(h))));
  let over = widths.reduce((a, b) => a + b, 2 * (widths.length - 1)) - columns;
  // Text columns give way first, and the widest of them each time; numbers only when text alone cannot.
  for (const numbers of [false, true]) {
    while (over > 0) {
      let widest = -1;
      for (let i = 0; i < widths.length; i++) {
        if (right[i] !== numbers || widths[i]! <= least[i]!) continue;
        if (widest < 0 || widths[i]! > widths[widest]!) widest = i;
      }
      if (widest < 0) break;
      widths[widest]!--;
      over--;
    }
  }
  return widths;
}

/** The text cut to `width` columns, its last column then "…"; whole characters only (a Thai mark stays with its letter). */
function cutTo(text: string, width: number): string {
  if (displayWidth(text) <= width) return text;
  let kept = '';
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const w = displayWidth(segment);
    if (used + w > width - 1) break;
    kept += segment;
    used += w;
  }
  return kept + CUT;
}

/** "key: value" lines with the values lined up; a field named in `multiLine` goes on under its value. */
export function renderFields(fields: [string, Cell][], multiLine: string[] = []): string {
  const width = Math.max(...fields.map(([k]) => displayWidth(k)));
  const indent = ' '.repeat(width + 2);
  return fields
    .map(([k, v]) => {
      const lines = multiLine.includes(k) ? visibleLines(cellText(v)) : [oneLine(cellText(v))];
      return `${pad(k + ':', width + 1, false)} ${lines.join(`\n${indent}`)}`;
    })
    .join('\n');
}
