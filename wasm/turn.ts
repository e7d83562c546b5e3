// Quarter turns, compiled to WebAssembly (AssemblyScript): a stretch of source rows
// turned into pieces of the turned image's rows, a tile at a time so that reads
// and writes both stay in the nearest caches.

/** Source columns a tile spans. */
const TILE = 16;

/**
 * The n rows of w RGB pixels at `src` turned a quarter: clockwise when `cw`, else
 * counter-clockwise. `out` gets w pieces of n pixels, one for each row of the
 * turned image that the source columns become, in that row's order: piece i is
 * turned row i (clockwise; source column i, its pixels bottom row first) or turned
 * row w − 1 − i (counter-clockwise; source column i, top row first).
 */
export function turnRows(src: usize, n: i32, w: i32, out: usize, cw: bool): void {
  const rowBytes = <usize>w * 3;
  const piece = <usize>n * 3;
  for (let x0 = 0; x0 < w; x0 += TILE) {
    const x1 = min(w, x0 + TILE);
    for (let y = 0; y < n; y++) {
      const from = src + <usize>y * rowBytes;
      const at = <usize>(cw ? n - 1 - y : y) * 3;
      for (let x = x0; x < x1; x++) {
        const s = from + <usize>x * 3;
        const d = out + <usize>x * piece + at;
        store<u16>(d, load<u16>(s));
        store<u8>(d + 2, load<u8>(s + 2));
      }
    }
  }
}
