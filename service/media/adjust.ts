// The colour and sharpness adjustments, done the way ImageMagick (8-bit build)
// does them: modulate in HSL, contrast in HSB, adaptive sharpen, border. Written
// here because the WebAssembly build is far too slow for a 12-megapixel photo
// (seconds per operation); adjust.test.ts holds each one against ImageMagick.

import { blank, type Raster, WHITE } from './raster.ts';
import { RowWindow, Scratch } from './wasm-kernels.ts';

const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.floor(v + 0.5));
const EPSILON = 1e-12;

/** Rows from..to of an image: what one worker of the pool does of a whole-image step. */
export interface Band {
  from: number;
  to: number;
}

const rowsOf = (img: Raster, band?: Band): Band => band ?? { from: 0, to: img.height };


/**
 * modulate(brightness %, saturation %, hue %), in place, as ImageMagick's HSL
 * modulate computes it. Without a change of hue the hue need not be worked out:
 * each sample keeps its place between the pixel's darkest and brightest sample,
 * and lands at l · lScale + k · (sample − l), where l is the pixel's lightness and
 * the chroma factor k depends on l alone. The result is then a function of the
 * sample and the darkest + brightest sum only: a table of 511 × 256 values.
 */
export function modulate(img: Raster, brightness: number, saturation: number, hue: number, band?: Band): void {
  const lScale = 0.01 * brightness;
  const sScale = 0.01 * saturation;
  const hShift = ((hue - 100) % 200) / 200;
  if (lScale === 1 && sScale === 1 && hShift === 0) return;
  if (hShift !== 0) return modulateHsl(img, lScale, sScale, hShift, band);
  const table = modulateTable(lScale, sScale);
  inPieces(img, band, (scratch) => scratch.takeBytes(table), (scratch, piece, n, at) => scratch.k.modulateSamples(piece, n, at));
}

/**
 * Rows of `band` worked on in place by a kernel, a piece at a time through its
 * memory; `prepare` lays out what the kernel reads besides the samples.
 */
function inPieces(img: Raster, band: Band | undefined, prepare: (scratch: Scratch) => number, kernel: (scratch: Scratch, piece: number, n: number, at: number) => void): void {
  const { from, to } = rowsOf(img, band);
  const scratch = new Scratch();
  const at = prepare(scratch);
  const piece = scratch.take(SAMPLES_AT_ONCE);
  const end = to * img.width * 3;
  for (let i = from * img.width * 3; i < end; i += SAMPLES_AT_ONCE) {
    const samples = img.data.subarray(i, Math.min(end, i + SAMPLES_AT_ONCE));
    scratch.bytes.set(samples, piece);
    kernel(scratch, piece, samples.length, at);
    samples.set(scratch.bytes.subarray(piece, piece + samples.length));
  }
}

/** Samples worked on at a time in the kernels' memory: whole pixels, 384 KB. */
const SAMPLES_AT_ONCE = 3 * 131_072;

/**
 * The factor by which modulate scales a pixel's chroma, by the sum of its darkest
 * and brightest sample (twice its lightness l): saturation is scaled, and HSL to
 * RGB makes chroma g(l) × saturation, g(l) = 1 − |2l − 1| as ImageMagick writes it.
 */
function chromaFactors(lScale: number, sScale: number): Float64Array {
  const g = (l: number) => (l <= 0.5 ? 2 * l : 2 - 2 * l);
  const factor = new Float64Array(511);
  // Sums 0 and 510 are black and white: no chroma.
  for (let sum = 1; sum < 510; sum++) factor[sum] = (sScale * g((sum / 510) * lScale)) / g(sum / 510);
  return factor;
}

/**
 * The modulated sample by (darkest + brightest) × 256 + sample, for an unchanged
 * hue. The last one is kept: previews repeat a change (each press of "brighter"),
 * and the table takes longer than a thumbnail's look-ups.
 */
let lastTable: { lScale: number; sScale: number; table: Uint8Array } | null = null;
function modulateTable(lScale: number, sScale: number): Uint8Array {
  if (lastTable?.lScale === lScale && lastTable.sScale === sScale) return lastTable.table;
  const factor = chromaFactors(lScale, sScale);
  const table = new Uint8Array(511 * 256);
  for (let sum = 0; sum < 511; sum++) {
    const l = 0.5 * sum;
    for (let v = 0; v < 256; v++) table[(sum << 8) + v] = clamp(lScale * l + factor[sum]! * (v - l));
  }
  lastTable = { lScale, sScale, table };
  return table;
}

/**
 * The whole HSL round trip of each pixel, for a change of hue: the hue in sixths
 * of a turn, moved, and the pixel rebuilt around its new lightness and chroma.
 */
function modulateHsl(img: Raster, lScale: number, sScale: number, hShift: number, band?: Band): void {
  const { from, to } = rowsOf(img, band);
  const d = img.data;
  const factor = chromaFactors(lScale, sScale);
  const shift = 6 * hShift;
  const end = to * img.width * 3;
  for (let i = from * img.width * 3; i < end; i += 3) {
    const r = d[i]!;
    const g = d[i + 1]!;
    const b = d[i + 2]!;
    const max = r > g ? (r > b ? r : b) : g > b ? g : b;
    const min = r < g ? (r < b ? r : b) : g < b ? g : b;
    const sum = max + min;
    const c = max - min;
    const l = 0.5 * lScale * sum;
    if (c === 0) {
      d[i] = d[i + 1] = d[i + 2] = clamp(l);
      continue;
    }
    // Ties go to red, then green, as ImageMagick breaks them.
    let h = max === r ? (g - b) / c + (g < b ? 6 : 0) : max === g ? 2 + (b - r) / c : 4 + (r - g) / c;
    // Moved by less than a turn either way: back into [0, 6) by one turn at most.
    h += shift;
    if (h >= 6) h -= 6;
    else if (h < 0) h += 6;
    const sextant = h >= 6 ? 5 : h | 0;
    const cc = factor[sum]! * c;
    const m = l - 0.5 * cc;
    // (sextant & 6) is twice the whole half-turns: h − 2·floor(h / 2) without dividing.
    const x = cc * (1 - Math.abs(h - (sextant & 6) - 1));
    let rr = 0;
    let gg = 0;
    let bb = 0;
    switch (sextant) {
      case 0: rr = cc; gg = x; break;
      case 1: rr = x; gg = cc; break;
      case 2: gg = cc; bb = x; break;
      case 3: gg = x; bb = cc; break;
      case 4: rr = x; bb = cc; break;
      default: rr = cc; bb = x;
    }
    d[i] = clamp(m + rr);
    d[i + 1] = clamp(m + gg);
    d[i + 2] = clamp(m + bb);
  }
}

