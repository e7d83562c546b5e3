// The iPhone's HEIC decoded tile by tile in the workers, its colours converted by
// our own matrix/TRC code, against ImageMagick's decode and colour conversion:
// equal within one level per channel on nearly every sample.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { magickReference } from '../../test/support/magick-reference.ts';
import { displayP3Profile, SAMPLE_PHOTOS, samplePhotosSkip } from '../../test/support/photos.ts';
import { builtInSrgbProfile } from './codec.ts';
import { decodeHeic } from './heic-decode.ts';
import { matrixTransform, readMatrixProfile } from './icc.ts';
import { ImageWork } from './images.ts';
import { decodeHeif, loadMagick } from './magick.ts';
import { MediaPool } from './pool.ts';
import type { Raster } from './raster.ts';

// The first load sets ImageMagick's limits for the whole file: a phone photo's.
await loadMagick(100_000_000);

function offByMoreThanOne(a: Raster, b: Raster): number {
  assert.deepEqual([a.width, a.height], [b.width, b.height]);
  let over = 0;
  for (let i = 0; i < a.data.length; i++) if (Math.abs(a.data[i]! - b.data[i]!) > 1) over++;
  return over / a.data.length;
}

const pool = new MediaPool(4);
after(() => pool.close());

test('an iPhone HEIC decoded by tiles side by side and turned equals ImageMagick decoding it whole', { skip: samplePhotosSkip }, async () => {
  const bytes = await readFile(join(SAMPLE_PHOTOS, 'iphone-portrait-display-p3.heic'));
  const ours = await decodeHeic(new ImageWork(pool, 100_000_000), bytes);
  const theirs = await decodeHeif(new Uint8Array(bytes), 100_000_000);
  assert.deepEqual([ours.width, ours.height], [3024, 4032]);
  assert.ok(offByMoreThanOne(ours, theirs) < 0.001);
});

test('colours from Display P3 to sRGB equal ImageMagick converting them, across the RGB cube', async () => {
  const levels = [...Array.from({ length: 29 }, (_, k) => k * 9), 255];
  const cube: Raster = { width: levels.length ** 2, height: levels.length, data: Uint8Array.from(levels.flatMap((r) => levels.flatMap((g) => levels.flatMap((b) => [r, g, b])))) };
  const [p3, srgb] = [new Uint8Array(await displayP3Profile()), new Uint8Array(await builtInSrgbProfile())];
  const ours = { ...cube, data: cube.data.slice() };
  matrixTransform(readMatrixProfile(p3), readMatrixProfile(srgb)).apply(ours.data, 0, ours.data.length);
  const theirs = await magickReference(cube, { op: 'convertProfile', from: p3, to: srgb });
  assert.ok(offByMoreThanOne(ours, theirs) < 0.001);
  assert.notDeepEqual(ours.data, cube.data);
});
