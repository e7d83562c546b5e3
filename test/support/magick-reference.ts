// ImageMagick's own result of an operation on raw pixels: the yardstick that the
// adjustments of service/media/adjust.ts and sharpen.ts are held against.

import {
  ColorProfile,
  ImageMagick,
  MagickColor,
  MagickFormat,
  MagickReadSettings,
  Percentage,
} from '@imagemagick/magick-wasm';
import { loadMagick, rasterOf } from '../../service/media/magick.ts';
import type { Raster } from '../../service/media/raster.ts';

export type MagickOp =
  | { op: 'modulate'; brightness: number; saturation: number; hue: number }
  | { op: 'contrast'; sharpen: boolean }
  | { op: 'adaptiveSharpen'; sigma: number }
  | { op: 'border'; bx: number; by: number }
  | { op: 'convertProfile'; from: Uint8Array; to: Uint8Array };

/**
 * ImageMagick reading a JPEG and bringing it to sRGB: by its own profile when it
 * has one (to the sRGB profile of libvips), else by its default conversion.
 */
export async function magickReadJpeg(jpeg: Uint8Array, srgb: Uint8Array): Promise<Raster> {
  await loadMagick(100_000_000);
  return ImageMagick.read(jpeg, MagickFormat.Jpeg, (image) => {
    const own = image.getColorProfile();
    if (own) image.transformColorSpace(own, new ColorProfile(srgb));
    return rasterOf(image);
  });
}

export async function magickReference(img: Raster, op: MagickOp): Promise<Raster> {
  // Awaited first, since ImageMagick.read runs synchronously and needs the WebAssembly module
  // ready. The argument grows with the image: 100 × 50 gives 20,000.
  await loadMagick(img.width * img.height * 4);
  // Raw RGB has no header, so the reader must be told the width and height.
  const settings = new MagickReadSettings({ format: MagickFormat.Rgb, width: img.width, height: img.height });
  return ImageMagick.read(img.data, settings, (image) => {
    switch (op.op) {
      case 'modulate':
        image.modulate(new Percentage(op.brightness), new Percentage(op.saturation), new Percentage(op.hue));
        break;
      case 'contrast':
        if (op.sharpen) image.contrast();
        else image.inverseContrast();
        break;
      case 'adaptiveSharpen':
        // Radius 0 lets ImageMagick derive the radius from sigma.
        image.adaptiveSharpen(0, op.sigma);
        break;
      case 'border':
        // Set before border(), which paints with the current border colour. Opposite sides both
        // grow: 10 × 10 with bx 2 and by 3 becomes 14 × 16.
        image.borderColor = new MagickColor(255, 255, 255);
        image.border(op.bx, op.by);
        break;
      case 'convertProfile':
        image.transformColorSpace(new ColorProfile(op.from), new ColorProfile(op.to));
        break;
    }
    // Read out inside the callback, because the image is disposed of once it returns.
    return rasterOf(image);
  });
}
