// The adaptive sharpen, done the way ImageMagick (8-bit build) does it with radius
// 0: an edge image, levelled, blurred across and down, levelled again, chooses for
// each pixel a sharpening kernel, larger where the edges are stronger. Each step
// runs over bands of rows (the pool runs them side by side), its arithmetic in the
// compiled kernels (wasm/sharpen.ts); adjust.test.ts holds it against ImageMagick.

import { type Band, rowsOf } from './band.ts';
import { blank, type Raster, toSample } from './raster.ts';
import { RowWindow, Scratch } from './wasm-kernels.ts';

const EPSILON = 1e-12;

/** Gaussian kernel width ImageMagick picks for radius 0 (1-D or 2-D), 8-bit build. */
function optimalKernelWidth(sigma: number, dims: 1 | 2): number {
  const gamma = Math.abs(sigma);
  if (gamma <= EPSILON) return 3;
  const alpha = 1 / (2 * gamma * gamma);
  const beta = dims === 1 ? 1 / (Math.sqrt(2 * Math.PI) * gamma) : 1 / (2 * Math.PI * gamma * gamma);
  let width = 5;
  for (;;) {
    const j = (width - 1) / 2;
    let normalize = 0;
    if (dims === 1) {
      for (let i = -j; i <= j; i++) normalize += Math.exp(-(i * i) * alpha) * beta;
    } else {
      for (let v = -j; v <= j; v++)
        for (let u = -j; u <= j; u++) normalize += Math.exp(-(u * u + v * v) * alpha) * beta;
    }
    const value = (Math.exp(-(j * j) * alpha) * beta) / normalize;
    if (value < 1 / 255 || value < EPSILON) break;
    width += 2;
  }
  return width - 2;
}

/** Darkest and brightest sample of some rows. */
export type Range = [number, number];

export function mergeRanges(ranges: Range[]): Range {
  return ranges.reduce<Range>(([a, b], [c, d]) => [Math.min(a, c), Math.max(b, d)], [255, 0]);
}

/** The table that stretches [min, max] to [0, 255] (autolevel of all channels alike). */
export function levelTable([min, max]: Range): Uint8Array {
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = max - min < EPSILON ? v : toSample((255 * (v - min)) / (max - min));
  return table;
}

/** The range the kernels return for a row, min | max << 8. */
const widen = ([min, max]: Range, packed: number): Range => [Math.min(min, packed & 255), Math.max(max, packed >> 8)];

/** Rows of an image copied into the scratch memory as a window moves down. */
const copiedRows = (scratch: Scratch, img: Raster, reach: number) => {
  const rowBytes = img.width * 3;
  return new RowWindow(scratch, img.height, reach, rowBytes, (row, at) =>
    scratch.bytes.set(img.data.subarray(row * rowBytes, (row + 1) * rowBytes), at),
  );
};

/** A row made in scratch memory at `at`, copied out to row y of `out`. */
const copyOut = (scratch: Scratch, at: number, rowBytes: number, out: Uint8Array, y: number) =>
  out.set(scratch.bytes.subarray(at, at + rowBytes), y * rowBytes);

/**
 * Adaptive sharpen, step 1: the edge-detecting 3 × 3 convolution (−1 around, 8 in
 * the middle) per channel, edges replicated, into `out`; returns the rows' range.
 */
export function sharpenEdges(img: Raster, out: Uint8Array, band?: Band): Range {
  const { from, to } = rowsOf(img, band);
  const scratch = new Scratch();
  const rowBytes = img.width * 3;
  const rows = copiedRows(scratch, img, 1);
  const result = scratch.take(rowBytes);
  let range: Range = [255, 0];
  for (let y = from; y < to; y++) {
    rows.around(y);
    range = widen(
      range,
      scratch.k.edgesRow(rows.address(y - 1), rows.address(y), rows.address(y + 1), result, img.width),
    );
    copyOut(scratch, result, rowBytes, out, y);
  }
  return range;
}

/** ImageMagick's 1-D blur kernel for radius 0: a Gaussian sampled three times finer, normalised. */
function blurKernel(sigma: number): Float64Array {
  const width = optimalKernelWidth(sigma, 1);
  const kernel = new Float64Array(width);
  const v = (width * 3 - 1) >> 1;
  const s3 = sigma * 3;
  for (let u = -v; u <= v; u++)
    kernel[Math.trunc((u + v) / 3)]! += Math.exp(-(u * u) / (2 * s3 * s3)) / (Math.sqrt(2 * Math.PI) * s3);
  let sum = 0;
  for (const k of kernel) sum += k;
  for (let i = 0; i < width; i++) kernel[i] = kernel[i]! / sum;
  return kernel;
}

/**
 * Adaptive sharpen, step 2: the levelled edge image blurred across (one pass of
 * ImageMagick's two, stored at 8 bits), rows of `band`.
 */
export function sharpenBlurAcross(edges: Raster, table: Uint8Array, sigma: number, out: Uint8Array, band?: Band): void {
  const { from, to } = rowsOf(edges, band);
  const kernel = blurKernel(sigma);
  const r = (kernel.length - 1) >> 1;
  const rowBytes = edges.width * 3;
  const scratch = new Scratch();
  const k = scratch.takeF64(kernel);
  const levels = scratch.takeBytes(table);
  const src = scratch.take(rowBytes);
  const result = scratch.take(rowBytes);
  const line = scratch.take((edges.width + 2 * r) * 3 + 8);
  for (let y = from; y < to; y++) {
    scratch.bytes.set(edges.data.subarray(y * rowBytes, (y + 1) * rowBytes), src);
    scratch.k.acrossRow(src, levels, result, edges.width, k, r, line);
    copyOut(scratch, result, rowBytes, out, y);
  }
}

