// "photo/del_album.php": deletes an album of the device with its photos and their files.
// Working copies and the order lines made from its photos stay; so do the files of
// a photo while a line of a placed order (past its draft) names it.

import { failArray, json } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import type { PhotoServices } from './photo-services.ts';
import { parseId } from '../frame/ids.ts';
import { displayCopyOf } from '../../core/stored-names.ts';
import { deleteAlbum, deleteAlbumPhotos, findAlbum, listAlbumPhotos } from './albums-db.ts';
import { filesOfPlacedOrders } from './uploads-db.ts';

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
    const ordered = await filesOfPlacedOrders(
      ctx.db,
      photos.map((p) => p.file_url),
    );
    for (const photo of photos) {
      if (ordered.has(photo.file_url)) continue;
      await ctx.services.store.removeQuietly(photo.file_url);
      await ctx.services.store.removeQuietly(photo.thumbnail);
      await ctx.services.store.removeQuietly(displayCopyOf(photo.file_url));
    }
    await deleteAlbumPhotos(ctx.db, uuid, album.id);
    if (!(await deleteAlbum(ctx.db, uuid, album.id))) return failArray();
    return json([{ status: '1', message: sentId }]);
  },
});
