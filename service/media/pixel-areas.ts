// Where the image steps cut and place pixels, in whole pixels from the top-left.
// Callers work out the numbers; media only cuts and places what it is given.

import type { Raster } from './raster.ts';

/** The top-left corners of copies of one image: each x with each y. */
export interface Corners {
  readonly xs: readonly number[];
  readonly ys: readonly number[];
}

/** Copies of one image on a white canvas: the canvas size and the copies' corners. */
export interface CopyGrid extends Corners {
  readonly width: number;
  readonly height: number;
}

/** Row `row` of a copy (its RGB samples) at every corner on the canvas; what falls outside it is left out. */
export function placeRow(canvas: Raster, rgb: Uint8Array, at: Corners, row: number): void {
  for (const y of at.ys) {
    const ty = y + row;
    if (ty < 0 || ty >= canvas.height) continue;
    for (const x of at.xs) {
      const skip = Math.max(0, -x);
      const count = Math.min(rgb.length / 3 - skip, canvas.width - x - skip);
      if (count > 0) canvas.data.set(rgb.subarray(skip * 3, (skip + count) * 3), (ty * canvas.width + x + skip) * 3);
    }
  }
}

/** A whole copy at every corner on the canvas; its pixels replace the canvas's. */
export function placeCopy(canvas: Raster, copy: Raster, at: Corners): void {
  const rowBytes = copy.width * 3;
  for (let row = 0; row < copy.height; row++)
    placeRow(canvas, copy.data.subarray(row * rowBytes, (row + 1) * rowBytes), at, row);
}
