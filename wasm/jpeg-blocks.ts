// The JPEG codec's block coding, compiled to WebAssembly (AssemblyScript): each
// 8 x 8 block's forward DCT, quantisation, dequantisation and inverse DCT in the
// accurate integer arithmetic of the libjpeg family, as the JavaScript it replaces
// did (service/media/jpeg-arithmetic.ts has the why and the rest of the round trip).
// Each side alone, for the files the service reads and writes itself, is in
// jpeg-dct.ts.

import { F0_298, F0_390, F0_541, F0_765, F0_899, F1_175, F1_501, F1_847, F1_961, F2_053, F2_562, F3_072 } from './common/dct-constants';

/** The decoder's range limit after the inverse DCT, looked up by the value's low 10 bits. */
@inline function lim(v: i32, limit: usize): u8 {
  return load<u8>(limit + <usize>(v & 1023));
}

/**
 * Each block of `rows` rows (a multiple of 8) of a plane `width` wide (a multiple
 * of 8) at `plane`, coded and decoded in place. Tables in natural order: the
 * quantiser's rounding terms (i32) and exact factors (f64), the decoder's values
 * (i32); `work` is 64 i32 of scratch, `limit` the range limit's 1024 bytes.
 */
export function jpegCodeRows(plane: usize, width: i32, rows: i32, corr: usize, factor: usize, dequant: usize, work: usize, limit: usize): void {
  for (let by = 0; by < rows; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      const at = plane + <usize>(by * width + bx);
      forward(at, width, work);
      // Quantised as the encoder rounds, then multiplied back as the decoder does.
      for (let i = 0; i < 64; i++) {
        const a = work + <usize>(i << 2);
        store<i32>(a, quantised(load<i32>(a), corr, factor, i) * load<i32>(dequant + <usize>(i << 2)));
      }
      inverse(work, at, width, limit);
    }
  }
}

/** A coefficient `v` at natural position `i` quantised as the encoder rounds. */
@inline function quantised(v: i32, corr: usize, factor: usize, i: i32): i32 {
  const m = <i32>(<f64>((v < 0 ? -v : v) + load<i32>(corr + <usize>(i << 2))) * load<f64>(factor + <usize>(i << 3)));
  return v < 0 ? -m : m;
}

/** Forward DCT of the block at `at` into `d` (64 i32, natural order). */
@inline function forward(at: usize, stride: i32, d: usize): void {
  let p = at;
  for (let y = 0; y < 64; y += 8) {
    const s0 = <i32>load<u8>(p), s1 = <i32>load<u8>(p + 1), s2 = <i32>load<u8>(p + 2), s3 = <i32>load<u8>(p + 3);
    const s4 = <i32>load<u8>(p + 4), s5 = <i32>load<u8>(p + 5), s6 = <i32>load<u8>(p + 6), s7 = <i32>load<u8>(p + 7);
    const t0 = s0 + s7, t7 = s0 - s7, t1 = s1 + s6, t6 = s1 - s6, t2 = s2 + s5, t5 = s2 - s5, t3 = s3 + s4, t4 = s3 - s4;
    const t10 = t0 + t3, t13 = t0 - t3, t11 = t1 + t2, t12 = t1 - t2;
    const o = d + <usize>(y << 2);
    store<i32>(o, (t10 + t11 - 1024) << 2);
    store<i32>(o + 16, (t10 - t11) << 2);
    const z1 = (t12 + t13) * F0_541;
    store<i32>(o + 8, (z1 + t13 * F0_765 + 1024) >> 11);
    store<i32>(o + 24, (z1 - t12 * F1_847 + 1024) >> 11);
    const z5 = (t4 + t6 + t5 + t7) * F1_175;
    const w1 = (t4 + t7) * -F0_899, w2 = (t5 + t6) * -F2_562;
    const w3 = (t4 + t6) * -F1_961 + z5, w4 = (t5 + t7) * -F0_390 + z5;
    store<i32>(o + 28, (t4 * F0_298 + w1 + w3 + 1024) >> 11);
    store<i32>(o + 20, (t5 * F2_053 + w2 + w4 + 1024) >> 11);
    store<i32>(o + 12, (t6 * F3_072 + w2 + w3 + 1024) >> 11);
    store<i32>(o + 4, (t7 * F1_501 + w1 + w4 + 1024) >> 11);
    p += <usize>stride;
  }
  for (let x = 0; x < 8; x++) {
    const c = d + <usize>(x << 2);
    const d0 = load<i32>(c), d1 = load<i32>(c, 32), d2 = load<i32>(c, 64), d3 = load<i32>(c, 96), d4 = load<i32>(c, 128), d5 = load<i32>(c, 160), d6 = load<i32>(c, 192), d7 = load<i32>(c, 224);
    const t0 = d0 + d7, t7 = d0 - d7, t1 = d1 + d6, t6 = d1 - d6, t2 = d2 + d5, t5 = d2 - d5, t3 = d3 + d4, t4 = d3 - d4;
    const t10 = t0 + t3, t13 = t0 - t3, t11 = t1 + t2, t12 = t1 - t2;
    store<i32>(c, (t10 + t11 + 2) >> 2);
    store<i32>(c, (t10 - t11 + 2) >> 2, 128);
    const z1 = (t12 + t13) * F0_541;
    store<i32>(c, (z1 + t13 * F0_765 + 16384) >> 15, 64);
    store<i32>(c, (z1 - t12 * F1_847 + 16384) >> 15, 192);
    const z5 = (t4 + t6 + t5 + t7) * F1_175;
    const w1 = (t4 + t7) * -F0_899, w2 = (t5 + t6) * -F2_562;
    const w3 = (t4 + t6) * -F1_961 + z5, w4 = (t5 + t7) * -F0_390 + z5;
    store<i32>(c, (t4 * F0_298 + w1 + w3 + 16384) >> 15, 224);
    store<i32>(c, (t5 * F2_053 + w2 + w4 + 16384) >> 15, 160);
    store<i32>(c, (t6 * F3_072 + w2 + w3 + 16384) >> 15, 96);
    store<i32>(c, (t7 * F1_501 + w1 + w4 + 16384) >> 15, 32);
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
