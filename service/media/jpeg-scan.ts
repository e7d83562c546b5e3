// A baseline scan read into each component's blocks, or written from them, by the
// compiled kernels (wasm/jpeg-scan.ts): this lays their tables and the components'
// descriptions out in the kernels' memory. Only a scan read to its end exactly is
// taken: a bad code, a coefficient past its block, data cut short, bytes between
// the last block and the end marker, anything after that marker, or a coefficient
// beyond what an 8-bit encoder writes (12 000 dequantised: within it, no build of
// the decoder's inverse DCT overflows) make it false, and sharp reads the file.

import type { PlaneLayout, PlanesAt } from './jpeg-arithmetic.ts';
import { type Baseline, naturalOrder } from './jpeg-baseline.ts';
import { ZIGZAG_TO_NATURAL } from './jpeg-header.ts';
import { codesOf, type HuffmanReader, type HuffmanTable, optimalTable, readerOf } from './jpeg-huffman.ts';
import type { Scratch } from './wasm-kernels.ts';

const NATURAL = Uint8Array.from(ZIGZAG_TO_NATURAL);

/** MCUs across and down, and each plane's blocks across and down and across and down an MCU. */
function geometry(layout: PlaneLayout) {
  const mcu = layout.subsampled ? 16 : 8;
  const planes = [layout.y, layout.cb, layout.cr].map((p, c) => ({
    across: p.width / 8,
    down: p.height / 8,
    n: c === 0 && layout.subsampled ? 2 : 1,
  }));
  return { across: Math.ceil(layout.width / mcu), down: Math.ceil(layout.height / mcu), planes };
}

/** The three descriptors the kernels take (wasm/jpeg-scan.ts): tables, quantisation, blocks, sizes. */
function descriptors(
  scratch: Scratch,
  layout: PlaneLayout,
  tables: { dc: number; ac: number; quant: number }[],
  blocks: PlanesAt,
): number {
  const at = scratch.take(3 * 32);
  const d = new Int32Array(scratch.k.memory.buffer, at, 24);
  const addresses = [blocks.y, blocks.cb, blocks.cr];
  geometry(layout).planes.forEach((p, c) =>
    d.set([tables[c]!.dc, tables[c]!.ac, tables[c]!.quant, addresses[c]!, p.across, p.down, p.n, 0], c * 8),
  );
  return at;
}

/** A table for reading in the kernels' layout. */
function readerAt(scratch: Scratch, r: HuffmanReader): number {
  const at = scratch.take(2048 + 72 + 72 + 256 + 2048);
  const mem = scratch.k.memory.buffer;
  new Int32Array(mem, at, 512).set(r.fast);
  new Int32Array(mem, at + 2048, 18).set(r.maxCode);
  new Int32Array(mem, at + 2120, 18).set(r.offset);
  new Uint8Array(mem, at + 2192, r.symbols.length).set(r.symbols);
  new Int32Array(mem, at + 2448, 512).set(r.fastValue);
  return at;
}

/**
 * The reading of a file's scan (its header read) into blocks at `blocks` in the
 * kernels' memory, dequantised, MCU rows at a time; the memory's layout must stay
 * as it is until the last row is read.
 */
export interface ScanReading {
  /** MCU rows up to `to`; false at the first thing not read exactly. */
  rowsTo(to: number): boolean;
  /** Whether the scan, its rows all read, ended exactly. */
  ended(): boolean;
}

/** The reading of the scan begun, or null for tables the decoder would refuse. */
export function readScan(
  scratch: Scratch,
  bytes: Uint8Array,
  header: Baseline,
  layout: PlaneLayout,
  blocks: PlanesAt,
): ScanReading | null {
  // Each table laid out once, however many components share it.
  const laidOut = new Map<string, number | null>();
  const tableAt = (kind: 0 | 1, slot: number) => {
    const key = `${kind} ${slot}`;
    if (!laidOut.has(key)) {
      const reader = readerOf(header.huffman[kind]![slot]!, kind === 0);
      laidOut.set(key, reader && readerAt(scratch, reader));
    }
    return laidOut.get(key)!;
  };
  const tables: { dc: number; ac: number; quant: number }[] = [];
  for (const { quant, dc, ac } of header.components) {
    const dcAt = tableAt(0, dc),
      acAt = tableAt(1, ac);
    if (dcAt === null || acAt === null) return null;
    tables.push({ dc: dcAt, ac: acAt, quant: scratch.takeI32(naturalOrder(header.quant[quant]!)) });
  }
  const comps = descriptors(scratch, layout, tables, blocks);
  const data = scratch.takeBytes(bytes),
    natural = scratch.takeBytes(NATURAL),
    dropped = scratch.take(128);
  const { k } = scratch;
  const g = geometry(layout);
  k.jpegReadStart(data, bytes.length, header.scan, comps);
  let read = 0;
  return {
    rowsTo: (to) => {
      const ok = k.jpegReadRows(comps, g.across, read, to, natural, dropped) === 1;
      read = to;
      return ok;
    },
    ended: () => read === g.down && k.jpegReadEnd() === 1,
  };
}

