// Database access for photo rows written by the upload, the save of an edit and
// the layout endpoints.

import type { Kysely } from 'kysely';
import type { DB, NewUpload, Upload } from '../db/schema.ts';

type Db = Kysely<DB>;

export async function insertUpload(db: Db, row: NewUpload): Promise<void> {
  await db.insertInto('p_upload').values(row).executeTakeFirstOrThrow();
}

/** The device's row of a stored full-size file. */
export function findUploadByUrl(db: Db, uuid: string, fileUrl: string): Promise<Upload | undefined> {
  return db.selectFrom('p_upload').selectAll().where('uuid', '=', uuid).where('file_url', '=', fileUrl).orderBy('id').executeTakeFirst();
}

/** The device's rows of a file name (a derived file has at most one, unless two saves raced). */
export function findUploadsByName(db: Db, uuid: string, fileName: string): Promise<Upload[]> {
  return db.selectFrom('p_upload').selectAll().where('uuid', '=', uuid).where('file_name', '=', fileName).execute();
}

export async function updateUpload(
  db: Db,
  id: number,
  values: Partial<Pick<Upload, 'image_size' | 'width' | 'height' | 'pixels' | 'upload_date'>>,
): Promise<void> {
  await db.updateTable('p_upload').set(values).where('id', '=', id).executeTakeFirstOrThrow();
}
