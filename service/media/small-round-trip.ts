// A small image's JPEG round trip: the pixels a reader gets back from a baseline
// JPEG that sharp's encoder (the libjpeg family, its accurate integer DCT) wrote,
// worked out without the file: colour conversion, 4:2:0 averaging, the forward
// DCT and quantisation, then the inverse DCT, the decoder's smooth chroma
// upsampling and the conversion back, each in the same integer arithmetic as that
// library. The entropy coding between them changes nothing, so it is left out.
// Only for previews: a layout preview at thumbnail size takes three round trips,
// which through sharp's encoder and decoder kept it near its 15 ms bound and past
// it on a busy machine. It runs in the image workers, the encoding side in bands
// of block rows, then the decoding side in bands of image rows; the arithmetic is
// in compiled kernels (wasm/round-trip-colours.ts, wasm/round-trip-blocks.ts).

import { ZIGZAG_TO_NATURAL } from './jpeg-header.ts';
import type { Raster } from './raster.ts';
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

/** A plane's size, padded to whole blocks. */
interface PlaneSize {
  width: number;
  height: number;
}

interface Plane extends PlaneSize {
  plane: Uint8Array;
}

/** The image's size, its sampling and the sizes of its Y, Cb and Cr planes. */
interface PlaneLayout {
  width: number;
  height: number;
  subsampled: boolean;
  y: PlaneSize;
  cb: PlaneSize;
  cr: PlaneSize;
}

function planeLayout(width: number, height: number, subsampled: boolean): PlaneLayout {
  const cw = subsampled ? Math.ceil(width / 2) : width,
    ch = subsampled ? Math.ceil(height / 2) : height;
  const chroma = { width: up8(cw), height: up8(ch) };
  return { width, height, subsampled, y: { width: up8(width), height: up8(height) }, cb: chroma, cr: { ...chroma } };
}

/**
 * The Y, Cb and Cr planes of an image of width × height, padded to whole blocks,
 * in shared memory: the encoding side fills them a band of block rows at a time,
 * after which they hold what the decoder gets, its side reading them a band of
 * image rows at a time.
 */
export interface JpegPlanes extends PlaneLayout {
  y: Plane;
  cb: Plane;
  cr: Plane;
}

export function jpegPlanes(width: number, height: number, subsampled: boolean): JpegPlanes {
  const layout = planeLayout(width, height, subsampled);
  const lumaBytes = layout.y.width * layout.y.height,
    chromaBytes = layout.cb.width * layout.cb.height;
  const buffer = new SharedArrayBuffer(lumaBytes + 2 * chromaBytes);
  const plane = (at: number, size: PlaneSize): Plane => ({
    plane: new Uint8Array(buffer, at, size.width * size.height),
    ...size,
  });
  return {
    ...layout,
    y: plane(0, layout.y),
    cb: plane(lumaBytes, layout.cb),
    cr: plane(lumaBytes + chromaBytes, layout.cr),
  };
}

/** Rows of image samples per block row of the encoder: 16 for 4:2:0, 8 for 4:4:4. */
export const blockRows = (planes: PlaneLayout): number => (planes.subsampled ? 16 : 8);

/** An image's rows one at a time, as RGB samples. */
type RowSource = (row: number) => Uint8Array;

/** Where a band's planes lie in the kernels' memory, and their rows. */
interface BandAt {
  y: number;
  cb: number;
  cr: number;
  /** Image rows from `top`, chroma rows from `ctop`, to the band's end. */
  top: number;
  rows: number;
  ctop: number;
  crows: number;
}

/**
 * Block rows `from` to `to` (in blockRows) of the image, encoded with these tables and decoded again into the planes: the colour
 * conversion, 4:2:0 means and padding of the encoder, its DCT and quantisation,
 * and the decoder's inverse DCT. Each band of block rows is the encoder's alone.
 */
export function encodeRows(planes: JpegPlanes, img: Raster, tables: JpegTables, from: number, to: number): void {
  const scratch = new Scratch();
  const stride = img.width * 3;
  const rowOf: RowSource = (row) => img.data.subarray(row * stride, (row + 1) * stride);
  const at = encoderInput(scratch, planes, rowOf, from, to);
  const luma = quantiser(scratch, tables.luma),
    chroma = quantiser(scratch, tables.chroma);
  codeRows(scratch, at.y, planes.y.width, at.rows, luma);
  codeRows(scratch, at.cb, planes.cb.width, at.crows, chroma);
  codeRows(scratch, at.cr, planes.cr.width, at.crows, chroma);
  const mem = scratch.bytes;
  for (const [p, addr, top, rows] of [
    [planes.y, at.y, at.top, at.rows],
    [planes.cb, at.cb, at.ctop, at.crows],
    [planes.cr, at.cr, at.ctop, at.crows],
  ] as const) {
    p.plane.set(mem.subarray(addr, addr + rows * p.width), top * p.width);
  }
}

/**
 * Block rows `from` to `to` of the image as the encoder has them before its DCT,
 * in the kernels' memory: converted to Y, Cb and Cr, the 4:2:0 means taken, the
 * edges padded.
 */
