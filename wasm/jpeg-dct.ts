// The JPEG encoder's forward DCT and quantisation alone, and the decoder's inverse
// DCT alone, compiled to WebAssembly (AssemblyScript) with 128-bit vectors
// (common/dct-vector.ts), for the files the service writes and reads itself. The
// decoder's range limit is a clamp here, which equals the libjpeg family's lookup
// only within bounds: a block past them is told.

import { forwardBlock, inverseBlock, outside, quantiseBlock } from './common/dct-vector';

/**
 * Blocks of dequantised coefficients (i16, natural order, 64 a block, blocks row
 * by row) at `coefs`, into the `rows` rows (a multiple of 8) of a plane `width`
 * wide (a multiple of 8) at `plane`; `work` is 512 bytes of scratch. Answers 1
 * when some block leaves the bounds in which every build of the decoder (its
 * plain code, its vector code with 16-bit lanes) computes the same samples: a
 * coefficient or a first pass's value past ±12 000, or a sample's value past
 * −512 … 511 about the centre.
 */
export function jpegInverseRows(coefs: usize, plane: usize, width: i32, rows: i32, work: usize): i32 {
  const a = work, b = work + 256;
  let bad = i32x4.splat(0);
  let c = coefs;
  for (let by = 0; by < rows; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let r: usize = 0; r < 8; r++) {
        const v = v128.load(c + (r << 4));
        const lo = i32x4.extend_low_i16x8_s(v), hi = i32x4.extend_high_i16x8_s(v);
        v128.store(a + (r << 5), lo);
        v128.store(a + (r << 5) + 16, hi);
        bad = v128.or(bad, v128.or(outside(lo, 12000, 24000), outside(hi, 12000, 24000)));
      }
      bad = v128.or(bad, inverseBlock(a, b, plane + <usize>(by * width + bx), <usize>width, true));
      c += 128;
    }
  }
  return <i32>v128.any_true(bad);
}

/**
 * Each block of `rows` rows (a multiple of 8) of a plane `width` wide (a multiple
 * of 8) at `plane`, through the forward DCT and quantised as the encoder rounds
 * (its rounding terms `corr`, i32, and exact factors `factor`, f64, in natural
 * order), to `out`: i16, in the order the file has them (`natural` is each
 * zig-zag position's natural one, u8), 64 a block, blocks row by row. `work` is
 * 512 bytes of scratch.
 */
export function jpegQuantiseRows(plane: usize, width: i32, rows: i32, corr: usize, factor: usize, work: usize, natural: usize, out: usize): void {
  const a = work, b = work + 256;
  let o = out;
  for (let by = 0; by < rows; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      forwardBlock(plane + <usize>(by * width + bx), <usize>width, a, b);
      quantiseBlock(a, corr, factor, b);
      for (let k: usize = 0; k < 64; k++) store<i16>(o + (k << 1), <i16>load<i32>(b + (<usize>load<u8>(natural + k) << 2)));
      o += 128;
    }
  }
}
