// The canvas operations the photo steps are defined with: a pixel copy of an area,
// quarter turns and the area-averaging resampled copy (copies are placed on a
// canvas by pixel-areas.ts).
// They behave as the classic true-colour canvas library does (its resampled copy
// averages the source area behind each target pixel and truncates), without its
// single-precision rounding, which turns flat white into 254 here and there.

import { blank, type Raster } from './raster.ts';
import { Scratch } from './wasm-kernels.ts';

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
export function quarterTurn(
  src: Raster,
  direction: 'cw' | 'ccw',
  into?: { out: Raster; from: number; to: number },
): Raster {
  const { width: w, height: h, data } = src;
  const out = into?.out ?? blank(h, w);
  const from = into?.from ?? 0;
  const to = into?.to ?? h;
  const rowBytes = w * 3;
  const cw = direction === 'cw';
  // Source rows from..to land in output columns of their own: bands can run side by side.
  const scratch = new Scratch();
  const rows = Math.max(1, Math.min(to - from, Math.floor(TURNED_AT_ONCE / rowBytes)));
  const source = scratch.take(rows * rowBytes);
  const pieces = scratch.take(rows * rowBytes);
  for (let y0 = from; y0 < to; y0 += rows) {
    const n = Math.min(rows, to - y0);
    scratch.bytes.set(data.subarray(y0 * rowBytes, (y0 + n) * rowBytes), source);
    scratch.k.turnRows(source, n, w, pieces, cw);
    const bytes = scratch.bytes;
    // ccw: source (x, y) lands at (y, w-1-x); cw: at (h-1-y, x).
    const column = cw ? h - y0 - n : y0;
    for (let x = 0; x < w; x++) {
      const at = pieces + x * n * 3;
      out.data.set(bytes.subarray(at, at + n * 3), ((cw ? x : w - 1 - x) * h + column) * 3);
    }
  }
  return out;
}

/** Bytes of source rows turned at a time in the kernels' memory. */
const TURNED_AT_ONCE = 1 << 20;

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
  const columns = cols.total.length;
  const most = rows.reduce((n, r) => Math.max(n, r.weights.length), 1);
  const scratch = new Scratch();
  const at = {
    start: scratch.takeI32(cols.start),
    offset: scratch.takeI32(cols.offset),
    weight: scratch.takeF64(cols.weight),
    total: scratch.takeF64(cols.total),
    acc: scratch.take(columns * 3 * 8),
    row: scratch.take(columns * 3),
    list: scratch.take(most * 4),
    weights: scratch.take(most * 8),
  };
  const source = new SourceRows(scratch, src, most + 1);
  for (let y = fromRow; y < toRow; y++) {
    const row = rows[y]!;
    const n = row.weights.length;
    const list = new Uint32Array(scratch.k.memory.buffer, at.list, n);
    for (let k = 0; k < n; k++) list[k] = source.address(Math.min(row.first + k, src.height - 1));
    new Float64Array(scratch.k.memory.buffer, at.weights, n).set(row.weights);
    scratch.k.resampleRow(at.list, at.weights, n, at.start, at.offset, at.weight, at.total, columns, at.acc, at.row);
    out.data.set(scratch.bytes.subarray(at.row, at.row + columns * 3), y * canvasWidth * 3);
  }
  return out;
}

/** Source rows copied into scratch memory as the rows behind the target rows move down. */
class SourceRows {
  private readonly base: number;
  private readonly held: Int32Array;
  private readonly rowBytes: number;

  constructor(
    private readonly scratch: Scratch,
    private readonly src: Raster,
    private readonly slots: number,
  ) {
    this.rowBytes = src.width * 3;
    this.base = scratch.take(slots * this.rowBytes);
    this.held = new Int32Array(slots).fill(-1);
  }

  address(row: number): number {
    const slot = row % this.slots;
    const at = this.base + slot * this.rowBytes;
    if (this.held[slot] !== row) {
      this.scratch.bytes.set(this.src.data.subarray(row * this.rowBytes, (row + 1) * this.rowBytes), at);
      this.held[slot] = row;
    }
    return at;
  }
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
