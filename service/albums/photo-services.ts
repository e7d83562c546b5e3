// What the handlers of photos use beyond the frame: the upload store, the image
// work and the admission of whole photos into it by their pixels.

import type { ImageWork } from '../media/images.ts';
import type { PixelBudget } from '../media/pixel-budget.ts';
import type { UploadStore } from '../store/upload-store.ts';
import type { WaitingBytes } from './waiting-bytes.ts';

export interface PhotoServices {
  readonly store: UploadStore;
  /** Image steps, done by a pool of `image_workers` threads. */
  readonly images: ImageWork;
  /** Admission of whole photos into their image steps by their decoded size (setting `image_megapixels_at_once`). */
  readonly imageBudget: PixelBudget;
  /** Bytes of received uploads waiting for the budget (setting `upload_waiting_max_bytes`). */
  readonly waitingBytes: WaitingBytes;
}