function encoderInput(scratch: Scratch, layout: PlaneLayout, rowOf: RowSource, from: number, to: number): BandAt {
  const { width: w, height: h, y, cb, cr } = layout;
  const top = from * blockRows(layout),
    bottom = Math.min(to * blockRows(layout), y.height);
  // A block row of chroma per band row: 8 rows of samples either way.
  const ctop = from * 8,
    cbottom = Math.min(to * 8, cb.height);
  // The band's planes in the kernels' memory, rows counted from its top.
  const rowA = scratch.take(w * 3),
    rowB = scratch.take(w * 3),
    sums = scratch.take(64);
  const at = {
    y: scratch.take((bottom - top) * y.width),
    cb: scratch.take((cbottom - ctop) * cb.width),
    cr: scratch.take((cbottom - ctop) * cr.width),
  };
  const mem = scratch.bytes;
  const local = (p: PlaneSize, addr: number, rows: number): Plane => ({
    plane: mem.subarray(addr, addr + rows * p.width),
    width: p.width,
    height: rows,
  });
  const band = {
    y: local(y, at.y, bottom - top),
    cb: local(cb, at.cb, cbottom - ctop),
    cr: local(cr, at.cr, cbottom - ctop),
  };
  const { k } = scratch;
  if (layout.subsampled) {
    for (let r = top; r < bottom && r < h; r += 2) {
      const next = r + 1 < h ? r + 1 : r;
      mem.set(rowOf(r), rowA);
      mem.set(rowOf(next), rowB);
      const c = (r >> 1) - ctop;
      k.jpegYcc420Pair(
        rowA,
        rowB,
        w,
        at.y + (r - top) * y.width,
        at.y + (next - top) * y.width,
        at.cb + c * cb.width,
        at.cr + c * cr.width,
        cb.width,
        sums,
      );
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
  return { ...at, top, rows: bottom - top, ctop, crows: cbottom - ctop };
}

/** Rows `from` to `to` of the decoded image, each handed to `put` as RGB samples (a view reused for the next row). */
export function decodeRows(
  planes: JpegPlanes,
  from: number,
  to: number,
  put: (row: number, rgb: Uint8Array) => void,
): void {
  const scratch = new Scratch();
  const at = {
    y: scratch.takeBytes(planes.y.plane),
    cb: scratch.takeBytes(planes.cb.plane),
    cr: scratch.takeBytes(planes.cr.plane),
  };
  convertRows(scratch, planes, at, from, to, put);
}

/** Where the whole planes lie in the kernels' memory. */
interface PlanesAt {
  y: number;
  cb: number;
  cr: number;
}

/** decodeRows of planes already in the kernels' memory: the decoder's upsampling and colour conversion. */
function convertRows(
  scratch: Scratch,
  layout: PlaneLayout,
  at: PlanesAt,
  from: number,
  to: number,
  put: (row: number, rgb: Uint8Array) => void,
): void {
  const { width: w, height: h, y, cb } = layout;
  const tables = scratch.takeI32(DECODER_TABLES);
  // Room for the 4:2:0 kernel's four columns at a time past the row's end.
  const out = scratch.take(w * 3 + 48);
  const su = scratch.take((Math.ceil(w / 2) + 16) * 4),
    sv = scratch.take((Math.ceil(w / 2) + 16) * 4);
  const rgbRow = scratch.bytes.subarray(out, out + w * 3);
  const { k } = scratch;
  const ch = Math.ceil(h / 2);
  for (let row = from; row < to; row++) {
    if (layout.subsampled) {
      const next = row & 1 ? (row >> 1) + 1 : (row >> 1) - 1;
      const near = (row >> 1) * cb.width,
        other = (next < 0 ? 0 : next > ch - 1 ? ch - 1 : next) * cb.width;
      k.jpegRgb420Row(
        at.y + row * y.width,
        at.cb + near,
        at.cb + other,
        at.cr + near,
        at.cr + other,
        w,
        su,
        sv,
        tables,
        out,
      );
    } else {
      const o = row * y.width;
      k.jpegRgb444Row(at.y + o, at.cb + o, at.cr + o, w, tables, out);
    }
    put(row, rgbRow);
  }
}

/** Repeats a plane's last column (from `w`) into its padding and its last image row (`h` - 1) into rows `from` to `to` below it. */
function padRows({ plane, width }: Plane, w: number, h: number, from: number, to: number): void {
  for (let row = from; row < to && row < h; row++)
    if (w < width) plane.fill(plane[row * width + w - 1]!, row * width + w, (row + 1) * width);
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
  /** Scratch for a block: three times 64 i32. */
  work: number;
  limit: number;
}

function quantiser(scratch: Scratch, zigzag: readonly number[]): QuantiserAt {
  const q = quantiserOf(zigzag);
  return {
    corr: scratch.takeI32(q.corr),
    factor: scratch.takeF64(q.factor),
    dequant: scratch.takeI32(q.dequant),
    work: scratch.take(768),
    limit: scratch.takeBytes(IDCT_LIMIT),
  };
}

/** `rows` rows (whole blocks) of a plane in the kernels' memory, each block coded and decoded in place (wasm/jpeg-blocks.ts). */
function codeRows(scratch: Scratch, at: number, width: number, rows: number, q: QuantiserAt): void {
  if (rows > 0) scratch.k.jpegCodeRows(at, width, rows, q.corr, q.factor, q.dequant, q.work, q.limit);
}
