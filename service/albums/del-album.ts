// "photo/del_album.php": deletes an album of the device with its photos and their files.
// Working copies and the order lines made from its photos stay; so do the files of
// a photo while a line of a placed order (past its draft) names it.

import { failArray, json } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import type { PhotoServices } from './photo-services.ts';
import { parseId } from '../frame/ids.ts';
import { displayCopyOf } from '../../core/stored-names.ts';
import { deleteAlbum, deleteAlbumPhotos, deleteThenPlacedFiles, findAlbum, listAlbumPhotos } from './albums-db.ts';

export const delAlbum = endpoint<PhotoServices>({
  path: 'photo/del_album.php',
  failure: failArray,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const sentId = ctx.query.get('id');
    const albumId = parseId(sentId);
    const album = albumId === null ? undefined : await findAlbum(ctx.db, uuid, albumId);
    if (!album) return failArray();

    const photos = await listAlbumPhotos(ctx.db, uuid, album.id);
    // The rows go before their files, which stay unless the database says no placed order names them.
    const placed = await deleteThenPlacedFiles(
      ctx.db,
      photos.map((p) => p.file_url),
      async (trx) => {
        if (!(await deleteAlbum(trx, uuid, album.id))) return false;
        await deleteAlbumPhotos(trx, uuid, album.id);
        return true;
      },
    );
    if (placed === null) return failArray();
    for (const photo of photos) {
      if (placed.has(photo.file_url)) continue;
      await ctx.services.store.removeQuietly(photo.file_url);
      await ctx.services.store.removeQuietly(photo.thumbnail);
      await ctx.services.store.removeQuietly(displayCopyOf(photo.file_url));
    }
    return json([{ status: '1', message: sentId }]);
  },
});
