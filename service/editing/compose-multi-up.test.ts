import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { ImageWork, NotAJpeg } from '../media/images.ts';
import { MediaPool } from '../media/pool.ts';
import { composeSheet, readJpeg } from './compose-multi-up.ts';
import { type LayoutCode, planSheet } from '../../core/geometry.ts';
import { twoTone } from '../../test/support/photos.ts';

async function pixels(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)],
  };
}

const isWhite = ([r, g, b]: number[]) => r! > 235 && g! > 235 && b! > 235;
const isRed = ([r, g, b]: number[]) => r! > 150 && g! < 80 && b! < 80;
const isBlue = ([r, g, b]: number[]) => b! > 150 && r! < 80 && g! < 80;

describe('composeSheet', () => {
  let pool: MediaPool;
  let work: ImageWork;
  before(() => {
    pool = new MediaPool(3);
    work = new ImageWork(pool, 50_000_000);
  });
  after(() => pool.close());
  const sheetOfJpeg = async (jpeg: Buffer, layout: LayoutCode) =>
    composeSheet(work, await readJpeg(work, jpeg), layout);

  for (const [w, h] of [
    [400, 267],
    [400, 300],
  ] as const) {
    for (const layout of [2, 4, 8, 16] as LayoutCode[]) {
      test(`${w} × ${h} thumbnail in ${layout}P: the sheet's size, copies in place, white around them`, async () => {
        const sheet = await pixels(await sheetOfJpeg(await twoTone(w, h, 'jpeg', 90), layout));
        const plan = planSheet(w, h, layout);
        assert.deepEqual([sheet.width, sheet.height], [plan.sheetWidth, plan.sheetHeight]);
        const midY = (y: number) => y + Math.floor(plan.ch / 2);
        for (const y of plan.ys) {
          for (const x of plan.xs) {
            // Inside the copy's border, away from its edge: the photo's two halves.
            const near = (f: number) => x + Math.floor(plan.cw * f);
            if (plan.turned) {
              // Turned clockwise: the top (red) is on the right, the bottom (blue) on the left.
              assert.ok(isRed(sheet.at(near(0.8), midY(y))), `red on the right at ${x},${y}`);
              assert.ok(isBlue(sheet.at(near(0.2), midY(y))), `blue on the left at ${x},${y}`);
            } else {
              assert.ok(isRed(sheet.at(near(0.5), y + Math.floor(plan.ch * 0.25))), `red above at ${x},${y}`);
              assert.ok(isBlue(sheet.at(near(0.5), y + Math.floor(plan.ch * 0.75))), `blue below at ${x},${y}`);
            }
            // The copy's own white border at its left edge, where it is wide enough to survive JPEG.
            if ((plan.bx * plan.cw) / plan.wb >= 3) assert.ok(isWhite(sheet.at(x + 1, midY(y))), `border at ${x},${y}`);
          }
        }
        if (layout === 2) {
          // White strips of 12, 24 and 12 pixels across: sample the middle of each.
          for (const x of [6, 201, 396]) assert.ok(isWhite(sheet.at(x, 134)), `strip at ${x}`);
        }
        if (layout === 8) for (const x of [3, 100, 401]) assert.ok(isWhite(sheet.at(x, 60)), `strip at ${x}`);
      });
    }
  }

  test('a 3:2 photo is not cut: its whole height reaches the copies', async () => {
    // Rows of a marker colour at the very top would be cut away by any crop.
    const w = 600;
    const h = 400;
    const data = Buffer.alloc(w * h * 3, 128);
    for (let i = 0; i < w * 6 * 3; i += 3) data[i + 1] = 255;
    const photo = await sharp(data, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    const sheet = await pixels(await sheetOfJpeg(photo, 4));
    const plan = planSheet(w, h, 4);
    assert.equal(plan.crop, null);
    // Just below the copy's top border, the green band of the photo's first rows.
    const [r, g, b] = sheet.at(Math.floor(plan.cw / 2), Math.floor((plan.ch * plan.by) / plan.hb) + 1);
    assert.ok(g! > 180 && r! < 170 && b! < 170, `green top rows kept: ${[r, g, b]}`);
  });

  test('bytes that are not a JPEG are refused as NotAJpeg when read', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#08f' } })
      .png()
      .toBuffer();
    await assert.rejects(readJpeg(work, png), NotAJpeg);
  });
});
