// The image steps' shortcuts against the long way round: the same pixels and readings.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { busyPhoto } from '../../test/support/photos.ts';
import { decodeJpeg, encodeJpeg } from './codec.ts';
import { copyArea, quarterTurn } from './gd.ts';
import { placeCopy } from './pixel-areas.ts';
import { gdJpeg, ImageWork, type JpegSettings, magickJpeg } from './images.ts';
import { magickJpegSettings } from './jpeg-header.ts';
import { MediaPool } from './pool.ts';
import type { CopyGrid } from './pixel-areas.ts';
import { blank, WHITE } from './raster.ts';
import type { Seen } from './source-rows.ts';

const pool = new MediaPool(2);
const work = new ImageWork(pool, 1e8);
after(() => pool.close());

test('an area turned in one go equals the area cut out, then turned, small or in bands', async () => {
  const cases = [
    { width: 400, height: 300, area: { x: 0, y: 16, width: 400, height: 266 }, direction: 'cw' },
    { width: 300, height: 400, area: { x: 7, y: 3, width: 201, height: 397 }, direction: 'ccw' },
    { width: 3100, height: 2200, area: { x: 40, y: 20, width: 3000, height: 2100 }, direction: 'cw' },
  ] as const;
  for (const { width, height, area, direction } of cases) {
    const img = await decodeJpeg(await busyPhoto(width, height), 1e8);
    const turned = await work.turn(img, direction, area);
    const expected = quarterTurn(copyArea(img, area.x, area.y, area.width, area.height), direction);
    assert.deepEqual([turned.width, turned.height], [expected.width, expected.height]);
    assert.ok(Buffer.from(turned.data).equals(Buffer.from(expected.data)), `${width} x ${height}, ${direction}`);
  }
});

test('how a setting writes is read once and stays what a fresh file of it says', async () => {
  for (const settings of [gdJpeg(100), gdJpeg(75), magickJpeg({ quality: 92, chroma: '4:4:4' })]) {
    const fresh = magickJpegSettings(
      await encodeJpeg(blank(16, 16), settings.quality, settings.chroma, settings.optimise ?? false),
    );
    assert.deepEqual(await work.writtenAs(settings), fresh);
    assert.deepEqual(await work.writtenAs({ ...settings }), fresh);
  }
});

test('an image or a turned area of it, written, read back and placed on a canvas, equals the cut, turn, file and copies one by one', async () => {
  const cases: { width: number; height: number; seen: Omit<Seen, 'img'>; settings: JpegSettings; grid?: CopyGrid }[] = [
    {
      width: 400,
      height: 300,
      seen: { area: { x: 0, y: 16, width: 400, height: 266 }, turn: 'cw' },
      settings: gdJpeg(100),
      grid: { width: 278, height: 420, xs: [6], ys: [10] },
    },
    {
      width: 300,
      height: 400,
      seen: { area: { x: 7, y: 3, width: 201, height: 397 }, turn: 'ccw' },
      settings: magickJpeg({ quality: 92, chroma: '4:4:4' }),
    },
    {
      width: 177,
      height: 121,
      seen: {},
      settings: gdJpeg(75),
      grid: { width: 402, height: 268, xs: [12, 213], ys: [-3, 140] },
    },
    {
      width: 1100,
      height: 1000,
      seen: { area: { x: 10, y: 0, width: 1090, height: 990 }, turn: 'cw' },
      settings: gdJpeg(90),
      grid: { width: 1010, height: 1110, xs: [10], ys: [10] },
    },
  ];
  for (const { width, height, seen, settings, grid } of cases) {
    const img = await decodeJpeg(await busyPhoto(width, height), 1e8);
    const area = seen.area ?? { x: 0, y: 0, width, height };
    const cut = copyArea(img, area.x, area.y, area.width, area.height);
    const asRead = await decodeJpeg(
      await encodeJpeg(seen.turn ? quarterTurn(cut, seen.turn) : cut, settings.quality, settings.chroma, false),
      1e8,
    );
    let expected = asRead;
    if (grid) {
      expected = blank(grid.width, grid.height, WHITE);
      placeCopy(expected, asRead, grid);
    }
    const made = await work.writtenAndRead({ img, ...seen }, settings, grid);
    assert.deepEqual([made.width, made.height], [expected.width, expected.height]);
    assert.ok(
      Buffer.from(made.data).equals(Buffer.from(expected.data)),
      `${width} x ${height}, ${seen.turn ?? 'not turned'}`,
    );
  }
});
