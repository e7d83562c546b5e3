// A small image's JPEG round trip, its colour steps compiled to WebAssembly
// (AssemblyScript): RGB to Y, Cb and Cr with the encoder's 4:2:0 means, and back
// with the decoder's smooth upsampling, in the libjpeg family's fixed-point
// arithmetic (service/media/small-round-trip.ts has the why).

const Y_R: i32 = 19595, Y_G: i32 = 38470, Y_B: i32 = 7471;
const CB_R: i32 = -11059, CB_G: i32 = -21709, HALF: i32 = 32768;
const CR_G: i32 = -27439, CR_B: i32 = -5329;
const ONE_HALF: i32 = 32768;
/** Cb and Cr are centred on 128 and rounded a shade below a half. */
const CBCR_ROUND: i32 = (128 << 16) + ONE_HALF - 1;

@inline function luma(r: i32, g: i32, b: i32): u8 {
  return <u8>((Y_R * r + Y_G * g + Y_B * b + ONE_HALF) >> 16);
}

@inline function blue(r: i32, g: i32, b: i32): i32 {
  return (CB_R * r + CB_G * g + HALF * b + CBCR_ROUND) >> 16;
}

@inline function red(r: i32, g: i32, b: i32): i32 {
  return (HALF * r + CR_G * g + CR_B * b + CBCR_ROUND) >> 16;
}

/** Y, Cb and Cr of one row of `w` RGB pixels at `a`. */
export function jpegYcc444Row(a: usize, w: i32, y: usize, cb: usize, cr: usize): void {
  for (let col = 0; col < w; col++) {
    const s = a + <usize>(col * 3);
    const r = <i32>load<u8>(s), g = <i32>load<u8>(s, 1), b = <i32>load<u8>(s, 2);
    const o = <usize>col;
    store<u8>(y + o, luma(r, g, b));
    store<u8>(cb + o, <u8>blue(r, g, b));
    store<u8>(cr + o, <u8>red(r, g, b));
  }
}

/** Four RGB pixels at `p` as their R, G and B samples in i32 lanes (a row's bytes read past them are not used). */
@inline function rgbLanes(p: usize, channel: i32): v128 {
  const v = v128.load(p);
  const planar = i8x16.shuffle(v, v, 0, 3, 6, 9, 1, 4, 7, 10, 2, 5, 8, 11, 12, 13, 14, 15);
  if (channel == 0) return i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(planar));
  if (channel == 1) return i32x4.extend_high_i16x8_u(i16x8.extend_low_i8x16_u(planar));
  return i32x4.extend_low_i16x8_u(i16x8.extend_high_i8x16_u(planar));
}

/** `kr` · r + `kg` · g + `kb` · b + `round`, >> 16, in four lanes. */
@inline function weighed(r: v128, g: v128, b: v128, kr: i32, kg: i32, kb: i32, round: i32): v128 {
  const sum = i32x4.add(i32x4.add(i32x4.mul(r, i32x4.splat(kr)), i32x4.mul(g, i32x4.splat(kg))), i32x4.add(i32x4.mul(b, i32x4.splat(kb)), i32x4.splat(round)));
  return i32x4.shr_s(sum, 16);
}

/** Four i32 lanes (each 0 … 255) stored as four bytes at `p`. */
@inline function storeBytes(p: usize, v: v128): void {
  const words = i16x8.narrow_i32x4_s(v, v);
  v128.store32_lane(p, i8x16.narrow_i16x8_u(words, words), 0);
}

/**
 * Four pixels of Y in each of two rows at `a` and `b` into `ya` and `yb`; their
 * Cb and Cr (each pixel's, as one value at a time), the two rows' summed for each
 * column, at `cbSum` and `crSum` (i32).
 */
@inline function lumaAndSums(a: usize, b: usize, ya: usize, yb: usize, cbSum: usize, crSum: usize): void {
  const ra = rgbLanes(a, 0), ga = rgbLanes(a, 1), ba = rgbLanes(a, 2);
  const rb = rgbLanes(b, 0), gb = rgbLanes(b, 1), bb = rgbLanes(b, 2);
  storeBytes(ya, weighed(ra, ga, ba, Y_R, Y_G, Y_B, ONE_HALF));
  storeBytes(yb, weighed(rb, gb, bb, Y_R, Y_G, Y_B, ONE_HALF));
  v128.store(cbSum, i32x4.add(weighed(ra, ga, ba, CB_R, CB_G, HALF, CBCR_ROUND), weighed(rb, gb, bb, CB_R, CB_G, HALF, CBCR_ROUND)));
  v128.store(crSum, i32x4.add(weighed(ra, ga, ba, HALF, CR_G, CR_B, CBCR_ROUND), weighed(rb, gb, bb, HALF, CR_G, CR_B, CBCR_ROUND)));
}

