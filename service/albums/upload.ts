// "upload.php": stores one photo from the phone in an album of the device and
// normalises it (upload-pipeline.ts). Answers the text "1" or "0".

import { link, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Moment } from '../../core/clock.ts';
import { text } from '../frame/answers.ts';
import { endpoint, type Ctx } from '../frame/endpoint.ts';
import type { PhotoServices } from './photo-services.ts';
import { parseId } from '../frame/ids.ts';
import { NotAPhoto } from '../media/images.ts';
import { findAlbum, touchAlbum } from './albums-db.ts';
import { normaliseUpload } from './upload-pipeline.ts';
import { drawStem, megabytes, photoFileName, storedPath, thumbnailOf } from '../../core/stored-names.ts';
import { receiveFilePart } from './upload-receive.ts';
import { insertUpload } from './uploads-db.ts';

/**
 * Puts the finished photo and thumbnail in place under a drawn stem and answers the
 * photo's file name. A stem whose photo exists is drawn again; the photo is linked
 * into place, which fails rather than overwrite when another upload took the same
 * name a moment before.
 */
async function publish(ctx: Ctx, now: Moment, dir: string, photoTemp: string, thumbTemp: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const stem = drawStem(now, ctx.random);
    const name = photoFileName(stem);
    try {
      await link(photoTemp, join(dir, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      await rename(thumbTemp, join(dir, thumbnailOf(name)));
    } catch (err) {
      // No photo without its thumbnail.
      await rm(join(dir, name), { force: true });
      throw err;
    }
    return name;
  }
  throw new Error('no free photo name in the monthly folder');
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
    // The stem's date and the folder's month come from one reading of the clock.
    const named = ctx.now();
    const month = named.ym;
    const dir = await store.monthFolder(month);
    // Everything is written under temporary names first (swept at start-up if left).
    const [received, photoTemp, thumbTemp] = ['upload', 'photo.jpg', 'photot.jpg'].map((name) => store.tempFor(join(dir, name))) as [string, string, string];
    // The photo as written: its file name, bytes and pixel size.
    let made: { name: string; bytes: number; width: number; height: number };
    try {
      if ((await receiveFilePart(ctx.request.raw, received, settings.upload_max_bytes)) !== 'stored') return text('0');
      // The photo waits on disk for its pixels in the budget: memory follows the budget, not the uploads.
      const result = await normaliseUpload(images, ctx.services.imageBudget, received);
      await writeFile(photoTemp, result.photo);
      await writeFile(thumbTemp, result.thumbnail);
      const name = await publish(ctx, named, dir, photoTemp, thumbTemp);
      made = { name, bytes: result.photo.length, width: result.width, height: result.height };
    } catch (err) {
      if (err instanceof NotAPhoto) return text('0');
      throw err;
    } finally {
      await Promise.all([received, photoTemp, thumbTemp].map((f) => rm(f, { force: true })));
    }
    const { name, width, height } = made;
    const stored = storedPath(month, name);

    // From here on the files stay, whatever the database says.
    const now = ctx.now().dateTime;
    await touchAlbum(ctx.db, album.id, now);
    try {
      await insertUpload(ctx.db, {
        uuid,
        file_name: name,
        image_size: megabytes(made.bytes),
        width,
        height,
        pixels: width * height,
        file_url: stored,
        thumbnail: thumbnailOf(stored),
        upload_date: now,
        album_id: album.id,
      });
    } catch {
      return text('0');
    }
    return text('1');
  },
});
