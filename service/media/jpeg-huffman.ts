// The Huffman tables of a baseline JPEG as its file holds them (how many codes of
// each length, then the symbols), their canonical codes for writing and a lookup
// for reading, and the optimised table of some symbol counts as the libjpeg
// family builds it, so that a file written here has the very tables its encoder's
// would have.

/** Codes of each length 1 … 16 (`counts[l - 1]`), then the symbols in code order. */
export interface HuffmanTable {
  counts: Uint8Array;
  symbols: Uint8Array;
}

/** Each symbol's code and its length in bits (0: not in the table). */
export interface HuffmanCodes {
  code: Int32Array;
  size: Uint8Array;
}

/** Bits looked up at once when reading; longer codes go the slow way. */
export const LOOKUP_BITS = 9;

/**
 * A table for reading: by the next LOOKUP_BITS bits, the code's length << 8 and
 * its symbol (0 for a longer code); for longer codes, by length, the largest code
 * (-1 for none) and what turns a code into its symbol's index.
 */
export interface HuffmanReader {
  fast: Int32Array;
  /**
   * For AC tables, by the same bits, a whole coefficient when its code and value
   * fit in them: the value << 16, the run of zeros before it << 8, the bits taken
   * (0 when they do not fit).
   */
  fastValue: Int32Array;
  maxCode: Int32Array;
  offset: Int32Array;
  symbols: Uint8Array;
}

/**
 * The canonical codes of a table, or null for one the libjpeg family refuses: more
 * codes than fit their lengths, more than 256 symbols, or (for DC) a symbol past 15.
 */
export function codesOf(table: HuffmanTable, dc: boolean): HuffmanCodes | null {
  const { counts, symbols } = table;
  if (counts.length !== 16 || symbols.length > 256 || symbols.length !== counts.reduce((a, b) => a + b, 0)) return null;
  const codes: HuffmanCodes = { code: new Int32Array(256), size: new Uint8Array(256) };
  let code = 0;
  let p = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]!; i++, p++, code++) {
      const symbol = symbols[p]!;
      if (dc && symbol > 15) return null;
      codes.code[symbol] = code;
      codes.size[symbol] = length;
    }
    if (code >= 1 << length) return null;
    code <<= 1;
  }
  return codes;
}

export function readerOf(table: HuffmanTable, dc: boolean): HuffmanReader | null {
  if (!codesOf(table, dc)) return null;
  const reader: HuffmanReader = {
    fast: new Int32Array(1 << LOOKUP_BITS),
    fastValue: new Int32Array(1 << LOOKUP_BITS),
    maxCode: new Int32Array(18).fill(-1),
    offset: new Int32Array(18),
    symbols: table.symbols,
  };
  let code = 0;
  let p = 0;
  for (let length = 1; length <= 16; length++) {
    const n = table.counts[length - 1]!;
    if (n > 0) {
      reader.offset[length] = p - code;
      reader.maxCode[length] = code + n - 1;
    }
    for (let i = 0; i < n; i++, p++, code++) {
      if (length > LOOKUP_BITS) continue;
      const spare = LOOKUP_BITS - length;
      reader.fast.fill((length << 8) | table.symbols[p]!, code << spare, (code + 1) << spare);
    }
    code <<= 1;
  }
  if (!dc) fillValues(reader);
  return reader;
}

function fillValues(reader: HuffmanReader): void {
  for (let bits = 0; bits < 1 << LOOKUP_BITS; bits++) {
    const e = reader.fast[bits]!;
    const length = e >> 8,
      symbol = e & 255,
      size = symbol & 15;
    if (e === 0 || size === 0 || length + size > LOOKUP_BITS) continue;
    const raw = (bits >> (LOOKUP_BITS - length - size)) & ((1 << size) - 1);
    const value = raw < 1 << (size - 1) ? raw - (1 << size) + 1 : raw;
    reader.fastValue[bits] = (value << 16) | ((symbol >> 4) << 8) | (length + size);
  }
}

/**
 * The optimised table of symbol counts (256 of them), by the libjpeg family's
 * procedure: a reserved symbol of count 1 keeps the all-ones code out; the two
 * least frequent are merged in turn, the higher-numbered of equals first; codes
 * longer than 16 bits are moved up the tree; the symbols go by length, then value.
 */
export function optimalTable(counts: ArrayLike<number>): HuffmanTable {
  const freq = new Float64Array(257);
  for (let i = 0; i < 256; i++) freq[i] = counts[i]!;
  freq[256] = 1;
  const codeSize = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  // The two least frequent, the higher-numbered of equals first, as the
  // procedure's scans over all symbols find them: from a heap in that order.
  const heap = new MergeHeap(freq);
  for (let i = 0; i <= 256; i++) if (freq[i]! > 0) heap.push(i);
  while (heap.size > 1) {
    const c1 = heap.pop(),
      c2 = heap.pop();
    freq[c1]! += freq[c2]!;
    freq[c2] = 0;
    heap.push(c1);
    for (let c = c1; ; c = others[c]!) {
      codeSize[c]!++;
      if (others[c]! < 0) {
        others[c] = c2;
        break;
      }
    }
    for (let c = c2; c >= 0; c = others[c]!) codeSize[c]!++;
  }
  const bits = new Int32Array(33);
  for (let i = 0; i <= 256; i++) if (codeSize[i]) bits[codeSize[i]!]!++;
  for (let i = 32; i > 16; i--) {
    while (bits[i]! > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i]! -= 2;
      bits[i - 1]!++;
      bits[j + 1]! += 2;
      bits[j]!--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  // The reserved symbol's code goes: it is one of the longest.
  bits[longest]!--;
  const symbols: number[] = [];
  for (let s = 0; s < 256; s++) if (codeSize[s]) symbols.push(s);
  symbols.sort((a, b) => codeSize[a]! - codeSize[b]! || a - b);
  return { counts: Uint8Array.from(bits.subarray(1, 17)), symbols: Uint8Array.from(symbols) };
}

/** Symbols by their counts, least first, and of equal counts the higher-numbered first. */
class MergeHeap {
  private readonly items = new Int32Array(257);
  size = 0;

  constructor(private readonly freq: Float64Array) {}

  private before(a: number, b: number): boolean {
    const fa = this.freq[a]!,
      fb = this.freq[b]!;
    return fa < fb || (fa === fb && a > b);
  }

  push(symbol: number): void {
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(symbol, this.items[parent]!)) break;
      this.items[i] = this.items[parent]!;
      i = parent;
    }
    this.items[i] = symbol;
  }

  pop(): number {
    const top = this.items[0]!;
    const last = this.items[--this.size]!;
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= this.size) break;
      if (child + 1 < this.size && this.before(this.items[child + 1]!, this.items[child]!)) child++;
      if (!this.before(this.items[child]!, last)) break;
      this.items[i] = this.items[child]!;
      i = child;
    }
    this.items[i] = last;
    return top;
  }
}
