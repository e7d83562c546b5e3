// The pixels a reader gets back from a baseline JPEG that sharp's encoder (the
// libjpeg family, its accurate integer DCT) wrote, worked out without the file:
// colour conversion, 4:2:0 averaging, the forward DCT and quantisation, then the
// inverse DCT, the decoder's smooth chroma upsampling and the conversion back,
// each in the same integer arithmetic as that library. The entropy coding between
// them changes nothing, so it is left out: for a small image this is quicker than
// two calls of sharp, and it runs in the image workers, the encoding side in bands
// of block rows, then the decoding side in bands of image rows. The blocks are
// coded by a compiled kernel (wasm/jpeg-blocks.ts).

import { ZIGZAG_TO_NATURAL } from './jpeg-header.ts';
import { Scratch } from './wasm-kernels.ts';

/** The quantisation tables a JPEG is written with (zig-zag order, as in its file) and whether its chroma is 4:2:0. */
export interface JpegTables {
  luma: readonly number[];
  chroma: readonly number[];
  subsampled: boolean;
}

// Fixed-point constants of the colour conversions (16 bits).
const ONE_HALF = 1 << 15;
const fix16 = (x: number) => Math.round(x * 65536);
const CBCR_OFFSET = 128 << 16;

/**
 * One table as the encoder divides by it (each value × 8, through a 16-bit
 * reciprocal and a rounding term, as its quantiser does) and as the decoder
 * multiplies by it, in natural order.
 */
interface Quantiser {
  corr: Int32Array;
  /** The reciprocal over its shift: a product by it is exact in a double. */
  factor: Float64Array;
  dequant: Int32Array;
}

function quantiser(zigzag: readonly number[]): Quantiser {
  const q: Quantiser = { corr: new Int32Array(64), factor: new Float64Array(64), dequant: new Int32Array(64) };
  for (let k = 0; k < 64; k++) {
    const n = ZIGZAG_TO_NATURAL[k]!;
    const value = zigzag[k]!;
    q.dequant[n] = value;
    const divisor = value << 3;
    let r = 16 + (31 - Math.clz32(divisor));
    let fq = Math.floor(2 ** r / divisor);
    const fr = 2 ** r % divisor;
    let c = divisor >> 1;
    if (fr === 0) {
      fq = Math.floor(fq / 2);
      r--;
    } else if (fr <= divisor >> 1) c++;
    else fq++;
    q.corr[n] = c;
    q.factor[n] = fq * 2 ** -r;
  }
  return q;
}

/** The decoder's range limit after the inverse DCT, by the result's low 10 bits: about the centre, clamped, wrapping past ±512. */
const IDCT_LIMIT = (() => {
  const table = new Uint8Array(1024);
  for (let t = 0; t < 1024; t++) {
    const v = (t >= 512 ? t - 1024 : t) + 128;
    table[t] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return table;
})();

// The encoder's colour conversion: its tables are these products.
const Y_R = fix16(0.299), Y_G = fix16(0.587), Y_B = fix16(0.114);
const CB_R = -fix16(0.16874), CB_G = -fix16(0.33126), HALF = fix16(0.5);
const CR_G = -fix16(0.41869), CR_B = -fix16(0.08131);
/** Cb and Cr are centred on 128 and rounded a shade below a half. */
const CBCR_ROUND = CBCR_OFFSET + ONE_HALF - 1;

// The decoder's colour conversion tables, by Cb or Cr sample.
const R_CR = new Int32Array(256), B_CB = new Int32Array(256), G_CR = new Int32Array(256), G_CB = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const x = i - 128;
  R_CR[i] = (fix16(1.402) * x + ONE_HALF) >> 16;
  B_CB[i] = (fix16(1.772) * x + ONE_HALF) >> 16;
  G_CR[i] = -fix16(0.71414) * x;
  G_CB[i] = -fix16(0.34414) * x + ONE_HALF;
}

const up8 = (n: number) => Math.ceil(n / 8) * 8;

