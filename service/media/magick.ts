// ImageMagick (magick-wasm) for what libvips here cannot do: decoding HEVC-coded
// HEIC photos from phones. Tests load it from here too, as the yardstick for
// adjust.ts and sharpen.ts. One call holds its thread for its whole length, so it only runs in
// the worker pool (and in tests). It is only ever asked to read a format named by
// us, never one guessed from the bytes: its SVG, MSL, MVG, text and URL readers
// stay unused.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  ColorProfile,
  ImageMagick,
  initializeImageMagick,
  type IMagickImage,
  MagickFormat,
  MagickReadSettings,
  ResourceLimits,
} from '@imagemagick/magick-wasm';
import { builtInSrgbProfile, NotAPhoto } from './codec.ts';
import type { Band } from './band.ts';
import type { Raster } from './raster.ts';

let ready: Promise<void> | null = null;

/** Loads the 32-bit build (the only one Node 20 instantiates) once per thread. */
export function loadMagick(maxPixels: number): Promise<void> {
  ready ??= (async () => {
    // "./magick.wasm" of the package is its 32-bit build.
    const wasm = createRequire(import.meta.url).resolve('@imagemagick/magick-wasm/magick.wasm');
    await initializeImageMagick(readFileSync(wasm));
    // Its limits default to effectively none; a decompression bomb must fail early.
    const side = BigInt(Math.ceil(Math.sqrt(maxPixels)) * 8);
    ResourceLimits.area = BigInt(maxPixels);
    ResourceLimits.width = side;
    ResourceLimits.height = side;
    ResourceLimits.memory = BigInt(Math.max(256, Math.ceil((maxPixels * 16) / 1e6))) * 1_000_000n;
  })();
  return ready;
}

let srgb: ColorProfile | null = null;

/** An image's pixels as 8-bit RGB. */
export function rasterOf(image: IMagickImage): Raster {
  const { width, height } = image;
  return image.write(MagickFormat.Rgb, (data) => ({ width, height, data: new Uint8Array(data) }));
}

/**
 * Rows from..to of CMYK samples as ImageMagick converts them to sRGB, into the
 * same rows of `out`: by the photo's own profile when it has one (to the sRGB
 * profile of libvips), else by ImageMagick's plain conversion (red is
 * (1 − cyan) × (1 − black), and so on). Each pixel is converted on its own, so
 * bands of rows give what the whole image gives.
 */
export async function cmykToSrgb(
  cmyk: { width: number; data: Uint8Array },
  icc: Uint8Array | null,
  out: Raster,
  band: Band,
  maxPixels: number,
): Promise<void> {
  await loadMagick(maxPixels);
  srgb ??= new ColorProfile(new Uint8Array(await builtInSrgbProfile()));
  const target = srgb;
  const { width } = cmyk;
  const settings = new MagickReadSettings({ format: MagickFormat.Cmyk, width, height: band.to - band.from });
  try {
    ImageMagick.read(cmyk.data.subarray(band.from * width * 4, band.to * width * 4), settings, (image) => {
      if (icc) image.transformColorSpace(new ColorProfile(icc), target);
      image.write(MagickFormat.Rgb, (rgb) => out.data.set(rgb, band.from * width * 3));
    });
  } catch (err) {
    throw new NotAPhoto(`cannot convert CMYK: ${(err as Error).message}`);
  }
}

/** Decodes a HEIF/HEIC photo to sRGB pixels, converting from its own profile (Display P3); no more than `admitted` pixels. */
export async function decodeHeif(bytes: Uint8Array, maxPixels: number, admitted = maxPixels): Promise<Raster> {
  // The thread's limits follow the service's largest photo; this call's area, the pixels this photo was admitted for.
  await loadMagick(maxPixels);
  srgb ??= new ColorProfile(new Uint8Array(await builtInSrgbProfile()));
  const target = srgb;
  const area = ResourceLimits.area;
  ResourceLimits.area = BigInt(Math.min(admitted, Number(area)));
  try {
    return ImageMagick.read(bytes, MagickFormat.Heic, (image) => {
      if (image.width * image.height > admitted) throw new Error('too many pixels');
      const own = image.getColorProfile();
      if (own && own.description !== target.description) image.transformColorSpace(own, target);
      image.depth = 8;
      return rasterOf(image);
    });
  } catch (err) {
    throw new NotAPhoto(`cannot decode HEIF: ${(err as Error).message}`);
  } finally {
    ResourceLimits.area = area;
  }
}
