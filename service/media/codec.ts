// Reading and writing image files with sharp (libvips). Uploads are told apart by
// their first bytes, never by name or media type, and only raster photo formats
// are read; everything else is refused before any decoder sees it.

import { stat } from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';
import { CLAIMS_HEAD_BYTES, claimRefused } from './claims.ts';
import { readHead } from './file-head.ts';
import { heifFileSize } from './heif-claims.ts';
import { type ChromaSampling, isJpeg } from './jpeg-header.ts';
import type { Raster } from './raster.ts';

sharp.cache(false);
// The service's sharp calls are JPEG decoding and encoding, which use one thread
// each anyway; more threads per call only add start-up cost on small images.
// Calls run side by side on libuv's threads, pixel work in the image pool.
sharp.concurrency(1);

export type PhotoFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'tiff' | 'heif' | 'avif';

/** The error for anything that is not a photo this service reads, or is damaged. */
export class NotAPhoto extends Error {
  // Named, so that the class survives the way back from an image worker.
  override name = 'NotAPhoto';
}

/** A file whose bytes are not a JPEG at all (as opposed to a damaged one). */
export class NotAJpeg extends NotAPhoto {
  override name = 'NotAJpeg';
}

/** An image too small to keep a photo, or to lay out: nothing to print. */
export class ImageTooSmall extends NotAPhoto {
  override name = 'ImageTooSmall';
}

/** An image step that ran past its time limit and was stopped: the photo is refused like a damaged one. */
export class ImageStepTimedOut extends NotAPhoto {
  override name = 'ImageStepTimedOut';
}

/** libvips stops a call past its limit in whole seconds (0: none). */
const limitSeconds = (timeoutMs: number) => ({ seconds: timeoutMs > 0 ? Math.ceil(timeoutMs / 1000) : 0 });

/** sharp's error as ours: its own time limit, or a file it cannot decode. */
function decodeError(err: unknown): NotAPhoto {
  const message = (err as Error).message;
  return /^timeout:/.test(message) ? new ImageStepTimedOut(message) : new NotAPhoto(`cannot decode: ${message}`);
}

/** The photo format of a file's first bytes, or null for anything else. */
export function sniffFormat(head: Uint8Array): PhotoFormat | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (isJpeg(head)) return 'jpeg';
  if (head.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (head.length >= 4 && (ascii(0, 4) === 'II*\0' || ascii(0, 4) === 'MM\0*')) return 'tiff';
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1'].includes(brand)) return 'heif';
  }
  return null;
}

export interface PhotoInfo {
  format: PhotoFormat;
  /** The size as shown (a HEIF's after its turn and cut). */
  width: number;
  height: number;
  /** Pixels the decode is admitted for: the stored image's (a HEIF's before its cut), which no decode may pass. */
  pixels: number;
  /** CMYK samples, converted to RGB as ImageMagick converts them. */
  cmyk: boolean;
  /** HEVC-coded HEIF, which this build of libvips cannot decode. */
  hevc: boolean;
  /** The EXIF orientation (1 to 8), which decoding does not apply; 1 for HEIF, whose decoder turns the image itself. */
  orientation: number;
}

/**
 * Format and size from the file's header alone, refusing what is not a photo, is
 * too large, or claims more than its bytes can hold.
 */
export async function inspectPhoto(file: string, maxPixels: number): Promise<PhotoInfo> {
  // One read of the file's start: its format, then the claims of its header.
  const head = await readHead(file, CLAIMS_HEAD_BYTES);
  const format = sniffFormat(head);
  if (!format) throw new NotAPhoto('not a raster photo format');
  let meta: Metadata;
  try {
    meta = await sharp(file, { limitInputPixels: false }).metadata();
  } catch (err) {
    throw new NotAPhoto(`unreadable ${format}: ${(err as Error).message}`);
  }
  const { width, height } = meta;
  if (!width || !height) throw new NotAPhoto('no image size');
  const stored = format === 'heif' || format === 'avif' ? await heifStoredSize(file, width, height) : { width, height };
  // The pixel count decides, before any decoder allocates for it.
  const pixels = stored.width * stored.height;
  if (pixels > maxPixels) throw new NotAPhoto(`${stored.width} x ${stored.height} is more than ${maxPixels} pixels`);
  const refused = await claimRefused(file, head, format, (await stat(file)).size, stored.width, stored.height);
  if (refused) throw new NotAPhoto(refused);
  return {
    format,
    width,
    height,
    pixels,
    cmyk: meta.space === 'cmyk',
    hevc: meta.format === 'heif' && meta.compression === 'hevc',
    // A HEIF's decoder turns the image itself.
    orientation: meta.format === 'heif' ? 1 : (meta.orientation ?? 1),
  };
}