/** Clamps to 0..255 by the index plus 256, for the decoder's colour conversion. */
const CLAMP = (() => {
  const table = new Uint8Array(1024);
  for (let i = 0; i < 1024; i++) table[i] = i < 256 ? 0 : i > 511 ? 255 : i - 256;
  return table;
})();

interface Plane {
  plane: Uint8Array;
  width: number;
  height: number;
}

/**
 * The Y, Cb and Cr planes of an image of width × height, padded to whole blocks,
 * in shared memory: the encoding side fills them a band of block rows at a time,
 * after which they hold what the decoder gets, its side reading them a band of
 * image rows at a time.
 */
export interface JpegPlanes {
  width: number;
  height: number;
  subsampled: boolean;
  y: Plane;
  cb: Plane;
  cr: Plane;
}

export function jpegPlanes(width: number, height: number, subsampled: boolean): JpegPlanes {
  const cw = subsampled ? Math.ceil(width / 2) : width, ch = subsampled ? Math.ceil(height / 2) : height;
  const lumaBytes = up8(width) * up8(height), chromaBytes = up8(cw) * up8(ch);
  const buffer = new SharedArrayBuffer(lumaBytes + 2 * chromaBytes);
  const plane = (at: number, w: number, h: number): Plane => ({ plane: new Uint8Array(buffer, at, up8(w) * up8(h)), width: up8(w), height: up8(h) });
  return { width, height, subsampled, y: plane(0, width, height), cb: plane(lumaBytes, cw, ch), cr: plane(lumaBytes + chromaBytes, cw, ch) };
}

/** Rows of image samples per block row of the encoder: 16 for 4:2:0, 8 for 4:4:4. */
export const blockRows = (planes: JpegPlanes): number => (planes.subsampled ? 16 : 8);

/**
 * An image's rows one at a time, as RGB samples: where they lie, or gathered from
 * a turned area (then a row stays as given until the next but one is asked for).
 */
export type RowSource = (row: number) => Uint8Array;

/**
 * Block rows `from` to `to` (in blockRows) of the image read through `rowOf`,
 * encoded with these tables and decoded again into the planes: the colour
 * conversion, 4:2:0 means and padding of the encoder, its DCT and quantisation,
 * and the decoder's inverse DCT. Each band of block rows is the encoder's alone.
 */
export function encodeRows(planes: JpegPlanes, rowOf: RowSource, tables: JpegTables, from: number, to: number): void {
  const { width: w, height: h, y, cb, cr } = planes;
  const top = from * blockRows(planes), bottom = Math.min(to * blockRows(planes), y.height);
  // A block row of chroma per band row: 8 rows of samples either way.
  const ctop = from * 8, cbottom = Math.min(to * 8, cb.height);
  if (planes.subsampled) {
    for (let r = top; r < bottom && r < h; r += 2) {
      const next = r + 1 < h ? r + 1 : r;
      ycc420Pair(rowOf(r), rowOf(next), w, y, r, next, cb, cr, r >> 1);
    }
    padChroma(cb, Math.ceil(h / 2), ctop, cbottom);
    padChroma(cr, Math.ceil(h / 2), ctop, cbottom);
  } else {
    for (let r = top; r < bottom && r < h; r++) ycc444Row(rowOf(r), w, y, cb, cr, r);
    for (const p of [cb, cr]) padRows(p, w, h, top, bottom);
  }
  padRows(y, w, h, top, bottom);
  const luma = quantiser(tables.luma), chroma = quantiser(tables.chroma);
  codeRows(y, luma, top, bottom);
  codeRows(cb, chroma, ctop, cbottom);
  codeRows(cr, chroma, ctop, cbottom);
}

/** Rows `from` to `to` of the decoded image, each handed to `put` as RGB samples (a buffer reused for the next row). */
export function decodeRows(planes: JpegPlanes, from: number, to: number, put: (row: number, rgb: Uint8Array) => void): void {
  const rgbRow = new Uint8Array(planes.width * 3);
  const sums = planes.subsampled ? { u: new Int32Array(Math.ceil(planes.width / 2)), v: new Int32Array(Math.ceil(planes.width / 2)) } : null;
  for (let row = from; row < to; row++) {
    if (sums) rgb420Row(planes, row, rgbRow, sums.u, sums.v);
    else rgb444Row(planes, row, rgbRow);
    put(row, rgbRow);
  }
}

