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

/** Tables fit a terminal of 80 columns unless the operator asks for one line a row (--wide). */
export const TABLE_COLUMNS = 80;
/** A column narrowed to fit keeps at least this many columns (or its header's, if wider). */
const NARROWEST = 6;
/** A word this wide or narrower (an order number, a tracking number, a status) is never broken. */
const WHOLE_WORD = 13;

let tableColumns = TABLE_COLUMNS;

/** The width tables are fitted to from now on: TABLE_COLUMNS, or Infinity for one line a row. */
export function fitTablesTo(columns: number): void {
  tableColumns = columns;
}

/**
 * Columns named in `headers`; columns listed in `rightAligned` (numbers, money)
 * align right. A table wider than the terminal has its widest columns narrowed,
 * text with spaces first (names, addresses, dates), then long words (device ids,
 * file names), numbers last, and their long cells wrapped within their column:
 * nothing is left out, and a row's lines stay together. Words of up to WHOLE_WORD
 * columns are never broken, so a table of many such columns may stay wider.
 */
export function renderTable(headers: string[], rows: Cell[][], rightAligned: string[] = []): string {
  const cells = rows.map((r) => headers.map((_, i) => oneLine(cellText(r[i]))));
  const natural = headers.map((h, i) => Math.max(displayWidth(h), ...cells.map((r) => displayWidth(r[i]!))));
  const right = headers.map((h) => rightAligned.includes(h));
  const tier = headers.map((_, i) => (right[i] ? 2 : cells.some((r) => r[i]!.includes(' ')) ? 0 : 1));
  const widths = fittedWidths(headers, natural, tier, tableColumns);
  const lines = (r: string[]) => {
    const wrapped = r.map((c, i) => wrapTo(c, widths[i]!));
    const height = Math.max(...wrapped.map((w) => w.length));
    return Array.from({ length: height }, (_, k) =>
      wrapped
        .map((w, i) => pad(w[k] ?? '', widths[i]!, right[i]!))
        .join('  ')
        .trimEnd(),
    );
  };
  return [...lines(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.flatMap(lines)].join('\n');
}

/** Column widths whose table, with two spaces between columns, fits `columns` where the narrowest allowed can. */
function fittedWidths(headers: string[], natural: number[], tier: number[], columns: number): number[] {
  const widths = [...natural];
  const least = headers.map((h, i) =>
    Math.min(natural[i]!, Math.max(tier[i] === 0 ? NARROWEST : WHOLE_WORD, displayWidth(h))),
  );
  let over = widths.reduce((a, b) => a + b, 2 * (widths.length - 1)) - columns;
  // Each tier in turn gives way, the widest of its columns each time, until the table fits.
  for (const giving of [0, 1, 2]) {
    while (over > 0) {
      let widest = -1;
      for (let i = 0; i < widths.length; i++) {
        if (tier[i] !== giving || widths[i]! <= least[i]!) continue;
        if (widest < 0 || widths[i]! > widths[widest]!) widest = i;
      }
      if (widest < 0) break;
      widths[widest]!--;
      over--;
    }
  }
  return widths;
}

/** The text in lines of at most `width` columns, broken after a space or a hyphen where one is near; whole characters only (a Thai mark stays with its letter). */
function wrapTo(text: string, width: number): string[] {
  if (displayWidth(text) <= width) return [text];
  const out: string[] = [];
  let line: string[] = [];
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const w = displayWidth(segment);
    if (used + w > width && line.length > 0) {
      // Back to the last space or hyphen in the line's second half, if any, and go on from there.
      let at = line.length;
      for (let k = line.length - 1; k >= Math.floor(line.length / 2); k--) {
        if (line[k] === ' ' || line[k] === '-') {
          at = k + 1;
          break;
        }
      }
      out.push(line.slice(0, at).join('').trimEnd());
      line = line.slice(at);
      used = displayWidth(line.join(''));
    }
    if (line.length === 0 && segment === ' ') continue;
    line.push(segment);
    used += w;
  }
  if (line.length > 0) out.push(line.join(''));
  return out;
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
