// The files an edit derives from an upload (an edited photo or a multi-up sheet,
// each with its thumbnail) and their photo row. The same derived file made again
// replaces the files and updates the row.

import type { Kysely } from 'kysely';
import type { ImageWork } from '../media/images.ts';
import type { UploadStore } from '../store/upload-store.ts';
import type { DerivedPaths } from '../../core/stored-names.ts';
import { thumbnailJpeg } from '../albums/upload-pipeline.ts';
import { findUploadsByName, insertUpload, updateUpload } from '../albums/uploads-db.ts';
import type { DB, NewUpload } from '../db/schema.ts';
import { oneAtATime } from './one-at-a-time.ts';

/** A derived file's JPEG bytes, its thumbnail's and its size in pixels. */
export interface DerivedImage {
  full: Buffer;
  thumbnail: Buffer;
  width: number;
  height: number;
}

/** The derived file with its thumbnail, made from the file as written, as a later read of it would give it. */
export async function withThumbnail(work: ImageWork, full: Buffer): Promise<DerivedImage> {
  const img = await work.decodeJpeg(full);
  return { full, thumbnail: await thumbnailJpeg(work, img), width: img.width, height: img.height };
}

/** Writes the derived file and its thumbnail in place, each whole. */
export async function writeDerivedFiles(store: UploadStore, target: DerivedPaths, made: DerivedImage): Promise<void> {
  await store.write(target.full, made.full);
  await store.write(target.thumbnail, made.thumbnail);
}

type RowValues = Parameters<typeof updateUpload>[2];

/**
 * The device's row of a derived file: updated when there is exactly one, else a
 * new one with `values` and `added`. Rows of one device and file name are written
 * one at a time, so two at once never both add a row. A row the database refuses
 * is thrown, for the endpoint's failure answer.
 */
export function recordDerived(db: Kysely<DB>, uuid: string, target: DerivedPaths, values: RowValues, added: Pick<NewUpload, 'album_id'> = {}): Promise<'updated' | 'added'> {
  return oneAtATime(`${uuid}\n${target.fileName}`, async () => {
    const rows = await findUploadsByName(db, uuid, target.fileName);
    if (rows.length === 1) {
      await updateUpload(db, rows[0]!.id, values);
      return 'updated';
    }
    await insertUpload(db, { uuid, file_name: target.fileName, ...values, ...added, file_url: target.full, thumbnail: target.thumbnail });
    return 'added';
  });
}