/** Repeats a plane's last column (from `w`) into its padding and its last image row (`h` - 1) into rows `from` to `to` below it. */
function padRows({ plane, width }: Plane, w: number, h: number, from: number, to: number): void {
  for (let row = from; row < to && row < h; row++) if (w < width) plane.fill(plane[row * width + w - 1]!, row * width + w, (row + 1) * width);
  for (let row = Math.max(from, h); row < to; row++) plane.copyWithin(row * width, (h - 1) * width, h * width);
}

/** The chroma rows from `ch` (the image's) to the padding: the last one again. */
function padChroma({ plane, width }: Plane, ch: number, from: number, to: number): void {
  for (let row = Math.max(from, ch); row < to; row++) plane.copyWithin(row * width, (ch - 1) * width, ch * width);
}

function ycc444Row(data: Uint8Array, w: number, y: Plane, cb: Plane, cr: Plane, row: number): void {
  const yp = y.plane, bp = cb.plane, rp = cr.plane;
  const o = row * y.width;
  for (let col = 0, s = 0; col < w; col++, s += 3) {
    const r = data[s]!, g = data[s + 1]!, b = data[s + 2]!;
    yp[o + col] = (Y_R * r + Y_G * g + Y_B * b + ONE_HALF) >> 16;
    bp[o + col] = (CB_R * r + CB_G * g + HALF * b + CBCR_ROUND) >> 16;
    rp[o + col] = (HALF * r + CR_G * g + CR_B * b + CBCR_ROUND) >> 16;
  }
}

/**
 * Y of two image rows and the 4:2:0 chroma row between them: each chroma sample
 * the mean of 2 × 2 (the last column taken twice for an odd width), rounded
 * alternately down and up along the row; past the image's columns the means of
 * its last column. `a` and `b` are the same row for an odd height's last.
 */
function ycc420Pair(a: Uint8Array, b: Uint8Array, w: number, y: Plane, rowA: number, rowB: number, cb: Plane, cr: Plane, crow: number): void {
  const yp = y.plane, bp = cb.plane, rp = cr.plane;
  const cw = Math.ceil(w / 2), pw = cb.width;
  const ya = rowA * y.width, yb = rowB * y.width, o = crow * pw;
  let lastCb = 0, lastCr = 0;
  for (let col = 0, sa = 0; col < cw; col++, sa += 6) {
    const x = 2 * col;
    const sb = x + 1 < w ? sa + 3 : sa;
    let r = a[sa]!, g = a[sa + 1]!, bl = a[sa + 2]!;
    yp[ya + x] = (Y_R * r + Y_G * g + Y_B * bl + ONE_HALF) >> 16;
    const u1 = (CB_R * r + CB_G * g + HALF * bl + CBCR_ROUND) >> 16, v1 = (HALF * r + CR_G * g + CR_B * bl + CBCR_ROUND) >> 16;
    r = b[sa]!, g = b[sa + 1]!, bl = b[sa + 2]!;
    yp[yb + x] = (Y_R * r + Y_G * g + Y_B * bl + ONE_HALF) >> 16;
    const u2 = (CB_R * r + CB_G * g + HALF * bl + CBCR_ROUND) >> 16, v2 = (HALF * r + CR_G * g + CR_B * bl + CBCR_ROUND) >> 16;
    r = a[sb]!, g = a[sb + 1]!, bl = a[sb + 2]!;
    if (sb !== sa) yp[ya + x + 1] = (Y_R * r + Y_G * g + Y_B * bl + ONE_HALF) >> 16;
    const u3 = (CB_R * r + CB_G * g + HALF * bl + CBCR_ROUND) >> 16, v3 = (HALF * r + CR_G * g + CR_B * bl + CBCR_ROUND) >> 16;
    r = b[sb]!, g = b[sb + 1]!, bl = b[sb + 2]!;
    if (sb !== sa) yp[yb + x + 1] = (Y_R * r + Y_G * g + Y_B * bl + ONE_HALF) >> 16;
    const u4 = (CB_R * r + CB_G * g + HALF * bl + CBCR_ROUND) >> 16, v4 = (HALF * r + CR_G * g + CR_B * bl + CBCR_ROUND) >> 16;
    const bias = 1 + (col & 1);
    bp[o + col] = (u1 + u2 + u3 + u4 + bias) >> 2;
    rp[o + col] = (v1 + v2 + v3 + v4 + bias) >> 2;
    lastCb = u3 + u4;
    lastCr = v3 + v4;
  }
  for (let col = cw; col < pw; col++) {
    bp[o + col] = (2 * lastCb + 1 + (col & 1)) >> 2;
    rp[o + col] = (2 * lastCr + 1 + (col & 1)) >> 2;
  }
}

