// A small image's JPEG round trip, its block coding compiled to WebAssembly
// (AssemblyScript): each 8 x 8 block's forward DCT, quantisation, dequantisation
// and inverse DCT in the accurate integer arithmetic of the libjpeg family
// (service/media/small-round-trip.ts has the why and the rest of the round trip).

import { F0_298, F0_390, F0_541, F0_765, F0_899, F1_175, F1_501, F1_847, F1_961, F2_053, F2_562, F3_072 } from './common/dct-constants';
import { forwardBlock, inverseBlock, quantiseBlock } from './common/dct-vector';

/** The decoder's range limit after the inverse DCT, looked up by the value's low 10 bits. */
@inline function lim(v: i32, limit: usize): u8 {
  return load<u8>(limit + <usize>(v & 1023));
}

/**
 * Each block of `rows` rows (a multiple of 8) of a plane `width` wide (a multiple
 * of 8) at `plane`, coded and decoded in place. Tables in natural order: the
 * quantiser's rounding terms (i32) and exact factors (f64), the decoder's values
 * (i32); `work` is 768 bytes of scratch, `limit` the range limit's 1024 bytes.
 * Four lanes at a time (common/dct-vector.ts); a block whose samples go past
 * where the range limit is a clamp is decoded again one value at a time.
 */
export function jpegCodeRows(plane: usize, width: i32, rows: i32, corr: usize, factor: usize, dequant: usize, work: usize, limit: usize): void {
  const a = work, b = work + 256, kept = work + 512;
  for (let by = 0; by < rows; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      const at = plane + <usize>(by * width + bx);
      forwardBlock(at, <usize>width, a, b);
      // Quantised as the encoder rounds, then multiplied back as the decoder does.
      quantiseBlock(a, corr, factor, b);
      for (let i: usize = 0; i < 256; i += 16) {
        const v = i32x4.mul(v128.load(b + i), v128.load(dequant + i));
        v128.store(a + i, v);
        v128.store(kept + i, v);
      }
      if (v128.any_true(inverseBlock(a, b, at, <usize>width, false))) inverse(kept, at, width, limit);
    }
  }
}

/** Inverse DCT of `d` (dequantised, natural order) into the block at `at`. */
@inline function inverse(d: usize, at: usize, stride: i32, limit: usize): void {
  // The inverse DCT, columns in place, then rows into the plane.
  for (let x = 0; x < 8; x++) {
    const c = d + <usize>(x << 2);
    const c0 = load<i32>(c), c1 = load<i32>(c, 32), c2 = load<i32>(c, 64), c3 = load<i32>(c, 96), c4 = load<i32>(c, 128), c5 = load<i32>(c, 160), c6 = load<i32>(c, 192), c7 = load<i32>(c, 224);
    if ((c1 | c2 | c3 | c4 | c5 | c6 | c7) == 0) {
      const dc = c0 << 2;
      store<i32>(c, dc); store<i32>(c, dc, 32); store<i32>(c, dc, 64); store<i32>(c, dc, 96); store<i32>(c, dc, 128); store<i32>(c, dc, 160); store<i32>(c, dc, 192); store<i32>(c, dc, 224);
      continue;
    }
    const z1 = (c2 + c6) * F0_541;
    const e2 = z1 - c6 * F1_847, e3 = z1 + c2 * F0_765;
    const e0 = (c0 + c4) << 13, e1 = (c0 - c4) << 13;
    const t10 = e0 + e3, t13 = e0 - e3, t11 = e1 + e2, t12 = e1 - e2;
    const z5 = (c7 + c3 + c5 + c1) * F1_175;
    const y1 = (c7 + c1) * -F0_899, y2 = (c5 + c3) * -F2_562;
    const y3 = (c7 + c3) * -F1_961 + z5, y4 = (c5 + c1) * -F0_390 + z5;
    const o0 = c7 * F0_298 + y1 + y3, o1 = c5 * F2_053 + y2 + y4, o2 = c3 * F3_072 + y2 + y3, o3 = c1 * F1_501 + y1 + y4;
    store<i32>(c, (t10 + o3 + 1024) >> 11);
    store<i32>(c, (t10 - o3 + 1024) >> 11, 224);
    store<i32>(c, (t11 + o2 + 1024) >> 11, 32);
    store<i32>(c, (t11 - o2 + 1024) >> 11, 192);
    store<i32>(c, (t12 + o1 + 1024) >> 11, 64);
    store<i32>(c, (t12 - o1 + 1024) >> 11, 160);
    store<i32>(c, (t13 + o0 + 1024) >> 11, 96);
    store<i32>(c, (t13 - o0 + 1024) >> 11, 128);
  }
  let p = at;
  for (let w = 0; w < 64; w += 8) {
    const r = d + <usize>(w << 2);
    const c0 = load<i32>(r), c1 = load<i32>(r, 4), c2 = load<i32>(r, 8), c3 = load<i32>(r, 12), c4 = load<i32>(r, 16), c5 = load<i32>(r, 20), c6 = load<i32>(r, 24), c7 = load<i32>(r, 28);
    const z1 = (c2 + c6) * F0_541;
    const e2 = z1 - c6 * F1_847, e3 = z1 + c2 * F0_765;
    const e0 = (c0 + c4) << 13, e1 = (c0 - c4) << 13;
    const t10 = e0 + e3, t13 = e0 - e3, t11 = e1 + e2, t12 = e1 - e2;
    const z5 = (c7 + c3 + c5 + c1) * F1_175;
    const y1 = (c7 + c1) * -F0_899, y2 = (c5 + c3) * -F2_562;
    const y3 = (c7 + c3) * -F1_961 + z5, y4 = (c5 + c1) * -F0_390 + z5;
    const o0 = c7 * F0_298 + y1 + y3, o1 = c5 * F2_053 + y2 + y4, o2 = c3 * F3_072 + y2 + y3, o3 = c1 * F1_501 + y1 + y4;
    const v0 = (t10 + o3 + 131072) >> 18, v7 = (t10 - o3 + 131072) >> 18, v1 = (t11 + o2 + 131072) >> 18, v6 = (t11 - o2 + 131072) >> 18;
    const v2 = (t12 + o1 + 131072) >> 18, v5 = (t12 - o1 + 131072) >> 18, v3 = (t13 + o0 + 131072) >> 18, v4 = (t13 - o0 + 131072) >> 18;
    store<u8>(p, lim(v0, limit));
    store<u8>(p + 1, lim(v1, limit));
    store<u8>(p + 2, lim(v2, limit));
    store<u8>(p + 3, lim(v3, limit));
    store<u8>(p + 4, lim(v4, limit));
    store<u8>(p + 5, lim(v5, limit));
    store<u8>(p + 6, lim(v6, limit));
    store<u8>(p + 7, lim(v7, limit));
    p += <usize>stride;
  }
}
