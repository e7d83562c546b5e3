// The canvas operations the photo steps are defined with: a pixel copy of an area,
// quarter turns, the area-averaging resampled copy and placing a copy on a sheet.
// They behave as the classic true-colour canvas library does (its resampled copy
// averages the source area behind each target pixel and truncates), without its
// single-precision rounding, which turns flat white into 254 here and there.

import { blank, type Raster } from './raster.ts';

/** The area of `src` at (x, y), copied pixel for pixel onto a canvas of its size. */
export function copyArea(src: Raster, x: number, y: number, width: number, height: number): Raster {
  if (x < 0 || y < 0 || width < 1 || height < 1 || x + width > src.width || y + height > src.height) {
    throw new RangeError(`area ${width}x${height}+${x}+${y} lies outside ${src.width}x${src.height}`);
  }
  const out = blank(width, height);
  const rowBytes = width * 3;
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * src.width + x) * 3;
    out.data.set(src.data.subarray(from, from + rowBytes), row * rowBytes);
  }
  return out;
}

/**
 * A quarter turn. "ccw" turns the top edge to the left-hand side, "cw" to the
 * right-hand side; a W × H image becomes H × W.
 */
export function quarterTurn(src: Raster, direction: 'cw' | 'ccw', into?: { out: Raster; from: number; to: number }): Raster {
  const { width: w, height: h, data } = src;
  const out = into?.out ?? blank(h, w);
  const o = out.data;
  // Source rows from..to land in output columns of their own: bands can run side by side.
  for (let y = into?.from ?? 0; y < (into?.to ?? h); y++) {
    for (let x = 0; x < w; x++) {
      // ccw: source (x, y) lands at (y, w-1-x); cw: at (h-1-y, x).
      const nx = direction === 'ccw' ? y : h - 1 - y;
      const ny = direction === 'ccw' ? w - 1 - x : x;
      const s = (y * w + x) * 3;
      const d = (ny * h + nx) * 3;
      o[d] = data[s]!;
      o[d + 1] = data[s + 1]!;
      o[d + 2] = data[s + 2]!;
    }
  }
  return out;
}

interface Span {
  first: number;
  weights: number[];
}

/** Source pixels behind each of `count` target pixels of a `srcSize` → `dstSize` resample. */
function spans(srcSize: number, dstSize: number, count: number): Span[] {
  const out: Span[] = [];
  const scale = srcSize / dstSize;
  for (let i = 0; i < count; i++) {
    const s1 = i * scale;
    const s2 = (i + 1) * scale;
    const first = Math.floor(s1);
    const weights: number[] = [];
    let s = s1;
    do {
      let portion: number;
      if (Math.floor(s) === Math.floor(s1)) {
        portion = Math.min(1 - (s - Math.floor(s)), s2 - s1);
        s = Math.floor(s);
      } else if (s === Math.floor(s2)) {
        portion = s2 - Math.floor(s2);
      } else {
        portion = 1;
      }
      weights.push(portion);
      s += 1;
    } while (s < s2);
    // Past the last source pixel the classic copy reads the edge pixel again.
    out.push({ first: Math.min(first, srcSize - 1), weights });
  }
  return out;
}

/**
 * Resamples the whole of `src` to `scaledWidth` × `scaledHeight` onto a canvas of
 * only `canvasWidth` × `canvasHeight`, which keeps the top-left part of the result.
 */