/** Rows `from` to `to` (whole blocks) of a plane, each block coded and decoded in place by the compiled kernel (wasm/jpeg-blocks.ts). */
function codeRows({ plane, width }: Plane, q: Quantiser, from: number, to: number): void {
  if (to <= from) return;
  const scratch = new Scratch();
  const at = scratch.take((to - from) * width);
  const corr = scratch.takeI32(q.corr), factor = scratch.takeF64(q.factor), dequant = scratch.takeI32(q.dequant);
  const work = scratch.take(64 * 4), limit = scratch.takeBytes(IDCT_LIMIT);
  scratch.bytes.set(plane.subarray(from * width, to * width), at);
  scratch.k.jpegCodeRows(at, width, to - from, corr, factor, dequant, work, limit);
  plane.set(scratch.bytes.subarray(at, at + (to - from) * width), from * width);
}

/** The decoder's conversion back to RGB of one pixel. */
function rgb(o: Uint8Array, d: number, lum: number, cb: number, cr: number): void {
  const l = lum + 256;
  o[d] = CLAMP[l + R_CR[cr]!]!;
  o[d + 1] = CLAMP[l + ((G_CB[cb]! + G_CR[cr]!) >> 16)]!;
  o[d + 2] = CLAMP[l + B_CB[cb]!]!;
}

function rgb444Row({ width: w, y, cb, cr }: JpegPlanes, row: number, o: Uint8Array): void {
  const p = row * y.width;
  for (let col = 0, d = 0; col < w; col++, d += 3) rgb(o, d, y.plane[p + col]!, cb.plane[p + col]!, cr.plane[p + col]!);
}

/**
 * One row of the decoder's smooth 4:2:0 upsampling, then RGB: each chroma value
 * ¾ of its nearer chroma sample and ¼ of the next, down and then across, the
 * chroma plane's edges repeated.
 */
function rgb420Row({ width: w, height: h, y, cb, cr }: JpegPlanes, row: number, o: Uint8Array, su: Int32Array, sv: Int32Array): void {
  const cw = Math.ceil(w / 2), ch = Math.ceil(h / 2);
  const bp = cb.plane, rp = cr.plane, yp = y.plane, pw = cb.width;
  const near = (row >> 1) * pw;
  const next = row & 1 ? (row >> 1) + 1 : (row >> 1) - 1;
  const other = (next < 0 ? 0 : next > ch - 1 ? ch - 1 : next) * pw;
  for (let c = 0; c < cw; c++) {
    su[c] = bp[near + c]! * 3 + bp[other + c]!;
    sv[c] = rp[near + c]! * 3 + rp[other + c]!;
  }
  const l = row * y.width;
  for (let c = 0, d = 0; c < cw; c++) {
    const u = su[c]!, v = sv[c]!;
    const before = c > 0 ? c - 1 : 0, after = c < cw - 1 ? c + 1 : c;
    const x = 2 * c;
    rgb(o, d, yp[l + x]!, (u * 3 + su[before]! + 8) >> 4, (v * 3 + sv[before]! + 8) >> 4);
    d += 3;
    if (x + 1 < w) {
      rgb(o, d, yp[l + x + 1]!, (u * 3 + su[after]! + 7) >> 4, (v * 3 + sv[after]! + 7) >> 4);
      d += 3;
    }
  }
}
