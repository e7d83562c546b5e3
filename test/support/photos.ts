// Small generated photos for tests, and the real phone photos when they are here.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** Width and height of an image file, from its header. */
export async function sizeOf(file: string | Buffer): Promise<[number | undefined, number | undefined]> {
  const { width, height } = await sharp(file).metadata();
  return [width, height];
}

/** A photo whose top half is red and bottom half blue: turns and cuts show in it. */
export async function twoTone(
  width: number,
  height: number,
  format: 'jpeg' | 'png' = 'jpeg',
  quality = 92,
): Promise<Buffer> {
  const top = Math.floor(height / 2);
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      if (y < top) data[i] = 220;
      else data[i + 2] = 220;
    }
  }
  const img = sharp(data, { raw: { width, height, channels: 3 } });
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality }).toBuffer();
}

/** A photo with detail everywhere, like a phone photo: smooth colour fields with noise. */
export async function busyPhoto(width: number, height: number, quality = 92): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed >> 16) & 31;
      const i = (y * width + x) * 3;
      data[i] = ((x * 255) / width + n) & 255;
      data[i + 1] = ((y * 255) / height + n) & 255;
      data[i + 2] = (((x + y) * 128) / (width + height) + 64 + n) & 255;
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/** The shared folder of real photos, or the reason the tests that use it are skipped. */
export const SAMPLE_PHOTOS = join(import.meta.dirname, '..', '..', '..', 'shared', 'photos');
export const samplePhotosSkip: string | false = existsSync(SAMPLE_PHOTOS)
  ? false
  : 'the folder of real sample photos is not here';

/** The same JPEG bytes tagged with a colour profile, pixel values untouched (an APP2 marker after SOI). */
export function tagWithProfile(jpeg: Buffer, icc: Buffer): Buffer {
  const payload = Buffer.concat([Buffer.from('ICC_PROFILE\0', 'latin1'), Buffer.from([1, 1]), icc]);
  const header = Buffer.from([0xff, 0xe2, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

/** The Display P3 profile that libvips carries. */
export async function displayP3Profile(): Promise<Buffer> {
  const probe = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
    .withIccProfile('p3')
    .jpeg()
    .toBuffer();
  return (await sharp(probe).metadata()).icc!;
}

/** sharp's own resize of a file to width × height (Lanczos) and JPEG encoding at `quality`: the reference of the print files. */
export function plainResize(file: string, width: number, height: number, quality: number): Promise<Buffer> {
  return sharp(file).resize(width, height, { kernel: 'lanczos3' }).jpeg({ quality }).toBuffer();
}
