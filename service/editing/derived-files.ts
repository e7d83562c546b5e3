// The files an edit derives from an upload (an edited photo or a multi-up sheet,
// each with its thumbnail) and their photo row. The same derived file made again
// replaces the files and updates the row.

import type { Kysely } from 'kysely';
import type { ImageWork, JpegSettings } from '../media/images.ts';
import type { Raster } from '../media/raster.ts';
import type { UploadStore } from '../store/upload-store.ts';
import type { DerivedPaths } from '../../core/stored-names.ts';
import { writtenWithThumbnail } from '../albums/upload-pipeline.ts';
import { addOrUpdateUpload, type UploadMeasures } from '../albums/uploads-db.ts';
import type { DB, NewUpload } from '../db/schema.ts';

/** A derived file's JPEG bytes, its thumbnail's and its size in pixels. */
export interface DerivedImage {
  full: Buffer;
  thumbnail: Buffer;
  width: number;
  height: number;
}

/** The derived file written from `img` with its thumbnail, made from the file as written, as a later read of it would give it. */
export async function withThumbnail(work: ImageWork, img: Raster, settings: JpegSettings): Promise<DerivedImage> {
  const { bytes, thumbnail } = await writtenWithThumbnail(work, img, settings);
  return { full: bytes, thumbnail, width: img.width, height: img.height };
}

/** Writes the derived file and its thumbnail in place, each whole. */
export async function writeDerivedFiles(store: UploadStore, target: DerivedPaths, made: DerivedImage): Promise<void> {
  await store.write(target.full, made.full);
  await store.write(target.thumbnail, made.thumbnail);
}

/**
 * The device's row of a derived file: updated when there is one, else a new one
 * with `values` and `added`; the database's key on the device and file decides
 * between the two, whatever the number of saves at once. A row the database
 * refuses is thrown, for the endpoint's failure answer.
 */
export function recordDerived(
  db: Kysely<DB>,
  uuid: string,
  target: DerivedPaths,
  values: UploadMeasures,
  added: Pick<NewUpload, 'album_id'> = {},
): Promise<'updated' | 'added'> {
  const row = {
    uuid,
    file_name: target.fileName,
    ...values,
    ...added,
    file_url: target.full,
    thumbnail: target.thumbnail,
  };
  return addOrUpdateUpload(db, row, values);
}
