// A stored JPEG read for an edit as an upload is read: its header judged first (a
// JPEG, within image_max_pixels, its bytes able to hold what it claims), then its
// pixels admitted by the shared pixel budget, then decoded to no more than that.
// A damaged stored file is refused like a lying upload, never decoded outside
// the budget.

import type { PhotoServices } from '../albums/photo-services.ts';
import { magickJpegSettings } from '../media/jpeg-header.ts';
import type { TurnOptions } from '../media/pixel-budget.ts';
import type { Read } from './compose-multi-up.ts';

/** `work` on the stored JPEG's pixels, once they are admitted in the device's turn; NotAJpeg or NotAPhoto for a file refused. */
export async function withStoredJpeg<T>(
  services: Pick<PhotoServices, 'images' | 'imageBudget'>,
  bytes: Buffer,
  work: (read: Read) => Promise<T>,
  turn: TurnOptions = {},
): Promise<T> {
  const { images, imageBudget } = services;
  const { pixels } = images.inspectJpeg(bytes);
  return imageBudget.run(
    pixels,
    async () => work({ img: await images.decodeJpeg(bytes, pixels), fileSettings: magickJpegSettings(bytes) }),
    turn,
  );
}
