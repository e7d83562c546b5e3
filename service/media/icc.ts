// Colour conversion between two matrix/TRC ICC profiles (Display P3 and sRGB are
// both of this kind), as a colour management engine does it for 8-bit pixels:
// each channel through its tone curve to linear light, a 3 × 3 matrix through the
// profile connection space, and the target's inverse curves; values outside the
// target's gamut are clipped. Profiles of other kinds (tables) are not read here.

/** What a matrix/TRC profile says: its description, the primaries as XYZ columns and one curve per channel. */
export interface MatrixProfile {
  description: string;
  /** Row-major 3 × 3: XYZ = matrix · (r, g, b) linear. */
  matrix: number[];
  /** Linear light of a channel value in [0, 1], for R, G and B. */
  curves: [(v: number) => number, (v: number) => number, (v: number) => number];
}

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

function tags(icc: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(icc.buffer, icc.byteOffset, icc.byteLength);
  if (icc.length < 132 || ascii(icc, 36, 4) !== 'acsp') throw new Error('not an ICC profile');
  const out = new Map<string, Uint8Array>();
  const count = view.getUint32(128);
  for (let i = 0; i < count && 144 + i * 12 <= icc.length; i++) {
    const at = 132 + i * 12;
    const offset = view.getUint32(at + 4);
    const size = view.getUint32(at + 8);
    if (offset + size > icc.length) throw new Error('ICC tag outside the profile');
    out.set(ascii(icc, at, 4), icc.subarray(offset, offset + size));
  }
  return out;
}

const s15 = (v: DataView, at: number) => v.getInt32(at) / 65536;
const viewOf = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** The text of a 'desc' (version 2) or 'mluc' (version 4) tag: the first record. */
export function descriptionOf(tag: Uint8Array | undefined): string {
  if (!tag) return '';
  const v = viewOf(tag);
  const type = ascii(tag, 0, 4);
  if (type === 'desc') return ascii(tag, 12, Math.max(0, v.getUint32(8) - 1));
  if (type === 'mluc' && v.getUint32(8) > 0) {
    const length = v.getUint32(20);
    const offset = v.getUint32(24);
    let s = '';
    for (let i = 0; i + 1 < length; i += 2) s += String.fromCharCode(v.getUint16(offset + i));
    return s;
  }
  return '';
}

function curveOf(tag: Uint8Array | undefined): (v: number) => number {
  if (!tag) throw new Error('ICC profile without a tone curve');
  const v = viewOf(tag);
  const type = ascii(tag, 0, 4);
  if (type === 'curv') {
    const n = v.getUint32(8);
    if (n === 0) return (x) => x;
    if (n === 1) {
      const gamma = v.getUint16(12) / 256;
      return (x) => x ** gamma;
    }
    const table = Float64Array.from({ length: n }, (_, i) => v.getUint16(12 + 2 * i) / 65535);
    return (x) => {
      const at = x * (n - 1);
      const i = Math.min(n - 2, Math.floor(at));
      return table[i]! + (at - i) * (table[i + 1]! - table[i]!);
    };
  }
  if (type === 'para') {
    const kind = v.getUint16(8);
    const p = Array.from({ length: [1, 3, 4, 5, 7][kind] ?? 0 }, (_, i) => s15(v, 12 + 4 * i));
    const [g, a = 1, b = 0, c = 0, d = 0, e = 0, f = 0] = p as number[];
    switch (kind) {
      case 0:
        return (x) => x ** g!;
      case 1:
        return (x) => (x >= -b / a ? (a * x + b) ** g! : 0);
      case 2:
        return (x) => (x >= -b / a ? (a * x + b) ** g! + c : c);
      case 3:
        return (x) => (x >= d ? (a * x + b) ** g! : c * x);
      case 4:
        return (x) => (x >= d ? (a * x + b) ** g! + e : c * x + f);
    }
  }
  throw new Error(`ICC tone curve of type ${type}`);
}

