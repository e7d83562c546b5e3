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
  const spare = takeSpareBuffer(bytes);
  const buffer = spare ?? new SharedArrayBuffer(bytes);
  const data = new Uint8Array(buffer, 0, bytes);
  if (fill !== 0 || (spare && !overwritten)) {
    // Four bytes at a time: filling shared memory byte by byte is some ten times slower.
    const words = bytes >> 2;
    new Uint32Array(buffer, 0, words).fill(fill * 0x01010101);
    data.fill(fill, words * 4);
  }
  return { width, height, data };
}

/**
 * Spare shared memory of released images, for the next images of its size: fresh
 * memory costs its page faults at first touch (for a photo some 40 ms), every
 * time, as the allocator hands blocks this large straight back to the system;
 * the bench shows some 10 % of a 12 MP upload's wall and CPU time saved. At most
 * `SPARE_COUNT` buffers and `SPARE_BYTES` are kept, and none once nothing has
 * needed them for `SPARE_MS`, so an idle service holds none.
 */
const spareBuffers: SharedArrayBuffer[] = [];
const SPARE_FROM_BYTES = 1 << 18;
const SPARE_COUNT = 16;
const SPARE_BYTES = 128 << 20;
const SPARE_MS = 2000;
let dropSpares: ReturnType<typeof setTimeout> | undefined;
const released = new WeakSet<Raster>();

/** A spare buffer of at least `bytes` and not a quarter more, taken out of the spares. */
function takeSpareBuffer(bytes: number): SharedArrayBuffer | undefined {
  if (bytes < SPARE_FROM_BYTES) return undefined;
  const i = spareBuffers.findIndex((b) => b.byteLength >= bytes && b.byteLength <= bytes * 1.25);
  return i < 0 ? undefined : spareBuffers.splice(i, 1)[0];
}

function addSpareBuffer(buffer: SharedArrayBuffer): void {
  if (buffer.byteLength < SPARE_FROM_BYTES || spareBuffers.includes(buffer)) return;
  if (
    spareBuffers.length < SPARE_COUNT &&
    spareBuffers.reduce((n, b) => n + b.byteLength, buffer.byteLength) <= SPARE_BYTES
  )
    spareBuffers.push(buffer);
  clearTimeout(dropSpares);
  dropSpares = setTimeout(() => {
    spareBuffers.length = 0;
  }, SPARE_MS);
  dropSpares.unref();
}

/**
 * Gives images' memory back for later images: only for an image the caller
 * made with `blank` (or `shared`) and alone holds, once every step on it is over.
 * Releasing the same image twice spares its memory once.
 */
export function releaseImages(...imgs: Raster[]): void {
  for (const img of imgs) {
    const buffer = img.data.buffer;
    const whole = img.data.byteOffset === 0 && img.data.byteLength * 1.25 >= buffer.byteLength;
    if (released.has(img) || !whole || !(buffer instanceof SharedArrayBuffer)) continue;
    released.add(img);
    addSpareBuffer(buffer);
  }
}

/** The step's result; the image before it is released when the step made a new one. */
export function releaseIfReplaced(before: Raster, after: Raster): Raster {
  if (after !== before) releaseImages(before);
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
