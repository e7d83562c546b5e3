// A device's daily quota of uploads and of their bytes, kept in the database so
// that every process counts against the same figures. Each upload is counted by
// one statement that holds only while both stay within the quota, so uploads at
// once on several processes never pass it together.

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface DailyQuota {
  uploads: number;
  bytes: number;
}

/**
 * Counts one upload of `bytes` on `day` ("YYYY-MM-DD") against the device's quota;
 * false, and nothing counted, when it would pass it.
 */
export async function countUpload(
  db: Kysely<DB>,
  uuid: string,
  day: string,
  bytes: number,
  quota: DailyQuota,
): Promise<boolean> {
  const added = await db
    .insertInto('p_device_upload_day')
    .orIgnore()
    .values({ uuid, day, uploads: 0, bytes: 0 })
    .executeTakeFirst();
  // A device's first upload of a day: its earlier days are done with.
  if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0)
    await db.deleteFrom('p_device_upload_day').where('uuid', '=', uuid).where('day', '<', day).execute();
  const counted = await db
    .updateTable('p_device_upload_day')
    .set((eb) => ({ uploads: eb('uploads', '+', 1), bytes: eb('bytes', '+', bytes) }))
    .where('uuid', '=', uuid)
    .where('day', '=', day)
    .where('uploads', '<', quota.uploads)
    .where((eb) => eb(eb('bytes', '+', bytes), '<=', quota.bytes))
    .executeTakeFirst();
  return Number(counted.numUpdatedRows) === 1;
}
