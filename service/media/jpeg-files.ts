// The service's own small JPEG files read and written without sharp, the pixel
// work in the image workers: one call of sharp costs some milliseconds whatever
// the image's size, a thumbnail's whole file a fraction of that here. The pixels and bytes are sharp's
// own: its decoder's inverse DCT, upsampling and colour conversion and its
// encoder's arithmetic (jpeg-arithmetic.ts), its file layout and Huffman coding
// (jpeg-baseline.ts, jpeg-scan.ts). Reading is the scan in one thread, then the
// blocks to pixels in bands of MCU rows over the image workers; writing is the
// blocks quantised and coded in bands (for optimised tables, their symbols
// counted first), their bits then joined in one thread. A file not read exactly
// here is left to sharp.

import type { Band } from './band.ts';
import {
  blockRows,
  convertRows,
  inverseRows,
  type JpegTables,
  type PlaneLayout,
  planeLayout,
  quantisedRows,
} from './jpeg-arithmetic.ts';
import { type Baseline, readBaseline, writeBaselineHeader } from './jpeg-baseline.ts';
import type { HuffmanTable } from './jpeg-huffman.ts';
import {
  countSymbols,
  joinScan,
  optimisedTables,
  readScan,
  type ScanPart,
  type ScanReading,
  SYMBOL_COUNTS,
  writeRows,
} from './jpeg-scan.ts';
import type { Raster } from './raster.ts';
import { rowSource } from './source-rows.ts';
import { Scratch } from './wasm-kernels.ts';

/**
 * An image's blocks of coefficients in shared memory, for the bands of its reading
 * or writing: each plane's, i16, 64 a block (natural order as read, zig-zag order
 * to write), blocks row by row, a block row's at its first sample row's place.
 */
export interface JpegBlocks {
  layout: PlaneLayout;
  y: Int16Array;
  cb: Int16Array;
  cr: Int16Array;
}

/** Bytes of the shared memory an image's blocks take. */
export const jpegBlocksBytes = (layout: PlaneLayout): number =>
  2 * [layout.y, layout.cb, layout.cr].reduce((n, p) => n + p.width * p.height, 0);

/** An image's blocks, in `buffer` (at least jpegBlocksBytes) when one is given. */
export function jpegBlocks(layout: PlaneLayout, buffer = new SharedArrayBuffer(jpegBlocksBytes(layout))): JpegBlocks {
  const sizes = [layout.y, layout.cb, layout.cr].map((p) => p.width * p.height);
  const [y, cb, cr] = [0, 1, 2].map(
    (c) => new Int16Array(buffer, 2 * sizes.slice(0, c).reduce((a, b) => a + b, 0), sizes[c]!),
  );
  return { layout, y: y!, cb: cb!, cr: cr! };
}

/** MCU rows of the image: the bands' unit. */
export const mcuRows = (layout: PlaneLayout): number => Math.ceil(layout.height / blockRows(layout));

/**
 * Chroma of 4:2:0 this narrow (two samples a row or fewer) the decoder repeats
 * rather than interpolates; convertRows does only the second.
 */
const NARROWEST_INTERPOLATED = 5;

/**
 * Bytes a file read here may take a pixel (and a header's worth more): noise at
 * quality 100 without subsampling takes some 4. A larger one is left to sharp, so
 * that no file's size alone makes the kernels' memory (which never shrinks) grow.
 */
const MOST_BYTES_A_PIXEL = 8;
const MOST_HEADER_BYTES = 65_536;

/** The layout of a file read here, from its header and size; null for one left to sharp. */
export function readingLayout(header: Baseline, fileBytes: number): PlaneLayout | null {
  if (header.subsampled && header.width < NARROWEST_INTERPOLATED) return null;
  if (fileBytes > MOST_HEADER_BYTES + MOST_BYTES_A_PIXEL * header.width * header.height) return null;
  return planeLayout(header.width, header.height, header.subsampled);
}

/**
 * The reading of a file's scan into `blocks` (laid out for its header), MCU rows
 * at a time, each row's blocks in the shared memory once read (the rows of the
 * kernels' memory meanwhile as they are: nothing else may use it until the end);
 * null for a file not read here.
 */