/** Symbol counts of the four tables (luma DC and AC, chroma DC and AC), 256 each. */
export const SYMBOL_COUNTS = 4 * 256;

/**
 * The symbol counts of MCU rows `counted` to `to` of quantised blocks (zig-zag
 * order), the rows from `from` before them read for their DCs alone; the blocks
 * addressed by their rows in the whole image.
 */
export function countSymbols(
  scratch: Scratch,
  layout: PlaneLayout,
  blocks: PlanesAt,
  from: number,
  counted: number,
  to: number,
): Int32Array {
  const counts = scratch.take(SYMBOL_COUNTS * 4);
  new Int32Array(scratch.k.memory.buffer, counts, SYMBOL_COUNTS).fill(0);
  const comps = descriptors(
    scratch,
    layout,
    [0, 2, 2].map((t) => ({ dc: counts + t * 1024, ac: counts + (t + 1) * 1024, quant: 0 })),
    blocks,
  );
  const dcs = scratch.take(16);
  scratch.k.jpegCountSymbols(comps, geometry(layout).across, from, counted, to, dcs);
  return new Int32Array(scratch.k.memory.buffer, counts, SYMBOL_COUNTS).slice();
}

/** The optimised tables of these symbol counts. */
export const optimisedTables = (counts: Int32Array): HuffmanTable[] =>
  [0, 1, 2, 3].map((t) => optimalTable(counts.subarray(t * 256, (t + 1) * 256)));

/** A band's coded bits, not yet stuffed: joined to the bits before them at any bit. */
export interface ScanPart {
  bytes: Uint8Array;
  bits: number;
}

/**
 * MCU rows `counted` to `to` of quantised blocks (zig-zag order, addressed by
 * their rows in the whole image), the rows from `from` before them read for their
 * DCs alone, coded with these tables (luma DC and AC, chroma DC and AC); null
 * should a table lack a code they need.
 */
export function writeRows(
  scratch: Scratch,
  layout: PlaneLayout,
  blocks: PlanesAt,
  from: number,
  counted: number,
  to: number,
  tables: readonly HuffmanTable[],
): ScanPart | null {
  const codes: number[] = [];
  for (let t = 0; t < 4; t++) {
    const c = codesOf(tables[t]!, t % 2 === 0);
    if (!c) return null;
    const at = scratch.takeI32(c.code);
    scratch.takeI32(c.size);
    codes.push(at);
  }
  const comps = descriptors(
    scratch,
    layout,
    [0, 2, 2].map((t) => ({ dc: codes[t]!, ac: codes[t + 1]!, quant: 0 })),
    blocks,
  );
  const dcs = scratch.take(16);
  // The bytes go last: the kernel grows the memory as they need.
  const at = scratch.take(8);
  const bits = scratch.k.jpegWriteRows(comps, geometry(layout).across, from, counted, to, dcs, at);
  return bits < 0 ? null : { bytes: scratch.bytes.slice(at, at + Math.ceil(bits / 8)), bits };
}

/** The scan of its bands' parts, in order: stuffed, the last byte filled with ones, up to its end marker. */
export function joinScan(scratch: Scratch, parts: readonly ScanPart[]): Uint8Array {
  const list = scratch.take(8 * parts.length);
  const pairs = parts.map((p) => [scratch.takeBytes(p.bytes), p.bits]).flat();
  new Int32Array(scratch.k.memory.buffer, list, pairs.length).set(pairs);
  const bytes = parts.reduce((n, p) => n + p.bytes.length, 0);
  // Every byte stuffed at worst, and the end.
  const to = scratch.take(2 * bytes + 8);
  return scratch.bytes.slice(to, scratch.k.jpegJoinScan(list, parts.length, to));
}
