// Database access for albums, devices and their photos: plain functions over the
// request's connection.

import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled-once.ts';
import type { DB } from '../db/schema.ts';
import { filesOfPlacedOrders } from './uploads-db.ts';

export type Db = Kysely<DB>;

export function findAlbumByName(db: Db, uuid: string, name: string) {
  return db
    .selectFrom('p_album')
    .select('id')
    .where('uuid', '=', uuid)
    .where('album_name', '=', name)
    .executeTakeFirst();
}

const albumOfDevice = compiledOnce((db, uuid: string, id: number) =>
  db.selectFrom('p_album').selectAll().where('id', '=', id).where('uuid', '=', uuid),
);

export async function findAlbum(db: Db, uuid: string, id: number) {
  return (await albumOfDevice(db, uuid, id)).rows[0];
}

export function findDevice(db: Db, uuid: string) {
  return db.selectFrom('p_uuid').select(['id', 'blocked']).where('uuid', '=', uuid).executeTakeFirst();
}

export function touchDevice(db: Db, uuid: string, now: string) {
  return db.updateTable('p_uuid').set({ last_log: now }).where('uuid', '=', uuid).execute();
}

export function addDevice(db: Db, uuid: string, now: string) {
  return db.insertInto('p_uuid').values({ uuid, last_log: now }).execute();
}

export function insertAlbum(db: Db, album: { uuid: string; album_name: string; album_desc: string; now: string }) {
  return db
    .insertInto('p_album')
    .values({
      uuid: album.uuid,
      album_name: album.album_name,
      album_desc: album.album_desc,
      create_date: album.now,
      update_date: album.now,
    })
    .executeTakeFirstOrThrow();
}

/** The device's albums with their photo counts, as a query (the bench also runs it on its own). */
export const albumListQuery = (db: Db, uuid: string) =>
  db
    .selectFrom('p_album as a')
    .select((eb) => [
      'a.id',
      'a.album_name',
      'a.album_desc',
      'a.create_date',
      eb
        .selectFrom('p_upload as u')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('u.album_id', '=', 'a.id')
        .whereRef('u.uuid', '=', 'a.uuid')
        .as('num'),
    ])
    .where('a.uuid', '=', uuid)
    .orderBy('a.update_date', 'desc')
    .orderBy('a.id', 'desc');

const albumsOfDevice = compiledOnce(albumListQuery);

/** The device's albums, the one added to last first, each with its photo count. */
export async function listAlbums(db: Db, uuid: string) {
  return (await albumsOfDevice(db, uuid)).rows;
}

/**
 * The photos of an album, each pick's photos together in the order picked, picks
 * newest first: a pick stands at its first upload's time and id, a photo sent
 * without one on its own.
 */
const photosOfAlbum = compiledOnce((db, uuid: string, albumId: number) =>
  db
    .selectFrom('p_upload as u')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('p_upload')
          .select((b) => ['pick_batch', b.fn.min('id').as('first_id'), b.fn.min('upload_date').as('first_date')])
          .where('album_id', '=', albumId)
          .where('uuid', '=', uuid)
          .where('pick_batch', 'is not', null)
          .groupBy('pick_batch')
          .as('b'),
      (join) => join.onRef('b.pick_batch', '=', 'u.pick_batch'),
    )
    .select([
      'u.id',
      'u.file_name',
      'u.file_url',
      'u.image_size',
      'u.width',
      'u.height',
      'u.pixels',
      'u.thumbnail',
      'u.upload_date',
      'u.shown_turn',
    ])
    .where('u.album_id', '=', albumId)
    .where('u.uuid', '=', uuid)
    .orderBy((eb) => eb.fn.coalesce('b.first_date', 'u.upload_date'), 'desc')
    .orderBy((eb) => eb.fn.coalesce('b.first_id', 'u.id'), 'desc')
    .orderBy('u.pick_place', 'asc')
    .orderBy('u.id', 'asc'),
);

/** The photos of an album that carry the device's id, the latest pick first, each in the order picked. */
export async function listAlbumPhotos(db: Db, uuid: string, albumId: number) {
  return (await photosOfAlbum(db, uuid, albumId)).rows;
}

export function deleteAlbumPhotos(db: Db, uuid: string, albumId: number) {
  return db.deleteFrom('p_upload').where('album_id', '=', albumId).where('uuid', '=', uuid).execute();
}

export async function deleteAlbum(db: Db, uuid: string, albumId: number): Promise<boolean> {
  const r = await db.deleteFrom('p_album').where('id', '=', albumId).where('uuid', '=', uuid).executeTakeFirst();
  return r.numDeletedRows > 0n;
}

export function findPhoto(db: Db, uuid: string, id: number) {
  return db.selectFrom('p_upload').selectAll().where('id', '=', id).where('uuid', '=', uuid).executeTakeFirst();
}

export async function deletePhoto(db: Db, uuid: string, id: number): Promise<boolean> {
  const r = await db.deleteFrom('p_upload').where('id', '=', id).where('uuid', '=', uuid).executeTakeFirst();
  return r.numDeletedRows > 0n;
}

/**
 * Runs `deleteRows` and then, in the same transaction, tells which of `files` a line
 * of a placed order names: those are to stay, the others may go once it commits.
 * Null, with nothing deleted, when `deleteRows` finds nothing to delete. A
 * confirmation naming one of the files either committed before the deletion got
 * its rows (and is seen here), or waits for them and finds them gone
 * (`linesWithoutPhoto`): on SQLite the deletion holds the write lock from its first
 * statement, on MySQL the rows' locks; the check is a plain read, whose snapshot
 * begins after the deletion has them.
 */
export function deleteThenPlacedFiles(
  db: Db,
  files: readonly string[],
  deleteRows: (trx: Db) => Promise<boolean>,
): Promise<Set<string> | null> {
  return db.transaction().execute(async (trx) => ((await deleteRows(trx)) ? filesOfPlacedOrders(trx, files) : null));
}

/**
 * Moves an album's `update_date` to the time of a photo stored into it, never
 * back: of two uploads at once, the earlier one may get here last.
 */
export function touchAlbum(db: Db, albumId: number, now: string) {
  return db
    .updateTable('p_album')
    .set({ update_date: now })
    .where('id', '=', albumId)
    .where((eb) => eb.or([eb('update_date', '<', now), eb('update_date', 'is', null)]))
    .execute();
}
