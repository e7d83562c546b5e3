// The image steps' shortcuts against the long way round: the same pixels and readings.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { busyPhoto } from '../../test/support/photos.ts';
import { decodeJpeg, encodeJpeg } from './codec.ts';
import { copyArea, quarterTurn } from './gd.ts';
import { gdJpeg, ImageWork, type JpegSettings, magickJpeg } from './images.ts';
import { magickJpegSettings } from './jpeg-header.ts';
import { MediaPool } from './pool.ts';
import { blank, type Raster } from './raster.ts';

const pool = new MediaPool(2);
const work = new ImageWork(pool, 1e8);
after(() => pool.close());

test('an area turned in one go equals the area cut out, then turned, small or in bands', async () => {
  // The areas differ in what they cut: the first keeps whole rows, the second starts off the left
  // edge with an odd width and runs to the last row (3 + 397 = 400), the third covers 6.3 million
  // pixels.
  const cases = [
    { width: 400, height: 300, area: { x: 0, y: 16, width: 400, height: 266 }, direction: 'cw' },
    { width: 300, height: 400, area: { x: 7, y: 3, width: 201, height: 397 }, direction: 'ccw' },
    { width: 3100, height: 2200, area: { x: 40, y: 20, width: 3000, height: 2100 }, direction: 'cw' },
  ] as const;
  for (const { width, height, area, direction } of cases) {
    const img = await decodeJpeg(await busyPhoto(width, height), 1e8);
    const turned = await work.turn(img, direction, area);
    const expected = quarterTurn(copyArea(img, area.x, area.y, area.width, area.height), direction);
    // A quarter turn swaps the sides, so 201 × 397 becomes 397 × 201; equal bytes alone would not
    // show sides left unswapped.
    assert.deepEqual([turned.width, turned.height], [expected.width, expected.height]);
    assert.ok(Buffer.from(turned.data).equals(Buffer.from(expected.data)), `${width} x ${height}, ${direction}`);
  }
});

test('how a setting writes is read once and stays what a fresh file of it says', async () => {
  for (const settings of [gdJpeg(100), gdJpeg(75), magickJpeg({ quality: 92, chroma: '4:4:4' })]) {
    // A blank picture will do, because only the settings read from the written file are compared,
    // not its pixels.
    const fresh = magickJpegSettings(
      await encodeJpeg(blank(16, 16), settings.quality, settings.chroma, settings.optimise ?? false),
    );
    assert.deepEqual(await work.settingsReadBack(settings), fresh);
    // Asked again with an equal but separate object, so the answer may not hang on the identity of
    // the settings passed.
    assert.deepEqual(await work.settingsReadBack({ ...settings }), fresh);
  }
});

test("a round trip (a small image's worked out in the workers, a large one's through sharp) gives the pixels of its file as written, whatever the size, quality, sampling or Huffman tables", async () => {
  // Noise too: every sample value, and blocks whose decoding clips at 0 and 255.
  let seed = 7;
  const noise = (width: number, height: number): Raster => ({
    width,
    height,
    data: Uint8Array.from({ length: width * height * 3 }, () => {
      // `>>> 0` keeps the state within 32 bits and the fixed seed repeats the same noise each run:
      // 7 leads to 3429651764, whose top byte gives a first sample of 204.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    }),
  });
  // Several sides are no multiple of 8, and 9 × 7 has fewer rows than one JPEG block, so partly
  // filled edge blocks are covered too.
  const cases: [number, number, JpegSettings][] = [
    [400, 300, gdJpeg(100)],
    [266, 400, gdJpeg(75)],
    [401, 299, gdJpeg(90)],
    [177, 269, magickJpeg({ quality: 92, chroma: '4:4:4' })],
    [31, 17, gdJpeg(30)],
    [9, 7, magickJpeg({ quality: 5, chroma: '4:4:4' })],
    [1203, 997, magickJpeg({ quality: 85, chroma: '4:2:0' })],
  ];
  for (const [width, height, settings] of cases) {
    for (const img of [await decodeJpeg(await busyPhoto(width, height), 1e8), noise(width, height)]) {
      // The long way, writing the file and decoding it. The shortcut must match it exactly, with
      // no tolerance.
      const asRead = await decodeJpeg(await work.encode(img, settings), 1e8);
      assert.deepEqual(
        (await work.roundTrip(img, settings)).data,
        asRead.data,
        `${width} x ${height} at ${settings.quality} ${settings.chroma}`,
      );
    }
  }
});
