// A baseline JPEG scan's Huffman coding, compiled to WebAssembly (AssemblyScript):
// reading one into each component's blocks of dequantised coefficients, and
// counting and writing the symbols of quantised blocks, as the libjpeg family
// reads and writes them (service/media/jpeg-scan.ts lays out the tables and says
// what is taken).
//
// A component is described by 8 i32: its DC and AC tables, its quantisation table
// (i32, natural order; reading only), its blocks (i16, 64 a block, row by row: in
// natural order as read, in zig-zag order to write), its blocks across and down,
// and its blocks across and down an MCU.
// A table for reading is, by the next 9 bits, a code's length << 8 and its symbol
// (i32, 0 for a longer code), then by length the largest code and what turns a
// code into its symbol's index (18 i32 each), then the symbols (256 bytes), then
// for AC tables by the next 9 bits a whole coefficient when its code and value fit
// in them: the value << 16, the zeros before it << 8, the bits taken (i32). A
// table for writing is each symbol's code, then its length (256 i32 each); for
// counting, each symbol's count (256 i32).

const FAST_BITS = 9;
const MAX_CODE = 2048;
const OFFSET = MAX_CODE + 72;
const SYMBOLS = OFFSET + 72;
const VALUES = SYMBOLS + 256;
/** The largest dequantised coefficient read (service/media/jpeg-scan.ts has the why). */
const MAX_COEFFICIENT = 12000;

// The reading's state: where in the data, the bits not yet taken, zero bytes made up past the data.
let pos: usize = 0;
let end: usize = 0;
let acc: u64 = 0;
let count: i32 = 0;
let madeUp: i32 = 0;

@inline function fill(): void {
  while (count <= 56) {
    // Eight bytes at once when none of them is 0xff (a stuffed byte or a marker).
    if (madeUp == 0 && pos + 8 <= end) {
      const w = bswap<u64>(load<u64>(pos));
      const v = ~w;
      if (((v - 0x0101010101010101) & ~v & 0x8080808080808080) == 0) {
        const n = (64 - count) >> 3;
        acc = n == 8 ? w : (acc << <u64>(n << 3)) | (w >> <u64>(64 - (n << 3)));
        pos += <usize>n;
        count += n << 3;
        return;
      }
    }
    let b: u32 = 0;
    if (madeUp == 0 && pos < end) {
      b = <u32>load<u8>(pos);
      if (b != 0xff) pos++;
      else if (pos + 1 < end && load<u8>(pos + 1) == 0) pos += 2;
      else {
        b = 0;
        madeUp++;
      }
    } else madeUp++;
    acc = (acc << 8) | <u64>b;
    count += 8;
  }
}

@inline function take(n: i32): i32 {
  if (count < n) fill();
  count -= n;
  return <i32>(acc >> <u64>count) & ((1 << n) - 1);
}

/** A value of `size` bits, its sign by the top bit. */
@inline function value(size: i32): i32 {
  const v = take(size);
  return v < 1 << (size - 1) ? v - (1 << size) + 1 : v;
}

/** The next symbol of the table at `t`; -1 for bits that are no code of it. */
@inline function symbol(t: usize): i32 {
  if (count < 16) fill();
  const e = load<i32>(t + (<usize>(<i32>(acc >> <u64>(count - FAST_BITS)) & ((1 << FAST_BITS) - 1)) << 2));
  if (e != 0) {
    count -= e >> 8;
    return e & 255;
  }
  for (let length = FAST_BITS + 1; length <= 16; length++) {
    const code = <i32>(acc >> <u64>(count - length)) & ((1 << length) - 1);
    if (code <= load<i32>(t + MAX_CODE + (<usize>length << 2))) {
      count -= length;
      return <i32>load<u8>(t + SYMBOLS + <usize>(load<i32>(t + OFFSET + (<usize>length << 2)) + code));
    }
  }
  return -1;
}

