// The adjustment values of preview and save requests. Only whole numbers within
// the ranges the editor's sliders send are taken; anything else is refused, so
// that no request can ask for minutes of work (a huge sharpen sigma, say).

import { isLayoutCode, type LayoutCode } from '../../core/geometry.ts';

const RANGES = {
  bri: [75, 125],
  sat: [0, 200],
  hue: [0, 200],
  con: [0, 2],
  sha: [0, 5],
} as const;

export type EditKey = keyof typeof RANGES;

/** The value of a key when it is a whole number within its range, else null. */
export function editValue(key: EditKey, text: string): number | null {
  if (!/^\d{1,3}$/.test(text)) return null;
  const n = Number(text);
  const [min, max] = RANGES[key];
  return n >= min && n <= max ? n : null;
}

/** A layout code of a preview: 2, 4, 8 or 16. */
export function layoutValue(text: string): LayoutCode | null {
  if (!/^\d{1,2}$/.test(text)) return null;
  const n = Number(text);
  return isLayoutCode(n) ? n : null;
}

/** A save's "p": 0 (no layout) or a layout code. */
export function saveLayoutValue(text: string): LayoutCode | 0 | null {
  return text === '0' ? 0 : layoutValue(text);
}
