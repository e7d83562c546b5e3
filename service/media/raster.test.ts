/*
 * Shows which memory an image gets by comparing buffer identity, and checks its samples for
 * leftovers. The spare buffers are module state common to both tests; the first takes back every
 * buffer it releases, so the second starts with none of them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { blank, releaseImages, shared, WHITE } from './raster.ts';

// 1000 × 1000 pixels: large enough for its memory to be kept once released.
const SIDE = 1000;

test('memory of an image released: the next image of about its size takes it, cleared or filled as asked; never two images at once', () => {
  const first = blank(SIDE, SIDE);
  first.data.fill(7);
  releaseImages(first);
  releaseImages(first);
  // Needs 2,970,000 bytes; the spare of 3,000,000 is within a quarter more, so it is taken and its
  // 7s must be overwritten.
  const next = blank(SIDE, SIDE - 10, WHITE);
  assert.equal(next.data.buffer, first.data.buffer);
  assert.equal(next.data.length, SIDE * (SIDE - 10) * 3);
  assert.ok(next.data.every((v) => v === WHITE));
  // Let go of twice, kept once: the image after has memory of its own.
  const other = blank(SIDE, SIDE);
  assert.notEqual(other.data.buffer, next.data.buffer);
  assert.ok(other.data.every((v) => v === 0));

  releaseImages(other);
  const copied = shared({ width: SIDE, height: SIDE, data: new Uint8Array(SIDE * SIDE * 3).fill(3) });
  assert.equal(copied.data.buffer, other.data.buffer);
  assert.ok(copied.data.every((v) => v === 3));
});

test('memory of an image is not kept for another image much smaller, nor from a part of an image', () => {
  const big = blank(SIDE, SIDE);
  // Half the buffer is no whole image: 1,500,000 × 1.25 is below 3,000,000, so this release is
  // skipped.
  releaseImages({ width: SIDE, height: SIDE / 2, data: big.data.subarray(0, (big.data.length / 2) | 0) });
  releaseImages(big);
  // 750,000 bytes accept a spare of at most 937,500, which leaves the big one for the next call.
  assert.notEqual(blank(SIDE / 2, SIDE / 2).data.buffer, big.data.buffer);
  assert.equal(blank(SIDE, SIDE).data.buffer, big.data.buffer);
});
