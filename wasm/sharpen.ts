// The arithmetic of the adaptive sharpen, a row at a time, compiled to WebAssembly
// (AssemblyScript), eight samples side by side where every sample takes the same
// steps. The sharpening itself is in 64-bit floats, in the same order as the
// JavaScript it replaces, so the same to the bit; the two blurs of the edge image
// are in 32-bit floats, twice the samples at once: those only choose each pixel's
// kernel, and a sum that rounds to another level changes a few samples in ten
// million. Rows are RGB bytes; pointers and sizes are laid out by
// service/media/sharpen.ts.

@inline function toByte(v: f64): i32 {
  return v <= 0 ? 0 : v >= 255 ? 255 : <i32>Math.floor(v + 0.5);
}

/** Eight non-negative results (two f32x4) rounded to bytes, saturating at 255. */
@inline function storeEight(p: usize, a0: v128, a1: v128): void {
  const half = f32x4.splat(0.5);
  const lo = i32x4.trunc_sat_f32x4_s(f32x4.floor(f32x4.add(a0, half)));
  const hi = i32x4.trunc_sat_f32x4_s(f32x4.floor(f32x4.add(a1, half)));
  const words = i16x8.narrow_i32x4_s(lo, hi);
  v128.store64_lane(p, i8x16.narrow_i16x8_u(words, words), 0);
}

