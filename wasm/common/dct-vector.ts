// The libjpeg family's accurate integer DCTs with 128-bit vectors, four columns or
// rows at a time, and the encoder's quantisation four coefficients at a time: the
// same arithmetic as one value at a time (i32 lanes compute what i32 values do),
// for the round trip's block coding (round-trip-blocks.ts).

import { F0_298, F0_390, F0_541, F0_765, F0_899, F1_175, F1_501, F1_847, F1_961, F2_053, F2_562, F3_072 } from './dct-constants';

/** Lanes of `v` outside −a … b − a (all ones where so). */
@inline export function outside(v: v128, a: i32, b: i32): v128 {
  return i32x4.gt_u(i32x4.add(v, i32x4.splat(a)), i32x4.splat(b));
}

@inline export function times(v: v128, k: i32): v128 {
  return i32x4.mul(v, i32x4.splat(k));
}

/**
 * One pass of the forward DCT over an 8 × 8 matrix of i32 (rows of 32 bytes) at
 * `src`, down its columns, into `dst`: the first (samples to the rows' values,
 * centred, scaled up by 4) or the second (down to the coefficients × 8).
 */
@inline export function forwardPass(src: usize, dst: usize, first: bool): void {
  const r = i32x4.splat(first ? 1024 : 16384);
  const shift = first ? 11 : 15;
  for (let h: usize = 0; h < 32; h += 16) {
    const s0 = v128.load(src + h), s1 = v128.load(src + 32 + h), s2 = v128.load(src + 64 + h), s3 = v128.load(src + 96 + h);
    const s4 = v128.load(src + 128 + h), s5 = v128.load(src + 160 + h), s6 = v128.load(src + 192 + h), s7 = v128.load(src + 224 + h);
    const t0 = i32x4.add(s0, s7), t7 = i32x4.sub(s0, s7), t1 = i32x4.add(s1, s6), t6 = i32x4.sub(s1, s6);
    const t2 = i32x4.add(s2, s5), t5 = i32x4.sub(s2, s5), t3 = i32x4.add(s3, s4), t4 = i32x4.sub(s3, s4);
    const t10 = i32x4.add(t0, t3), t13 = i32x4.sub(t0, t3), t11 = i32x4.add(t1, t2), t12 = i32x4.sub(t1, t2);
    if (first) {
      v128.store(dst + h, i32x4.shl(i32x4.sub(i32x4.add(t10, t11), i32x4.splat(1024)), 2));
      v128.store(dst + 128 + h, i32x4.shl(i32x4.sub(t10, t11), 2));
    } else {
      v128.store(dst + h, i32x4.shr_s(i32x4.add(i32x4.add(t10, t11), i32x4.splat(2)), 2));
      v128.store(dst + 128 + h, i32x4.shr_s(i32x4.add(i32x4.sub(t10, t11), i32x4.splat(2)), 2));
    }
    const z1 = times(i32x4.add(t12, t13), F0_541);
    v128.store(dst + 64 + h, i32x4.shr_s(i32x4.add(i32x4.add(z1, times(t13, F0_765)), r), shift));
    v128.store(dst + 192 + h, i32x4.shr_s(i32x4.add(i32x4.sub(z1, times(t12, F1_847)), r), shift));
    const z5 = times(i32x4.add(i32x4.add(t4, t6), i32x4.add(t5, t7)), F1_175);
    const w1 = times(i32x4.add(t4, t7), -F0_899), w2 = times(i32x4.add(t5, t6), -F2_562);
    const w3 = i32x4.add(times(i32x4.add(t4, t6), -F1_961), z5), w4 = i32x4.add(times(i32x4.add(t5, t7), -F0_390), z5);
    v128.store(dst + 224 + h, i32x4.shr_s(i32x4.add(i32x4.add(times(t4, F0_298), i32x4.add(w1, w3)), r), shift));
    v128.store(dst + 160 + h, i32x4.shr_s(i32x4.add(i32x4.add(times(t5, F2_053), i32x4.add(w2, w4)), r), shift));
    v128.store(dst + 96 + h, i32x4.shr_s(i32x4.add(i32x4.add(times(t6, F3_072), i32x4.add(w2, w3)), r), shift));
    v128.store(dst + 32 + h, i32x4.shr_s(i32x4.add(i32x4.add(times(t7, F1_501), i32x4.add(w1, w4)), r), shift));
  }
}

