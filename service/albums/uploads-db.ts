// Database access for photo rows written by the upload, the save of an edit and
// the layout endpoints.

import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors.ts';
import type { DB, NewUpload, Upload } from '../db/schema.ts';
import { DRAFT } from '../../core/order-terms.ts';
import { photoOfDisplayCopy } from '../../core/stored-names.ts';

type Db = Kysely<DB>;

export async function insertUpload(db: Db, row: NewUpload): Promise<void> {
  await db.insertInto('p_upload').values(row).executeTakeFirstOrThrow();
}

/** The device's row of a stored full-size file. */
export function findUploadByUrl(db: Db, uuid: string, fileUrl: string): Promise<Upload | undefined> {
  return db
    .selectFrom('p_upload')
    .selectAll()
    .where('uuid', '=', uuid)
    .where('file_url', '=', fileUrl)
    .orderBy('id')
    .executeTakeFirst();
}

/** Whether any photo row names a stored file, as its photo or its thumbnail. */
export async function rowNamesFile(db: Db, stored: string): Promise<boolean> {
  return (await keptStoredFiles(db, [stored])).has(stored);
}

/**
 * Which of some stored files the rows keep: a file a photo row names (photo or
 * thumbnail), a file an order line names and that file's thumbnail, the working
 * copy of a thumbnail that a photo row names, the display copy of a photo a row names.
 */
export async function keptStoredFiles(db: Db, stored: readonly string[]): Promise<Set<string>> {
  if (stored.length === 0) return new Set();
  const thumbnailOfCopy = (s: string) => s.replace(/t_tmp\.jpg$/, 't.jpg');
  const photoOfCopy = (s: string) => (s.endsWith('d.jpg') ? photoOfDisplayCopy(s) : s);
  const fullOfThumbnail = (s: string) => s.replace(/t\.jpg$/, '.jpg');
  const asked = [...new Set(stored.flatMap((s) => [s, thumbnailOfCopy(s), photoOfCopy(s)]))];
  const rows = await db
    .selectFrom('p_upload')
    .select(['file_url', 'thumbnail'])
    .where((eb) => eb.or([eb('file_url', 'in', asked), eb('thumbnail', 'in', asked)]))
    .execute();
  const named = new Set(rows.flatMap((r) => [r.file_url, r.thumbnail]));
  const lines = await db
    .selectFrom('p_order_detail')
    .select('file_url')
    .where('file_url', 'in', [...new Set(stored.flatMap((s) => [s, fullOfThumbnail(s)]))])
    .execute();
  const ordered = new Set(lines.map((l) => l.file_url));
  return new Set(
    stored.filter(
      (s) =>
        named.has(s) ||
        named.has(thumbnailOfCopy(s)) ||
        named.has(photoOfCopy(s)) ||
        ordered.has(s) ||
        ordered.has(fullOfThumbnail(s)),
    ),
  );
}

/** Which of some stored photos a line of an order past its draft names: they are to be printed, or were. */
export async function filesOfPlacedOrders(db: Db, stored: readonly string[]): Promise<Set<string>> {
  if (stored.length === 0) return new Set();
  const rows = await db
    .selectFrom('p_order_detail as d')
    .innerJoin('p_order as o', 'o.order_no', 'd.order_no')
    .select('d.file_url')
    .distinct()
    .where('d.file_url', 'in', [...new Set(stored)])
    .where('o.status', '!=', DRAFT)
    .execute();
  return new Set(rows.flatMap((r) => (r.file_url === null ? [] : [r.file_url])));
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
    const r = await db
      .updateTable('p_upload')
      .set(values)
      .where('uuid', '=', row.uuid)
      .where('file_url', '=', row.file_url)
      .executeTakeFirst();
    if (r.numUpdatedRows > 0n) return 'updated';
  }
}
