// A JPEG round trip (encoded, then decoded again) of an image in bands of rows
// side by side, pixel for pixel the same as the whole image's. The encoder codes
// blocks of 16 rows (4:2:0) or 8 (4:4:4) each on its own, and the decoder's chroma
// upsampling reads one chroma row beyond a block: a band that starts and ends on a
// 16-row line, carrying 16 rows more on each side which are decoded and dropped,
// comes back as the same rows of the whole round trip. A large image goes through
// sharp on libuv's threads, a few bands at once; a small one through the codec's
// arithmetic (jpeg-arithmetic.ts) in the image workers.

import { blank, type Raster } from './raster.ts';

const BLOCK_ROWS = 16;
const CONTEXT_ROWS = 16;
/** Below this a round trip is quick enough whole. */
const BANDED_FROM_PIXELS = 1_000_000;
/** libuv's threads, on which sharp runs: more bands than these only wait. */
const AT_ONCE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

/** Rows `keep` of a round trip, made from rows `read` (the kept ones and their context). */
export interface RoundTripBand {
  keep: { from: number; to: number };
  read: { from: number; to: number };
}

const rows = (img: Raster, from: number, to: number): Raster => ({ width: img.width, height: to - from, data: img.data.subarray(from * img.width * 3, to * img.width * 3) });

/** Up to `most` bands of at least four blocks each. */
const bandCount = (img: Raster, most: number) => Math.max(1, Math.min(most, Math.floor(img.height / (4 * BLOCK_ROWS))));

const bandsOf = (img: Raster) => (img.width * img.height < BANDED_FROM_PIXELS ? 1 : bandCount(img, AT_ONCE));

/** Whether a round trip of this image goes through sharp in bands (a large image). */
export const goesInBands = (img: Raster): boolean => bandsOf(img) > 1;

/** The image's rows cut into up to `most` bands on 16-row lines, each with its context. */
export function roundTripBands(img: Raster, most: number): RoundTripBand[] {
  const n = bandCount(img, most);
  const cuts = Array.from({ length: n + 1 }, (_, i) => (i === n ? img.height : Math.round((i * img.height) / n / BLOCK_ROWS) * BLOCK_ROWS));
  return cuts.slice(0, -1).map((from, i) => {
    const to = cuts[i + 1]!;
    return { keep: { from, to }, read: { from: Math.max(0, from - CONTEXT_ROWS), to: Math.min(img.height, to + CONTEXT_ROWS) } };
  });
}

/** The rows a band's round trip reads. */
export const bandInput = (img: Raster, band: RoundTripBand): Raster => rows(img, band.read.from, band.read.to);

/** A band's kept rows, out of the round trip of its input, into `out`. */
export function keepBand(out: Raster, back: Raster, band: RoundTripBand): void {
  const stride = out.width * 3;
  out.data.set(back.data.subarray((band.keep.from - band.read.from) * stride, (band.keep.to - band.read.from) * stride), band.keep.from * stride);
}

/** `roundTrip` (encode and decode by sharp) of the image, in bands when that is worth it; the result in shared memory. */
export async function roundTripInBands(img: Raster, roundTrip: (part: Raster) => Promise<Raster>): Promise<Raster> {
  const bands = bandsOf(img);
  if (bands < 2) return roundTrip(img);
  const out = blank(img.width, img.height);
  await Promise.all(roundTripBands(img, bands).map(async (band) => keepBand(out, await roundTrip(bandInput(img, band)), band)));
  return out;
}