/**
 * One pass of the inverse DCT over an 8 × 8 matrix of i32 (rows of 32 bytes) at
 * `src`, down its columns, into `dst`: each output (sum + round) >> shift. Answers
 * the lanes of outputs outside −a … b − a.
 */
@inline export function inversePass(src: usize, dst: usize, round: i32, shift: i32, a: i32, b: i32): v128 {
  let bad = i32x4.splat(0);
  const r = i32x4.splat(round);
  for (let h: usize = 0; h < 32; h += 16) {
    const c0 = v128.load(src + h), c1 = v128.load(src + 32 + h), c2 = v128.load(src + 64 + h), c3 = v128.load(src + 96 + h);
    const c4 = v128.load(src + 128 + h), c5 = v128.load(src + 160 + h), c6 = v128.load(src + 192 + h), c7 = v128.load(src + 224 + h);
    const z1 = times(i32x4.add(c2, c6), F0_541);
    const e2 = i32x4.sub(z1, times(c6, F1_847)), e3 = i32x4.add(z1, times(c2, F0_765));
    const e0 = i32x4.shl(i32x4.add(c0, c4), 13), e1 = i32x4.shl(i32x4.sub(c0, c4), 13);
    const t10 = i32x4.add(i32x4.add(e0, e3), r), t13 = i32x4.add(i32x4.sub(e0, e3), r);
    const t11 = i32x4.add(i32x4.add(e1, e2), r), t12 = i32x4.add(i32x4.sub(e1, e2), r);
    const z5 = times(i32x4.add(i32x4.add(c7, c3), i32x4.add(c5, c1)), F1_175);
    const y1 = times(i32x4.add(c7, c1), -F0_899), y2 = times(i32x4.add(c5, c3), -F2_562);
    const y3 = i32x4.add(times(i32x4.add(c7, c3), -F1_961), z5), y4 = i32x4.add(times(i32x4.add(c5, c1), -F0_390), z5);
    const o0 = i32x4.add(times(c7, F0_298), i32x4.add(y1, y3)), o1 = i32x4.add(times(c5, F2_053), i32x4.add(y2, y4));
    const o2 = i32x4.add(times(c3, F3_072), i32x4.add(y2, y3)), o3 = i32x4.add(times(c1, F1_501), i32x4.add(y1, y4));
    const v0 = i32x4.shr_s(i32x4.add(t10, o3), shift), v7 = i32x4.shr_s(i32x4.sub(t10, o3), shift);
    const v1 = i32x4.shr_s(i32x4.add(t11, o2), shift), v6 = i32x4.shr_s(i32x4.sub(t11, o2), shift);
    const v2 = i32x4.shr_s(i32x4.add(t12, o1), shift), v5 = i32x4.shr_s(i32x4.sub(t12, o1), shift);
    const v3 = i32x4.shr_s(i32x4.add(t13, o0), shift), v4 = i32x4.shr_s(i32x4.sub(t13, o0), shift);
    v128.store(dst + h, v0); v128.store(dst + 32 + h, v1); v128.store(dst + 64 + h, v2); v128.store(dst + 96 + h, v3);
    v128.store(dst + 128 + h, v4); v128.store(dst + 160 + h, v5); v128.store(dst + 192 + h, v6); v128.store(dst + 224 + h, v7);
    bad = v128.or(bad, v128.or(v128.or(outside(v0, a, b), outside(v1, a, b)), v128.or(outside(v2, a, b), outside(v3, a, b))));
    bad = v128.or(bad, v128.or(v128.or(outside(v4, a, b), outside(v5, a, b)), v128.or(outside(v6, a, b), outside(v7, a, b))));
  }
  return bad;
}

