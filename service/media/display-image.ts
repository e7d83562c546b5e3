// The display image of a photo: turned as shot and scaled to fit a square of
// `longSide` (never enlarged), as a JPEG for a phone's screen. The decode stops at
// the pixels the photo was admitted for, whatever a damaged file says inside.

import sharp from 'sharp';

export function displayJpeg(photo: Buffer, turn: number, longSide: number, admittedPixels: number): Promise<Buffer> {
  return sharp(photo, { failOn: 'error', limitInputPixels: admittedPixels })
    .rotate(turn)
    .resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 82 })
    .toBuffer();
}
