// The JPEG codec's colour steps, compiled to WebAssembly (AssemblyScript): RGB to
// Y, Cb and Cr with the encoder's 4:2:0 means, and back with the decoder's smooth
// upsampling, in the libjpeg family's fixed-point arithmetic, as the JavaScript it
// replaces did (service/media/jpeg-arithmetic.ts has the why).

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

/**
 * Y of two rows of `w` RGB pixels (at `a` and `b`, the same row for an odd
 * height's last) and the 4:2:0 chroma row between them, `pw` wide: each sample
 * the mean of 2 x 2 (the last column twice for an odd width), rounded alternately
 * down and up along the row; past the image's columns the means of its last column.
 */
export function jpegYcc420Pair(a: usize, b: usize, w: i32, ya: usize, yb: usize, cb: usize, cr: usize, pw: i32): void {
  const cw = (w + 1) >> 1;
  let lastCb = 0, lastCr = 0;
  for (let col = 0; col < cw; col++) {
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

/**
 * One row of `w` pixels back to RGB at `out` with the decoder's smooth 4:2:0
 * upsampling: each chroma value 3/4 of the nearer chroma row and 1/4 of the other
 * (`near`, `other`, per plane), then 3/4 of the nearer column and 1/4 of the next,
 * the edges repeated. `su` and `sv` are scratch for a chroma row's sums (i32).
 */
export function jpegRgb420Row(y: usize, nearCb: usize, otherCb: usize, nearCr: usize, otherCr: usize, w: i32, su: usize, sv: usize, t: usize, out: usize): void {
  const cw = (w + 1) >> 1;
  for (let c = 0; c < cw; c++) {
    const i = <usize>c;
    store<i32>(su + (i << 2), <i32>load<u8>(nearCb + i) * 3 + <i32>load<u8>(otherCb + i));
    store<i32>(sv + (i << 2), <i32>load<u8>(nearCr + i) * 3 + <i32>load<u8>(otherCr + i));
  }
  let d = out;
  for (let c = 0; c < cw; c++) {
    const here = <usize>c << 2;
    const before = c > 0 ? here - 4 : here, after = c < cw - 1 ? here + 4 : here;
    const u = load<i32>(su + here), v = load<i32>(sv + here);
    const x = 2 * c;
    rgb(d, <i32>load<u8>(y + <usize>x), (u * 3 + load<i32>(su + before) + 8) >> 4, (v * 3 + load<i32>(sv + before) + 8) >> 4, t);
    d += 3;
    if (x + 1 < w) {
      rgb(d, <i32>load<u8>(y + <usize>(x + 1)), (u * 3 + load<i32>(su + after) + 7) >> 4, (v * 3 + load<i32>(sv + after) + 7) >> 4, t);
      d += 3;
    }
  }
}
