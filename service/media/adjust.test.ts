// Our adjustments against ImageMagick's own on the same pixels: equal within one
// level per channel on nearly every sample.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { contrast, modulate, whiteBorder } from './adjust.ts';
import {
  adaptiveSharpen,
  levelTable,
  mergeRanges,
  sharpenBlurAcross,
  sharpenBlurDown,
  sharpenEdges,
  sharpenRows,
} from './sharpen.ts';
import { blank } from './raster.ts';
import { magickReference } from '../../test/support/magick-reference.ts';
import type { Raster } from './raster.ts';

/** Noise, smooth gradients, flat areas and hard edges: what photos are made of. */
export function photoLike(width: number, height: number): Raster {
  const data = new Uint8Array(width * height * 3);
  let seed = 12345;
  const rnd = () => {
    // A fixed seed gives the same noise on every run, so a failure can be repeated. The mask keeps
    // 31 bits, so the result is never negative and the quotient lies between 0 and 1, both
    // included.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      if (y < height / 3) {
        // Storing into a Uint8Array drops the fraction, and a 256, possible when rnd gives exactly
        // 1, wraps to 0.
        data[i] = rnd() * 256;
        data[i + 1] = rnd() * 256;
        data[i + 2] = rnd() * 256;
      } else if (y < (2 * height) / 3) {
        // At width 120 the red runs from 0 to 252 (119 * 255 / 120 = 252.9, cut), so neighbours
        // differ by two or three levels.
        data[i] = (x * 255) / width;
        data[i + 1] = (y * 255) / height;
        data[i + 2] = 128;
      } else {
        // One hard vertical edge at half the width. The small offsets keep the channels unequal
        // and stay within a byte: 200 to 206 and 196 to 200 on the left, 30 to 36 and 26 to 30 on
        // the right.
        const v = x < width / 2 ? 200 : 30;
        data[i] = v;
        data[i + 1] = v + (x % 7);
        data[i + 2] = v - (x % 5);
      }
    }
  }
  return { width, height, data };
}

/** Colours across the whole RGB cube, every 9th level of each channel and 255: every hue, lightness and saturation. */
function rgbCube(): Raster {
  // 0 to 252 in steps of 9 are 29 levels, and 255 makes 30, so the image is 900 pixels wide and 30
  // high, with one row for each level of red.
  const levels = [...Array.from({ length: 29 }, (_, k) => k * 9), 255];
  const width = levels.length * levels.length;
  const data = new Uint8Array(width * levels.length * 3);
  let i = 0;
  for (const r of levels) for (const g of levels) for (const b of levels) data.set([r, g, b], i++ * 3);
  return { width, height: levels.length, data };
}

/** Share of samples that differ by more than one level. */
function offByMoreThanOne(a: Raster, b: Raster): number {
  // Sizes must match first: an index past the end of b would give NaN, which is never greater than
  // 1 and would pass as equal.
  assert.deepEqual([a.width, a.height], [b.width, b.height]);
  let over = 0;
  for (let i = 0; i < a.data.length; i++) if (Math.abs(a.data[i]! - b.data[i]!) > 1) over++;
  return over / a.data.length;
}

/**
 * modulate and contrast change the raster they are given, so the bytes are copied too; the spread
 * alone would share them, and one test would spoil the fixture for the next.
 */
const copy = (r: Raster): Raster => ({ ...r, data: r.data.slice() });
const fixture = photoLike(120, 90);

describe('adjustments equal ImageMagick within one level', () => {
  // Brightness, saturation and hue in percent, where 100 leaves that property as it is.
  const modulations: [number, number, number][] = [
    [100, 110, 100],
    [125, 100, 100],
    [75, 100, 100],
    [100, 0, 100],
    [100, 200, 100],
    [100, 100, 150],
    [100, 100, 20],
    [130, 60, 100],
    [60, 150, 170],
    [150, 200, 100],
  ];
  const cube = rgbCube();
  for (const [b, s, h] of modulations) {
    test(`modulate ${b}, ${s}, ${h}`, async () => {
      for (const image of [fixture, cube]) {
        const ours = copy(image);
        modulate(ours, b, s, h);
        const theirs = await magickReference(image, { op: 'modulate', brightness: b, saturation: s, hue: h });
        // Counted in samples, not pixels: the fixture has 120 * 90 * 3 = 32400, so at most 32 may
        // be off by more than one level.
        assert.ok(offByMoreThanOne(ours, theirs) < 0.001);
        // Without this, a case in which neither side changed a pixel would pass as well.
        assert.notDeepEqual(ours.data, image.data);
      }
    });
  }
  for (const sharpen of [true, false]) {
    test(`contrast, ${sharpen ? 'enhancing' : 'reducing'}`, async () => {
      const ours = copy(fixture);
      contrast(ours, sharpen);
      assert.ok(offByMoreThanOne(ours, await magickReference(fixture, { op: 'contrast', sharpen })) < 0.001);
    });
  }
  for (const sigma of [1, 3, 5]) {
    test(`adaptive sharpen 0 × ${sigma}`, async () => {
      // No copy here: the result is a raster of its own, and the fixture stays as the input for
      // both sides.
      const ours = adaptiveSharpen(fixture, sigma);
      assert.ok(offByMoreThanOne(ours, await magickReference(fixture, { op: 'adaptiveSharpen', sigma })) < 0.001);
      assert.notDeepEqual(ours.data, fixture.data);
    });
  }
  // The limit is 0 instead of a small share: no sample may be off by more than one level, and the
  // bordered sizes must agree.
  test('white border', async () => {
    assert.equal(
      offByMoreThanOne(whiteBorder(fixture, 3, 2), await magickReference(fixture, { op: 'border', bx: 3, by: 2 })),
      0,
    );
  });
});

test('adaptive sharpen in bands of rows, as the pool runs it, equals it in one go and ImageMagick', async () => {
  // Wider than one stretch of columns of the blur down, and bands that split the kernels' reach.
  const img = photoLike(700, 61);
  // Each band ends where the next begins, so the 61 rows are covered once, in uneven parts of 7,
  // 33 and 21.
  const bands = [
    { from: 0, to: 7 },
    { from: 7, to: 40 },
    { from: 40, to: 61 },
  ];
  const sigma = 5;
  const each = <T>(f: (band: { from: number; to: number }) => T) => bands.map(f);
  const edges = blank(img.width, img.height);
  // The ranges of all bands are merged before the table is made, so that every band maps its
  // levels alike; a table per band would show as steps between them.
  const table1 = levelTable(mergeRanges(each((band) => sharpenEdges(img, edges.data, band))));
  const across = blank(img.width, img.height);
  each((band) => sharpenBlurAcross(edges, table1, sigma, across.data, band));
  const down = blank(img.width, img.height);
  // The blur down needs rows beyond its own band, so the blur across must have finished every band
  // before this starts.
  const table2 = levelTable(mergeRanges(each((band) => sharpenBlurDown(across, sigma, down.data, band))));
  const out = blank(img.width, img.height);
  each((band) => sharpenRows(img, down.data, table2, sigma, out.data, band));
  // Banding must change nothing at all, so this comparison is exact; only the one with ImageMagick
  // has a tolerance.
  assert.deepEqual(out.data, adaptiveSharpen(img, sigma).data);
  assert.ok(offByMoreThanOne(out, await magickReference(img, { op: 'adaptiveSharpen', sigma })) < 0.001);
});
