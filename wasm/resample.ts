// The area-averaging resampled copy, one target row at a time, compiled to
// WebAssembly (AssemblyScript): the same floating-point steps as the JavaScript it
// replaces, in the same order, so the same result to the bit.

/**
 * One target row: `rows` holds the addresses (u32) of the n source rows behind it,
 * `rowWeights` their weights (f64). Target column x takes the taps start[x] …
 * start[x + 1] − 1 (i32 start, i32 sample offsets, f64 weights): the first and last
 * weighted, the whole pixels between as an integer sum; `total` is the columns'
 * summed weights. The row's averages, truncated, go to `out` (columns × 3 bytes);
 * `acc` holds columns × 3 f64.
 */
export function resampleRow(
  rows: usize, rowWeights: usize, n: i32,
  start: usize, offset: usize, weight: usize, total: usize, columns: i32,
  acc: usize, out: usize,
): void {
  memory.fill(acc, 0, <usize>columns * 24);
  let rowWeight: f64 = 0;
  for (let k = 0; k < n; k++) {
    const base = <usize>load<u32>(rows + (<usize>k << 2));
    const wy = load<f64>(rowWeights + (<usize>k << 3));
    rowWeight += wy;
    for (let x = 0; x < columns; x++) {
      const first = load<i32>(start + (<usize>x << 2));
      const last = load<i32>(start + (<usize>(x + 1) << 2)) - 1;
      let p = base + <usize>load<i32>(offset + (<usize>first << 2));
      let wx = load<f64>(weight + (<usize>first << 3));
      let ar = <f64>load<u8>(p) * wx;
      let ag = <f64>load<u8>(p + 1) * wx;
      let ab = <f64>load<u8>(p + 2) * wx;
      if (last > first) {
        let ir = 0;
        let ig = 0;
        let ib = 0;
        for (let t = first + 1; t < last; t++) {
          p = base + <usize>load<i32>(offset + (<usize>t << 2));
          ir += <i32>load<u8>(p);
          ig += <i32>load<u8>(p + 1);
          ib += <i32>load<u8>(p + 2);
        }
        p = base + <usize>load<i32>(offset + (<usize>last << 2));
        wx = load<f64>(weight + (<usize>last << 3));
        ar = ar + <f64>ir + <f64>load<u8>(p) * wx;
        ag = ag + <f64>ig + <f64>load<u8>(p + 1) * wx;
        ab = ab + <f64>ib + <f64>load<u8>(p + 2) * wx;
      }
      const a = acc + (<usize>x * 24);
      store<f64>(a, load<f64>(a) + ar * wy);
      store<f64>(a + 8, load<f64>(a + 8) + ag * wy);
      store<f64>(a + 16, load<f64>(a + 16) + ab * wy);
    }
  }
  for (let x = 0; x < columns; x++) {
    const area = load<f64>(total + (<usize>x << 3)) * rowWeight;
    for (let c = 0; c < 3; c++) {
      const i = <usize>(x * 3 + c);
      // Truncated; the tiny allowance keeps an exact average (flat white) from
      // dropping a level through rounding error.
      const v = <i32>Math.floor(load<f64>(acc + (i << 3)) / area + 1e-6);
      store<u8>(out + i, v > 255 ? 255 : v);
    }
  }
}