/** The profile's matrix and curves; an error for a profile that is not matrix/TRC RGB. */
export function readMatrixProfile(icc: Uint8Array): MatrixProfile {
  const t = tags(icc);
  if (ascii(icc, 16, 4) !== 'RGB ') throw new Error('ICC profile not of RGB data');
  if (t.has('A2B0') || t.has('B2A0')) throw new Error('ICC profile of tables');
  const column = (sig: string) => {
    const tag = t.get(sig);
    if (!tag || ascii(tag, 0, 4) !== 'XYZ ') throw new Error(`ICC profile without ${sig}`);
    const v = viewOf(tag);
    return [s15(v, 8), s15(v, 12), s15(v, 16)];
  };
  const [r, g, b] = [column('rXYZ'), column('gXYZ'), column('bXYZ')];
  const matrix = [r[0]!, g[0]!, b[0]!, r[1]!, g[1]!, b[1]!, r[2]!, g[2]!, b[2]!];
  return {
    description: descriptionOf(t.get('desc')),
    matrix,
    curves: [curveOf(t.get('rTRC')), curveOf(t.get('gTRC')), curveOf(t.get('bTRC'))],
  };
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  if (Math.abs(det) < 1e-12) throw new Error('ICC matrix cannot be inverted');
  return [
    (e * i - f * h) / det,
    (c * h - b * i) / det,
    (b * f - c * e) / det,
    (f * g - d * i) / det,
    (a * i - c * g) / det,
    (c * d - a * f) / det,
    (d * h - e * g) / det,
    (b * g - a * h) / det,
    (a * e - b * d) / det,
  ];
}

/** Steps of linear light between 0 and 1 in the output tables. */
const LINEAR_STEPS = 65535;

/** The 8-bit value whose linear light is nearest each step, for one curve: its inverse, by walking it. */
function inverseTable(curve: (v: number) => number): Uint8Array {
  const fine = 4096;
  const samples = Float64Array.from({ length: fine + 1 }, (_, i) => curve(i / fine));
  const out = new Uint8Array(LINEAR_STEPS + 1);
  let k = 0;
  for (let s = 0; s <= LINEAR_STEPS; s++) {
    const y = s / LINEAR_STEPS;
    while (k < fine - 1 && samples[k + 1]! < y) k++;
    const span = samples[k + 1]! - samples[k]!;
    const t = span > 0 ? Math.min(1, Math.max(0, (y - samples[k]!) / span)) : 0;
    out[s] = Math.floor(((k + t) / fine) * 255 + 0.5);
  }
  return out;
}

/** A conversion of 8-bit RGB pixels from one matrix/TRC profile to another. */
export interface ColourTransform {
  /** Converts the samples in place, three a pixel, from `from` to `to` (sample indices). */
  apply(data: Uint8Array, from: number, to: number): void;
}

export function matrixTransform(source: MatrixProfile, target: MatrixProfile): ColourTransform {
  const linear = source.curves.map((c) => Float64Array.from({ length: 256 }, (_, v) => c(v / 255)));
  const back = target.curves.map(inverseTable);
  const inv = invert3(target.matrix);
  const m = Array.from({ length: 9 }, (_, k) => {
    const row = Math.floor(k / 3);
    const col = k % 3;
    return (
      inv[row * 3]! * source.matrix[col]! +
      inv[row * 3 + 1]! * source.matrix[3 + col]! +
      inv[row * 3 + 2]! * source.matrix[6 + col]!
    );
  });
  const [lr, lg, lb] = linear as [Float64Array, Float64Array, Float64Array];
  const [br, bg, bb] = back as [Uint8Array, Uint8Array, Uint8Array];
  const step = (x: number) => (x <= 0 ? 0 : x >= 1 ? LINEAR_STEPS : Math.floor(x * LINEAR_STEPS + 0.5));
  return {
    apply(d, from, to) {
      for (let i = from; i < to; i += 3) {
        const r = lr[d[i]!]!;
        const g = lg[d[i + 1]!]!;
        const b = lb[d[i + 2]!]!;
        d[i] = br[step(m[0]! * r + m[1]! * g + m[2]! * b)]!;
        d[i + 1] = bg[step(m[3]! * r + m[4]! * g + m[5]! * b)]!;
        d[i + 2] = bb[step(m[6]! * r + m[7]! * g + m[8]! * b)]!;
      }
    },
  };
}
