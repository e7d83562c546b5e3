// "photo/open_album.php": the photos of one album of the device, the latest first.

import { cacheBuster } from '../frame/random.ts';
import { toMinutes } from '../../core/clock.ts';
import { readKey, reusedRead } from '../db/reused-reads.ts';
import { failArray, json, jsonTemplate } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { parseId } from '../frame/ids.ts';
import { Blank, textOrNull, writeJsonListTemplate } from '../frame/json.ts';
import { findAlbum, listAlbumPhotos, type Db } from './albums-db.ts';

/** Photos above this many pixels print at full quality. */
export const FULL_QUALITY_PIXELS = 1_500_000;

export function qualityOf(pixels: number | null): string {
  return pixels !== null && Number(pixels) > FULL_QUALITY_PIXELS ? '' : 'low-res';
}

export const openAlbum = endpoint({
  path: 'photo/open_album.php',
  failure: failArray,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const albumId = parseId(ctx.query.get('id'));
    if (albumId === null) return failArray();
    // Every answer draws its own cache-busters; the rest stays while the rows do.
    const template = await reusedRead(ctx.db, readKey('open_album', uuid, albumId), () =>
      albumTemplate(ctx.db, uuid, albumId),
    );
    return jsonTemplate(template, () => cacheBuster(ctx.random));
  },
});

/** The answer, with a blank after each stored path for its cache-buster. */
async function albumTemplate(db: Db, uuid: string, albumId: number): Promise<string[]> {
  const album = await findAlbum(db, uuid, albumId);
  if (!album) return [failArray().body];

  const photos = await listAlbumPhotos(db, uuid, album.id);
  const fields = {
    album_id: textOrNull(album.id),
    album_name: album.album_name,
    album_desc: textOrNull(album.album_desc),
    create_date: textOrNull(album.create_date),
  };
  if (photos.length === 0) return [json([{ status: '2', ...fields, count: '0' }]).body];

  return writeJsonListTemplate(
    { status: '1', uuid, ...fields },
    photos.map((p) => ({
      photo_id: textOrNull(p.id),
      file_name: p.file_name,
      file_url: new Blank(p.file_url),
      image_size: textOrNull(p.image_size),
      width: textOrNull(p.width),
      height: textOrNull(p.height),
      quality: qualityOf(p.pixels),
      thumbnail: new Blank(p.thumbnail),
      upload_date: toMinutes(p.upload_date),
      // Beyond the original fields: the app turns the photo by it to show it as shot.
      turn: String(p.shown_turn),
    })),
    { count: String(photos.length) },
  );
}
