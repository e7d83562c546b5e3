// The colour and sharpness adjustments, done the way ImageMagick (8-bit build)
// does them: modulate in HSL, contrast in HSB, adaptive sharpen, border. Written
// here because the WebAssembly build is far too slow for a 12-megapixel photo
// (seconds per operation); adjust.test.ts holds each one against ImageMagick.

import { blank, type Raster, WHITE } from './raster.ts';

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
  const { from, to } = rowsOf(img, band);
  const d = img.data;
  const end = to * img.width * 3;
  for (let i = from * img.width * 3; i < end; i += 3) {
    const r = d[i]!;
    const g = d[i + 1]!;
    const b = d[i + 2]!;
    const max = r > g ? (r > b ? r : b) : g > b ? g : b;
    const min = r < g ? (r < b ? r : b) : g < b ? g : b;
    const row = (max + min) << 8;
    d[i] = table[row + r]!;
    d[i + 1] = table[row + g]!;
    d[i + 2] = table[row + b]!;
  }
}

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
 * brightest channel: a table of 256 factors does the work.
 */
export function contrast(img: Raster, sharpen: boolean, band?: Band): void {
  const { from, to } = rowsOf(img, band);
  const sign = sharpen ? 1 : -1;
  const factor = new Float64Array(256);
  for (let max = 1; max < 256; max++) {
    const v = max / 255;
    let nv = v + 0.5 * sign * (0.5 * (Math.sin(Math.PI * (v - 0.5)) + 1) - v);
    nv = nv > 1 ? 1 : nv < 0 ? 0 : nv;
    factor[max] = nv / v;
  }
  const d = img.data;
  for (let i = from * img.width * 3; i < to * img.width * 3; i += 3) {
    const r = d[i]!;
    const g = d[i + 1]!;
    const b = d[i + 2]!;
    const max = r > g ? (r > b ? r : b) : g > b ? g : b;
    // Black keeps brightness 0 either way.
    if (max === 0) continue;
    const f = factor[max]!;
    d[i] = clamp(r * f);
    d[i + 1] = clamp(g * f);
    d[i + 2] = clamp(b * f);
  }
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

function rangeOf(d: Uint8Array, from: number, to: number): Range {
  let min = 255;
  let max = 0;
  for (let i = from; i < to; i++) {
    const v = d[i]!;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return [min, max];
}

/**
 * Adaptive sharpen, step 1: the edge-detecting 3 × 3 convolution (−1 around, 8 in
 * the middle) per channel, edges replicated, into `out`; returns the rows' range.
 */
export function sharpenEdges(img: Raster, out: Uint8Array, band?: Band): Range {
  const { width: w, height: h, data: p } = img;
  const { from, to } = rowsOf(img, band);
  for (let y = from; y < to; y++) {
    const up = Math.max(0, y - 1) * w * 3;
    const mid = y * w * 3;
    const down = Math.min(h - 1, y + 1) * w * 3;
    for (let x = 0; x < w; x++) {
      const l = Math.max(0, x - 1) * 3;
      const m = x * 3;
      const r = Math.min(w - 1, x + 1) * 3;
      for (let c = 0; c < 3; c++) {
        const sum =
          9 * p[mid + m + c]! -
          (p[up + l + c]! + p[up + m + c]! + p[up + r + c]! + p[mid + l + c]! + p[mid + m + c]! + p[mid + r + c]! + p[down + l + c]! + p[down + m + c]! + p[down + r + c]!);
        out[mid + m + c] = clamp(sum);
      }
    }
  }
  return rangeOf(out, from * w * 3, to * w * 3);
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
  const { width: w, data } = edges;
  const { from, to } = rowsOf(edges, band);
  const kernel = blurKernel(sigma);
  const n = kernel.length;
  const r = (n - 1) >> 1;
  // One levelled row with its edge pixels repeated r times on each side.
  const line = new Float64Array((w + 2 * r) * 3);
  for (let y = from; y < to; y++) {
    const row = y * w * 3;
    for (let x = -r; x < w + r; x++) {
      const sx = x < 0 ? 0 : x >= w ? w - 1 : x;
      for (let c = 0; c < 3; c++) line[(x + r) * 3 + c] = table[data[row + sx * 3 + c]!]!;
    }
    for (let x = 0; x < w; x++) {
      // The kernel is symmetric: pairs of taps share a weight.
      const mid = (x + r) * 3;
      const k0 = kernel[r]!;
      let a = k0 * line[mid]!;
      let b = k0 * line[mid + 1]!;
      let c = k0 * line[mid + 2]!;
      for (let k = 1; k <= r; k++) {
        const kv = kernel[r + k]!;
        const lo = mid - k * 3;
        const hi = mid + k * 3;
        a += kv * (line[lo]! + line[hi]!);
        b += kv * (line[lo + 1]! + line[hi + 1]!);
        c += kv * (line[lo + 2]! + line[hi + 2]!);
      }
      const o = row + x * 3;
      out[o] = clamp(a);
      out[o + 1] = clamp(b);
      out[o + 2] = clamp(c);
    }
  }
}

/**
 * Adaptive sharpen, step 3: the second blur pass, down; returns the rows' range.
 * Whole rows are read in order, a stretch of columns at a time so that the sums
 * stay in the nearest cache; symmetric taps in pairs.
 */
export function sharpenBlurDown(across: Raster, sigma: number, out: Uint8Array, band?: Band): Range {
  const { width: w, height: h, data } = across;
  const { from, to } = rowsOf(across, band);
  const kernel = blurKernel(sigma);
  const r = (kernel.length - 1) >> 1;
  const stride = w * 3;
  const acc = new Float64Array(Math.min(stride, COLUMNS_AT_ONCE));
  const rowAt = (sy: number) => (sy < 0 ? 0 : sy >= h ? h - 1 : sy) * stride;
  const k0 = kernel[r]!;
  for (let y = from; y < to; y++) {
    const dst = y * stride;
    for (let c0 = 0; c0 < stride; c0 += acc.length) {
      const n = Math.min(acc.length, stride - c0);
      const centre = rowAt(y) + c0;
      for (let i = 0; i < n; i++) acc[i] = k0 * data[centre + i]!;
      for (let k = 1; k <= r; k++) {
        const up = rowAt(y - k) + c0;
        const down = rowAt(y + k) + c0;
        const kv = kernel[r + k]!;
        for (let i = 0; i < n; i++) acc[i] = acc[i]! + kv * (data[up + i]! + data[down + i]!);
      }
      for (let i = 0; i < n; i++) out[dst + c0 + i] = clamp(acc[i]!);
    }
  }
  return rangeOf(out, from * stride, to * stride);
}

/** Samples of a row summed at once by the blur down: 16 KB of sums. */
const COLUMNS_AT_ONCE = 2048;

/** The sharpening kernels, indexed by j (even): (width − j)-square Laplacians of Gaussian, normalised. */
function sharpenKernels(sigma: number, width: number): Float64Array[] {
  const kernels: Float64Array[] = [];
  for (let j = 0; j < width; j += 2) {
    const size = width - j;
    const half = (size - 1) / 2;
    const k = new Float64Array(size * size);
    let normalize = 0;
    let n = 0;
    for (let v = -half; v <= half; v++) {
      for (let u = -half; u <= half; u++) {
        k[n] = -Math.exp(-(u * u + v * v) / (2 * sigma * sigma)) / (2 * Math.PI * sigma * sigma);
        normalize += k[n]!;
        n++;
      }
    }
    k[(n - 1) / 2] = -2 * normalize;
    let total = 0;
    for (const x of k) total += x;
    for (let i = 0; i < k.length; i++) k[i] = k[i]! / total;
    kernels[j] = k;
  }
  return kernels;
}

/**
 * Adaptive sharpen, step 4: each pixel sharpened with the kernel that its levelled
 * blurred edge value picks, larger where the edges are stronger; flat areas
 * stay as they are. Writes rows of `band` into `out`.
 */
export function sharpenRows(img: Raster, blurredEdges: Uint8Array, table: Uint8Array, sigma: number, out: Uint8Array, band?: Band): void {
  const { width: w, height: h, data: p } = img;
  const { from, to } = rowsOf(img, band);
  const width = optimalKernelWidth(sigma, 2);
  const kernels = sharpenKernels(sigma, width);
  const stride = w * 3;
  const offsetCache: Int32Array[] = [];
  const offsetsFor = (j: number, size: number, rowBytes: number) => {
    let o = offsetCache[j];
    if (!o) {
      const half = (size - 1) / 2;
      o = new Int32Array(size * size);
      let n = 0;
      for (let v = -half; v <= half; v++) for (let u = -half; u <= half; u++) o[n++] = v * rowBytes + u * 3;
      offsetCache[j] = o;
    }
    return o;
  };
  for (let y = from; y < to; y++) {
    for (let x = 0; x < w; x++) {
      const ei = y * stride + x * 3;
      const intensity = 0.212656 * table[blurredEdges[ei]!]! + 0.715158 * table[blurredEdges[ei + 1]!]! + 0.072186 * table[blurredEdges[ei + 2]!]!;
      let j = Math.ceil(width * (1 - intensity / 255) - 0.5);
      if (j < 0) j = 0;
      else if (j > width) j = width;
      if (j & 1) j--;
      const size = width - j;
      if (size === 1) {
        out[ei] = p[ei]!;
        out[ei + 1] = p[ei + 1]!;
        out[ei + 2] = p[ei + 2]!;
        continue;
      }
      const k = kernels[j]!;
      const half = (size - 1) / 2;
      let a = 0;
      let b = 0;
      let c = 0;
      if (x >= half && y >= half && x + half < w && y + half < h) {
        // Inside: the kernel's taps at fixed offsets from the pixel.
        const offsets = offsetsFor(j, size, stride);
        for (let n = 0; n < offsets.length; n++) {
          const q = ei + offsets[n]!;
          const kv = k[n]!;
          a += kv * p[q]!;
          b += kv * p[q + 1]!;
          c += kv * p[q + 2]!;
        }
      } else {
        // Near the edge the outermost pixels repeat.
        let n = 0;
        for (let v = 0; v < size; v++) {
          let sy = y - half + v;
          sy = sy < 0 ? 0 : sy >= h ? h - 1 : sy;
          const row = sy * stride;
          for (let u = 0; u < size; u++) {
            let sx = x - half + u;
            sx = sx < 0 ? 0 : sx >= w ? w - 1 : sx;
            const q = row + sx * 3;
            const kv = k[n++]!;
            a += kv * p[q]!;
            b += kv * p[q + 1]!;
            c += kv * p[q + 2]!;
          }
        }
      }
      out[ei] = clamp(a);
      out[ei + 1] = clamp(b);
      out[ei + 2] = clamp(c);
    }
  }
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
