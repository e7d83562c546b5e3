// The multi-up compositor: a JPEG becomes a sheet of 2, 4, 8 or 16 copies of it
// for one 4R print, in five steps, each read from the step before as a file would
// be (see media/images.ts): crop to 3:2, turn 2P and 8P clockwise, a white border,
// scale, and the copies on a white sheet.

import { gdJpeg, ImageTooSmall, type ImageWork, type JpegSettings } from '../media/images.ts';
import { type ChromaSampling, magickJpegSettings } from '../media/jpeg-header.ts';
import type { Raster } from '../media/raster.ts';
import { bigEnough, type LayoutCode, planSheet, type SheetPlan } from '../../core/geometry.ts';

/** A step's pixels and how the file it read them from was written, as ImageMagick reads that from the file. */
export interface Read {
  img: Raster;
  fileSettings: { quality: number; chroma: ChromaSampling };
}

/** The image as read back from a file written with `settings`, and how that file was written. */
export async function readBack(work: ImageWork, img: Raster, settings: JpegSettings): Promise<Read> {
  return { img: await work.roundTrip(img, settings), fileSettings: await work.settingsReadBack(settings) };
}

/**
 * The sheet's JPEG bytes from what a JPEG file gave; ImageTooSmall for an image
 * too small to lay out. The border step writes at the quality ImageMagick reads
 * from the file before it.
 */
export async function composeSheet(work: ImageWork, read: Read, layout: LayoutCode): Promise<Buffer> {
  return work.encode(await sheetOf(work, read, layout), SHEET_JPEG);
}

/** How the sheet is written. */
export const SHEET_JPEG = gdJpeg(75);

/** A JPEG file's pixels and how it was written; NotAJpeg for bytes that are no JPEG. */
export async function readJpeg(work: ImageWork, jpeg: Buffer): Promise<Read> {
  return { img: await work.decodeJpeg(jpeg), fileSettings: magickJpegSettings(jpeg) };
}

/** The sheet's pixels, before the sheet is written (at SHEET_JPEG), from what a JPEG file gave. */
export async function sheetOf(work: ImageWork, read: Read, layout: LayoutCode): Promise<Raster> {
  const source = read.img;
  if (!bigEnough(source.width, source.height))
    throw new ImageTooSmall(`${source.width} x ${source.height} is too small to lay out`);
  const plan = planSheet(source.width, source.height, layout);
  const bordered = await cutTurnAndBorder(work, read, plan);
  const copy = await work.resample(
    await work.roundTrip(bordered.img, bordered.fileSettings),
    plan.cw + 1,
    plan.ch + 1,
    plan.cw,
    plan.ch,
  );
  // Written at 75 and read back onto the sheet.
  return work.sheet(await work.roundTrip(copy, gdJpeg(75)), {
    width: plan.sheetWidth,
    height: plan.sheetHeight,
    xs: plan.xs,
    ys: plan.ys,
  });
}

/**
 * Steps 1 to 3: the cut and turn as read back from their file, on a white border;
 * and how the file before the border was written. The cut and the turn are
 * written by the canvas library at quality 100; when a sheet needs both, the file
 * between them is left out: one generation at 100 fewer, which no print shows.
 */
async function cutTurnAndBorder(work: ImageWork, read: Read, plan: SheetPlan): Promise<Read> {
  if (!plan.crop && !plan.turned)
    return { img: await work.border(read.img, plan.bx, plan.by), fileSettings: read.fileSettings };
  const area = plan.crop ?? undefined;
  // 90 degrees clockwise: the photo's top edge ends on the right.
  const cut = plan.turned ? await work.turn(read.img, 'cw', area) : area ? await work.crop(read.img, area) : read.img;
  const cutFile = gdJpeg(100);
  const border = { width: plan.wb, height: plan.hb, xs: [plan.bx], ys: [plan.by] };
  return {
    img: await work.sheet(await work.roundTrip(cut, cutFile), border),
    fileSettings: await work.settingsReadBack(cutFile),
  };
}
