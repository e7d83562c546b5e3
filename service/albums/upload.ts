// "upload.php": stores one photo from the phone in an album of the device and
// normalises it (upload-pipeline.ts). Answers the text "1" or "0".

import { open, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Moment } from '../frame/clock.ts';
import { endpoint, text, type Ctx } from '../frame/endpoint.ts';
import { parseId } from '../frame/ids.ts';
import { NotAPhoto } from '../media/images.ts';
import { findAlbum, touchAlbum } from './albums-db.ts';
import { normaliseUpload } from './upload-pipeline.ts';
import { drawStem, megabytes, storedPath } from './upload-names.ts';
import { receiveFilePart } from './upload-receive.ts';
import { insertUpload } from './uploads-db.ts';

/** Draws stems until one names no file in the folder, and claims its name at once. */
async function claimStem(ctx: Ctx, now: Moment, dir: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const stem = drawStem(now, ctx.random);
    try {
      // An empty placeholder until the photo is renamed over it: a second upload
      // that draws the same stem meanwhile finds the name taken.
      await (await open(join(dir, `${stem}.jpg`), 'wx')).close();
      return stem;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error('no free photo name in the monthly folder');
}

export const uploadPhoto = endpoint({
  path: 'upload.php',
  body: 'multipart',
  failure: () => text('0'),
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const albumId = parseId(ctx.query.get('album_id'));
    const album = albumId === null ? undefined : await findAlbum(ctx.db, uuid, albumId);
    if (!album) return text('0');

    const { store, images, settings } = ctx.services;
    // The stem's date and the folder's month come from one reading of the clock.
    const named = ctx.now();
    const month = named.ym;
    const dir = await store.monthFolder(month);
    const stem = await claimStem(ctx, named, dir);
    const photoFile = join(dir, `${stem}.jpg`);
    const thumbFile = join(dir, `${stem}t.jpg`);
    const received = store.tempFor(photoFile);
    const discard = () => Promise.all([photoFile, thumbFile].map((f) => rm(f, { force: true })));
    try {
      if ((await receiveFilePart(ctx.request.raw, received, settings.upload_max_bytes)) !== 'stored') {
        await discard();
        return text('0');
      }
      // The photo waits on disk for a slot: memory follows the slots, not the uploads.
      const result = await ctx.services.imageSlots.run(() => normaliseUpload(images, received));
      await store.writeAtomically(photoFile, (temp) => writeFile(temp, result.photo));
      await store.writeAtomically(thumbFile, (temp) => writeFile(temp, result.thumbnail));
    } catch (err) {
      await discard();
      if (err instanceof NotAPhoto) return text('0');
      throw err;
    } finally {
      await rm(received, { force: true });
    }

    // From here on the files stay, whatever the database says.
    const now = ctx.now().dateTime;
    const { size } = await stat(photoFile);
    const { width, height } = await images.sizeOf(photoFile);
    await touchAlbum(ctx.db, album.id, now);
    try {
      await insertUpload(ctx.db, {
        uuid,
        file_name: `${stem}.jpg`,
        image_size: megabytes(size),
        width,
        height,
        pixels: width * height,
        file_url: storedPath(month, `${stem}.jpg`),
        thumbnail: storedPath(month, `${stem}t.jpg`),
        upload_date: now,
        album_id: album.id,
      });
    } catch {
      return text('0');
    }
    return text('1');
  },
});
