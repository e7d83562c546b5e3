// The pixels a reader gets back from a baseline JPEG that sharp's encoder (the
// libjpeg family, its accurate integer DCT) wrote, worked out without the file:
// colour conversion, 4:2:0 averaging, the forward DCT and quantisation, then the
// inverse DCT, the decoder's smooth chroma upsampling and the conversion back,
// each in the same integer arithmetic as that library. The entropy coding between
// them changes nothing, so it is left out: for a small image this is quicker than
// two calls of sharp, and it runs in the image workers, the encoding side in bands
// of block rows, then the decoding side in bands of image rows. The arithmetic
// itself is in compiled kernels (wasm/jpeg-colours.ts, wasm/jpeg-blocks.ts).

import { ZIGZAG_TO_NATURAL } from './jpeg-header.ts';
import { Scratch } from './wasm-kernels.ts';

/** The quantisation tables a JPEG is written with (zig-zag order, as in its file) and whether its chroma is 4:2:0. */
export interface JpegTables {
  luma: readonly number[];
  chroma: readonly number[];
  subsampled: boolean;
}

// Fixed-point constants of the decoder's colour conversion (16 bits).
const ONE_HALF = 1 << 15;
const fix16 = (x: number) => Math.round(x * 65536);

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

function quantiserOf(zigzag: readonly number[]): Quantiser {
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

/**
 * The decoder's colour conversion tables, as the kernel takes them: by Cr the
 * red term, by Cb the blue term, by Cb and by Cr the green terms (256 each), then
 * 1024 bytes clamping to 0..255 by the index plus 256.
 */
const DECODER_TABLES = (() => {
  const table = new Int32Array(4 * 256 + 256);
  for (let i = 0; i < 256; i++) {
    const x = i - 128;
    table[i] = (fix16(1.402) * x + ONE_HALF) >> 16;
    table[256 + i] = (fix16(1.772) * x + ONE_HALF) >> 16;
    table[512 + i] = -fix16(0.34414) * x + ONE_HALF;
    table[768 + i] = -fix16(0.71414) * x;
  }
  const clamp = new Uint8Array(table.buffer, 4 * 1024, 1024);
  for (let i = 0; i < 1024; i++) clamp[i] = i < 256 ? 0 : i > 511 ? 255 : i - 256;
  return table;
})();

const up8 = (n: number) => Math.ceil(n / 8) * 8;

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

/** An image's rows one at a time, as RGB samples: where they lie, or gathered from a turned area (good until the next row is asked for). */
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
  // The band's planes in the kernels' memory, rows counted from its top.
  const scratch = new Scratch();
  const rowA = scratch.take(w * 3), rowB = scratch.take(w * 3);
  const at = { y: scratch.take((bottom - top) * y.width), cb: scratch.take((cbottom - ctop) * cb.width), cr: scratch.take((cbottom - ctop) * cr.width) };
  const luma = quantiser(scratch, tables.luma), chroma = quantiser(scratch, tables.chroma);
  const mem = scratch.bytes;
  const local = (p: Plane, addr: number, rows: number): Plane => ({ plane: mem.subarray(addr, addr + rows * p.width), width: p.width, height: rows });
  const band = { y: local(y, at.y, bottom - top), cb: local(cb, at.cb, cbottom - ctop), cr: local(cr, at.cr, cbottom - ctop) };
  const { k } = scratch;
  if (planes.subsampled) {
    for (let r = top; r < bottom && r < h; r += 2) {
      const next = r + 1 < h ? r + 1 : r;
      mem.set(rowOf(r), rowA);
      mem.set(rowOf(next), rowB);
      const c = (r >> 1) - ctop;
      k.jpegYcc420Pair(rowA, rowB, w, at.y + (r - top) * y.width, at.y + (next - top) * y.width, at.cb + c * cb.width, at.cr + c * cr.width, cb.width);
    }
    padChroma(band.cb, Math.ceil(h / 2) - ctop, 0, cbottom - ctop);
    padChroma(band.cr, Math.ceil(h / 2) - ctop, 0, cbottom - ctop);
  } else {
    for (let r = top; r < bottom && r < h; r++) {
      mem.set(rowOf(r), rowA);
      const o = (r - top) * y.width;
      k.jpegYcc444Row(rowA, w, at.y + o, at.cb + o, at.cr + o);
    }
    for (const p of [band.cb, band.cr]) padRows(p, w, h - top, 0, bottom - top);
  }
  padRows(band.y, w, h - top, 0, bottom - top);
  codeRows(scratch, at.y, y.width, bottom - top, luma);
  codeRows(scratch, at.cb, cb.width, cbottom - ctop, chroma);
  codeRows(scratch, at.cr, cr.width, cbottom - ctop, chroma);
  y.plane.set(band.y.plane, top * y.width);
  cb.plane.set(band.cb.plane, ctop * cb.width);
  cr.plane.set(band.cr.plane, ctop * cr.width);
}

/** Rows `from` to `to` of the decoded image, each handed to `put` as RGB samples (a view reused for the next row). */
export function decodeRows(planes: JpegPlanes, from: number, to: number, put: (row: number, rgb: Uint8Array) => void): void {
  const { width: w, height: h, y, cb, cr } = planes;
  const scratch = new Scratch();
  const at = { y: scratch.takeBytes(y.plane), cb: scratch.takeBytes(cb.plane), cr: scratch.takeBytes(cr.plane) };
  const tables = scratch.takeI32(DECODER_TABLES);
  const out = scratch.take(w * 3);
  const su = scratch.take(Math.ceil(w / 2) * 4), sv = scratch.take(Math.ceil(w / 2) * 4);
  const rgbRow = scratch.bytes.subarray(out, out + w * 3);
  const { k } = scratch;
  const ch = Math.ceil(h / 2);
  for (let row = from; row < to; row++) {
    if (planes.subsampled) {
      const next = row & 1 ? (row >> 1) + 1 : (row >> 1) - 1;
      const near = (row >> 1) * cb.width, other = (next < 0 ? 0 : next > ch - 1 ? ch - 1 : next) * cb.width;
      k.jpegRgb420Row(at.y + row * y.width, at.cb + near, at.cb + other, at.cr + near, at.cr + other, w, su, sv, tables, out);
    } else {
      const o = row * y.width;
      k.jpegRgb444Row(at.y + o, at.cb + o, at.cr + o, w, tables, out);
    }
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

/** A table's quantiser and the inverse DCT's range limit in the kernels' memory. */
interface QuantiserAt {
  corr: number;
  factor: number;
  dequant: number;
  work: number;
  limit: number;
}

function quantiser(scratch: Scratch, zigzag: readonly number[]): QuantiserAt {
  const q = quantiserOf(zigzag);
  return { corr: scratch.takeI32(q.corr), factor: scratch.takeF64(q.factor), dequant: scratch.takeI32(q.dequant), work: scratch.take(64 * 4), limit: scratch.takeBytes(IDCT_LIMIT) };
}

/** `rows` rows (whole blocks) of a plane in the kernels' memory, each block coded and decoded in place (wasm/jpeg-blocks.ts). */
function codeRows(scratch: Scratch, at: number, width: number, rows: number, q: QuantiserAt): void {
  if (rows > 0) scratch.k.jpegCodeRows(at, width, rows, q.corr, q.factor, q.dequant, q.work, q.limit);
}
