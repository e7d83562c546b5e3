// "save_image.php": repeats the editor's adjustments, and its layout if any, on
// the full-size photo, stores the result and its thumbnail beside the photo and
// adds it to the photo's album (or updates the row of an earlier save of the same
// photo and layout). The photo itself stays as it was; its working copy goes.

import { readFile } from 'node:fs/promises';
import { touchAlbum } from '../albums/albums-db.ts';
import { derivedPaths, megabytes, photoPath, workingCopyPath } from '../../core/stored-names.ts';
import { findUploadByUrl } from '../albums/uploads-db.ts';
import { failObject, json } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import type { PhotoServices } from '../albums/photo-services.ts';
import { str } from '../frame/json.ts';
import { magickJpeg } from '../media/images.ts';
import { magickJpegSettings } from '../media/jpeg-header.ts';
import { composeSheet } from './compose-multi-up.ts';
import { recordDerived, writeDerivedFiles } from './derived-files.ts';
import { fileOfUrl } from './edit-paths.ts';
import { editValue, saveLayoutValue } from './edit-values.ts';

export const saveImage = endpoint<PhotoServices>({
  path: 'save_image.php',
  failure: failObject,
  async run(ctx) {
    const { store, images } = ctx.services;
    const uuid = ctx.query.get('uuid');
    // 1. The thumbnail T of an upload whose full-size photo S exists.
    const thumb = await fileOfUrl(store, ctx.sites, ctx.query.get('img'), ['thumbnail']);
    const sourcePath = thumb && photoPath(thumb.folder, thumb.stem);
    const sourceFile = sourcePath && store.resolve(sourcePath);
    const sourceBytes = sourceFile ? await readFile(sourceFile).catch(() => null) : null;
    if (!thumb || !sourcePath || !sourceBytes) return failObject();
    // 2. The layout and the adjustments, each within what the editor sends.
    const p = saveLayoutValue(ctx.query.get('p'));
    const bri = editValue('bri', ctx.query.get('bri'));
    const sat = editValue('sat', ctx.query.get('sat'));
    const con = editValue('con', ctx.query.get('con'));
    const sha = editValue('sha', ctx.query.get('sha'));
    if (p === null || bri === null || sat === null || con === null || sha === null) return failObject();
    // 3, 4. The new files, and the album of the device's photo S.
    const target = derivedPaths(thumb.folder, thumb.stem, p);
    const source = await findUploadByUrl(ctx.db, uuid, sourcePath);
    if (!source) return failObject();

    // 5-8 hold full-size photos in memory: they take one of the shared image slots.
    const { fullBytes, thumbnailBytes, full } = await ctx.services.imageSlots.run(async () => {
      // 5, 6. A copy of S adjusted as ImageMagick does it, written back at its default quality for S.
      let img = await images.decodeJpeg(sourceBytes);
      await images.modulate(img, bri, sat, 100);
      if (con !== 2) await images.contrast(img, con === 1);
      if (sha > 0) img = await images.adaptiveSharpen(img, sha);
      // (When a layout follows, this file is only read back by it: no need for the slow tables.)
      let fullBytes = await images.encode(img, { ...magickJpeg(magickJpegSettings(sourceBytes)), optimise: p === 0 });
      // 7. The layout on the adjusted photo.
      if (p !== 0) fullBytes = await composeSheet(images, await images.decodeJpeg(fullBytes), fullBytes, p);
      // 8. The thumbnail of what was written.
      const full = await images.decodeJpeg(fullBytes);
      return { fullBytes, thumbnailBytes: await images.thumbnail(full), full: { width: full.width, height: full.height } };
    });
    await writeDerivedFiles(store, target, fullBytes, thumbnailBytes);
    // 9. The working copy is obsolete now.
    await store.removeQuietly(workingCopyPath(thumb.folder, thumb.stem));

    // 10-12. The row of the edited photo: updated when there is exactly one, else a new one.
    const now = ctx.now().dateTime;
    const measures = {
      image_size: megabytes(fullBytes.length),
      width: full.width,
      height: full.height,
      pixels: full.width * full.height,
      upload_date: now,
    };
    if (source.album_id !== null) await touchAlbum(ctx.db, source.album_id, now);
    const recorded = await recordDerived(ctx.db, uuid, target, measures, { album_id: source.album_id });
    if (recorded === 'failed') return failObject();
    if (recorded === 'updated') return json({ status: '1', message: target.thumbnail });
    return json({ status: '1', message: target.thumbnail, album_id: str(source.album_id) });
  },
});
