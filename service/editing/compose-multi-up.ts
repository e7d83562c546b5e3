// The multi-up compositor: a JPEG becomes a sheet of 2, 4, 8 or 16 copies of it
// for one 4R print, in five steps, each read from the step before as a file would
// be (see media/images.ts): crop to 3:2, turn 2P and 8P clockwise, a white border,
// scale, and the copies on a white sheet.

import { writeFile, readFile } from 'node:fs/promises';
import type { UploadStore } from '../store/upload-store.ts';
import { magickJpegSettings } from '../media/jpeg-header.ts';
import { gdJpeg, type ImageWork, NotAJpeg } from '../media/images.ts';
import type { Raster } from '../media/raster.ts';
import { type LayoutCode, planSheet } from '../../core/geometry.ts';

export const INCORRECT_IMAGE = 'Incorrect image';

/**
 * The sheet's JPEG bytes, from a photo's pixels and the bytes of the file they
 * were read from (the border step writes at the quality ImageMagick reads from
 * the file before it).
 */
export async function composeSheet(work: ImageWork, img: Raster, fileBytes: Buffer, layout: LayoutCode): Promise<Buffer> {
  const plan = planSheet(img.width, img.height, layout);
  let current = img;
  let bytes = fileBytes;
  // Crop and turn are both written by the canvas library at quality 100. When a
  // sheet needs both, the file between them is left out: one generation at 100
  // fewer, which no print shows, and a layout preview within its time.
  if (plan.crop) current = await work.crop(current, plan.crop);
  // 90 degrees clockwise: the photo's top edge ends on the right.
  if (plan.turned) current = await work.turn(current, 'cw');
  if (plan.crop || plan.turned) {
    bytes = await work.encode(current, gdJpeg(100));
    current = await work.decodeJpeg(bytes);
  }
  const bordered = await work.roundTrip(await work.border(current, plan.bx, plan.by), magickJpegSettings(bytes));
  const copy = await work.roundTrip(await work.resample(bordered, plan.cw + 1, plan.ch + 1, plan.cw, plan.ch), gdJpeg(75));
  return work.encode(await work.sheet(copy, plan), gdJpeg(75));
}

/** The sheet's JPEG bytes from the bytes of a JPEG file; "Incorrect image" for bytes that are no JPEG. */
export async function sheetOfJpeg(work: ImageWork, bytes: Buffer, layout: LayoutCode): Promise<Buffer | typeof INCORRECT_IMAGE> {
  let img: Raster;
  try {
    img = await work.decodeJpeg(bytes);
  } catch (err) {
    if (err instanceof NotAJpeg) return INCORRECT_IMAGE;
    throw err;
  }
  return composeSheet(work, img, bytes, layout);
}

/**
 * Rewrites the JPEG at `file` as the sheet of `layout`. A file that is not a JPEG
 * gives "Incorrect image" and is left untouched; the caller owns the file's name.
 */
export async function composeMultiUp(work: ImageWork, store: UploadStore, file: string, layout: LayoutCode): Promise<'ok' | typeof INCORRECT_IMAGE> {
  const sheet = await sheetOfJpeg(work, await readFile(file), layout);
  if (sheet === INCORRECT_IMAGE) return INCORRECT_IMAGE;
  await store.writeAtomically(file, (temp) => writeFile(temp, sheet));
  return 'ok';
}
