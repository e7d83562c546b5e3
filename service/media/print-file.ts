// A line's print file as its framing says: one sharp chain from the stored photo
// (cut out the part printed, one Lanczos resize to where it lands, white around it
// to the paper's size), sRGB with the profile embedded, 300 ppi, JPEG quality 95.
// Each photo is admitted by the pixels it decodes to, after its header's claims
// are checked, like every other image step.

import sharp from 'sharp';
import type { Framing, Size } from '../../core/framing.ts';
import { PRINT_PPI } from '../../core/framing.ts';
import { ImageStepTimedOut, inspectPhoto, NotAPhoto } from './codec.ts';
import type { PixelBudget } from './pixel-budget.ts';

/** The print file's JPEG quality: what a lab takes without visible loss. */
export const PRINT_QUALITY = 95;
/** A preview is for the eye, not for the machine. */
const PREVIEW_QUALITY = 85;

export interface PrintFileOptions {
  /** The most pixels a photo may have (setting `image_max_pixels`). */
  maxPixels: number;
  /** Admission of photos into their steps by decoded size. */
  budget: PixelBudget;
  /** The sRGB ICC profile file embedded in every print file. */
  profile: string;
  /** The time limit of one step (setting `image_step_timeout_ms`). */
  timeoutMs: number;
}

const WHITE = { r: 255, g: 255, b: 255 };

export class PrintFiles {
  constructor(readonly options: PrintFileOptions) {}

  /** A stored photo's size from its header; NotAPhoto when the header claims more than the file holds. */
  async sizeOf(file: string): Promise<Size> {
    const { width, height } = await inspectPhoto(file, this.options.maxPixels);
    return { width, height };
  }

  /** The print file of `file` framed as `framing` says: the paper's size at 300 ppi. */
  print(file: string, framing: Framing): Promise<Buffer> {
    return this.framed(file, framing, PRINT_QUALITY, PRINT_PPI);
  }

  /** The same framing `width` pixels wide, for the operator to look at. */
  preview(file: string, framing: Framing, width: number): Promise<Buffer> {
    return this.framed(file, scaledFraming(framing, width), PREVIEW_QUALITY);
  }

  private async framed(file: string, framing: Framing, quality: number, density?: number): Promise<Buffer> {
    const photo = await this.sizeOf(file);
    const { output, crop, placed } = framing;
    return this.options.budget.run(photo.width * photo.height + output.width * output.height, async () => {
      let chain = sharp(file, { limitInputPixels: this.options.maxPixels, failOn: 'error' })
        .timeout({ seconds: Math.ceil(this.options.timeoutMs / 1000) })
        .removeAlpha()
        .extract({ left: crop.x, top: crop.y, width: crop.width, height: crop.height })
        .resize(placed.width, placed.height, { fit: 'fill', kernel: 'lanczos3' })
        .extend({
          left: placed.x,
          top: placed.y,
          right: output.width - placed.x - placed.width,
          bottom: output.height - placed.y - placed.height,
          background: WHITE,
        })
        .withIccProfile(this.options.profile);
      if (density !== undefined) chain = chain.withDensity(density);
      try {
        // Colour at full resolution: a print shows what 4:2:0 blurs at the edges of saturated colours.
        const jpeg = await chain.jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer();
        return density === undefined ? jpeg : withJfifDensity(jpeg, density);
      } catch (err) {
        const message = (err as Error).message;
        throw /^timeout:/.test(message) ? new ImageStepTimedOut(message) : new NotAPhoto(`cannot print: ${message}`);
      }
    });
  }
}

/** A framing drawn `width` pixels wide: the same proportions, rounded to whole pixels within the canvas. */
export function scaledFraming(framing: Framing, width: number): Framing {
  const k = Math.min(1, width / framing.output.width);
  const scale = (n: number) => Math.round(n * k);
  const output = { width: Math.max(1, scale(framing.output.width)), height: Math.max(1, scale(framing.output.height)) };
  const x = Math.min(scale(framing.placed.x), output.width - 1);
  const y = Math.min(scale(framing.placed.y), output.height - 1);
  const placed = {
    x,
    y,
    width: Math.max(1, Math.min(scale(framing.placed.width), output.width - x)),
    height: Math.max(1, Math.min(scale(framing.placed.height), output.height - y)),
  };
  return { ...framing, output, placed, border: scale(framing.border) };
}

/**
 * The JPEG with a JFIF header stating `dpi` first: libvips writes the density in
 * EXIF only, and some lab software reads the JFIF one alone.
 */
export function withJfifDensity(jpeg: Buffer, dpi: number): Buffer {
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) throw new Error('the JPEG has a JFIF header already');
  const app0 = Buffer.from([
    0xff,
    0xe0,
    0x00,
    0x10,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    0x01,
    0x01,
    // Units: dots per inch; the density across, then down; no thumbnail.
    0x01,
    dpi >> 8,
    dpi & 0xff,
    dpi >> 8,
    dpi & 0xff,
    0x00,
    0x00,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), app0, jpeg.subarray(2)]);
}
