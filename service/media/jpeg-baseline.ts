// The header of a JPEG file as the service reads and writes its own small files
// without sharp: baseline, 8-bit, Y, Cb and Cr (ids 1, 2, 3) in one interleaved
// scan, 4:2:0 or 4:4:4 as the libjpeg family lays them out, no restart intervals,
// no application data but JFIF's and comments. Anything else is null here, and
// sharp reads it as before.

import { isJpeg, ZIGZAG_TO_NATURAL } from './jpeg-header.ts';
import type { HuffmanTable } from './jpeg-huffman.ts';

/** A component of the frame and its scan: its quantisation table's slot and its DC and AC tables' slots. */
export interface BaselineComponent {
  quant: number;
  dc: number;
  ac: number;
}

export interface Baseline {
  width: number;
  height: number;
  /** 4:2:0 (Y 2 × 2, chroma 1 × 1); else 4:4:4. */
  subsampled: boolean;
  /** Quantisation tables by slot, in zig-zag order as the file has them. */
  quant: (number[] | undefined)[];
  /** Huffman tables by class (0 DC, 1 AC) and slot. */
  huffman: (HuffmanTable | undefined)[][];
  components: BaselineComponent[];
  /** Where the scan's coded data starts. */
  scan: number;
}

const SOF0 = 0xc0,
  DHT = 0xc4,
  SOS = 0xda,
  DQT = 0xdb,
  DRI = 0xdd,
  APP0 = 0xe0,
  COM = 0xfe;

/** The header up to the scan's data, or null for anything not handled here. */
export function readBaseline(bytes: Uint8Array): Baseline | null {
  if (!isJpeg(bytes)) return null;
  const header: Omit<Baseline, 'scan'> & { scan?: number } = {
    width: 0,
    height: 0,
    subsampled: false,
    quant: [],
    huffman: [[], []],
    components: [],
  };
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1]!;
    const end = i + 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
    if (end < i + 4 || end > bytes.length) return null;
    const body = bytes.subarray(i + 4, end);
    if (marker === DQT) {
      if (!readQuant(body, header.quant)) return null;
    } else if (marker === DHT) {
      if (!readHuffman(body, header.huffman)) return null;
    } else if (marker === SOF0) {
      if (header.components.length > 0 || !readFrame(body, header)) return null;
    } else if (marker === SOS) {
      return header.components.length > 0 && readScanHeader(body, header) ? { ...header, scan: end } : null;
    } else if (marker === DRI) {
      if (body.length !== 2 || body[0] !== 0 || body[1] !== 0) return null;
    } else if (marker !== APP0 && marker !== COM) return null;
    i = end;
  }
  return null;
}

function readQuant(body: Uint8Array, quant: (number[] | undefined)[]): boolean {
  for (let p = 0; p < body.length; p += 65) {
    // 8-bit tables only, slots 0 to 3.
    if (body[p]! > 3 || p + 65 > body.length) return false;
    quant[body[p]!] = Array.from(body.subarray(p + 1, p + 65));
  }
  return true;
}

function readHuffman(body: Uint8Array, huffman: (HuffmanTable | undefined)[][]): boolean {
  let p = 0;
  while (p < body.length) {
    const kind = body[p]! >> 4,
      slot = body[p]! & 15;
    if (kind > 1 || slot > 3 || p + 17 > body.length) return false;
    const counts = body.slice(p + 1, p + 17);
    const n = counts.reduce((a, b) => a + b, 0);
    if (n > 256 || p + 17 + n > body.length) return false;
    huffman[kind]![slot] = { counts, symbols: body.slice(p + 17, p + 17 + n) };
    p += 17 + n;
  }
  return true;
}

function readFrame(body: Uint8Array, header: Omit<Baseline, 'scan'>): boolean {
  if (body.length !== 15 || body[0] !== 8 || body[5] !== 3) return false;
  header.height = (body[1]! << 8) | body[2]!;
  header.width = (body[3]! << 8) | body[4]!;
  if (header.width === 0 || header.height === 0) return false;
  const sampling: number[] = [];
  for (let c = 0; c < 3; c++) {
    const [id, factors, quant] = body.subarray(6 + 3 * c, 9 + 3 * c);
    if (id !== c + 1 || quant! > 3) return false;
    sampling.push(factors!);
    header.components.push({ quant: quant!, dc: 0, ac: 0 });
  }
  if (sampling[1] !== 0x11 || sampling[2] !== 0x11 || (sampling[0] !== 0x11 && sampling[0] !== 0x22)) return false;
  header.subsampled = sampling[0] === 0x22;
  return true;
}

/** The one scan: all three components in the frame's order, the whole of each block, with tables for each. */
function readScanHeader(body: Uint8Array, header: Omit<Baseline, 'scan'>): boolean {
  if (body.length !== 10 || body[0] !== 3 || body[7] !== 0 || body[8] !== 63 || body[9] !== 0) return false;
  for (let c = 0; c < 3; c++) {
    const component = header.components[c]!;
    const [id, tables] = body.subarray(1 + 2 * c, 3 + 2 * c);
    component.dc = tables! >> 4;
    component.ac = tables! & 15;
    if (id !== c + 1 || component.dc > 3 || component.ac > 3) return false;
    if (!header.quant[component.quant] || !header.huffman[0]![component.dc] || !header.huffman[1]![component.ac])
      return false;
  }
  return true;
}

/** A quantisation table in natural order, as the decoder multiplies by it. */
export function naturalOrder(zigzag: readonly number[]): Int32Array {
  const out = new Int32Array(64);
  for (let k = 0; k < 64; k++) out[ZIGZAG_TO_NATURAL[k]!] = zigzag[k]!;
  return out;
}

/**
 * The header as the service writes it, the segments in the libjpeg family's
 * order without JFIF's: the two quantisation tables, the frame, the four Huffman
 * tables (luma DC and AC, chroma DC and AC), the scan.
 */
export function writeBaselineHeader(
  width: number,
  height: number,
  subsampled: boolean,
  quant: readonly (readonly number[])[],
  huffman: readonly HuffmanTable[],
): Uint8Array {
  const size = 2 + quant.length * 69 + 19 + huffman.reduce((n, t) => n + 21 + t.symbols.length, 0) + 14;
  const out = new Uint8Array(size);
  out.set([0xff, 0xd8]);
  let at = 2;
  const segment = (marker: number, length: number) => {
    out.set([0xff, marker, (length + 2) >> 8, (length + 2) & 255], at);
    at += 4;
  };
  const bytes = (values: ArrayLike<number>) => {
    out.set(values, at);
    at += values.length;
  };
  quant.forEach((table, slot) => {
    segment(DQT, 65);
    bytes([slot]);
    bytes(table);
  });
  segment(SOF0, 15);
  bytes([
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    subsampled ? 0x22 : 0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  huffman.forEach((table, i) => {
    segment(DHT, 17 + table.symbols.length);
    bytes([((i & 1) << 4) | (i >> 1)]);
    bytes(table.counts);
    bytes(table.symbols);
  });
  segment(SOS, 10);
  bytes([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  return out;
}
