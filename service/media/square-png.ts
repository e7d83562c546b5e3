// A PNG brought to an exact square size: images drawn at a scale of whole pixels
// per cell (a QR code, say) can come out a pixel or two short of the size asked.

import sharp from 'sharp';

/** The image is already larger than the square it was to fill. */
export class LargerThanSquare extends RangeError {
  override name = 'LargerThanSquare';
}

/**
 * The PNG exactly `size` pixels wide and high: the same bytes when it is that size
 * already, else padded with white on the right and at the bottom.
 */
export async function padToSquarePng(png: Buffer, size: number): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(png).metadata();
  if (width === size && height === size) return png;
  if (width > size || height > size) throw new LargerThanSquare(`${width} x ${height} is larger than ${size} x ${size}`);
  return sharp(png)
    .extend({ right: size - width, bottom: size - height, background: '#ffffff' })
    .png()
    .toBuffer();
}
