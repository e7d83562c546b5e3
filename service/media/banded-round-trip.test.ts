// A round trip in bands of rows equals the whole image's, sample for sample, and
// so the pixels a reader of the written file gets.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { busyPhoto } from '../../test/support/photos.ts';
import { decodeJpeg, encodeJpeg } from './codec.ts';
import type { ChromaSampling } from './jpeg-header.ts';
import { gdJpeg, ImageWork, magickJpeg } from './images.ts';
import { roundTripInBands } from './banded-round-trip.ts';
import { MediaPool } from './pool.ts';
import type { Raster } from './raster.ts';

// Holds the banded round trip and the encode-with-read-back of ImageWork to exact equality with
// plain decodes of generated photos. The first test also counts its callback's calls, so that an
// image that quietly went whole cannot pass for a banded one.
test('a JPEG round trip in bands of rows equals the whole one, whatever the sampling, quality or height', async () => {
  // Each has over 1,000,000 pixels, the size from which bands are used. Heights 997 and 1001 end
  // in a partial block, 1040 is 65 × 16. With four bands, 997 rows are cut at 256, 496 and 752.
  const cases: [number, number, number, ChromaSampling][] = [
    [1203, 997, 75, '4:2:0'],
    [1000, 1040, 100, '4:2:0'],
    [1100, 1001, 92, '4:4:4'],
  ];
  for (const [width, height, quality, chroma] of cases) {
    const img = await decodeJpeg(await busyPhoto(width, height), 1e8);
    let parts = 0;
    const roundTrip = async (part: Raster) => {
      parts++;
      return decodeJpeg(await encodeJpeg(part, quality, chroma, false), 1e8);
    };
    const whole = await roundTrip(img);
    // The whole trip has already counted 1; kept, it would let a single part pass the check below.
    parts = 0;
    const banded = await roundTripInBands(img, roundTrip);
    assert.ok(parts > 1, `${width} x ${height} went in ${parts} part`);
    assert.deepEqual(banded.data, whole.data, `${width} x ${height} at ${quality} ${chroma}`);
  }
});

test('a large image encoded and read back beside it gives the pixels of its file as written', async () => {
  const work = new ImageWork(new MediaPool(1), 1e8);
  const img = await decodeJpeg(await busyPhoto(1203, 997), 1e8);
  for (const settings of [gdJpeg(90), magickJpeg({ quality: 92, chroma: '4:4:4' })]) {
    const { bytes, readBack } = await work.encodeAndReadBack(img, settings);
    assert.deepEqual(readBack.data, (await decodeJpeg(bytes, 1e8)).data);
  }
});
