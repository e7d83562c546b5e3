// "upload.php": stores one photo from the phone in an album of the device and
// normalises it (upload-pipeline.ts). Answers the text "1" or "0".

import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB, NewUpload } from '../db/schema.ts';
import { text } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { partAnswered, partFailed } from '../frame/outages.ts';
import type { PhotoServices } from './photo-services.ts';
import { parseId } from '../frame/ids.ts';
import { NotAPhoto } from '../media/images.ts';
import { isStoreRefusal, type UploadStore } from '../store/upload-store.ts';
import { findAlbum, touchAlbum } from './albums-db.ts';
import { normaliseUpload } from './upload-pipeline.ts';
import { drawStem, fileNameOf, megabytes, photoFileName, thumbnailOf } from '../../core/stored-names.ts';
import { receiveFilePart } from './upload-receive.ts';
import { insertUpload, rowNamesFile } from './uploads-db.ts';

/**
 * Adds the row of an upload whose files are in place. When the row cannot be
 * added, its files go too, unless a row names them after all (an insert whose
 * answer was lost); a file left then is swept once old.
 */
async function recordUpload(db: Kysely<DB>, store: UploadStore, row: NewUpload): Promise<void> {
  try {
    await touchAlbum(db, row.album_id!, row.upload_date!);
    await insertUpload(db, row);
  } catch (err) {
    if (!(await rowNamesFile(db, row.file_url).catch(() => true))) {
      await store.removeQuietly(row.file_url);
      await store.removeQuietly(row.thumbnail);
    }
    throw err;
  }
}

export const uploadPhoto = endpoint<PhotoServices>({
  path: 'upload.php',
  body: 'multipart',
  failure: () => text('0'),
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const albumId = parseId(ctx.query.get('album_id'));
    const album = albumId === null ? undefined : await findAlbum(ctx.db, uuid, albumId);
    if (!album) return text('0');

    const { store, images } = ctx.services;
    const { settings } = ctx;
    const storePart = { owner: store, name: 'upload store' } as const;
    // The stem's date and the folder's month come from one reading of the clock.
    const named = ctx.now();
    const month = named.ym;
    // The photo as stored: its stored path, bytes and pixel size.
    let made: { stored: string; bytes: number; width: number; height: number; shownTurn: number };
    let receiving: string | null = null;
    try {
      // Received under a temporary name (removed here, or swept once old if left).
      const received = store.tempFor(join(await store.monthFolder(month), 'upload'));
      receiving = received;
      if (
        (await receiveFilePart(ctx.request.raw, received, settings.upload_max_bytes, (f) =>
          store.openForWriting(f),
        )) !== 'stored'
      )
        return text('0');
      // The photo waits on disk for its pixels in the budget: memory follows the budget, not the uploads.
      const result = await normaliseUpload(images, ctx.services.imageBudget, received);
      const stored = await store.publishUpload(month, result, () => photoFileName(drawStem(named, ctx.random)));
      made = {
        stored,
        bytes: result.photo.length,
        width: result.width,
        height: result.height,
        shownTurn: result.shownTurn,
      };
    } catch (err) {
      if (err instanceof NotAPhoto) return text('0');
      // A full, read-only or refusing store: the upload is refused, the outage logged once.
      if (isStoreRefusal(err)) {
        partFailed(storePart, ctx.request.log, err);
        return text('0');
      }
      throw err;
    } finally {
      if (receiving) await rm(receiving, { force: true });
    }
    partAnswered(storePart, ctx.request.log);

    const { stored, width, height } = made;
    await recordUpload(ctx.db, store, {
      uuid,
      file_name: fileNameOf(stored),
      image_size: megabytes(made.bytes),
      width,
      height,
      pixels: width * height,
      file_url: stored,
      thumbnail: thumbnailOf(stored),
      upload_date: ctx.now().dateTime,
      album_id: album.id,
      shown_turn: made.shownTurn,
    });
    return text('1');
  },
});
