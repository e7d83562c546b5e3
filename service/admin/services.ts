// What every page and action of the back office works with, apart from the app that
// mounts them, so that the pages need not import the app.

import type { Clock } from '../../core/clock.ts';
import type { Database } from '../db/connect.ts';
import type { Settings } from '../frame/settings.ts';
import type { UploadStore } from '../store/upload-store.ts';

export interface AdminServices {
  settings: Settings;
  database: Database;
  store: UploadStore;
  clock: Clock;
}
