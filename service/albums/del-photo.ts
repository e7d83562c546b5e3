// "photo/del_photo.php": deletes one photo of the device, its thumbnail, its
// working copy and its display copy. Photos derived from it and order lines made from it stay; so do its
// photo and thumbnail while a line of a placed order (past its draft) names them.

import { failArray, json } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import type { PhotoServices } from './photo-services.ts';
import { parseId } from '../frame/ids.ts';
import { deletePhoto, deleteThenPlacedFiles, findPhoto } from './albums-db.ts';
import { displayCopyOf, workingCopyOf } from '../../core/stored-names.ts';

export const delPhoto = endpoint<PhotoServices>({
  path: 'photo/del_photo.php',
  failure: failArray,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const sentId = ctx.query.get('id');
    const photoId = parseId(sentId);
    const photo = photoId === null ? undefined : await findPhoto(ctx.db, uuid, photoId);
    if (!photo) return failArray();

    // The row goes before its files, which stay unless the database says no placed order names them.
    const placed = await deleteThenPlacedFiles(ctx.db, [photo.file_url], (trx) => deletePhoto(trx, uuid, photo.id));
    if (placed === null) return failArray();
    const { store } = ctx.services;
    if (!placed.has(photo.file_url)) {
      await store.removeQuietly(photo.file_url);
      await store.removeQuietly(photo.thumbnail);
    }
    await store.removeQuietly(workingCopyOf(photo.thumbnail));
    await store.removeQuietly(displayCopyOf(photo.file_url));
    return json([{ status: '1', message: sentId }]);
  },
});
