/*
 * Pads, passes through or refuses solid blue PNGs made in memory, so a white pixel in a result can
 * only come from the padding.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { LargerThanSquare, padToSquarePng } from './square-png.ts';

const blue = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).png().toBuffer();

async function pixelsOf(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Three bytes a pixel, rows without gaps: in a 12-wide image, pixel (10, 0) starts at byte 30.
  return { width: info.width, height: info.height, at: (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)] };
}

describe('padToSquarePng', () => {
  test('a PNG short of the size is padded with white on the right and at the bottom only', async () => {
    const out = await pixelsOf(await padToSquarePng(await blue(10, 8), 12));
    assert.deepEqual([out.width, out.height], [12, 12]);
    for (const [x, y] of [[0, 0], [9, 0], [0, 7], [9, 7]]) assert.deepEqual(out.at(x!, y!), [0, 0, 255], `image at ${x},${y}`);
    for (const [x, y] of [[10, 0], [11, 7], [0, 8], [11, 11]]) assert.deepEqual(out.at(x!, y!), [255, 255, 255], `white at ${x},${y}`);
  });

  test('a PNG of the size comes back as the same bytes', async () => {
    const png = await blue(12, 12);
    // Strict equality of two Buffers compares references, so a re-encoded copy with equal content
    // would fail here.
    assert.equal(await padToSquarePng(png, 12), png);
  });

  test('a PNG larger than the size either way is refused', async () => {
    // One side fits exactly in each pair, so neither width nor height alone can decide the
    // refusal.
    for (const [w, h] of [[13, 12], [12, 13]] as const) await assert.rejects(padToSquarePng(await blue(w, h), 12), LargerThanSquare);
  });
});
