// A decoded image in memory: 8-bit RGB samples, row by row from the top-left.
// Every image step works on these; files are only read and written by codec.ts.

export interface Raster {
  readonly width: number;
  readonly height: number;
  /** width × height × 3 samples, R, G, B. */
  readonly data: Uint8Array;
}

export function blank(width: number, height: number, fill = 0): Raster {
  const data = new Uint8Array(width * height * 3);
  if (fill !== 0) data.fill(fill);
  return { width, height, data };
}

export const WHITE = 255;
