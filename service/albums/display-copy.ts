// The display copy of a stored photo: what the app's viewer shows in place of the
// full photo (a 12-megapixel photo is several megabytes, an 8000 × 6000 one 15):
// at most 2048 pixels on its long side, turned as shot, made on the first ask and
// kept beside the photo, so that later asks only read it.

import { displayCopyOf } from '../../core/stored-names.ts';
import { displayJpeg } from '../media/display-image.ts';
import type { PixelBudget } from '../media/pixel-budget.ts';
import type { UploadStore } from '../store/upload-store.ts';
import type { ImageWork } from '../media/images.ts';

/** The long side of a display copy, at most. */
export const DISPLAY_LONG_SIDE = 2048;

export interface StoredPhoto {
  file_url: string;
  width: number | null;
  height: number | null;
  shown_turn: number;
}

/** The display copy's size: the photo's, turned, scaled down to fit the long side (never up). */
export function displaySize(width: number, height: number, turn: number): { width: number; height: number } {
  const [w, h] = turn % 180 === 0 ? [width, height] : [height, width];
  const scale = Math.min(1, DISPLAY_LONG_SIDE / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** The stored path of the photo's display copy, made now when it is not there yet. */
export async function displayCopy(
  services: { store: UploadStore; imageBudget: PixelBudget; images: Pick<ImageWork, 'inspectJpeg'> },
  photo: StoredPhoto,
  device: string,
): Promise<string> {
  const { store, imageBudget, images } = services;
  const copy = displayCopyOf(photo.file_url);
  if (await store.exists(copy)) return copy;
  const bytes = await store.read(photo.file_url);
  // Judged by its header as an upload is (NotAJpeg, NotAPhoto); decoding the whole photo is
  // what costs memory, so it waits for its pixels in the budget, in its device's turn.
  const { pixels } = images.inspectJpeg(bytes);
  const made = await imageBudget.run(pixels, () => displayJpeg(bytes, photo.shown_turn, DISPLAY_LONG_SIDE, pixels), {
    device,
  });
  // Written aside and renamed: two first asks at once each write a whole copy.
  await store.write(copy, made);
  return copy;
}
