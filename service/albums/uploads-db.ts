// Database access for photo rows written by the upload, the save of an edit and
// the layout endpoints.

import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors.ts';
import type { DB, NewUpload, Upload } from '../db/schema.ts';

type Db = Kysely<DB>;

export async function insertUpload(db: Db, row: NewUpload): Promise<void> {
  await db.insertInto('p_upload').values(row).executeTakeFirstOrThrow();
}

/** The device's row of a stored full-size file. */
export function findUploadByUrl(db: Db, uuid: string, fileUrl: string): Promise<Upload | undefined> {
  return db.selectFrom('p_upload').selectAll().where('uuid', '=', uuid).where('file_url', '=', fileUrl).orderBy('id').executeTakeFirst();
}

/** Whether any row names a stored file, as its photo or its thumbnail. */
export async function rowNamesFile(db: Db, stored: string): Promise<boolean> {
  const row = await db.selectFrom('p_upload').select('id').where((eb) => eb.or([eb('file_url', '=', stored), eb('thumbnail', '=', stored)])).executeTakeFirst();
  return row !== undefined;
}

export type UploadMeasures = Partial<Pick<Upload, 'image_size' | 'width' | 'height' | 'pixels' | 'upload_date'>>;

/**
 * The device's row of a stored file: added with `row`, or, when the device has one
 * for that file already, updated with `values`. The unique key on the device and
 * the file decides, so saves at once on any number of processes leave one row.
 */
export async function addOrUpdateUpload(db: Db, row: NewUpload, values: UploadMeasures): Promise<'added' | 'updated'> {
  // A row deleted between the refused insert and the update is added again.
  for (let attempt = 0; ; attempt++) {
    try {
      await insertUpload(db, row);
      return 'added';
    } catch (err) {
      if (!isUniqueViolation(err) || attempt === 2) throw err;
    }
    const r = await db.updateTable('p_upload').set(values).where('uuid', '=', row.uuid).where('file_url', '=', row.file_url).executeTakeFirst();
    if (r.numUpdatedRows > 0n) return 'updated';
  }
}
