// The long-lived parts that every request shares: the database, the upload store,
// the image workers, the clock and the random source (both replaceable in tests).

import type { Database } from '../db/connect.ts';
import type { UploadStore } from '../store/upload-store.ts';
import type { ImageWork } from '../media/images.ts';
import type { Clock } from '../../core/clock.ts';
import type { Random } from './random.ts';
import type { Settings } from './settings.ts';
import type { Slots } from '../media/slots.ts';

export interface Services {
  readonly settings: Settings;
  readonly database: Database;
  readonly store: UploadStore;
  /** Image steps, done by a pool of `image_workers` threads. */
  readonly images: ImageWork;
  /** Image steps of whole photos that may run at once (each holds a decoded photo in memory). */
  readonly imageSlots: Slots;
  readonly clock: Clock;
  readonly random: Random;
}