/** One block into `to`; false for a bad code, a coefficient past the block or one too large. `last` holds the component's DC. */
function readBlock(c: usize, to: usize, natural: usize): bool {
  memory.fill(to, 0, 128);
  const quant = <usize>load<i32>(c, 8);
  const size = symbol(<usize>load<i32>(c));
  if (size < 0 || size > 11) return false;
  let dc = load<i32>(c, 28);
  if (size > 0) dc += value(size);
  store<i32>(c, dc, 28);
  const v0 = dc * load<i32>(quant);
  if (v0 > MAX_COEFFICIENT || v0 < -MAX_COEFFICIENT) return false;
  store<i16>(to, <i16>v0);
  const ac = <usize>load<i32>(c, 4);
  for (let k = 1; k < 64; k++) {
    if (count < 16) fill();
    const e = load<i32>(ac + VALUES + (<usize>(<i32>(acc >> <u64>(count - FAST_BITS)) & ((1 << FAST_BITS) - 1)) << 2));
    if (e != 0) {
      count -= e & 255;
      k += (e >> 8) & 255;
      if (k > 63) return false;
      const n = <usize>load<u8>(natural + <usize>k);
      const v = (e >> 16) * load<i32>(quant + (n << 2));
      if (v > MAX_COEFFICIENT || v < -MAX_COEFFICIENT) return false;
      store<i16>(to + (n << 1), <i16>v);
      continue;
    }
    const rs = symbol(ac);
    if (rs < 0) return false;
    const s = rs & 15;
    if (s == 0) {
      if (rs != 0xf0) break;
      k += 15;
      continue;
    }
    k += rs >> 4;
    if (k > 63 || s > 10) return false;
    const n = <usize>load<u8>(natural + <usize>k);
    const v = value(s) * load<i32>(quant + (n << 2));
    if (v > MAX_COEFFICIENT || v < -MAX_COEFFICIENT) return false;
    store<i16>(to + (n << 1), <i16>v);
  }
  return true;
}

/**
 * Starts reading the scan of the `length` bytes at `data` from `start` into its
 * three components' blocks (descriptors at `comps`, the last i32 of each its DC
 * so far); jpegReadRows goes on with it.
 */
export function jpegReadStart(data: usize, length: i32, start: i32, comps: usize): void {
  pos = data + <usize>start;
  end = data + <usize>length;
  acc = 0;
  count = 0;
  madeUp = 0;
  for (let i = 0; i < 3; i++) store<i32>(comps + <usize>(i * 32), 0, 28);
}

/**
 * MCU rows `from` to `to` of the scan begun by jpegReadStart, an MCU's blocks past
 * a plane's edge into `dropped`. Answers 0 at the first thing not read exactly.
 */
export function jpegReadRows(comps: usize, mcusAcross: i32, from: i32, to: i32, natural: usize, dropped: usize): i32 {
  for (let my = from; my < to; my++) {
    for (let mx = 0; mx < mcusAcross; mx++) {
      for (let i = 0; i < 3; i++) {
        const c = comps + <usize>(i * 32);
        const blocks = <usize>load<i32>(c, 12), across = load<i32>(c, 16), down = load<i32>(c, 20), n = load<i32>(c, 24);
        for (let by = 0; by < n; by++) {
          for (let bx = 0; bx < n; bx++) {
            const row = my * n + by, col = mx * n + bx;
            const to = row < down && col < across ? blocks + (<usize>(row * across + col) << 7) : dropped;
            if (!readBlock(c, to, natural)) return 0;
          }
        }
      }
    }
    // Data cut short reads as zeros: stop once they are being read.
    if (count < 8 * madeUp) return 0;
  }
  return 1;
}

/** After the last MCU row: 1 when the scan ended exactly (no bit made up, under a byte left, then the end marker and nothing after it). */
export function jpegReadEnd(): i32 {
  const left = count - 8 * madeUp;
  return <i32>(left >= 0 && left < 8 && pos + 2 == end && load<u8>(pos) == 0xff && load<u8>(pos + 1) == 0xd9);
}