/** Adaptive sharpen, step 3: the second blur pass, down; returns the rows' range. */
export function sharpenBlurDown(across: Raster, sigma: number, out: Uint8Array, band?: Band): Range {
  const { from, to } = rowsOf(across, band);
  const kernel = blurKernel(sigma);
  const r = (kernel.length - 1) >> 1;
  const rowBytes = across.width * 3;
  const scratch = new Scratch();
  const k = scratch.takeF64(kernel);
  const rows = copiedRows(scratch, across, r);
  const result = scratch.take(rowBytes);
  let range: Range = [255, 0];
  for (let y = from; y < to; y++) {
    range = widen(range, scratch.k.downRow(rows.around(y), result, rowBytes, k, r));
    copyOut(scratch, result, rowBytes, out, y);
  }
  return range;
}

/**
 * Adaptive sharpen, step 4: each pixel sharpened with the kernel that its levelled
 * blurred edge value picks, larger where the edges are stronger; flat areas
 * stay as they are. Writes rows of `band` into `out`.
 *
 * Each kernel is a (2h + 1)-square Gaussian G, negated, its centre set to twice the
 * Gaussian's sum, normalised. As G(u, v) = g(u) · g(v), the pixel's result is
 * (keep · p − S) · scale, keep = 1 + 2A², scale = 1 / (A² + 1), where A is the sum of
 * g over |t| ≤ h and S the Gaussian sum around the pixel: g-weighted sums of row
 * sums, so a kernel of 13 × 13 costs 13 taps rather than 169; the row sums are
 * made for each stretch of a row only as far as the kernels there reach (most
 * pixels take one of 3 × 3).
 */
export function sharpenRows(
  img: Raster,
  blurredEdges: Uint8Array,
  table: Uint8Array,
  sigma: number,
  out: Uint8Array,
  band?: Band,
): void {
  const { from, to } = rowsOf(img, band);
  const width = optimalKernelWidth(sigma, 2);
  const reach = (width - 1) / 2;
  const { g, keep, scale } = gaussianSums(sigma, reach);
  const rowBytes = img.width * 3;
  const scratch = new Scratch();
  const taps = scratch.takeF64(g);
  const keeps = scratch.takeF64(keep);
  const scales = scratch.takeF64(scale);
  const levels = scratch.takeBytes(table);
  const rows = copiedRows(scratch, img, reach);
  // Each row's sums: how far each stretch of pixels has them, then a plane for each half-width.
  const made = Math.ceil(Math.ceil(img.width / SUMS_CHUNK) / 8) * 8;
  const sums = new RowWindow(scratch, img.height, reach, made + (reach + 1) * rowBytes * 8, (_row, at) =>
    scratch.bytes.fill(255, at, at + made),
  );
  const blurred = scratch.take(rowBytes);
  const result = scratch.take(rowBytes);
  const halves = scratch.take(SUMS_CHUNK);
  for (let y = from; y < to; y++) {
    const around = rows.around(y);
    const sumsAround = sums.around(y);
    scratch.bytes.set(blurredEdges.subarray(y * rowBytes, (y + 1) * rowBytes), blurred);
    scratch.k.sharpenRow(
      around,
      sumsAround,
      blurred,
      levels,
      result,
      img.width,
      width,
      taps,
      keeps,
      scales,
      reach,
      made,
      halves,
    );
    copyOut(scratch, result, rowBytes, out, y);
  }
}

/** Pixels a row's sums are made for at a time (the kernels' CHUNK). */
const SUMS_CHUNK = 32;

/** g(t) = exp(−t² / 2σ²) for t = 0 … reach, and by half-width h the factors keep and scale. */
function gaussianSums(sigma: number, reach: number): { g: Float64Array; keep: Float64Array; scale: Float64Array } {
  const g = new Float64Array(reach + 1);
  const keep = new Float64Array(reach + 1);
  const scale = new Float64Array(reach + 1);
  let a = 0;
  for (let t = 0; t <= reach; t++) {
    g[t] = Math.exp(-(t * t) / (2 * sigma * sigma));
    a += t === 0 ? g[t]! : 2 * g[t]!;
    keep[t] = 1 + 2 * a * a;
    scale[t] = 1 / (a * a + 1);
  }
  return { g, keep, scale };
}

/** Adaptive sharpen with radius 0 in one thread (the pool runs the same steps in bands). */
export function adaptiveSharpen(img: Raster, sigma: number): Raster {
  if (Math.abs(sigma) < EPSILON) return { ...img, data: img.data.slice() };
  const size = img.data.length;
  const edges = blank(img.width, img.height);
  const table1 = levelTable(sharpenEdges(img, edges.data));
  const across = blank(img.width, img.height);
  sharpenBlurAcross(edges, table1, sigma, across.data);
  const down = new Uint8Array(size);
  const table2 = levelTable(sharpenBlurDown(across, sigma, down));
  const out = blank(img.width, img.height);
  sharpenRows(img, down, table2, sigma, out.data);
  return out;
}