/** The 8 × 8 matrix of i32 at `src` transposed into `dst`, a 4 × 4 quarter at a time. */
@inline export function transpose(src: usize, dst: usize): void {
  for (let q = 0; q < 4; q++) {
    const s = src + <usize>((q >> 1) * 128 + (q & 1) * 16);
    const a0 = v128.load(s), a1 = v128.load(s + 32), a2 = v128.load(s + 64), a3 = v128.load(s + 96);
    const t0 = i32x4.shuffle(a0, a1, 0, 4, 1, 5), t1 = i32x4.shuffle(a0, a1, 2, 6, 3, 7);
    const t2 = i32x4.shuffle(a2, a3, 0, 4, 1, 5), t3 = i32x4.shuffle(a2, a3, 2, 6, 3, 7);
    const d = dst + <usize>((q & 1) * 128 + (q >> 1) * 16);
    v128.store(d, i32x4.shuffle(t0, t2, 0, 1, 4, 5));
    v128.store(d + 32, i32x4.shuffle(t0, t2, 2, 3, 6, 7));
    v128.store(d + 64, i32x4.shuffle(t1, t3, 0, 1, 4, 5));
    v128.store(d + 96, i32x4.shuffle(t1, t3, 2, 3, 6, 7));
  }
}

/** The forward DCT of the block of 8-bit samples at `p` (rows `stride` apart) into `a` (i32, natural order); `b` is 256 bytes of scratch. */
@inline export function forwardBlock(p: usize, stride: usize, a: usize, b: usize): void {
  for (let r: usize = 0; r < 8; r++) {
    const samples = i16x8.extend_low_i8x16_u(v128.load64_zero(p + r * stride));
    v128.store(a + (r << 5), i32x4.extend_low_i16x8_u(samples));
    v128.store(a + (r << 5) + 16, i32x4.extend_high_i16x8_u(samples));
  }
  transpose(a, b);
  forwardPass(b, a, true);
  transpose(a, b);
  forwardPass(b, a, false);
}

/** The coefficients at `a` (i32, natural order) quantised as the encoder rounds into `dst`: |v| + corr times the factor, truncated, with v's sign. */
@inline export function quantiseBlock(a: usize, corr: usize, factor: usize, dst: usize): void {
  const zero = i32x4.splat(0);
  for (let i: usize = 0; i < 64; i += 4) {
    const v = v128.load(a + (i << 2));
    const m = i32x4.add(i32x4.abs(v), v128.load(corr + (i << 2)));
    const lo = i32x4.trunc_sat_f64x2_s_zero(f64x2.mul(f64x2.convert_low_i32x4_s(m), v128.load(factor + (i << 3))));
    const hi = i32x4.trunc_sat_f64x2_s_zero(f64x2.mul(f64x2.convert_low_i32x4_s(i32x4.shuffle(m, m, 2, 3, 0, 1)), v128.load(factor + (i << 3) + 16)));
    const q = i32x4.shuffle(lo, hi, 0, 1, 4, 5);
    v128.store(dst + (i << 2), v128.bitselect(i32x4.sub(zero, q), q, i32x4.lt_s(v, zero)));
  }
}

/**
 * The inverse DCT of `a` (dequantised, i32, natural order) into the block at `p`
 * (rows `stride` apart), each sample clamped; `b` is 256 bytes of scratch, and
 * `a` is spent. Answers the lanes of the first pass's values past ±12 000 (`wide`)
 * or of the samples' values past −512 … 511 about the centre (`far`).
 */
@inline export function inverseBlock(a: usize, b: usize, p: usize, stride: usize, wide: bool): v128 {
  let bad = inversePass(a, b, 1024, 11, 12000, 24000);
  if (!wide) bad = i32x4.splat(0);
  transpose(b, a);
  bad = v128.or(bad, inversePass(a, b, 131072, 18, 512, 1023));
  transpose(b, a);
  for (let r: usize = 0; r < 8; r++) {
    const samples = i16x8.add(i16x8.narrow_i32x4_s(v128.load(a + (r << 5)), v128.load(a + (r << 5) + 16)), i16x8.splat(128));
    v128.store64_lane(p + r * stride, i8x16.narrow_i16x8_u(samples, samples), 0);
  }
  return bad;
}