@inline function rangeOf(p: usize, n: i32): i32 {
  let min = 255;
  let max = 0;
  for (let i = 0; i < n; i++) {
    const v = <i32>load<u8>(p + i);
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return min | (max << 8);
}

/**
 * The edge-detecting 3 × 3 convolution (8 in the middle, −1 around) of the row at
 * `mid` between the rows `up` and `down`, edges repeated; the row's darkest and
 * brightest result as min | max << 8.
 */
export function edgesRow(up: usize, mid: usize, down: usize, out: usize, w: i32): i32 {
  const n = w * 3;
  // Inside, eight samples at a time: nine times the centre less the nine sums, as
  // 16-bit integers, narrowed to bytes with saturation (the clamp to 0 … 255).
  let s = 3;
  for (; s + 8 <= n - 3; s += 8) {
    const o = <usize>s;
    const centre = v128.load8x8_u(mid + o);
    const around = i16x8.add(i16x8.add(column(up, mid, down, o - 3), column(up, mid, down, o)), column(up, mid, down, o + 3));
    const sum = i16x8.sub(i16x8.mul(centre, i16x8.splat(9)), around);
    v128.store64_lane(out + o, i8x16.narrow_i16x8_u(sum, sum), 0);
  }
  for (; s < n - 3; s++) edgeSample(up, mid, down, out, w, s);
  for (let e = 0; e < 3 && e < n; e++) edgeSample(up, mid, down, out, w, e);
  for (let e = max(n - 3, 3); e < n; e++) edgeSample(up, mid, down, out, w, e);
  return rangeOf(out, n);
}

/** Eight samples from offset o of three rows, summed down. */
@inline function column(up: usize, mid: usize, down: usize, o: usize): v128 {
  return i16x8.add(i16x8.add(v128.load8x8_u(up + o), v128.load8x8_u(mid + o)), v128.load8x8_u(down + o));
}

/** Sample s of the edge row, its neighbours at the image's edges repeated. */
@inline function edgeSample(up: usize, mid: usize, down: usize, out: usize, w: i32, s: i32): void {
  const x = s / 3;
  const c = <usize>(s - x * 3);
  const l = <usize>(max<i32>(x - 1, 0) * 3) + c;
  const m = <usize>s;
  const r = <usize>(min<i32>(x + 1, w - 1) * 3) + c;
  const centre = <i32>load<u8>(mid + m);
  const around =
    <i32>load<u8>(up + l) + <i32>load<u8>(up + m) + <i32>load<u8>(up + r) +
    <i32>load<u8>(mid + l) + centre + <i32>load<u8>(mid + r) +
    <i32>load<u8>(down + l) + <i32>load<u8>(down + m) + <i32>load<u8>(down + r);
  const sum = 9 * centre - around;
  store<u8>(out + m, sum <= 0 ? 0 : sum >= 255 ? 255 : sum);
}

/**
 * The blur across of one row: its samples looked up in `table`, the edge pixels
 * repeated r times each side into `line` (bytes), then the symmetric kernel of
 * 2r + 1 taps at `kernel` (f64, taken as f32), taps paired, eight samples at a
 * time, each pair summed as integers first (exact).
 */
export function acrossRow(src: usize, table: usize, out: usize, w: i32, kernel: usize, r: i32, line: usize): void {
  for (let x = -r; x < w + r; x++) {
    const sx = x < 0 ? 0 : x >= w ? w - 1 : x;
    for (let c = 0; c < 3; c++) store<u8>(line + <usize>((x + r) * 3 + c), load<u8>(table + <usize>load<u8>(src + <usize>(sx * 3 + c))));
  }
  const n = w * 3;
  const k0 = <f32>load<f64>(kernel + (<usize>r << 3));
  const k0s = f32x4.splat(k0);
  let s = 0;
  for (; s + 8 <= n; s += 8) {
    const mid = line + <usize>(s + r * 3);
    const c = v128.load8x8_u(mid);
    let a0 = f32x4.mul(k0s, f32x4.convert_i32x4_u(i32x4.extend_low_i16x8_u(c)));
    let a1 = f32x4.mul(k0s, f32x4.convert_i32x4_u(i32x4.extend_high_i16x8_u(c)));
    for (let k = 1; k <= r; k++) {
      const off = <usize>(k * 3);
      const both = i16x8.add(v128.load8x8_u(mid - off), v128.load8x8_u(mid + off));
      const kv = f32x4.splat(<f32>load<f64>(kernel + (<usize>(r + k) << 3)));
      a0 = f32x4.add(a0, f32x4.mul(kv, f32x4.convert_i32x4_u(i32x4.extend_low_i16x8_u(both))));
      a1 = f32x4.add(a1, f32x4.mul(kv, f32x4.convert_i32x4_u(i32x4.extend_high_i16x8_u(both))));
    }
    storeEight(out + <usize>s, a0, a1);
  }
  for (; s < n; s++) {
    const mid = line + <usize>(s + r * 3);
    let a = k0 * <f32>load<u8>(mid);
    for (let k = 1; k <= r; k++) {
      const off = <usize>(k * 3);
      a += <f32>load<f64>(kernel + (<usize>(r + k) << 3)) * (<f32>load<u8>(mid - off) + <f32>load<u8>(mid + off));
    }
    store<u8>(out + <usize>s, toByte(<f64>a));
  }
}

/**
 * The blur down of one row: `rows` holds 2r + 1 row addresses (u32), the rows
 * r above to r below it, repeated at the image's edges; n samples, eight at a
 * time, taps as in the blur across. Returns the row's range as min | max << 8.
 */
export function downRow(rows: usize, out: usize, n: i32, kernel: usize, r: i32): i32 {
  const k0 = <f32>load<f64>(kernel + (<usize>r << 3));
  const k0s = f32x4.splat(k0);
  const centre = <usize>load<u32>(rows + (<usize>r << 2));
  let i = 0;
  for (; i + 8 <= n; i += 8) {
    const o = <usize>i;
    const c = v128.load8x8_u(centre + o);
    let a0 = f32x4.mul(k0s, f32x4.convert_i32x4_u(i32x4.extend_low_i16x8_u(c)));
    let a1 = f32x4.mul(k0s, f32x4.convert_i32x4_u(i32x4.extend_high_i16x8_u(c)));
    for (let k = 1; k <= r; k++) {
      const up = v128.load8x8_u(<usize>load<u32>(rows + (<usize>(r - k) << 2)) + o);
      const down = v128.load8x8_u(<usize>load<u32>(rows + (<usize>(r + k) << 2)) + o);
      const both = i16x8.add(up, down);
      const kv = f32x4.splat(<f32>load<f64>(kernel + (<usize>(r + k) << 3)));
      a0 = f32x4.add(a0, f32x4.mul(kv, f32x4.convert_i32x4_u(i32x4.extend_low_i16x8_u(both))));
      a1 = f32x4.add(a1, f32x4.mul(kv, f32x4.convert_i32x4_u(i32x4.extend_high_i16x8_u(both))));
    }
    storeEight(out + o, a0, a1);
  }
  for (; i < n; i++) {
    const o = <usize>i;
    let a = k0 * <f32>load<u8>(centre + o);
    for (let k = 1; k <= r; k++) {
      const up = <usize>load<u32>(rows + (<usize>(r - k) << 2));
      const down = <usize>load<u32>(rows + (<usize>(r + k) << 2));
      a += <f32>load<f64>(kernel + (<usize>(r + k) << 3)) * (<f32>load<u8>(up + o) + <f32>load<u8>(down + o));
    }
    store<u8>(out + o, toByte(<f64>a));
  }
  return rangeOf(out, n);
}

/** Pixels a row's sums are made for at a time, as far as the kernels there need them. */
const CHUNK = 32;

/**
 * One row sharpened, each pixel with the kernel its levelled blurred edge value
 * picks, of half-width h. `rows` holds the addresses (u32) of the 2 · reach + 1
 * image rows around it (repeated at the image's edges), `sums` those of their
 * row sums: for each stretch of CHUNK pixels, a byte telling up to which h its
 * sums are made (255: none yet), then from `planes` on one plane of 3w f64 for each
 * h. The result is (keep · p − S) · scale, S the Gaussian sum: g-weighted, down,
 * of the g-weighted row sums R_h(x) = Σ g(u) · p(x + u) over |u| ≤ h, each of
 * those the one for h − 1 plus its outermost pair (edge pixels repeated). Most
 * pixels take a small kernel: a stretch's sums are made only as far as its
 * largest kernel reaches.
 */
export function sharpenRow(rows: usize, sums: usize, blurred: usize, table: usize, out: usize, w: i32, width: i32, g: usize, keep: usize, scale: usize, reach: i32, planes: usize, halves: usize): void {
  const src = <usize>load<u32>(rows + (<usize>reach << 2));
  const plane = <usize>(w * 24);
  for (let x0 = 0; x0 < w; x0 += CHUNK) {
    const x1 = min(w, x0 + CHUNK);
    let most = 0;
    for (let x = x0; x < x1; x++) {
      const h = halfWidth(blurred + <usize>(x * 3), table, width);
      store<u8>(halves + <usize>(x - x0), <u8>h);
      if (h > most) most = h;
    }
    if (most > 0) {
      for (let v = -most; v <= most; v++) {
        const i = <usize>(reach + v) << 2;
        sumsUpTo(<usize>load<u32>(rows + i), <usize>load<u32>(sums + i), planes, plane, x0 / CHUNK, x0, x1, w, most, g);
      }
    }
    for (let x = x0; x < x1; x++) {
      const e = <usize>(x * 3);
      const h = <i32>load<u8>(halves + <usize>(x - x0));
      if (h == 0) {
        store<u8>(out + e, load<u8>(src + e));
        store<u8>(out + e + 1, load<u8>(src + e + 1));
        store<u8>(out + e + 2, load<u8>(src + e + 2));
        continue;
      }
      const at = planes + <usize>h * plane + (e << 3);
      const c = <usize>load<u32>(sums + (<usize>reach << 2)) + at;
      const g0 = load<f64>(g);
      let a = g0 * load<f64>(c);
      let b = g0 * load<f64>(c + 8);
      let d = g0 * load<f64>(c + 16);
      for (let t = 1; t <= h; t++) {
        const up = <usize>load<u32>(sums + (<usize>(reach - t) << 2)) + at;
        const down = <usize>load<u32>(sums + (<usize>(reach + t) << 2)) + at;
        const gt = load<f64>(g + (<usize>t << 3));
        a += gt * (load<f64>(up) + load<f64>(down));
        b += gt * (load<f64>(up + 8) + load<f64>(down + 8));
        d += gt * (load<f64>(up + 16) + load<f64>(down + 16));
      }
      const k = load<f64>(keep + (<usize>h << 3));
      const sc = load<f64>(scale + (<usize>h << 3));
      store<u8>(out + e, toByte((k * <f64>load<u8>(src + e) - a) * sc));
      store<u8>(out + e + 1, toByte((k * <f64>load<u8>(src + e + 1) - b) * sc));
      store<u8>(out + e + 2, toByte((k * <f64>load<u8>(src + e + 2) - d) * sc));
    }
  }
}

/** The half-width of the kernel a pixel takes, from its blurred edge value levelled by `table`. */
@inline function halfWidth(e: usize, table: usize, width: i32): i32 {
  const intensity =
    0.212656 * <f64>load<u8>(table + <usize>load<u8>(e)) +
    0.715158 * <f64>load<u8>(table + <usize>load<u8>(e + 1)) +
    0.072186 * <f64>load<u8>(table + <usize>load<u8>(e + 2));
  let j = <i32>Math.ceil(<f64>width * (1 - intensity / 255) - 0.5);
  if (j < 0) j = 0;
  else if (j > width) j = width;
  if (j & 1) j--;
  return (width - j - 1) >> 1;
}

/** The row sums of pixels x0 … x1 − 1 (stretch `chunk`) of the row at `src` made up to half-width `upto`, into its slot. */
function sumsUpTo(src: usize, slot: usize, planes: usize, plane: usize, chunk: i32, x0: i32, x1: i32, w: i32, upto: i32, g: usize): void {
  const made = <i32>load<u8>(slot + <usize>chunk);
  const from = made == 255 ? 0 : made + 1;
  if (from > upto) return;
  for (let t = from; t <= upto; t++) {
    const cur = slot + planes + <usize>t * plane;
    const gt = load<f64>(g + (<usize>t << 3));
    if (t == 0) {
      for (let i = x0 * 3; i < x1 * 3; i++) store<f64>(cur + (<usize>i << 3), gt * <f64>load<u8>(src + <usize>i));
      continue;
    }
    const prev = cur - plane;
    // Inside the image, sample s adds samples s − 3t and s + 3t: eight at a time.
    const first = max(x0, t) * 3;
    const end = min(x1, w - t) * 3;
    const gts = f64x2.splat(gt);
    let s = first;
    for (; s + 8 <= end; s += 8) {
      const o = <usize>s << 3;
      const both = i16x8.add(v128.load8x8_u(src + <usize>(s - 3 * t)), v128.load8x8_u(src + <usize>(s + 3 * t)));
      v128.store(cur + o, f64x2.add(v128.load(prev + o), f64x2.mul(gts, pairOf(both, 0))));
      v128.store(cur + o + 16, f64x2.add(v128.load(prev + o + 16), f64x2.mul(gts, pairOf(both, 1))));
      v128.store(cur + o + 32, f64x2.add(v128.load(prev + o + 32), f64x2.mul(gts, pairOf(both, 2))));
      v128.store(cur + o + 48, f64x2.add(v128.load(prev + o + 48), f64x2.mul(gts, pairOf(both, 3))));
    }
    for (; s < end; s++) sumSample(src, prev, cur, w, t, gt, s);
    // Near the image's edges its outermost pixels repeat.
    for (let e = x0 * 3; e < min(first, x1 * 3); e++) sumSample(src, prev, cur, w, t, gt, e);
    for (let e = max(end, first); e < x1 * 3; e++) sumSample(src, prev, cur, w, t, gt, e);
  }
  store<u8>(slot + <usize>chunk, <u8>upto);
}

/** Sample s of R_t from R_(t−1): the pair of pixels t away from its own, edges repeated. */
@inline function sumSample(src: usize, prev: usize, cur: usize, w: i32, t: i32, gt: f64, s: i32): void {
  const x = s / 3;
  const c = s - x * 3;
  const l = (x < t ? 0 : x - t) * 3 + c;
  const r = (x + t >= w ? w - 1 : x + t) * 3 + c;
  const o = <usize>s << 3;
  store<f64>(cur + o, load<f64>(prev + o) + gt * (<f64>load<u8>(src + <usize>l) + <f64>load<u8>(src + <usize>r)));
}

/** Lanes 2q and 2q + 1 of eight 16-bit integers, as two f64. */
@inline function pairOf(v: v128, q: i32): v128 {
  if (q == 0) return f64x2.convert_low_i32x4_u(i32x4.extend_low_i16x8_u(v));
  if (q == 1) return f64x2.convert_low_i32x4_u(i32x4.extend_low_i16x8_u(i32x4.shuffle(v, v, 1, 1, 1, 1)));
  if (q == 2) return f64x2.convert_low_i32x4_u(i32x4.extend_high_i16x8_u(v));
  return f64x2.convert_low_i32x4_u(i32x4.extend_low_i16x8_u(i32x4.shuffle(v, v, 3, 3, 3, 3)));
}
