// A JPEG round trip (encoded, then decoded again) of a large image in bands of
// rows side by side, pixel for pixel the same as the whole image's. The encoder
// codes blocks of 16 rows (4:2:0) or 8 (4:4:4) each on its own, and the decoder's
// chroma upsampling reads one chroma row beyond a block: a band that starts and
// ends on a 16-row line, carrying 16 rows more on each side which are decoded and
// dropped, comes back as the same rows of the whole round trip. Encoding and
// decoding run on libuv's threads, a few at once.

import { blank, type Raster, shared } from './raster.ts';

const BLOCK_ROWS = 16;
const CONTEXT_ROWS = 16;
/** Below this a round trip is quick enough whole. */
const BANDED_FROM_PIXELS = 1_000_000;
/** libuv's threads, on which sharp runs: more bands than these only wait. */
const AT_ONCE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

const rows = (img: Raster, from: number, to: number): Raster => ({
  width: img.width,
  height: to - from,
  data: img.data.subarray(from * img.width * 3, to * img.width * 3),
});

const bandsOf = (img: Raster) =>
  img.width * img.height < BANDED_FROM_PIXELS
    ? 1
    : Math.max(1, Math.min(AT_ONCE, Math.floor(img.height / (4 * BLOCK_ROWS))));

/** Whether a round trip of this image goes in bands. */
export const goesInBands = (img: Raster): boolean => bandsOf(img) > 1;

/**
 * `roundTrip` (encode and decode) of the image, in bands when that is worth it; the
 * result in shared memory. The bands' own results are copied into it once, so they
 * need not be shared themselves.
 */
export async function roundTripInBands(img: Raster, roundTrip: (part: Raster) => Promise<Raster>): Promise<Raster> {
  const bands = bandsOf(img);
  if (bands < 2) return shared(await roundTrip(img));
  const out = blank(img.width, img.height);
  const stride = img.width * 3;
  const cuts = Array.from({ length: bands + 1 }, (_, i) =>
    i === bands ? img.height : Math.round((i * img.height) / bands / BLOCK_ROWS) * BLOCK_ROWS,
  );
  await Promise.all(
    cuts.slice(0, -1).map(async (from, i) => {
      const to = cuts[i + 1]!;
      const top = Math.max(0, from - CONTEXT_ROWS);
      const back = await roundTrip(rows(img, top, Math.min(img.height, to + CONTEXT_ROWS)));
      out.data.set(back.data.subarray((from - top) * stride, (to - top) * stride), from * stride);
    }),
  );
  return out;
}
