// The files an edit derives from an upload (an edited photo or a multi-up sheet,
// each with its thumbnail) and their photo row. The same derived file made again
// replaces the files and updates the row.

import { writeFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { UploadStore } from '../store/upload-store.ts';
import type { DerivedPaths } from '../../core/stored-names.ts';
import { findUploadsByName, insertUpload, updateUpload } from '../albums/uploads-db.ts';
import type { DB, NewUpload } from '../db/schema.ts';
import { oneAtATime } from './one-at-a-time.ts';

/** Writes the derived file and its thumbnail in place, each whole. */
export async function writeDerivedFiles(store: UploadStore, target: DerivedPaths, full: Buffer, thumbnail: Buffer): Promise<void> {
  await store.writeAtomically(store.resolve(target.full)!, (temp) => writeFile(temp, full));
  await store.writeAtomically(store.resolve(target.thumbnail)!, (temp) => writeFile(temp, thumbnail));
}

type RowValues = Parameters<typeof updateUpload>[2];

/**
 * The device's row of a derived file: updated when there is exactly one, else a
 * new one with `values` and `added`. Rows of one device and file name are written
 * one at a time, so two at once never both add a row. "failed" when the database
 * refuses the row.
 */
export function recordDerived(db: Kysely<DB>, uuid: string, target: DerivedPaths, values: RowValues, added: Pick<NewUpload, 'album_id'> = {}): Promise<'updated' | 'added' | 'failed'> {
  return oneAtATime(`${uuid}\n${target.fileName}`, async () => {
    const rows = await findUploadsByName(db, uuid, target.fileName);
    try {
      if (rows.length === 1) {
        await updateUpload(db, rows[0]!.id, values);
        return 'updated';
      }
      await insertUpload(db, { uuid, file_name: target.fileName, ...values, ...added, file_url: target.full, thumbnail: target.thumbnail });
      return 'added';
    } catch {
      return 'failed';
    }
  });
}