export function scanInto(bytes: Uint8Array, blocks: JpegBlocks): ScanReading | null {
  const header = readBaseline(bytes);
  const layout = header && readingLayout(header, bytes.length);
  const { width, height, subsampled } = blocks.layout;
  if (!header || !layout || layout.width !== width || layout.height !== height || layout.subsampled !== subsampled)
    return null;
  const scratch = new Scratch();
  const planes = [
    { to: blocks.y, size: layout.y, rows: blockRows(layout) },
    { to: blocks.cb, size: layout.cb, rows: 8 },
    { to: blocks.cr, size: layout.cr, rows: 8 },
  ].map((p) => ({ ...p, at: scratch.take(p.to.byteLength) }));
  const reading = readScan(scratch, bytes, header, layout, { y: planes[0]!.at, cb: planes[1]!.at, cr: planes[2]!.at });
  if (!reading) return null;
  let done = 0;
  return {
    rowsTo: (to) => {
      if (!reading.rowsTo(to)) return false;
      for (const { to: shared, size, rows, at } of planes) {
        const from = done * rows * size.width,
          end = Math.min(to * rows, size.height) * size.width;
        shared.set(new Int16Array(scratch.k.memory.buffer, at + 2 * from, end - from), from);
      }
      done = to;
      return true;
    },
    ended: () => reading.ended(),
  };
}

/**
 * MCU rows band.from to band.to of read blocks to pixels in `out`: each plane's
 * block rows through the inverse DCT (4:2:0 chroma with the rows either side
 * its upsampling reads), then upsampled and converted. False when some block
 * leaves the range in which every build of sharp's decoder agrees.
 */
export function readRows(blocks: JpegBlocks, out: Raster, band: Band): boolean {
  const { layout } = blocks;
  const scratch = new Scratch();
  const lumaRows = blockRows(layout) / 8;
  const context = layout.subsampled ? 1 : 0;
  const planes = [
    { size: layout.y, coefs: blocks.y, from: band.from * lumaRows, to: band.to * lumaRows },
    { size: layout.cb, coefs: blocks.cb, from: band.from - context, to: band.to + context },
    { size: layout.cr, coefs: blocks.cr, from: band.from - context, to: band.to + context },
  ];
  const bases: number[] = [];
  for (const { size, coefs, from, to } of planes) {
    const first = Math.max(0, from) * 8,
      last = Math.min(size.height, to * 8);
    const part = coefs.subarray(first * size.width, last * size.width);
    const coefsAt = scratch.takeBytes(new Uint8Array(part.buffer, part.byteOffset, part.byteLength));
    const planeAt = scratch.take(part.length);
    if (!inverseRows(scratch, coefsAt, planeAt, { width: size.width, height: last - first })) return false;
    // Addressed by the plane's own rows.
    bases.push(planeAt - first * size.width);
  }
  const stride = out.width * 3;
  const top = band.from * blockRows(layout),
    bottom = Math.min(layout.height, band.to * blockRows(layout));
  convertRows(scratch, layout, { y: bases[0]!, cb: bases[1]!, cr: bases[2]! }, top, bottom, (row, rgb) =>
    out.data.set(rgb, row * stride),
  );
  return true;
}

/** How sharp's encoder writes at some settings: its two quantisation tables (zig-zag), its Huffman tables or optimised ones. */
export interface JpegStyle {
  subsampled: boolean;
  quant: number[][];
  /** Luma DC and AC, chroma DC and AC, as it writes them unless optimised. */
  huffman: HuffmanTable[];
  optimise: boolean;
}

/**
 * The style of a small file sharp wrote; null when its header is not laid out as
 * writeBaselineHeader lays one out, so that a file written here would differ.
 */
export function styleOf(written: Uint8Array, optimise: boolean): JpegStyle | null {
  const header = readBaseline(written);
  if (!header) return null;
  const [luma, chroma] = header.quant;
  const [dc, ac] = header.huffman;
  const huffman = [dc![0], ac![0], dc![1], ac![1]];
  if (!luma || !chroma || huffman.some((t) => !t)) return null;
  const style = { subsampled: header.subsampled, quant: [luma, chroma], huffman: huffman as HuffmanTable[], optimise };
  const head = writeBaselineHeader(header.width, header.height, style.subsampled, style.quant, style.huffman);
  const theirs = written.subarray(0, header.scan);
  return head.length === theirs.length && head.every((b, i) => b === theirs[i]) ? style : null;
}