// The writing's state: where the bytes go, the bits not yet written, whether a
// 0xff byte is followed by a stuffed zero (only in the joined scan: a band's own
// bits are joined to the bits before them at any bit).
let out: usize = 0;
let bits: u64 = 0;
let nbits: i32 = 0;
let stuffing = false;

/** `size` bits (up to 32) of `code` after those before; whole words out as they fill, four bytes at once unless one is 0xff. */
@inline function put(code: u32, size: i32): void {
  bits = (bits << <u64>size) | <u64>code;
  nbits += size;
  if (nbits >= 32) {
    nbits -= 32;
    const w = <u32>(bits >> <u64>nbits);
    const v = ~w;
    if (!stuffing || ((v - 0x01010101) & ~v & 0x80808080) == 0) {
      store<u32>(out, bswap<u32>(w));
      out += 4;
    } else {
      for (let i = 24; i >= 0; i -= 8) {
        const b = <u8>(w >> <u32>i);
        store<u8>(out++, b);
        if (b == 0xff) store<u8>(out++, 0);
      }
    }
  }
}

/** The bits of a value sized by its magnitude, and that size. */
@inline function sizeOf(v: i32): i32 {
  return v == 0 ? 0 : 32 - clz(v < 0 ? -v : v);
}

/** One symbol, written (`coding`) or counted, and the `size` bits of `v` after it. */
@inline function emit(t: usize, symbol: i32, v: i32, size: i32, coding: bool): bool {
  if (!coding) {
    const a = t + (<usize>symbol << 2);
    store<i32>(a, load<i32>(a) + 1);
    return true;
  }
  const length = load<i32>(t + 1024 + (<usize>symbol << 2));
  if (length == 0) return false;
  // The code and the value's bits together: 27 bits at most.
  put((load<u32>(t + (<usize>symbol << 2)) << <u32>size) | (<u32>(v < 0 ? v - 1 : v) & ((1 << size) - 1)), length + size);
  return true;
}

/**
 * A block's DC difference and its AC coefficients (zig-zag order, at `at`, none
 * for a block made past the edge): runs of zeros, an end of block unless the last
 * is nonzero. The nonzero ones are found 8 at a time.
 */
@inline function block(c: usize, at: usize, made: bool, diff: i32, coding: bool): bool {
  const dcSize = sizeOf(diff);
  if (!emit(<usize>load<i32>(c), dcSize, diff, dcSize, coding)) return false;
  const ac = <usize>load<i32>(c, 4);
  let last = 0;
  if (!made) {
    const zero = i16x8.splat(0);
    let nonzero: u64 = 0;
    for (let j = 0; j < 8; j++) nonzero |= <u64>i16x8.bitmask(i16x8.ne(v128.load(at + <usize>(j << 4)), zero)) << <u64>(j << 3);
    nonzero &= ~(<u64>1);
    while (nonzero != 0) {
      const k = <i32>ctz(nonzero);
      nonzero &= nonzero - 1;
      let run = k - last - 1;
      for (; run > 15; run -= 16) if (!emit(ac, 0xf0, 0, 0, coding)) return false;
      const v = <i32>load<i16>(at + (<usize>k << 1));
      const size = sizeOf(v);
      if (!emit(ac, (run << 4) | size, v, size, coding)) return false;
      last = k;
    }
  }
  return last == 63 || emit(ac, 0, 0, 0, coding);
}

/**
 * MCU rows `from` to `to`, each MCU's blocks in order, an MCU's blocks past a
 * plane's edge made as the encoder makes them: all zero, with the DC of the last
 * block of their row, or below the plane's last row that of the MCU's block above
 * on its right. Symbols of rows before `counted` are neither written nor counted:
 * they only set the DCs the next blocks' differences start from.
 */
