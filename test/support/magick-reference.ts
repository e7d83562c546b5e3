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

export async function magickReference(img: Raster, op: MagickOp): Promise<Raster> {
  await loadMagick(img.width * img.height * 4);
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
        image.adaptiveSharpen(0, op.sigma);
        break;
      case 'border':
        image.borderColor = new MagickColor(255, 255, 255);
        image.border(op.bx, op.by);
        break;
      case 'convertProfile':
        image.transformColorSpace(new ColorProfile(op.from), new ColorProfile(op.to));
        break;
    }
    return rasterOf(image);
  });
}
