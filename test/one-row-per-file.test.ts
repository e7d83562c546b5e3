// One photo row per device and stored file, whatever the number of saves at once:
// the database's key decides between adding and updating. A database that already
// holds duplicated rows has them merged by its migration, order lines kept pointing
// at the row that stays.

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Migrator } from 'kysely';
import { photoBody } from './support/multipart.ts';
import { busyPhoto } from './support/photos.ts';
import {
  createTestDatabase,
  startTestService,
  testDialects,
  testMysqlServer,
  type TestService,
} from './support/service.ts';
import { connectDatabase, type Database, type DbSettings } from '../service/db/connect.ts';
import { migrateToLatest, migrations } from '../service/db/migrate.ts';
import type { Dialect } from '../service/db/dialect.ts';
import { isUniqueViolation } from '../service/db/errors.ts';

/**
 * The saves at once use brightness 90 to 101, so the later save with 120 differs from each of
 * them.
 */
const SAVES_AT_ONCE = 12;

/** A fresh database, migrated up to and including `last` only. */
async function databaseBefore(
  dialect: Dialect,
  last: string,
): Promise<{ database: Database; remove(): Promise<void> }> {
  // Made for both dialects, so remove() has a folder to delete whichever database is used.
  const dir = await mkdtemp(join(tmpdir(), 'photo-merge-'));
  // Filled in for SQLite first. For MySQL the connection fields are overwritten below, which has
  // to happen before connectDatabase gets the settings.
  const settings: DbSettings = {
    db_host: '',
    db_port: 0,
    db_user: '',
    db_password: '',
    db_name: '',
    db_pool_size: 4,
    db_file: join(dir, 'photo.sqlite'),
    db_statement_timeout_ms: 0,
    db_busy_timeout_ms: 5000,
    db_connection_max_age_seconds: 300,
    db_causal_reads: 0,
  };
  // A drop that does nothing stands in for SQLite, so remove() can call it without asking for the
  // dialect.
  let drop = async () => {};
  if (dialect === 'mysql') {
    const server = testMysqlServer()!;
    const created = await createTestDatabase(server, 'photo_merge');
    Object.assign(settings, {
      db_host: server.host,
      db_port: server.port,
      db_user: server.user,
      db_password: server.password,
      db_name: created.name,
    });
    drop = created.drop;
  }
  const database = connectDatabase(settings);
  const provider = { getMigrations: async () => migrations(dialect) };
  // Kysely's own migrator is used because it can stop at a named migration. Its two table names
  // have to be those migrateToLatest works with: the later run finds there what has been applied,
  // and under other names it would begin again at the first migration.
  const migrator = new Migrator({
    db: database.admin,
    provider,
    migrationTableName: 'p_migration',
    migrationLockTableName: 'p_migration_lock',
  });
  // migrateTo reports a failure in its result instead of throwing. Without the throw below, a test
  // would go on with a database migrated only in part.
  const { error } = await migrator.migrateTo(last);
  if (error) throw error;
  return {
    database,
    // Connections are closed first, since the next two steps take away the database and the file
    // they are open on.
    async remove() {
      await database.close();
      await drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

for (const dialect of testDialects()) {
  describe(`one row per stored file (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    let thumbnail: string;
    let albumId: string;
    // One album and one uploaded photo, shared by the two tests of this block. The thumbnail is
    // read before any save adds a second row, so taking the first row without an order still gives
    // the uploaded photo.
    before(async () => {
      svc = await startTestService(dialect.name, { settings: { image_workers: 2 } });
      await svc.call('photo/create_album.php', { uuid: 'd', album_name: 'Saves' });
      albumId = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'd' }))[0]!.album_id;
      assert.equal(
        (await svc.call('upload.php', { uuid: 'd', album_id: albumId }, photoBody(await busyPhoto(640, 480)))).body,
        '1',
      );
      ({ thumbnail } = await svc.database.admin.selectFrom('p_upload').select('thumbnail').executeTakeFirstOrThrow());
    });
    after(() => svc?.close());

    test(`${SAVES_AT_ONCE} saves of one photo and layout at once, then one more: one row, added once`, async () => {
      // Only the brightness changes between calls. Photo, layout and the other adjustments stay
      // equal, so the saves all aim at the same stored file and compete for the same row.
      const save = (bri: number) =>
        svc.callJson<{ status: string; album_id?: string }>('save_image.php', {
          uuid: 'd',
          img: `http://photo.test/${thumbnail}`,
          bri: String(bri),
          sat: '100',
          con: '2',
          sha: '0',
          p: '2',
        });
      // The calls are all started before any is awaited, so they overlap; awaiting them one by one
      // would not test the race between looking for a row and adding it.
      const answers = await Promise.all(Array.from({ length: SAVES_AT_ONCE }, (_, i) => save(90 + i)));
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set(['1']));
      // An answer carries album_id when its save added the row and leaves it out when the save
      // updated one. Of 12 answers, 1 has the album's id and 11 have none.
      assert.equal(
        answers.filter((a) => a.album_id === albumId).length,
        1,
        'one save added the row, the others updated it',
      );
      assert.equal((await save(120)).album_id, undefined);
      // The uploaded photo has a row of its own in this table, so the rows are narrowed to the
      // layout's file suffix before counting.
      const rows = await svc.database.admin.selectFrom('p_upload').select('file_name').execute();
      assert.equal(rows.filter((r) => r.file_name.endsWith('_2p.jpg')).length, 1);
    });

    test('the database refuses a second row of one device and stored file', async () => {
      const row = await svc.database.admin
        .selectFrom('p_upload')
        .selectAll()
        .where('thumbnail', '=', thumbnail)
        .executeTakeFirstOrThrow();
      // Without its id the copy gets a new one, so the refusal comes from the key on device and
      // stored file and not from the primary key.
      const { id: _id, ...copy } = row;
      await assert.rejects(svc.database.admin.insertInto('p_upload').values(copy).execute(), (err) =>
        isUniqueViolation(err),
      );
      // Another device's row of that file is its own.
      await svc.database.admin
        .insertInto('p_upload')
        .values({ ...copy, uuid: 'other' })
        .execute();
    });
  });

  test(`the migration merges rows already duplicated into the oldest, order lines repointed (${dialect.name})`, {
    skip: dialect.skip,
  }, async () => {
    // The last migration before the merge. The unique key is not there yet, so the duplicates
    // below can still be inserted.
    const { database, remove } = await databaseBefore(dialect.name, '2026-12-24-back-office');
    try {
      const db = database.admin;
      const sheet = {
        uuid: 'd',
        file_name: '20191004_52191139_2p.jpg',
        file_url: 'upload/2019-10/20191004_52191139_2p.jpg',
        thumbnail: 'upload/2019-10/20191004_52191139_2pt.jpg',
      };
      const photo = {
        uuid: 'd',
        file_name: '20191004_52191139.jpg',
        file_url: 'upload/2019-10/20191004_52191139.jpg',
        thumbnail: 'upload/2019-10/20191004_52191139t.jpg',
      };
      // Ids in order of insertion; the expectations below refer to rows by their index here.
      const ids: number[] = [];
      // Rows 0, 2 and 3 are the same device and file. Row 1 is another file and row 4 another
      // device, so both must come through unmerged. The newest duplicate has no album, to show
      // that a null does not wipe out the album of an older row.
      for (const [row, date, pixels, album] of [
        [sheet, '2019-10-04 13:00:00', 100, 7],
        [photo, '2019-10-04 12:00:00', 50, 7],
        [sheet, '2019-10-04 13:00:01', 200, 7],
        [sheet, '2019-10-04 13:00:02', 300, null],
        [{ ...sheet, uuid: 'e' }, '2019-10-04 14:00:00', 400, 8],
      ] as const) {
        const r = await db
          .insertInto('p_upload')
          .values({ ...row, image_size: '1', pixels, upload_date: date, album_id: album })
          .executeTakeFirstOrThrow();
        ids.push(Number(r.insertId));
      }
      // One order line per photo row, in the order of ids, so the line at index n starts out
      // pointing at ids[n].
      await db
        .insertInto('p_order_detail')
        .values(
          ids.map((upload_id) => ({
            order_no: 'N1',
            upload_id,
            file_url: sheet.file_url,
            print_price: '6.00',
            print_copy: 1,
          })),
        )
        .execute();

      await migrateToLatest(db, dialect.name);

      const rows = await db
        .selectFrom('p_upload')
        .select(['id', 'uuid', 'file_url', 'pixels', 'upload_date', 'album_id'])
        .orderBy('id')
        .execute();
      // Rows 0, 2 and 3 become one: the id of row 0, pixels 300 and the time 13:00:02 from row 3,
      // and album 7 because row 3 has null there. Number and String even out the types the two
      // drivers may return.
      assert.deepEqual(
        rows.map((r) => [r.id, r.uuid, r.file_url, Number(r.pixels), String(r.upload_date), r.album_id]),
        [
          [ids[0], 'd', sheet.file_url, 300, '2019-10-04 13:00:02', 7],
          [ids[1], 'd', photo.file_url, 50, '2019-10-04 12:00:00', 7],
          [ids[4], 'e', sheet.file_url, 400, '2019-10-04 14:00:00', 8],
        ],
        'the oldest row stays with the values of the newest',
      );
      // No line is lost: the third and fourth, which pointed at ids[2] and ids[3], now point at
      // ids[0], and the others are unchanged.
      const lines = await db.selectFrom('p_order_detail').select('upload_id').orderBy('id').execute();
      assert.deepEqual(
        lines.map((l) => l.upload_id),
        [ids[0], ids[1], ids[0], ids[0], ids[4]],
      );
    } finally {
      await remove();
    }
  });
}
