// "upload.php": stores one photo from the phone in an album of the device and
// normalises it (upload-pipeline.ts). Answers the text "1" or "0".

import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB, NewUpload } from '../db/schema.ts';
import { type Answer, text, type UploadRefusal, uploadRefused } from '../frame/answers.ts';
import type { Ctx } from '../frame/endpoint.ts';
import { deviceTag } from '../frame/logging.ts';
import { endpoint } from '../frame/endpoint.ts';
import { partAnswered, partFailed } from '../frame/outages.ts';
import type { PhotoServices } from './photo-services.ts';
import { parseId } from '../frame/ids.ts';
import { NotAPhoto } from '../media/images.ts';
import { WaitedTooLong } from '../media/pixel-budget.ts';
import { announcedTooLarge } from '../frame/multipart.ts';
import { isStoreRefusal, type UploadStore } from '../store/upload-store.ts';
import { findAlbum, touchAlbum } from './albums-db.ts';
import { normaliseUpload } from './upload-pipeline.ts';
import { drawStem, fileNameOf, megabytes, photoFileName, thumbnailOf } from '../../core/stored-names.ts';
import { receiveFilePart } from './upload-receive.ts';
import { holdFromSweep } from './upload-sweep.ts';
import { insertUpload, rowNamesFile } from './uploads-db.ts';
import { countUpload } from './upload-quota.ts';
import { parsePickBatch, parsePickPlace } from '../../core/pick-order.ts';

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

/** The bytes an upload's body says it brings; a body without a length is held to the part's limit. */
function declaredBytes(ctx: Ctx<PhotoServices>): number {
  const length = Number(ctx.request.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? length : ctx.settings.upload_max_bytes;
}

/**
 * Why an upload is refused before its body is read, or null: too many bytes waiting
 * for image work here, or the device's quota for the day, which counts it otherwise.
 */
async function earlyRefusal(ctx: Ctx<PhotoServices>, uuid: string): Promise<UploadRefusal | null> {
  const bytes = declaredBytes(ctx);
  if (!ctx.services.waitingBytes.hasRoomFor(bytes)) return 'busy';
  const { settings } = ctx;
  const quota = { uploads: settings.device_uploads_per_day, bytes: settings.device_upload_bytes_per_day };
  if (await countUpload(ctx.db, uuid, ctx.now().dateTime.slice(0, 10), bytes, quota)) return null;
  return 'quota';
}

function refusal(
  ctx: Ctx<PhotoServices>,
  uuid: string,
  why: UploadRefusal,
  message = why === 'quota'
    ? "upload refused: the device's quota for the day is used"
    : 'upload refused: too many bytes wait for image work',
): Answer {
  ctx.request.log.info({ device: deviceTag(uuid), refused: why }, message);
  return uploadRefused(why);
}

export const uploadPhoto = endpoint<PhotoServices>({
  path: 'upload.php',
  body: 'multipart',
  failure: () => text('0'),
  async run(ctx) {
    // Refused before its body is read, the connection closes after the answer (frame.ts).
    if (announcedTooLarge(ctx.request.headers, ctx.settings.upload_max_bytes)) return text('0');
    const uuid = ctx.query.get('uuid');
    const albumId = parseId(ctx.query.get('album_id'));
    const album = albumId === null ? undefined : await findAlbum(ctx.db, uuid, albumId);
    if (!album) return text('0');
    const early = await earlyRefusal(ctx, uuid);
    if (early) return refusal(ctx, uuid, early);

    const { store, images } = ctx.services;
    const { settings } = ctx;
    const storePart = { owner: store, name: 'upload store' } as const;
    // The stem's date and the folder's month come from one reading of the clock.
    const named = ctx.now();
    const month = named.ym;
    // The photo as stored: its stored path, bytes and pixel size.
    let made: { stored: string; bytes: number; width: number; height: number; shownTurn: number };
    let receiving: string | null = null;
    let hold: { release(): void } | null = null;
    let release = () => {};
    try {
      // Received under a temporary name (removed here, or swept once old if left).
      const received = await store.receivingFile(month);
      receiving = received;
      hold = holdFromSweep(received, settings.sweep_after_seconds);
      if (
        (await receiveFilePart(ctx.request.raw, received, settings.upload_max_bytes, (f) =>
          store.openForWriting(f),
        )) !== 'stored'
      )
        return text('0');
      // The photo waits on disk for its pixels in the budget, in its device's turn: memory
      // follows the budget, not the uploads, and the files waiting are held to their bound.
      const held = ctx.services.waitingBytes.hold((await stat(received)).size);
      if (!held) return refusal(ctx, uuid, 'busy');
      release = held;
      const result = await normaliseUpload(
        images,
        ctx.services.imageBudget,
        received,
        { device: uuid, maxWaitMs: settings.image_wait_timeout_ms },
        release,
      );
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
      if (err instanceof WaitedTooLong)
        return refusal(ctx, uuid, 'busy', 'upload refused: no turn at image work in time');
      // A full, read-only or refusing store: the upload is refused, the outage logged once.
      if (isStoreRefusal(err)) {
        partFailed(storePart, ctx.request.log, err);
        return text('0');
      }
      throw err;
    } finally {
      hold?.release();
      release();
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
      pick_batch: parsePickBatch(ctx.query.get('pick_batch')),
      pick_place: parsePickPlace(ctx.query.get('pick_place')),
    });
    return text('1');
  },
});
