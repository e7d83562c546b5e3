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

import { THUMB_WIDTH, thumbnailHeight, uploadCrop, uploadTurns } from '../../core/geometry.ts';
import { gdJpeg, type ImageWork } from '../media/images.ts';
import type { Raster } from '../media/raster.ts';

export interface NormalisedUpload {
  photo: Buffer;
  thumbnail: Buffer;
  width: number;
  height: number;
}

export async function normaliseUpload(work: ImageWork, received: string): Promise<NormalisedUpload> {
  let img = await work.decodeUpload(received);
  await work.modulate(img, 100, 110, 100);
  if (uploadTurns(img.width, img.height)) img = await work.turn(img, 'ccw');
  const crop = uploadCrop(img.width, img.height);
  if (crop) img = await work.crop(img, crop);
  const photo = await work.encode(img, gdJpeg(crop ? 90 : 95));
  // The thumbnail comes from the photo as written, as a later read of the file would give it.
  const thumbnail = await thumbnailJpeg(work, await work.decodeJpeg(photo));
  return { photo, thumbnail, width: img.width, height: img.height };
}

/** The 400-pixel thumbnail, one rule for uploads, saves and sheets: width 400, height in proportion. */
export function thumbnailJpeg(work: ImageWork, img: Raster): Promise<Buffer> {
  return work.thumbnail(img, THUMB_WIDTH, thumbnailHeight(img.width, img.height));
}
