// "photo/get_album.php": the device's albums, the one added to last first.

import { readKey, reusedRead } from '../db/reused-reads.ts';
import { type Answer, failArray, jsonList } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { textOrNull } from '../frame/json.ts';
import { listAlbums, type Db } from './albums-db.ts';

/**
 * Serves the list through a reused read keyed by 'get_album' and the uuid, so a stored answer
 * belongs to one device. Only when that read has to be made does albumList query the rows and turn
 * them into an answer.
 */
export const getAlbum = endpoint({
  path: 'photo/get_album.php',
  failure: failArray,
  run(ctx) {
    const uuid = ctx.query.get('uuid');
    // The same answer while the rows stay as they are.
    return reusedRead(ctx.db, readKey('get_album', uuid), () => albumList(ctx.db, uuid));
  },
});

async function albumList(db: Db, uuid: string): Promise<Answer> {
  const rows = await listAlbums(db, uuid);
  // A device without albums gets the same answer as a failed request.
  if (rows.length === 0) return failArray();
  return jsonList(
    { status: '1', uuid },
    rows.map((a) => ({
      album_id: textOrNull(a.id),
      album_name: a.album_name,
      album_desc: textOrNull(a.album_desc),
      num: textOrNull(a.num ?? 0),
      create_date: textOrNull(a.create_date),
    })),
    { count: String(rows.length) },
  );
}
