// Database access for the misses under "upload/" (p_upload_miss): one counter per
// client address and window, counted up by one statement on any number of processes.

import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/dialect.ts';
import type { DB } from '../db/schema.ts';

/** Counts one miss of `address` in the window starting at `windowStart`; answers the window's count with it. */
export async function countMiss(
  db: Kysely<DB>,
  dialect: Dialect,
  address: string,
  windowStart: number,
): Promise<number> {
  const row = { address, window_start: windowStart, misses: 1 };
  if (dialect === 'sqlite') {
    const counted = await db
      .insertInto('p_upload_miss')
      .values(row)
      .onConflict((oc) => oc.columns(['address', 'window_start']).doUpdateSet({ misses: sql`misses + 1` }))
      .returning('misses')
      .executeTakeFirstOrThrow();
    return Number(counted.misses);
  }
  // MySQL has no RETURNING: the new count comes back as the statement's insert id.
  const r = await db
    .insertInto('p_upload_miss')
    .values(row)
    .onDuplicateKeyUpdate({ misses: sql`last_insert_id(misses + 1)` })
    .executeTakeFirstOrThrow();
  // One row changed is a new row (the first miss); two are a row counted up.
  return r.numInsertedOrUpdatedRows === 1n ? 1 : Number(r.insertId);
}

/** Removes the counters of windows before `windowStart`. */
export async function pruneMisses(db: Kysely<DB>, windowStart: number): Promise<void> {
  await db.deleteFrom('p_upload_miss').where('window_start', '<', windowStart).execute();
}
