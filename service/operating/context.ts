// What the operator's work, the console's commands and the back office's pages,
// acts on: the service's database and upload store, its settings and its clock.

import type { Kysely } from 'kysely';
import type { UploadStore } from '../store/upload-store.ts';
import type { Dialect } from '../db/connect.ts';
import type { DB } from '../db/schema.ts';
import { bangkok, type Clock } from '../../core/clock.ts';
import type { Settings } from '../frame/settings.ts';
import { type Statuses, statusesOf } from './statuses.ts';

export type Db = Kysely<DB>;

export interface OperatingContext {
  db: Db;
  dialect: Dialect;
  settings: Settings;
  store: UploadStore;
  clock: Clock;
}

/** The clock's Bangkok time, "YYYY-MM-DD HH:MM:SS". */
export function nowText(ctx: Pick<OperatingContext, 'clock'>): string {
  return bangkok(ctx.clock()).dateTime;
}

export function statuses(ctx: Pick<OperatingContext, 'settings'>): Statuses {
  return statusesOf(ctx.settings);
}