@inline function walk(comps: usize, mcusAcross: i32, from: i32, counted: i32, to: i32, dcs: usize, coding: bool): bool {
  for (let i = 0; i < 3; i++) store<i32>(comps + <usize>(i * 32), 0, 28);
  for (let my = from; my < to; my++) {
    const quiet = my < counted;
    for (let mx = 0; mx < mcusAcross; mx++) {
      for (let i = 0; i < 3; i++) {
        const c = comps + <usize>(i * 32);
        const blocks = <usize>load<i32>(c, 12), across = load<i32>(c, 16), down = load<i32>(c, 20), n = load<i32>(c, 24);
        for (let by = 0; by < n; by++) {
          for (let bx = 0; bx < n; bx++) {
            const row = my * n + by, col = mx * n + bx;
            const made = row >= down || col >= across;
            const at = blocks + (<usize>(row * across + col) << 7);
            let dc: i32;
            if (row >= down) dc = load<i32>(dcs + (<usize>((by - 1) * n + n - 1) << 2));
            else if (col >= across) dc = <i32>load<i16>(blocks + (<usize>(row * across + across - 1) << 7));
            else dc = <i32>load<i16>(at);
            store<i32>(dcs + (<usize>(by * n + bx) << 2), dc);
            if (!quiet && !block(c, at, made, dc - load<i32>(c, 28), coding)) return false;
            store<i32>(c, dc, 28);
          }
        }
      }
      if (coding && <usize>memory.size() << 16 < out + 65536) memory.grow(4);
    }
  }
  return true;
}

/**
 * Each table's symbol counts (the DC and AC fields of the descriptors name the
 * count tables) over MCU rows `counted` to `to` of the blocks, the rows from
 * `from` before them read for their DCs alone. `dcs` is 4 i32 of scratch.
 */
export function jpegCountSymbols(comps: usize, mcusAcross: i32, from: i32, counted: i32, to: i32, dcs: usize): void {
  walk(comps, mcusAcross, from, counted, to, dcs, false);
}

/**
 * MCU rows `counted` to `to` of the blocks (the rows from `from` before them read
 * for their DCs alone) coded at `at` with the tables the descriptors name, without
 * stuffing, zeros after the last bit; the memory grows as the bytes need, so `at`
 * must be the last of what is laid out in it. Answers the bits written, or −1 when
 * a table has no code for a symbol.
 */
export function jpegWriteRows(comps: usize, mcusAcross: i32, from: i32, counted: i32, to: i32, dcs: usize, at: usize): i32 {
  out = at;
  bits = 0;
  nbits = 0;
  stuffing = false;
  if (<usize>memory.size() << 16 < out + 65536) memory.grow(4);
  if (!walk(comps, mcusAcross, from, counted, to, dcs, true)) return -1;
  const written = <i32>(out - at) * 8 + nbits;
  if (nbits > 0) put(0, 32 - nbits);
  return written;
}

/**
 * The scan from its bands' bits (`n` pairs of i32 at `parts`: where a band's bits
 * are, how many), one after another at `to`, 0xff bytes stuffed, the last byte
 * filled with ones, then the end marker. Answers the bytes' end.
 */
export function jpegJoinScan(parts: usize, n: i32, to: usize): usize {
  out = to;
  bits = 0;
  nbits = 0;
  stuffing = true;
  for (let i = 0; i < n; i++) {
    const from = <usize>load<i32>(parts + <usize>(i * 8));
    const count = load<i32>(parts + <usize>(i * 8), 4);
    let b = 0;
    for (; b + 32 <= count; b += 32) put(bswap<u32>(load<u32>(from + <usize>(b >> 3))), 32);
    for (; b + 8 <= count; b += 8) put(<u32>load<u8>(from + <usize>(b >> 3)), 8);
    if (b < count) put(<u32>load<u8>(from + <usize>(b >> 3)) >> <u32>(8 - (count - b)), count - b);
  }
  if (nbits & 7) put((1 << (8 - (nbits & 7))) - 1, 8 - (nbits & 7));
  while (nbits > 0) {
    nbits -= 8;
    const b = <u8>(bits >> <u64>nbits);
    store<u8>(out++, b);
    if (b == 0xff) store<u8>(out++, 0);
  }
  store<u8>(out++, 0xff);
  store<u8>(out++, 0xd9);
  return out;
}
