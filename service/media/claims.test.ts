// A header claims a size; the file's bytes must be able to hold it. Hostile files
// of every accepted format are refused from their header, before any decode; real
// photos, re-encoded in each format, and flat images in the formats that cannot
// shrink them below their floor, all pass.

import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  flatAvif,
  flatWebp,
  heicWithClaims,
  lyingGif,
  lyingJpeg,
  truncatedPng,
} from '../../test/support/hostile-images.ts';
import { SAMPLE_PHOTOS, samplePhotosSkip } from '../../test/support/photos.ts';
import { inspectPhoto, NotAPhoto } from './codec.ts';

/**
 * Runs inspectPhoto over files written to a temporary directory: forged or cut ones must be
 * rejected, honest ones must come back with their size. The limit is exactly 10000 × 10000, and
 * inspectPhoto refuses only what exceeds it, so the largest claims here get past the pixel count
 * and have to be refused for their bytes. Tests that need the sample photos are skipped, or leave
 * out that case, when samplePhotosSkip is set.
 */
const MAX_PIXELS = 100_000_000;

describe('what a file claims and what its bytes hold', () => {
  let dir: string;
  let n = 0;
  // inspectPhoto reads from a path, so the bytes go to disk first; the counter gives each call a
  // file of its own.
  const inspect = async (bytes: Buffer) => {
    const file = join(dir, `f${n++}`);
    await writeFile(file, bytes);
    return inspectPhoto(file, MAX_PIXELS);
  };
  before(async () => (dir = await mkdtemp(join(tmpdir(), 'photo-claims-'))));
  after(() => rm(dir, { recursive: true, force: true }));

  test('headers claiming more than their bytes hold are refused, whatever the format', async () => {
    // At 1/4096 byte a pixel, 10000 × 10000 needs 24,415 bytes, 10000 × 8000 needs 19,532 and 4000
    // × 3000 needs 2,930. The JPEG padded to 40,000 clears that floor, which leaves it to the one
    // reckoned from its frame header.
    const cases: [string, () => Promise<Buffer> | Buffer][] = [
      ['a JPEG frame of 10000 × 10000 in 154 bytes', () => lyingJpeg(10000, 10000)],
      [
        'that JPEG padded with a comment to 40 KB, below the one bit a block a JPEG takes',
        () => lyingJpeg(10000, 10000, { padTo: 40_000 }),
      ],
      ['a PNG claiming 10000 × 8000 cut after its first data bytes', () => truncatedPng(10000, 8000)],
      ['a flat WebP relabelled 10000 × 8000', () => flatWebp(10000, 8000)],
      ['a GIF claiming 10000 × 8000 in 35 bytes', () => lyingGif(10000, 8000)],
      ['a flat 4000 × 3000 AVIF in some 400 bytes', () => flatAvif(4000, 3000)],
    ];
    if (!samplePhotosSkip) {
      const heic = await readFile(join(SAMPLE_PHOTOS, 'iphone-portrait-display-p3.heic'));
      cases.push(['the iPhone HEIC cut at 60 %', () => heic.subarray(0, Math.floor(heic.length * 0.6))]);
    }
    // The file is made before assert.rejects is called, so a helper that throws fails the test
    // instead of counting as a refusal.
    for (const [what, make] of cases) await assert.rejects(inspect(await make()), NotAPhoto, what);
  });

  test('a HEIC whose size claims disagree is refused before any decode; the honest one is admitted at its stored size', {
    skip: samplePhotosSkip,
  }, async () => {
    const heic = await readFile(join(SAMPLE_PHOTOS, 'iphone-portrait-display-p3.heic'));
    // Each case rewrites some claims and leaves the others to contradict them. Eight by six tiles
    // of 512 cover 4096 × 3072, enough for 4032 × 3024 but not for 8064 × 6048; laid 6 × 8 they
    // are only 3072 wide, and at 256 they cover 2048 × 1536.
    const cases: [string, Parameters<typeof heicWithClaims>[1]][] = [
      ['ispe 64 × 48 over a grid of 10000 × 10000', { ispe: [64, 48], grid: [10000, 10000] }],
      ['a grid of 8064 × 6048, ispe left as it was', { grid: [8064, 6048] }],
      ['ispe and grid both 8064 × 6048 over 8 × 6 tiles of 512', { ispe: [8064, 6048], grid: [8064, 6048] }],
      ['its 48 tiles laid 6 × 8 instead of 8 × 6', { columnsRows: [6, 8] }],
      ['tiles said to be 256 × 256', { tile: [256, 256] }],
    ];
    // The message is matched, not just the class, because the byte floor also throws NotAPhoto;
    // this wording comes from the size comparison that runs before it.
    for (const [what, claims] of cases)
      await assert.rejects(inspect(heicWithClaims(heic, claims)), /sizes of the file disagree/, what);
    const info = await inspect(heic);
    // Shown turned as the file says; admitted at the grid's own size.
    assert.deepEqual([info.width, info.height, info.pixels], [3024, 4032, 4032 * 3024]);
  });

  test('flat images in the formats whose coding cannot go below the floor pass', async () => {
    // Twelve million pixels need 2,930 bytes; a flat GIF, the tightest here at about 1/1300 byte a
    // pixel, still has some 9,200. AVIF is left out, as a flat one falls below the floor.
    const flat = sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080' } });
    for (const format of ['jpeg', 'png', 'webp', 'gif', 'tiff'] as const) {
      const info = await inspect(await flat.clone().toFormat(format).toBuffer());
      assert.deepEqual([info.width, info.height], [4000, 3000], format);
    }
  });

  test('real photos pass, as they are and re-encoded in every format', { skip: samplePhotosSkip }, async () => {
    const names = [
      'phone-3264x2448.jpg',
      'phone2-3264x2448.jpg',
      'phone-wide-4608x1976.jpg',
      'iphone-portrait-display-p3.heic',
      'camera-exif-orientation-6.jpg',
      'small-exif-orientation-6.jpg',
      'tiny-srgb-profile-100x68.jpg',
      'odd-markers-636x227.jpg',
    ];
    // No assertion is needed: a refusal throws and fails the test.
    for (const name of names) await inspect(await readFile(join(SAMPLE_PHOTOS, name)));
    const phone = sharp(join(SAMPLE_PHOTOS, 'phone2-3264x2448.jpg')).resize(1632, 1224);
    for (const format of ['png', 'webp', 'avif', 'gif', 'tiff', 'heif'] as const) {
      // sharp wants the compression named for HEIF output.
      const options = format === 'heif' ? { compression: 'av1' as const } : {};
      const info = await inspect(await phone.clone().toFormat(format, options).toBuffer());
      assert.deepEqual([info.width, info.height], [1632, 1224], format);
    }
  });
});