/**
 * The contrast operation once: enhancing (sharpen true) or reducing. It moves
 * each pixel's HSB brightness along a sine curve and keeps hue and saturation,
 * so every channel is scaled by the same factor, which depends only on the
 * brightest channel: a table of 256 × 256 results does the work.
 */
export function contrast(img: Raster, sharpen: boolean, band?: Band): void {
  const table = contrastTable(sharpen);
  inPieces(img, band, (scratch) => scratch.takeBytes(table), (scratch, piece, n, at) => scratch.k.contrastSamples(piece, n, at));
}

/** The contrasted sample by brightest × 256 + sample; both tables are kept once made. */
const contrastTables = new Map<boolean, Uint8Array>();
function contrastTable(sharpen: boolean): Uint8Array {
  let table = contrastTables.get(sharpen);
  if (table) return table;
  const sign = sharpen ? 1 : -1;
  table = new Uint8Array(256 * 256);
  // Black keeps brightness 0 either way: its row stays as it is.
  for (let v = 0; v < 256; v++) table[v] = v;
  for (let max = 1; max < 256; max++) {
    const v = max / 255;
    let nv = v + 0.5 * sign * (0.5 * (Math.sin(Math.PI * (v - 0.5)) + 1) - v);
    nv = nv > 1 ? 1 : nv < 0 ? 0 : nv;
    const f = nv / v;
    for (let s = 0; s < 256; s++) table[(max << 8) + s] = clamp(s * f);
  }
  contrastTables.set(sharpen, table);
  return table;
}

/** Adds a white border of bx columns left and right and by rows top and bottom. */
export function whiteBorder(img: Raster, bx: number, by: number): Raster {
  const out = blank(img.width + 2 * bx, img.height + 2 * by, WHITE);
  const rowBytes = img.width * 3;
  for (let y = 0; y < img.height; y++) {
    out.data.set(img.data.subarray(y * rowBytes, (y + 1) * rowBytes), ((y + by) * out.width + bx) * 3);
  }
  return out;
}

/** Gaussian kernel width ImageMagick picks for radius 0 (1-D or 2-D), 8-bit build. */
export function optimalKernelWidth(sigma: number, dims: 1 | 2): number {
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
      for (let v = -j; v <= j; v++) for (let u = -j; u <= j; u++) normalize += Math.exp(-(u * u + v * v) * alpha) * beta;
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
  for (let v = 0; v < 256; v++) table[v] = max - min < EPSILON ? v : clamp((255 * (v - min)) / (max - min));
  return table;
}


/** The range the kernels return for a row, min | max << 8. */
const widen = ([min, max]: Range, packed: number): Range => [Math.min(min, packed & 255), Math.max(max, packed >> 8)];

/** Rows of an image copied into the scratch memory as a window moves down. */
const copiedRows = (scratch: Scratch, img: Raster, reach: number) => {
  const rowBytes = img.width * 3;
  return new RowWindow(scratch, img.height, reach, rowBytes, (row, at) => scratch.bytes.set(img.data.subarray(row * rowBytes, (row + 1) * rowBytes), at));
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
    range = widen(range, scratch.k.edgesRow(rows.address(y - 1), rows.address(y), rows.address(y + 1), result, img.width));
    copyOut(scratch, result, rowBytes, out, y);
  }
  return range;
}

/** ImageMagick's 1-D blur kernel for radius 0: a Gaussian sampled three times finer, normalised. */
export function blurKernel(sigma: number): Float64Array {
  const width = optimalKernelWidth(sigma, 1);
  const kernel = new Float64Array(width);
  const v = (width * 3 - 1) >> 1;
  const s3 = sigma * 3;
  for (let u = -v; u <= v; u++) kernel[Math.trunc((u + v) / 3)]! += Math.exp(-(u * u) / (2 * s3 * s3)) / (Math.sqrt(2 * Math.PI) * s3);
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
export function sharpenRows(img: Raster, blurredEdges: Uint8Array, table: Uint8Array, sigma: number, out: Uint8Array, band?: Band): void {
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
  const sums = new RowWindow(scratch, img.height, reach, made + (reach + 1) * rowBytes * 8, (_row, at) => scratch.bytes.fill(255, at, at + made));
  const blurred = scratch.take(rowBytes);
  const result = scratch.take(rowBytes);
  const halves = scratch.take(SUMS_CHUNK);
  for (let y = from; y < to; y++) {
    const around = rows.around(y);
    const sumsAround = sums.around(y);
    scratch.bytes.set(blurredEdges.subarray(y * rowBytes, (y + 1) * rowBytes), blurred);
    scratch.k.sharpenRow(around, sumsAround, blurred, levels, result, img.width, width, taps, keeps, scales, reach, made, halves);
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
