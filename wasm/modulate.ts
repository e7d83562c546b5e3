// Modulate without a change of hue and contrast, compiled to WebAssembly
// (AssemblyScript): each sample looked up or scaled by what its pixel's samples
// give, as the JavaScript they replace did (service/media/adjust.ts has the why).

/** The n samples at p (RGB) replaced in place from `table`, indexed (darkest + brightest) × 256 + sample. */
export function modulateSamples(p: usize, n: i32, table: usize): void {
  for (let i = 0; i < n; i += 3) {
    const q = p + <usize>i;
    const r = <i32>load<u8>(q);
    const g = <i32>load<u8>(q + 1);
    const b = <i32>load<u8>(q + 2);
    const row = table + <usize>((max(r, max(g, b)) + min(r, min(g, b))) << 8);
    store<u8>(q, load<u8>(row + <usize>r));
    store<u8>(q + 1, load<u8>(row + <usize>g));
    store<u8>(q + 2, load<u8>(row + <usize>b));
  }
}

/**
 * Contrast: the n samples at p (RGB) replaced in place from `table`, indexed by
 * their pixel's brightest sample × 256 + sample.
 */
export function contrastSamples(p: usize, n: i32, table: usize): void {
  for (let i = 0; i < n; i += 3) {
    const q = p + <usize>i;
    const r = <i32>load<u8>(q);
    const g = <i32>load<u8>(q + 1);
    const b = <i32>load<u8>(q + 2);
    const row = table + <usize>(max(r, max(g, b)) << 8);
    store<u8>(q, load<u8>(row + <usize>r));
    store<u8>(q + 1, load<u8>(row + <usize>g));
    store<u8>(q + 2, load<u8>(row + <usize>b));
  }
}
