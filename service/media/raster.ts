// A decoded image in memory: 8-bit RGB samples, row by row from the top-left.
// Every image step works on these; files are only read and written by codec.ts.

export interface Raster {
  readonly width: number;
  readonly height: number;
  /** width × height × 3 samples, R, G, B. */
  readonly data: Uint8Array;
}

/** A new image; its samples are shared memory, so worker threads work on them in place. */
export function blank(width: number, height: number, fill = 0): Raster {
  const buffer = new SharedArrayBuffer(width * height * 3);
  const data = new Uint8Array(buffer);
  if (fill !== 0) {
    // Four bytes at a time: filling shared memory byte by byte is some ten times slower.
    const words = buffer.byteLength >> 2;
    new Uint32Array(buffer, 0, words).fill(fill * 0x01010101);
    data.fill(fill, words * 4);
  }
  return { width, height, data };
}

export const WHITE = 255;

/** A value as the nearest 8-bit sample, clamped to 0 … 255. */
export const toSample = (v: number): number => (v <= 0 ? 0 : v >= 255 ? 255 : Math.floor(v + 0.5));

/** The same pixels in shared memory (a copy unless they are there already). */
export function shared(img: Raster): Raster {
  if (img.data.buffer instanceof SharedArrayBuffer) return img;
  const out = blank(img.width, img.height);
  out.data.set(img.data);
  return out;
}
