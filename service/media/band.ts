// A band of an image's rows: what one thread of the image pool does of a
// whole-image step.

import type { Raster } from './raster.ts';

/** Rows from..to of an image. */
export interface Band {
  from: number;
  to: number;
}

/** The rows of `band`, or all of the image's. */
export const rowsOf = (img: Raster, band?: Band): Band => band ?? { from: 0, to: img.height };