/** The 2 × 2 means of four chroma columns from their pixels' sums (eight pixels' at `sums`), rounded alternately down and up, as bytes at `p`. */
@inline function means(sums: usize, p: usize): void {
  const s0 = v128.load(sums), s1 = v128.load(sums, 16);
  const pairs = i32x4.add(i32x4.shuffle(s0, s1, 0, 2, 4, 6), i32x4.shuffle(s0, s1, 1, 3, 5, 7));
  storeBytes(p, i32x4.shr_s(i32x4.add(pairs, i32x4.shuffle(i32x4.splat(1), i32x4.splat(2), 0, 4, 1, 5)), 2));
}

/**
 * Y of two rows of `w` RGB pixels (at `a` and `b`, the same row for an odd
 * height's last) and the 4:2:0 chroma row between them, `pw` wide: each sample
 * the mean of 2 x 2 (the last column twice for an odd width), rounded alternately
 * down and up along the row; past the image's columns the means of its last column.
 * Four chroma columns at a time while all their pixels lie well inside the row
 * (`sums` is 64 bytes of scratch), then one at a time.
 */
export function jpegYcc420Pair(a: usize, b: usize, w: i32, ya: usize, yb: usize, cb: usize, cr: usize, pw: i32, sums: usize): void {
  const cw = (w + 1) >> 1;
  let lastCb = 0, lastCr = 0;
  let first = 0;
  for (; 2 * first + 8 < w; first += 4) {
    const x = <usize>(2 * first);
    lumaAndSums(a + x * 3, b + x * 3, ya + x, yb + x, sums, sums + 32);
    lumaAndSums(a + x * 3 + 12, b + x * 3 + 12, ya + x + 4, yb + x + 4, sums + 16, sums + 48);
    means(sums, cb + <usize>first);
    means(sums + 32, cr + <usize>first);
  }
  for (let col = first; col < cw; col++) {
    const x = 2 * col;
    const sa = <usize>(x * 3), sb = x + 1 < w ? sa + 3 : sa;
    let r = <i32>load<u8>(a + sa), g = <i32>load<u8>(a + sa, 1), bl = <i32>load<u8>(a + sa, 2);
    store<u8>(ya + <usize>x, luma(r, g, bl));
    let u = blue(r, g, bl), v = red(r, g, bl);
    r = <i32>load<u8>(b + sa); g = <i32>load<u8>(b + sa, 1); bl = <i32>load<u8>(b + sa, 2);
    store<u8>(yb + <usize>x, luma(r, g, bl));
    u += blue(r, g, bl);
    v += red(r, g, bl);
    r = <i32>load<u8>(a + sb); g = <i32>load<u8>(a + sb, 1); bl = <i32>load<u8>(a + sb, 2);
    if (sb != sa) store<u8>(ya + <usize>(x + 1), luma(r, g, bl));
    let lu = blue(r, g, bl), lv = red(r, g, bl);
    r = <i32>load<u8>(b + sb); g = <i32>load<u8>(b + sb, 1); bl = <i32>load<u8>(b + sb, 2);
    if (sb != sa) store<u8>(yb + <usize>(x + 1), luma(r, g, bl));
    lu += blue(r, g, bl);
    lv += red(r, g, bl);
    const bias = 1 + (col & 1);
    store<u8>(cb + <usize>col, <u8>((u + lu + bias) >> 2));
    store<u8>(cr + <usize>col, <u8>((v + lv + bias) >> 2));
    lastCb = lu;
    lastCr = lv;
  }
  for (let col = cw; col < pw; col++) {
    store<u8>(cb + <usize>col, <u8>((2 * lastCb + 1 + (col & 1)) >> 2));
    store<u8>(cr + <usize>col, <u8>((2 * lastCr + 1 + (col & 1)) >> 2));
  }
}

/**
 * The decoder's conversion of one pixel to RGB at `o`. Tables at `t`: Cr's red,
 * Cb's blue, Cb's and Cr's green (i32, 256 each), then the clamp by index + 256.
 */
@inline function rgb(o: usize, lum: i32, cb: i32, cr: i32, t: usize): void {
  const l = lum + 256;
  const clamp = t + 4096;
  store<u8>(o, load<u8>(clamp + <usize>(l + load<i32>(t + <usize>(cr << 2)))));
  store<u8>(o, load<u8>(clamp + <usize>(l + ((load<i32>(t + 2048 + <usize>(cb << 2)) + load<i32>(t + 3072 + <usize>(cr << 2))) >> 16))), 1);
  store<u8>(o, load<u8>(clamp + <usize>(l + load<i32>(t + 1024 + <usize>(cb << 2)))), 2);
}

