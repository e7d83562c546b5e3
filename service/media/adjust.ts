// The colour adjustments and the border, done the way ImageMagick (8-bit build)
// does them: modulate in HSL, contrast in HSB (the adaptive sharpen is in
// sharpen.ts). Written here because ImageMagick's WebAssembly build is far too
// slow for a 12-megapixel photo (seconds per operation); adjust.test.ts holds each
// one against ImageMagick.

import { type Band, rowsOf } from './band.ts';
import { placeCopy } from './pixel-areas.ts';
import { blank, type Raster, toSample, WHITE } from './raster.ts';
import { Scratch } from './wasm-kernels.ts';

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
  if (hShift !== 0) {
    modulateHsl(img, lScale, sScale, hShift, band);
    return;
  }
  const table = modulateTable(lScale, sScale);
  inPieces(
    img,
    band,
    (scratch) => scratch.takeBytes(table),
    (scratch, piece, n, at) => scratch.k.modulateSamples(piece, n, at),
  );
}

/**
 * Rows of `band` worked on in place by a kernel, a piece at a time through its
 * memory; `prepare` lays out what the kernel reads besides the samples.
 */
function inPieces(
  img: Raster,
  band: Band | undefined,
  prepare: (scratch: Scratch) => number,
  kernel: (scratch: Scratch, piece: number, n: number, at: number) => void,
): void {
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
    for (let v = 0; v < 256; v++) table[(sum << 8) + v] = toSample(lScale * l + factor[sum]! * (v - l));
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
      d[i] = d[i + 1] = d[i + 2] = toSample(l);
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
      case 0:
        rr = cc;
        gg = x;
        break;
      case 1:
        rr = x;
        gg = cc;
        break;
      case 2:
        gg = cc;
        bb = x;
        break;
      case 3:
        gg = x;
        bb = cc;
        break;
      case 4:
        rr = x;
        bb = cc;
        break;
      default:
        rr = cc;
        bb = x;
    }
    d[i] = toSample(m + rr);
    d[i + 1] = toSample(m + gg);
    d[i + 2] = toSample(m + bb);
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
  inPieces(
    img,
    band,
    (scratch) => scratch.takeBytes(table),
    (scratch, piece, n, at) => scratch.k.contrastSamples(piece, n, at),
  );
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
    for (let s = 0; s < 256; s++) table[(max << 8) + s] = toSample(s * f);
  }
  contrastTables.set(sharpen, table);
  return table;
}

/** Adds a white border of bx columns left and right and by rows top and bottom. */
export function whiteBorder(img: Raster, bx: number, by: number): Raster {
  const out = blank(img.width + 2 * bx, img.height + 2 * by, WHITE);
  placeCopy(out, img, { xs: [bx], ys: [by] });
  return out;
}
