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

/** Columns named in `headers`; columns listed in `rightAligned` (numbers, money) align right. */
export function renderTable(headers: string[], rows: Cell[][], rightAligned: string[] = []): string {
  const cells = rows.map((r) => r.map((c) => oneLine(cellText(c))));
  const widths = headers.map((h, i) => Math.max(displayWidth(h), ...cells.map((r) => displayWidth(r[i] ?? ''))));
  const right = headers.map((h) => rightAligned.includes(h));
  const line = (r: string[]) =>
    r
      .map((c, i) => pad(c, widths[i]!, right[i]!))
      .join('  ')
      .trimEnd();
  return [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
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
