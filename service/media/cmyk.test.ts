// CMYK photos brought to sRGB as ImageMagick brings them: by the file's own
// profile when it has one, else by ImageMagick's plain conversion, held against
// magick-wasm reading the same file. libvips would take a CMYK profile of its own
// for a file without one: a saturated orange lost some 14 levels of red.

import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { magickReadJpeg } from '../../test/support/magick-reference.ts';
import { builtInSrgbProfile, inspectPhoto } from './codec.ts';
import { ImageWork } from './images.ts';
import { MediaPool } from './pool.ts';
import type { Raster } from './raster.ts';

/** Patches of 24 × 24: a saturated orange among primaries, skin, grey, white and black. */
const COLOURS = [
  [255, 102, 0],
  [0, 128, 255],
  [40, 200, 60],
  [200, 30, 120],
  [250, 220, 10],
  [224, 172, 140],
  [128, 128, 128],
  [255, 255, 255],
  [0, 0, 0],
];
const PATCH = 24;

function patches(): Buffer {
  const [w, h] = [PATCH * COLOURS.length, PATCH * 2];
  const rgb = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgb.set(COLOURS[Math.floor(x / PATCH)]!, (y * w + x) * 3);
  return rgb;
}

/** The largest difference of one channel between two images of the same size. */
function largestDifference(a: Raster, b: Raster): number {
  assert.deepEqual([a.width, a.height], [b.width, b.height]);
  let most = 0;
  for (let i = 0; i < a.data.length; i++) most = Math.max(most, Math.abs(a.data[i]! - b.data[i]!));
  return most;
}

const at = (img: Raster, patch: number) => [
  ...img.data.subarray((PATCH * img.width + patch * PATCH + 12) * 3).slice(0, 3),
];

describe('CMYK photos, converted as ImageMagick converts them', () => {
  const pool = new MediaPool(4);
  const work = new ImageWork(pool, 100_000_000);
  let dir: string;
  let srgb: Uint8Array;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'photo-cmyk-'));
    srgb = new Uint8Array(await builtInSrgbProfile());
  });
  after(async () => {
    await pool.close();
    await rm(dir, { recursive: true, force: true });
  });

  // sharp writes both: RGB to CMYK by libvips's CMYK profile, which it embeds only when told to.
  const cases: [string, boolean][] = [
    ['without a profile: ImageMagick’s plain conversion', false],
    ['with its own profile: converted by it', true],
  ];
  for (const [what, withProfile] of cases) {
    test(what, async () => {
      let cmyk = sharp(patches(), {
        raw: { width: PATCH * COLOURS.length, height: PATCH * 2, channels: 3 },
      }).toColourspace('cmyk');
      if (withProfile) cmyk = cmyk.withIccProfile('cmyk');
      const jpeg = await cmyk.jpeg({ quality: 95 }).toBuffer();
      assert.equal(Boolean((await sharp(jpeg).metadata()).icc), withProfile);
      const file = join(dir, `cmyk-${withProfile}.jpg`);
      await writeFile(file, jpeg);

      const theirs = await magickReadJpeg(jpeg, srgb);
      const uploaded = await work.decodeUpload(file, await inspectPhoto(file, 100_000_000));
      const stored = await work.decodeJpeg(jpeg);
      for (const ours of [uploaded, stored]) {
        assert.ok(largestDifference(ours, theirs) <= 1, `within one level: ${largestDifference(ours, theirs)}`);
        assert.deepEqual(at(ours, 0), at(theirs, 0), 'the orange');
      }
    });
  }
});