/** A HEIF's stored size when all its claims agree, the header's shown size among them; NotAPhoto when they do not. */
async function heifStoredSize(file: string, width: number, height: number): Promise<{ width: number; height: number }> {
  const size = await heifFileSize(file);
  if (typeof size === 'string') throw new NotAPhoto(`the sizes of the file disagree: ${size}`);
  const { shown } = size;
  // A cut of a fractional size may round either way.
  if (Math.abs(shown.width - width) > 1 || Math.abs(shown.height - height) > 1)
    throw new NotAPhoto(
      `the sizes of the file disagree: ${width} x ${height} shown, ${shown.width} x ${shown.height} by its boxes`,
    );
  return size.stored;
}

/**
 * Decodes any photo sharp reads into sRGB pixels: an embedded colour profile
 * (Display P3, Adobe RGB) is converted to sRGB, grey becomes RGB, alpha is
 * dropped. The orientation tag is not applied. CMYK photos go by decodeCmyk.
 */
export async function decodePhoto(input: string | Buffer, maxPixels: number, timeoutMs = 0): Promise<Raster> {
  try {
    const { data, info } = await sharp(input, { limitInputPixels: maxPixels, failOn: 'error' })
      .timeout(limitSeconds(timeoutMs))
      .toColourspace('srgb')
      .removeAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`${info.channels} channels`);
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch (err) {
    throw decodeError(err);
  }
}

/** A CMYK photo's samples as stored (0 no ink, 255 full ink, four a pixel) in shared memory, and its own ICC profile if any. */
export interface CmykSamples {
  width: number;
  height: number;
  data: Uint8Array;
  icc: Uint8Array | null;
}

/**
 * A CMYK photo's samples, unconverted: libvips would convert them by a profile of
 * its own where the file has none, where ImageMagick makes its plain conversion.
 */
export async function decodeCmyk(input: string | Buffer, maxPixels: number, timeoutMs = 0): Promise<CmykSamples> {
  try {
    const image = sharp(input, { limitInputPixels: maxPixels, failOn: 'error' });
    const { icc } = await image.metadata();
    const { data, info } = await image
      .timeout(limitSeconds(timeoutMs))
      .pipelineColourspace('cmyk')
      .toColourspace('cmyk')
      .removeAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 4) throw new Error(`${info.channels} channels where CMYK has 4`);
    const samples = new Uint8Array(new SharedArrayBuffer(data.length));
    samples.set(data);
    // The profile in shared memory too: each band's worker reads it without a copy.
    const profile = icc ? new Uint8Array(new SharedArrayBuffer(icc.length)) : null;
    if (icc) profile?.set(icc);
    return { width: info.width, height: info.height, data: samples, icc: profile };
  } catch (err) {
    throw decodeError(err);
  }
}

/** Decodes JPEG bytes; anything that is not a JPEG is NotAJpeg, a damaged one NotAPhoto. */
export async function decodeJpeg(bytes: Buffer, maxPixels: number, timeoutMs = 0): Promise<Raster> {
  if (!isJpeg(bytes)) throw new NotAJpeg('not a JPEG');
  try {
    // The service's own JPEGs are plain 8-bit RGB: the short way.
    const { data, info } = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
      .timeout(limitSeconds(timeoutMs))
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels === 3)
      return {
        width: info.width,
        height: info.height,
        data: new Uint8Array(data.buffer, data.byteOffset, data.length),
      };
  } catch (err) {
    throw decodeError(err);
  }
  return decodePhoto(bytes, maxPixels, timeoutMs);
}

/**
 * JPEG bytes of the pixels, without profile or metadata. Optimised Huffman tables
 * make a smaller file, not other pixels; they take most of the encoder's time.
 */
export async function encodeJpeg(
  img: Raster,
  quality: number,
  chroma: ChromaSampling,
  optimise: boolean,
  timeoutMs = 0,
): Promise<Buffer> {
  try {
    return await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
      .timeout(limitSeconds(timeoutMs))
      .jpeg({ quality, chromaSubsampling: chroma, optimiseCoding: optimise })
      .toBuffer();
  } catch (err) {
    if (/^timeout:/.test((err as Error).message)) throw new ImageStepTimedOut((err as Error).message);
    throw err;
  }
}

/** The sRGB profile built into libvips, for a site that has none of its own. */
export async function builtInSrgbProfile(): Promise<Buffer> {
  const probe = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
    .withIccProfile('srgb')
    .jpeg()
    .toBuffer();
  const { icc } = await sharp(probe).metadata();
  if (!icc) throw new Error('libvips gave no sRGB profile');
  return icc;
}
