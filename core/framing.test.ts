/*
 * Checks how a photo is laid on paper, from worked numbers to the catalogue behind them. The main
 * table runs framePrint on whole photos and compares every part of the result, so a change in
 * rounding or in the order of the steps shows up as a different pixel. Smaller tables pin the
 * edges of the resolution bands and the reading of offsets. The last test ties each catalogue
 * profile to a paper that framePrint can use.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { paperOf, printProfiles } from './catalogue.ts';
import { type Framing, framePrint, PAPERS, readOffset, resolutionOf } from './framing.ts';

/**
 * Written out here and not taken from order-terms.ts: framePrint throws on a type it doesn't know,
 * so a changed spelling there fails these cases.
 */
const [NORMAL, BORDER, WHOLE, WHOLE_BORDER] = ['ปกติ', 'ขอบขาว', 'เต็มไฟล์', 'เต็มไฟล์ขอบขาว'];

describe('framing a print', () => {
  test('worked cases: paper, photo, type and offset give the output, border, crop, placement and ppi', () => {
    // In order: name, paper, photo width and height, print type, offset, expected framing and
    // expected ppi. The ppi stands apart because it is compared with a tolerance.
    type Case = [string, keyof typeof PAPERS, [number, number], string, number, Omit<Framing, 'ppi'>, number];
    // The last case traced: 8R is 10 × 8 inches, so 3000 × 2400 pixels at 300 ppi. 4032 × 2400 is
    // more than 3024 × 3000, so the photo is too wide and its width is cut to 3024 × 3000 / 2400 =
    // 3780. That leaves 252 pixels to share, and offset 0.5 puts 126 of them on the left. The ppi
    // is 3780 / 3000 × 300 = 378.
    const cases: Case[] = [
      // A 4:3 phone photo filling 4R: the height is cut to 3:2, centred.
      [
        '4:3 fills 4R',
        '4R',
        [4032, 3024],
        NORMAL,
        0.5,
        {
          output: { width: 1800, height: 1200 },
          border: 0,
          crop: { x: 0, y: 168, width: 4032, height: 2688 },
          placed: { x: 0, y: 0, width: 1800, height: 1200 },
          cut: 'height',
        },
        672,
      ],
      [
        'the cut at the top',
        '4R',
        [4032, 3024],
        NORMAL,
        0,
        {
          output: { width: 1800, height: 1200 },
          border: 0,
          crop: { x: 0, y: 0, width: 4032, height: 2688 },
          placed: { x: 0, y: 0, width: 1800, height: 1200 },
          cut: 'height',
        },
        672,
      ],
      [
        'the cut at the bottom',
        '4R',
        [4032, 3024],
        NORMAL,
        1,
        {
          output: { width: 1800, height: 1200 },
          border: 0,
          crop: { x: 0, y: 336, width: 4032, height: 2688 },
          placed: { x: 0, y: 0, width: 1800, height: 1200 },
          cut: 'height',
        },
        672,
      ],
      // The border is 4 % of the short side (48 px on 4R); the photo is cut to what is inside it.
      [
        'inside a white border',
        '4R',
        [4032, 3024],
        BORDER,
        0.5,
        {
          output: { width: 1800, height: 1200 },
          border: 48,
          crop: { x: 0, y: 206, width: 4032, height: 2612 },
          placed: { x: 48, y: 48, width: 1704, height: 1104 },
          cut: 'height',
        },
        (4032 / 1704) * 300,
      ],
      // The whole photo: white bars on the sides, nothing cut.
      [
        'the whole file',
        '4R',
        [4032, 3024],
        WHOLE,
        0,
        {
          output: { width: 1800, height: 1200 },
          border: 0,
          crop: { x: 0, y: 0, width: 4032, height: 3024 },
          placed: { x: 100, y: 0, width: 1600, height: 1200 },
          cut: null,
        },
        756,
      ],
      [
        'the whole file inside a border',
        '4R',
        [4032, 3024],
        WHOLE_BORDER,
        0.5,
        {
          output: { width: 1800, height: 1200 },
          border: 48,
          crop: { x: 0, y: 0, width: 4032, height: 3024 },
          placed: { x: 164, y: 48, width: 1472, height: 1104 },
          cut: null,
        },
        (4032 / 1472) * 300,
      ],
      // A portrait photo is printed portrait; 5R is 7:5, so its width is cut.
      [
        'portrait on 5R',
        '5R',
        [3024, 4032],
        NORMAL,
        0.5,
        {
          output: { width: 1500, height: 2100 },
          border: 0,
          crop: { x: 72, y: 0, width: 2880, height: 4032 },
          placed: { x: 0, y: 0, width: 1500, height: 2100 },
          cut: 'width',
        },
        576,
      ],
      // 3:2 on 3:2 paper: nothing to cut, whatever the offset.
      [
        '3:2 on 4R',
        '4R',
        [600, 400],
        NORMAL,
        0,
        {
          output: { width: 1800, height: 1200 },
          border: 0,
          crop: { x: 0, y: 0, width: 600, height: 400 },
          placed: { x: 0, y: 0, width: 1800, height: 1200 },
          cut: null,
        },
        100,
      ],
      [
        '8R',
        '8R',
        [4032, 3024],
        NORMAL,
        0.5,
        {
          output: { width: 3000, height: 2400 },
          border: 0,
          crop: { x: 126, y: 0, width: 3780, height: 3024 },
          placed: { x: 0, y: 0, width: 3000, height: 2400 },
          cut: 'width',
        },
        378,
      ],
    ];
    for (const [what, paper, [width, height], type, offset, want, ppi] of cases) {
      const got = framePrint({ width, height }, PAPERS[paper], type, offset);
      // The strict comparison tells a key set to undefined from a missing one, so ppi is blanked
      // on both sides.
      assert.deepEqual({ ...got, ppi: undefined }, { ...want, ppi: undefined }, what);
      // Some ratios don't come out even, such as 4032 / 1704 × 300, about 709.86, so an exact
      // match could fail on floating-point rounding.
      assert.ok(Math.abs(got.ppi - ppi) < 1e-9, `${what}: ppi ${got.ppi}, not ${ppi}`);
    }
  });

  test('resolution: under 150 ppi the customer is warned, under 100 the print is poor', () => {
    // Each limit belongs to the better band: exactly 150 is still fine and exactly 100 is still
    // only low.
    const cases: [number, string][] = [
      [300, 'fine'],
      [150, 'fine'],
      [149.9, 'low'],
      [100, 'low'],
      [99.9, 'poor'],
    ];
    for (const [ppi, reads] of cases) assert.equal(resolutionOf(ppi), reads, String(ppi));
  });

  test('offsets: a number from 0 to 1, anything else centred', () => {
    // A number out of range is not clamped to the nearer end: "2" gives 0.5, not 1. The empty
    // string and null don't parse as numbers and end up centred too.
    const cases: [unknown, number][] = [
      ['0', 0],
      ['1', 1],
      ['0.25', 0.25],
      [0.7, 0.7],
      ['', 0.5],
      ['-0.1', 0.5],
      ['2', 0.5],
      ['x', 0.5],
      [null, 0.5],
    ];
    for (const [sent, read] of cases) assert.equal(readOffset(sent), read, String(sent));
  });

  test('every profile of the catalogue has its paper; sheets are 4R', () => {
    // paperOf throws for a profile it can't find. The long side must really be the longer one,
    // because framePrint lays it along the photo's longer side.
    for (const p of printProfiles) assert.ok(paperOf(p.id).longMm > paperOf(p.id).shortMm, p.name);
    for (const id of [17, 18, 19, 20, 21, 22, 23, 24]) assert.equal(paperOf(id).label, '4R');
    assert.equal(paperOf(15).label, '8R');
  });
});