/** The quantisation tables of a style, as the encoder's arithmetic takes them. */
export const styleTables = (style: JpegStyle): JpegTables => ({
  luma: style.quant[0]!,
  chroma: style.quant[1]!,
  subsampled: style.subsampled,
});

/** What a band of the writing gives: its symbols' counts for optimised tables, else its coded bits (null should a table lack a code). */
export type BandWritten = { counts: Int32Array } | { part: ScanPart | null };

/**
 * MCU rows band.from to band.to of the image, quantised into `blocks` as the
 * encoder does in this style (the row before them quantised again for the DC
 * their first differences start from); then their symbols counted for optimised
 * tables, or else coded with the style's own.
 */
export function quantiseBand(img: Raster, blocks: JpegBlocks, style: JpegStyle, band: Band): BandWritten {
  const { layout } = blocks;
  const scratch = new Scratch();
  const first = Math.max(0, band.from - 1);
  const planes = quantisedRows(scratch, layout, rowSource({ img }), styleTables(style), first, band.to);
  const sizes = [layout.y, layout.cb, layout.cr];
  const shared = [blocks.y, blocks.cb, blocks.cr];
  const buffer = scratch.k.memory.buffer;
  planes.forEach(({ at, top, rows }, c) => {
    const width = sizes[c]!.width;
    // The band's own rows: the one before is another band's.
    const skip = first === band.from ? 0 : (c === 0 ? blockRows(layout) : 8) * width;
    shared[c]!.set(new Int16Array(buffer, at + 2 * skip, rows * width - skip), top * width + skip);
  });
  const bases = planes.map(({ at, top }, c) => at - 2 * top * sizes[c]!.width);
  const at = { y: bases[0]!, cb: bases[1]!, cr: bases[2]! };
  if (style.optimise) return { counts: countSymbols(scratch, layout, at, first, band.from, band.to) };
  return { part: writeRows(scratch, layout, at, first, band.from, band.to, style.huffman) };
}

/** MCU rows band.from to band.to of quantised blocks coded with these tables (optimised from all the bands' counts). */
export function writeBand(blocks: JpegBlocks, tables: HuffmanTable[], band: Band): ScanPart | null {
  const { layout } = blocks;
  const scratch = new Scratch();
  const first = Math.max(0, band.from - 1);
  const sizes = [layout.y, layout.cb, layout.cr];
  const bases = [blocks.y, blocks.cb, blocks.cr].map((coefs, c) => {
    const rows = c === 0 ? blockRows(layout) : 8,
      width = sizes[c]!.width;
    const part = coefs.subarray(first * rows * width, Math.min(band.to * rows, sizes[c]!.height) * width);
    return scratch.takeBytes(new Uint8Array(part.buffer, part.byteOffset, part.byteLength)) - 2 * first * rows * width;
  });
  return writeRows(scratch, layout, { y: bases[0]!, cb: bases[1]!, cr: bases[2]! }, first, band.from, band.to, tables);
}

/** The Huffman tables of a writing in this style: the style's own, or optimised from its bands' counts. */
export function writingTables(style: JpegStyle, bands: BandWritten[]): HuffmanTable[] {
  if (!style.optimise) return style.huffman;
  const sum = new Int32Array(SYMBOL_COUNTS);
  for (const b of bands) if ('counts' in b) for (let i = 0; i < SYMBOL_COUNTS; i++) sum[i]! += b.counts[i]!;
  return optimisedTables(sum);
}

/** The JPEG file of an image of this layout from its bands' coded bits, as sharp writes it in this style with these tables. */
export function fileOf(layout: PlaneLayout, style: JpegStyle, tables: HuffmanTable[], parts: ScanPart[]): Uint8Array {
  const scan = joinScan(new Scratch(), parts);
  const head = writeBaselineHeader(layout.width, layout.height, layout.subsampled, style.quant, tables);
  const file = new Uint8Array(head.length + scan.length);
  file.set(head);
  file.set(scan, head.length);
  return file;
}
