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
  return made(width, height, fill, false);
}

/** A new image in shared memory; when `overwritten`, samples of an earlier image may be left for the caller to write over. */
function made(width: number, height: number, fill: number, overwritten: boolean): Raster {
  const bytes = width * height * 3;
  const kept = takeKept(bytes);
  const buffer = kept ?? new SharedArrayBuffer(bytes);
  const data = new Uint8Array(buffer, 0, bytes);
  if (fill !== 0 || (kept && !overwritten)) {
    // Four bytes at a time: filling shared memory byte by byte is some ten times slower.
    const words = bytes >> 2;
    new Uint32Array(buffer, 0, words).fill(fill * 0x01010101);
    data.fill(fill, words * 4);
  }
  return { width, height, data };
}

/**
 * Shared memory let go of, for the next images and blocks of its size: fresh
 * memory costs its page faults at first touch (for a photo some 40 ms, more than
 * copying a photo into memory already touched; for a thumbnail's blocks as much as
 * reading the file), every time, as the allocator hands blocks this large
 * straight back to the system. At most `KEEP_COUNT` pieces and `KEEP_BYTES` are
 * kept, and none once nothing has needed them for `KEEP_MS`, so an idle service
 * holds none.
 */
const kept: SharedArrayBuffer[] = [];
const KEEP_FROM_BYTES = 1 << 18;
const KEEP_COUNT = 16;
const KEEP_BYTES = 128 << 20;
const KEEP_MS = 2000;
let forget: ReturnType<typeof setTimeout> | undefined;
const gone = new WeakSet<Raster>();

/** A kept piece of at least `bytes` and not a quarter more, taken out of the kept ones. */
export function takeKept(bytes: number): SharedArrayBuffer | undefined {
  if (bytes < KEEP_FROM_BYTES) return undefined;
  const i = kept.findIndex((b) => b.byteLength >= bytes && b.byteLength <= bytes * 1.25);
  return i < 0 ? undefined : kept.splice(i, 1)[0];
}

/** Gives shared memory back for later use: only memory the caller alone holds, once every step on it is over; kept once however often given. */
export function keep(buffer: SharedArrayBuffer): void {
  if (buffer.byteLength < KEEP_FROM_BYTES || kept.includes(buffer)) return;
  if (kept.length < KEEP_COUNT && kept.reduce((n, b) => n + b.byteLength, buffer.byteLength) <= KEEP_BYTES)
    kept.push(buffer);
  clearTimeout(forget);
  forget = setTimeout(() => (kept.length = 0), KEEP_MS);
  forget.unref();
}

/**
 * Gives an image's memory back for later images: only for an image the caller
 * made with `blank` (or `shared`) and alone holds, once every step on it is over.
 * Letting go of the same image twice keeps its memory once.
 */
export function letGo(...imgs: Raster[]): void {
  for (const img of imgs) {
    const buffer = img.data.buffer;
    const whole = img.data.byteOffset === 0 && img.data.byteLength * 1.25 >= buffer.byteLength;
    if (gone.has(img) || !whole || !(buffer instanceof SharedArrayBuffer)) continue;
    gone.add(img);
    keep(buffer);
  }
}

/** The next step's image in place of the one before, whose memory then serves later images (when the step made a new one). */
export function instead(before: Raster, after: Raster): Raster {
  if (after !== before) letGo(before);
  return after;
}

export const WHITE = 255;

/** A value as the nearest 8-bit sample, clamped to 0 … 255. */
export const toSample = (v: number): number => (v <= 0 ? 0 : v >= 255 ? 255 : Math.floor(v + 0.5));

/** The same pixels in shared memory (a copy unless they are there already). */
export function shared(img: Raster): Raster {
  if (img.data.buffer instanceof SharedArrayBuffer) return img;
  const out = made(img.width, img.height, 0, true);
  out.data.set(img.data);
  return out;
}
