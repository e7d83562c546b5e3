// What the handlers of photos use beyond the frame: the upload store, the image
// work and the admission of whole photos into it.

import type { ImageWork } from '../media/images.ts';
import type { Slots } from '../media/slots.ts';
import type { UploadStore } from '../store/upload-store.ts';

export interface PhotoServices {
  readonly store: UploadStore;
  /** Image steps, done by a pool of `image_workers` threads. */
  readonly images: ImageWork;
  /** Image steps of whole photos that may run at once (each holds a decoded photo in memory). */
  readonly imageSlots: Slots;
}
