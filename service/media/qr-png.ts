// A QR code's modules drawn as a PNG of an exact size. The pixels are drawn and
// encoded by libvips off the event loop: a large code drawn in JavaScript held up
// every other request for most of a second.

import sharp from 'sharp';

export interface QrModules {
  /** Modules across (and down). */
  readonly size: number;
  /** One byte a module, row by row: 1 dark, 0 light. */
  readonly data: Uint8Array;
}

/** The code with `margin` light modules around it, scaled to `size` × `size` pixels. */
export async function qrPng(modules: QrModules, margin: number, size: number): Promise<Buffer> {
  const side = modules.size + 2 * margin;
  if (size < side) throw new RangeError(`${size} pixels cannot show ${side} modules`);
  const grey = Buffer.alloc(side * side, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.data[row * modules.size + col]) grey[(row + margin) * side + col + margin] = 0;
    }
  }
  return sharp(grey, { raw: { width: side, height: side, channels: 1 } })
    .resize(size, size, { kernel: 'nearest' })
    .png()
    .toBuffer();
}
