// The image steps of an upload, from the received file to the stored photo and its
// thumbnail: sRGB (a photo's own profile, such as Display P3, converted rather
// than dropped), saturation raised by 10 %, portrait turned counter-clockwise to
// landscape by pixel size alone (the orientation tag is not consulted), cut to 4:3
// unless exactly 3:2, and the 400-pixel thumbnail.
//
// The steps run in memory and the photo is encoded once, at the quality of the
// last step that writes it: 90 after the 4:3 cut, 95 for a 3:2 photo, which the
// cut leaves alone. Going through the file after each step would only add two
// more generations of JPEG loss and more than double the time of an upload.

import {
  bigEnough,
  shownTurn,
  THUMB_WIDTH,
  thumbnailHeight,
  uploadCrop,
  uploadKept,
  uploadTurns,
} from '../../core/geometry.ts';
import { gdJpeg, ImageTooSmall, type ImageWork, type JpegSettings } from '../media/images.ts';
import type { PhotoInfo } from '../media/codec.ts';
import type { PixelBudget } from '../media/pixel-budget.ts';
import { releaseIfReplaced, releaseImages, type Raster } from '../media/raster.ts';

export interface NormalisedUpload {
  photo: Buffer;
  thumbnail: Buffer;
  width: number;
  height: number;
  /** The clockwise turn that shows the stored photo as shot. */
  shownTurn: number;
}

/**
 * The received file is judged by its header first (a photo, and one whose bytes
 * can hold it, big enough to keep a photo after its cut); then it waits, still a
 * file, until its decoded size fits in the pixel budget in the turn of its
 * device (WaitedTooLong past `maxWaitMs`); `waited` is told when its turn has
 * come. NotAPhoto for a refusal.
 */
export async function normaliseUpload(
  work: ImageWork,
  budget: PixelBudget,
  received: string,
  turn: { device: string; maxWaitMs?: number },
  waited: () => void = () => {},
): Promise<NormalisedUpload> {
  const info = await work.inspectUpload(received);
  const kept = uploadKept(info.width, info.height);
  if (!bigEnough(kept.width, kept.height))
    throw new ImageTooSmall(`${info.width} x ${info.height} is too small to keep a photo after its cut`);
  return budget.run(
    info.pixels,
    () => {
      waited();
      return normalised(work, received, info);
    },
    turn,
  );
}

async function normalised(work: ImageWork, received: string, info: PhotoInfo): Promise<NormalisedUpload> {
  let img = await work.decodeUpload(received, info);
  await work.modulate(img, 100, 110, 100);
  const turned = uploadTurns(img.width, img.height);
  if (turned) img = releaseIfReplaced(img, await work.turn(img, 'ccw'));
  const crop = uploadCrop(img.width, img.height);
  if (crop) img = releaseIfReplaced(img, await work.crop(img, crop));
  const { bytes: photo, thumbnail } = await writtenWithThumbnail(work, img, gdJpeg(crop ? 90 : 95));
  releaseImages(img);
  return { photo, thumbnail, width: img.width, height: img.height, shownTurn: shownTurn(turned, info.orientation) };
}

/** The JPEG file of `img` and its thumbnail, made from the file as written, as a later read of it would give it. */
export async function writtenWithThumbnail(
  work: ImageWork,
  img: Raster,
  settings: JpegSettings,
): Promise<{ bytes: Buffer; thumbnail: Buffer }> {
  const { bytes, readBack } = await work.encodeAndReadBack(img, settings);
  const thumbnail = await thumbnailJpeg(work, readBack);
  releaseImages(readBack);
  return { bytes, thumbnail };
}

/** The 400-pixel thumbnail, one rule for uploads, saves and sheets: width 400, height in proportion. */
export function thumbnailJpeg(work: ImageWork, img: Raster): Promise<Buffer> {
  return work.thumbnail(img, THUMB_WIDTH, thumbnailHeight(img.width, img.height));
}