/** One row of `w` pixels back to RGB at `out` from full-size Y, Cb and Cr. */
export function jpegRgb444Row(y: usize, cb: usize, cr: usize, w: i32, t: usize, out: usize): void {
  for (let col = 0; col < w; col++) {
    const o = <usize>col;
    rgb(out + o * 3, <i32>load<u8>(y + o), <i32>load<u8>(cb + o), <i32>load<u8>(cr + o), t);
  }
}

/** Four 8-bit samples at `p` as i32 lanes. */
@inline function four(p: usize): v128 {
  return i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(p)));
}

/**
 * Four pixels' RGB at `o` (and four bytes after them, which the next four
 * overwrite) from their Y, Cb and Cr (i32 lanes): the decoder's conversion
 * terms computed as its tables hold them, the sums clamped to 0 … 255.
 */
@inline function rgb4(o: usize, y: v128, cb: v128, cr: v128): void {
  const half = i32x4.splat(ONE_HALF);
  const u = i32x4.sub(cb, i32x4.splat(128)), v = i32x4.sub(cr, i32x4.splat(128));
  const r = i32x4.add(y, i32x4.shr_s(i32x4.add(i32x4.mul(v, i32x4.splat(91881)), half), 16));
  const g = i32x4.add(y, i32x4.shr_s(i32x4.add(i32x4.add(i32x4.mul(u, i32x4.splat(-22554)), i32x4.mul(v, i32x4.splat(-46802))), half), 16));
  const b = i32x4.add(y, i32x4.shr_s(i32x4.add(i32x4.mul(u, i32x4.splat(116130)), half), 16));
  const bytes = i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_s(r, g), i16x8.narrow_i32x4_s(b, b));
  v128.store(o, i8x16.shuffle(bytes, bytes, 0, 4, 8, 1, 5, 9, 2, 6, 10, 3, 7, 11, 12, 13, 14, 15));
}

/**
 * One row of `w` pixels back to RGB at `out` with the decoder's smooth 4:2:0
 * upsampling: each chroma value 3/4 of the nearer chroma row and 1/4 of the other
 * (`near`, `other`, per plane), then 3/4 of the nearer column and 1/4 of the next,
 * the edges repeated; four chroma columns (eight pixels) at a time. `su` and `sv`
 * are scratch for a chroma row's sums (i32, the row's half width and 16 more);
 * `out` takes 48 bytes past the row. The conversion tables `t` are not read: the
 * kernel computes their terms.
 */
export function jpegRgb420Row(y: usize, nearCb: usize, otherCb: usize, nearCr: usize, otherCr: usize, w: i32, su: usize, sv: usize, t: usize, out: usize): void {
  const cw = (w + 1) >> 1;
  // The sums from their second slot: the first and the one after the last repeat the edges.
  const u0 = su + 4, v0 = sv + 4;
  const three = i32x4.splat(3);
  for (let c = 0; c < cw; c += 4) {
    const i = <usize>c;
    v128.store(u0 + (i << 2), i32x4.add(i32x4.mul(four(nearCb + i), three), four(otherCb + i)));
    v128.store(v0 + (i << 2), i32x4.add(i32x4.mul(four(nearCr + i), three), four(otherCr + i)));
  }
  store<i32>(su, load<i32>(u0));
  store<i32>(sv, load<i32>(v0));
  store<i32>(u0 + (<usize>cw << 2), load<i32>(u0 + (<usize>(cw - 1) << 2)));
  store<i32>(v0 + (<usize>cw << 2), load<i32>(v0 + (<usize>(cw - 1) << 2)));
  const eight = i32x4.splat(8), seven = i32x4.splat(7);
  for (let c = 0; c < cw; c += 4) {
    const i = <usize>c << 2;
    const u = v128.load(u0 + i), v = v128.load(v0 + i);
    const u3 = i32x4.mul(u, three), v3 = i32x4.mul(v, three);
    const cbEven = i32x4.shr_s(i32x4.add(i32x4.add(u3, v128.load(u0 + i - 4)), eight), 4);
    const cbOdd = i32x4.shr_s(i32x4.add(i32x4.add(u3, v128.load(u0 + i + 4)), seven), 4);
    const crEven = i32x4.shr_s(i32x4.add(i32x4.add(v3, v128.load(v0 + i - 4)), eight), 4);
    const crOdd = i32x4.shr_s(i32x4.add(i32x4.add(v3, v128.load(v0 + i + 4)), seven), 4);
    const x = <usize>(2 * c);
    rgb4(out + x * 3, four(y + x), i32x4.shuffle(cbEven, cbOdd, 0, 4, 1, 5), i32x4.shuffle(crEven, crOdd, 0, 4, 1, 5));
    rgb4(out + x * 3 + 12, four(y + x + 4), i32x4.shuffle(cbEven, cbOdd, 2, 6, 3, 7), i32x4.shuffle(crEven, crOdd, 2, 6, 3, 7));
  }
}
