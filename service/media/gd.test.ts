// The canvas library's area-averaging resample: each target pixel the average of
// the source area behind it, partly covered pixels by the part covered, truncated.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { quarterTurn, resampledCopy } from './gd.ts';
import { blank, type Raster } from './raster.ts';

/** A grey image of one row per list, each value in all three channels. */
const grey = (...rows: number[][]): Raster => ({
  width: rows[0]!.length,
  height: rows.length,
  data: Uint8Array.from(rows.flat().flatMap((v) => [v, v, v])),
});
/**
 * Reads the first channel only, which is enough because `grey` writes the same value to all three.
 */
const values = (img: Raster) =>
  Array.from({ length: img.height }, (_, y) =>
    Array.from({ length: img.width }, (_, x) => img.data[(y * img.width + x) * 3]!),
  );

test('resampled copy averages the area behind each pixel, by the part of each source pixel covered, truncated', () => {
  // The four numbers are scaled width and height, then canvas width and height. Three into two has
  // a scale of 1.5, so the first target pixel takes source 0 whole and half of source 1: (0 × 1 +
  // 90 × 0.5) / 1.5 = 30.
  const cases: [string, Raster, [number, number, number, number], number[][]][] = [
    ['halved', grey([10, 20]), [1, 1, 1, 1], [[15]]],
    ['three into two: the middle pixel half in each', grey([0, 90, 180]), [2, 1, 2, 1], [[30, 150]]],
    ['truncated, not rounded', grey([10, 11]), [1, 1, 1, 1], [[10]]],
    [
      'flat white stays white through uneven parts',
      grey([255, 255, 255, 255, 255, 255, 255], [255, 255, 255, 255, 255, 255, 255]),
      [3, 1, 3, 1],
      [[255, 255, 255]],
    ],
    ['a smaller canvas keeps the top-left', grey([0, 40, 80, 120]), [2, 1, 1, 1], [[20]]],
    ['rows too', grey([0], [30], [60]), [1, 2, 1, 2], [[10], [50]]],
    [
      'enlarged',
      grey([77]),
      [3, 2, 3, 2],
      [
        [77, 77, 77],
        [77, 77, 77],
      ],
    ],
  ];
  for (const [what, src, [sw, sh, cw, ch], want] of cases)
    assert.deepEqual(values(resampledCopy(src, sw, sh, cw, ch)), want, what);
});

test('resampled copy in bands of rows equals the whole', () => {
  const src = blank(97, 61);
  // A repeatable pattern in which neighbouring samples differ, so a row or column put in the wrong
  // place shows up in the comparison.
  for (let i = 0; i < src.data.length; i++) src.data[i] = (i * 2654435761) >>> 24;
  const whole = resampledCopy(src, 41, 27, 40, 26);
  const banded = blank(40, 26);
  // Bands run from `from` up to but not including `to`, and end at the canvas height of 26, not
  // the scaled 27. Source row 20 lies behind target rows 8 and 9 (9 × 61 / 27 ≈ 20.3), so both
  // bands have to load it.
  for (const [from, to] of [
    [0, 9],
    [9, 26],
  ] as const)
    resampledCopy(src, 41, 27, 40, 26, { out: banded, from, to });
  assert.deepEqual(banded.data, whole.data);
});

test('quarter turns: the top edge to the right (cw) or the left (ccw), whole or in bands of source rows', () => {
  const src = grey([1, 2, 3], [4, 5, 6]);
  assert.deepEqual(values(quarterTurn(src, 'cw')), [
    [4, 1],
    [5, 2],
    [6, 3],
  ]);
  assert.deepEqual(values(quarterTurn(src, 'ccw')), [
    [3, 6],
    [2, 5],
    [1, 4],
  ]);
  // Wider than a tile and taller than the rows turned at a time, in uneven bands.
  const big = blank(1000, 700);
  for (let i = 0; i < big.data.length; i++) big.data[i] = (i * 2654435761) >>> 24;
  for (const direction of ['cw', 'ccw'] as const) {
    const whole = quarterTurn(big, direction);
    // The turned image is 700 wide, so its row stride is 700 where the source's is 1000.
    const at = (x: number, y: number) => Array.from(whole.data.subarray((y * 700 + x) * 3, (y * 700 + x) * 3 + 3));
    const source = (x: number, y: number) => Array.from(big.data.subarray((y * 1000 + x) * 3, (y * 1000 + x) * 3 + 3));
    for (const [x, y] of [
      [0, 0],
      [999, 0],
      [0, 699],
      [517, 333],
    ] as const) {
      // For (517, 333), cw looks at (366, 517) and ccw at (333, 482).
      assert.deepEqual(direction === 'cw' ? at(699 - y, x) : at(y, 999 - x), source(x, y), `${direction} (${x}, ${y})`);
    }
    const banded = blank(700, 1000);
    // At 3000 bytes a row, 349 rows fit in one pass, so the middle band of 447 takes two, the
    // second a short one of 98.
    for (const [from, to] of [
      [0, 3],
      [3, 450],
      [450, 700],
    ] as const)
      quarterTurn(big, direction, { out: banded, from, to });
    assert.deepEqual(banded.data, whole.data, direction);
  }
});