export function resampledCopy(
  src: Raster,
  scaledWidth: number,
  scaledHeight: number,
  canvasWidth = scaledWidth,
  canvasHeight = scaledHeight,
  into?: { out: Raster; from: number; to: number },
): Raster {
  const out = into?.out ?? blank(canvasWidth, canvasHeight);
  const cols = flatSpans(spans(src.width, scaledWidth, Math.min(canvasWidth, scaledWidth)), src.width);
  const rows = spans(src.height, scaledHeight, Math.min(canvasHeight, scaledHeight));
  const fromRow = into?.from ?? 0;
  const toRow = Math.min(into?.to ?? rows.length, rows.length);
  const { data, width: sw, height: sh } = src;
  const o = out.data;
  const columns = cols.total.length;
  const acc = new Float64Array(columns * 3);
  for (let y = fromRow; y < toRow; y++) {
    const row = rows[y]!;
    acc.fill(0);
    let rowWeight = 0;
    for (let k = 0; k < row.weights.length; k++) {
      const base = Math.min(row.first + k, sh - 1) * sw * 3;
      const wy = row.weights[k]!;
      rowWeight += wy;
      for (let x = 0; x < columns; x++) {
        // The first tap weighted, then the whole pixels as plain integer sums (as
        // exact as the products by 1 they stand for), then the last tap weighted.
        const first = cols.start[x]!;
        const last = cols.start[x + 1]! - 1;
        let p = base + cols.offset[first]!;
        let wx = cols.weight[first]!;
        let ar = data[p]! * wx;
        let ag = data[p + 1]! * wx;
        let ab = data[p + 2]! * wx;
        if (last > first) {
          let ir = 0;
          let ig = 0;
          let ib = 0;
          for (let t = first + 1; t < last; t++) {
            p = base + cols.offset[t]!;
            ir += data[p]!;
            ig += data[p + 1]!;
            ib += data[p + 2]!;
          }
          p = base + cols.offset[last]!;
          wx = cols.weight[last]!;
          ar = ar + ir + data[p]! * wx;
          ag = ag + ig + data[p + 1]! * wx;
          ab = ab + ib + data[p + 2]! * wx;
        }
        acc[x * 3] = acc[x * 3]! + ar * wy;
        acc[x * 3 + 1] = acc[x * 3 + 1]! + ag * wy;
        acc[x * 3 + 2] = acc[x * 3 + 2]! + ab * wy;
      }
    }
    for (let x = 0; x < columns; x++) {
      const area = cols.total[x]! * rowWeight;
      const d = (y * canvasWidth + x) * 3;
      for (let c = 0; c < 3; c++) {
        // Truncated as the classic copy does; the tiny allowance keeps an exact
        // average (flat white) from dropping a level through rounding error.
        const v = Math.floor(acc[x * 3 + c]! / area + 1e-6);
        o[d + c] = v > 255 ? 255 : v;
      }
    }
  }
  return out;
}

/** Column spans as flat arrays: taps start[x]..start[x + 1] of column x, each a sample offset and its weight. */
function flatSpans(cols: Span[], srcWidth: number) {
  const taps = cols.reduce((n, c) => n + c.weights.length, 0);
  const start = new Int32Array(cols.length + 1);
  const offset = new Int32Array(taps);
  const weight = new Float64Array(taps);
  const total = new Float64Array(cols.length);
  let t = 0;
  cols.forEach((col, x) => {
    start[x] = t;
    col.weights.forEach((w, m) => {
      offset[t] = Math.min(col.first + m, srcWidth - 1) * 3;
      weight[t++] = w;
    });
    total[x] = col.weights.reduce((a, b) => a + b, 0);
  });
  start[cols.length] = t;
  return { start, offset, weight, total };
}

/** Places `copy` on `sheet` with its top-left corner at (x, y); its pixels replace the sheet's. */
export function place(sheet: Raster, copy: Raster, x: number, y: number): void {
  const rowBytes = copy.width * 3;
  for (let row = 0; row < copy.height; row++) {
    const ty = y + row;
    if (ty < 0 || ty >= sheet.height) continue;
    let from = row * rowBytes;
    let to = (ty * sheet.width + x) * 3;
    let bytes = rowBytes;
    if (x < 0) {
      from -= x * 3;
      to -= x * 3;
      bytes += x * 3;
    }
    bytes = Math.min(bytes, (sheet.width - Math.max(x, 0)) * 3);
    if (bytes > 0) sheet.data.set(copy.data.subarray(from, from + bytes), to);
  }
}
