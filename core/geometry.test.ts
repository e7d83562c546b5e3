/*
 * Checks the pixel arithmetic of photo uploads and multi-up sheets against tables of worked sizes.
 * An upload row follows the size through the turn decision, the 4:3 cut of the turned size and the
 * thumbnail height of what was kept. A sheet row makes one planSheet call and compares the plan
 * field by field. The expected numbers are literals, so a change in rounding or in the order of
 * the steps shows up even when it moves a result by one pixel.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { planSheet, thumbnailHeight, uploadCrop, uploadTurns, type LayoutCode } from './geometry.ts';

describe('upload geometry', () => {
  // Received size → size after turning, the kept area (null: untouched) and the thumbnail.
  const rows: [number, number, [number, number], [number, number, number, number] | null, number][] = [
    [4032, 3024, [4032, 3024], [0, 0, 4032, 3024], 300],
    [3024, 4032, [4032, 3024], [0, 0, 4032, 3024], 300],
    [6000, 4000, [6000, 4000], null, 267],
    [1920, 1080, [1920, 1080], [240, 0, 1440, 1080], 300],
    [1000, 1000, [1000, 1000], [0, 125, 1000, 750], 300],
    [3000, 2001, [3000, 2001], [166, 0, 2668, 2001], 300],
    [1001, 750, [1001, 750], [0, 0, 1000, 750], 300],
  ];
  for (const [w, h, turned, area, th] of rows) {
    test(`${w} × ${h}`, () => {
      // uploadTurns only answers yes or no, so the test swaps the sides itself. A square stays as
      // it is, because the width must be strictly less than the height.
      const [tw, thh] = uploadTurns(w, h) ? [h, w] : [w, h];
      assert.deepEqual([tw, thh], turned);
      const crop = uploadCrop(tw, thh);
      // A null crop passes through && unchanged and must equal a null area. Only an exact 3:2 size
      // gives null: 3000 × 2001 is one row off, so it is cut to floor(2001·4/3) = 2668 wide at x =
      // floor(996/6) = 166.
      assert.deepEqual(crop && [crop.x, crop.y, crop.width, crop.height], area);
      // The thumbnail follows the kept area, not the received size: 1920 × 1080 keeps 1440 × 1080,
      // which gives 400·1080/1440 = 300.
      const [fw, fh] = crop ? [crop.width, crop.height] : [tw, thh];
      assert.equal(thumbnailHeight(fw, fh), th);
    });
  }
  test('thumbnail heights round halves up, also for photos narrower than 400 pixels', () => {
    assert.equal(thumbnailHeight(100, 68), 272);
    assert.equal(thumbnailHeight(800, 201), 101); // 100.5
    assert.equal(thumbnailHeight(800, 199), 100); // 99.5
  });
});

describe('multi-up sheet geometry', () => {
  // Source, layout, crop (x, y, w, h or null), after turning, bx/by, bordered, copy, sheet, xs, ys.
  type Row = [
    number,
    number,
    LayoutCode,
    number[] | null,
    number[],
    number[],
    number[],
    number[],
    number[],
    number[],
    number[],
  ];
  // First row traced: 400 × 267 is not exactly 3:2, so it is cut to 400 × 266 and turned to 266 ×
  // 400. The borders are floor(266/40) = 6 and 400/40 = 10, giving 278 × 420. The copy is
  // floor(266·2/3) = 177 wide and 532·420/(3·278) ≈ 267.9, so 268, high. The sheet is 3·268/2 =
  // 402 wide, with copies at floor(96/8) = 12 and floor(1704/8) = 213.
  const rows: Row[] = [
    [400, 267, 2, [0, 0, 400, 266], [266, 400], [6, 10], [278, 420], [177, 268], [402, 268], [12, 213], [0]],
    [400, 267, 4, [0, 0, 400, 266], [400, 266], [10, 6], [420, 278], [200, 132], [400, 264], [0, 200], [0, 132]],
    [
      400,
      267,
      8,
      [0, 0, 400, 266],
      [266, 400],
      [6, 10],
      [278, 420],
      [88, 134],
      [402, 268],
      [6, 106, 207, 307],
      [0, 134],
    ],
    [
      400,
      267,
      16,
      [0, 0, 400, 266],
      [400, 266],
      [10, 6],
      [420, 278],
      [100, 66],
      [400, 264],
      [0, 100, 200, 300],
      [0, 66, 132, 198],
    ],
    [400, 300, 2, [0, 16, 400, 266], [266, 400], [6, 10], [278, 420], [177, 268], [402, 268], [12, 213], [0]],
    [
      400,
      300,
      8,
      [0, 16, 400, 266],
      [266, 400],
      [6, 10],
      [278, 420],
      [88, 134],
      [402, 268],
      [6, 106, 207, 307],
      [0, 134],
    ],
    [
      4000,
      3000,
      2,
      [0, 166, 4000, 2666],
      [2666, 4000],
      [66, 100],
      [2798, 4200],
      [1777, 2668],
      [4002, 2668],
      [112, 2113],
      [0],
    ],
    [
      4000,
      3000,
      4,
      [0, 166, 4000, 2666],
      [4000, 2666],
      [100, 66],
      [4200, 2798],
      [2000, 1332],
      [4000, 2664],
      [0, 2000],
      [0, 1332],
    ],
    [
      4000,
      3000,
      8,
      [0, 166, 4000, 2666],
      [2666, 4000],
      [66, 100],
      [2798, 4200],
      [888, 1334],
      [4002, 2668],
      [56, 1056, 2057, 3057],
      [0, 1334],
    ],
    [
      4000,
      3000,
      16,
      [0, 166, 4000, 2666],
      [4000, 2666],
      [100, 66],
      [4200, 2798],
      [1000, 666],
      [4000, 2664],
      [0, 1000, 2000, 3000],
      [0, 666, 1332, 1998],
    ],
    [6000, 4000, 2, null, [4000, 6000], [100, 150], [4200, 6300], [2666, 4000], [6000, 4000], [167, 3167], [0]],
    [6000, 4000, 4, null, [6000, 4000], [150, 100], [6300, 4200], [3000, 2000], [6000, 4000], [0, 3000], [0, 2000]],
    [
      6000,
      4000,
      8,
      null,
      [4000, 6000],
      [100, 150],
      [4200, 6300],
      [1333, 2000],
      [6000, 4000],
      [83, 1583, 3083, 4583],
      [0, 2000],
    ],
    [
      6000,
      4000,
      16,
      null,
      [6000, 4000],
      [150, 100],
      [6300, 4200],
      [1500, 1000],
      [6000, 4000],
      [0, 1500, 3000, 4500],
      [0, 1000, 2000, 3000],
    ],
  ];
  for (const [w, h, layout, crop, turned, border, bordered, copy, sheet, xs, ys] of rows) {
    test(`${w} × ${h}, ${layout}P`, () => {
      const p = planSheet(w, h, layout);
      assert.deepEqual(p.crop && [p.crop.x, p.crop.y, p.crop.width, p.crop.height], crop);
      assert.deepEqual([p.w1, p.h1], turned);
      assert.equal(p.turned, layout === 2 || layout === 8);
      assert.deepEqual([p.bx, p.by], border);
      assert.deepEqual([p.wb, p.hb], bordered);
      assert.deepEqual([p.cw, p.ch], copy);
      assert.deepEqual([p.sheetWidth, p.sheetHeight], sheet);
      // Copies in 2P and 8P are centred in equal columns, so rounding can make their spacing
      // differ by a pixel (6, 106, 207, 307); in 4P and 16P they touch, at multiples of the copy
      // width.
      assert.deepEqual(p.xs, xs);
      assert.deepEqual(p.ys, ys);
    });
  }
  test('sources wider than 3:2 and portrait sources are cut around their centre', () => {
    assert.deepEqual(planSheet(1920, 1080, 4).crop, { x: 150, y: 0, width: 1620, height: 1080 });
    // planSheet does not turn a portrait source to landscape first: the full 3000 width stays, and
    // y is (4000 − 2000)/2 = 1000.
    assert.deepEqual(planSheet(3000, 4000, 4).crop, { x: 0, y: 1000, width: 3000, height: 2000 });
  });
  test('2P from a thumbnail leaves white strips of 12, 24 and 12 pixels across', () => {
    const p = planSheet(400, 267, 2);
    // Left margin, gap between the copies, right margin: 12, 213 − (12 + 177) = 24 and 402 − (213
    // + 177) = 12.
    const strips = [p.xs[0]!, p.xs[1]! - (p.xs[0]! + p.cw), p.sheetWidth - (p.xs[1]! + p.cw)];
    assert.deepEqual(strips, [12, 24, 12]);
  });
});
