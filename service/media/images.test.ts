// The image steps' shortcuts against the long way round: the same pixels and readings.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { busyPhoto } from '../../test/support/photos.ts';
import { decodeJpeg, encodeJpeg } from './codec.ts';
import { copyArea, quarterTurn } from './gd.ts';
import { gdJpeg, ImageWork, magickJpeg } from './images.ts';
import { magickJpegSettings } from './jpeg-header.ts';
import { MediaPool } from './pool.ts';
import { blank } from './raster.ts';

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
    const fresh = magickJpegSettings(await encodeJpeg(blank(16, 16), settings.quality, settings.chroma, settings.optimise ?? false));
    assert.deepEqual(await work.writtenAs(settings), fresh);
    assert.deepEqual(await work.writtenAs({ ...settings }), fresh);
  }
});
