/*
 * Compares what `reusedRead` gives with a fresh query after writes by several connections, once
 * for each dialect. `namesNow` queries the table directly and is the yardstick, while `names` asks
 * for the same list through the reuse. The tests of a dialect share one service and a second
 * connection to its database, so rows left by one test are still there in the next. The writes of
 * a test run in order, as later ones change or remove rows put in by earlier ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { connectDatabase, type Database } from './connect.ts';
import { keepWritten, keptRead, readKey, reusedRead } from './reused-reads.ts';
import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';
import { startTestService, testDialects, type TestService } from '../../test/support/service.ts';

type Db = Kysely<DB>;

const album = (album_name: string) => ({
  uuid: 'dev-r',
  album_name,
  album_desc: '',
  create_date: '2019-10-01 09:00:00',
});

/**
 * Ordered by id, so two lists differ only when the rows do.
 */
async function namesNow(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('p_album').select('album_name').where('uuid', '=', 'dev-r').orderBy('id').execute();
  return rows.map((r) => r.album_name);
}

for (const dialect of testDialects()) {
  describe(`reads reused between requests (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    // Another process's connection to the same database.
    let other: Database;
    before(async () => {
      svc = await startTestService(dialect.name);
      other = connectDatabase(svc.settings);
    });
    after(async () => {
      // `other` is still unset when starting the service failed, hence the `?.`.
      await other?.close();
      await svc?.close();
    });

    const names = (db: Db) => reusedRead(db, readKey('names', 'dev-r'), () => namesNow(db));

    test('a reused read gives what a fresh read gives, after a write by any connection', async () => {
      const db = await svc.database.open();
      let duringTransaction: Promise<string[]> | undefined;
      const writes: [string, () => Promise<unknown>][] = [
        ["the request's handle", () => db.insertInto('p_album').values(album('A')).execute()],
        ['the start-up handle', () => svc.database.admin.insertInto('p_album').values(album('B')).execute()],
        ['another process', () => other.admin.insertInto('p_album').values(album('C')).execute()],
        ['an endpoint', () => svc.call('photo/create_album.php', { uuid: 'dev-r', album_name: 'D' })],
        [
          'another process, changing a row',
          () => other.admin.updateTable('p_album').set({ album_name: 'C2' }).where('album_name', '=', 'C').execute(),
        ],
        [
          'another process, removing a row',
          () => other.admin.deleteFrom('p_album').where('album_name', '=', 'B').execute(),
        ],
        [
          'a transaction on the handle that rolls back, read while it is open',
          () =>
            db
              .transaction()
              .execute(async (trx) => {
                await trx.insertInto('p_album').values(album('E')).execute();
                // Not awaited here, yet `keptRead` runs synchronously as far as `versionOf`, so
                // the version is taken while E is inserted and not rolled back. It reads through
                // `db`, not `trx`, so E must not show.
                duringTransaction = names(db);
                throw new Error('rolled back');
              })
              .catch(() => {}),
        ],
      ];
      // Asks for the empty list first, so that a kept copy of it would show as stale after the
      // first write; each check in the loop does the same for the next write.
      assert.deepEqual(await names(db), []);
      for (const [writer, write] of writes) {
        await write();
        assert.deepEqual(await names(db), await namesNow(db), writer);
      }
      // A, B, C and D went in, C became C2, B was removed and E was rolled back.
      assert.deepEqual(await duringTransaction, ['A', 'C2', 'D']);
    });

    test("a read kept after its request's own write is served again only when nothing else changed between", async () => {
      const db = await svc.database.open();
      const key = readKey('names', 'dev-r');
      let devices = 0;
      // A write that leaves the album names as they are.
      const ownWrite = () =>
        db
          .insertInto('p_uuid')
          .values({ uuid: `dev-w${++devices}`, last_log: '2019-10-01 09:00:00' })
          .execute();
      const between: [string, () => Promise<unknown>][] = [
        ['nothing', async () => {}],
        ['another process', () => other.admin.insertInto('p_album').values(album('F')).execute()],
        ['another request on the handle', () => db.insertInto('p_album').values(album('G')).execute()],
        [
          'another request on the handle, its rows returned',
          () => db.insertInto('p_album').values(album('H')).returning('id').execute(),
        ],
        ['the start-up handle', () => svc.database.admin.deleteFrom('p_album').where('album_name', '=', 'F').execute()],
      ];
      for (const [what, write] of between) {
        // Read before both writes, so the value carries the earlier version. Where there is one
        // with `own` at 7, `ownWrite` alone makes it 8 and the value is kept; another row written
        // on the handle makes it 9 and `keepWritten` declines.
        const kept = await keptRead(db, key, () => namesNow(db));
        await write();
        await ownWrite();
        keepWritten(db, key, kept);
        assert.deepEqual(await names(db), await namesNow(db), what);
      }
    });

    test('each key has its own read', async () => {
      const db = await svc.database.open();
      const cases: [string, string][] = [
        ['one', 'x'],
        ['one', 'y'],
        ['other', 'x'],
      ];
      // No write comes between, so a key without the value would answer "one y" with "one x".
      for (const [name, value] of cases)
        assert.equal(await reusedRead(db, readKey(name, value), async () => `${name} ${value}`), `${name} ${value}`);
    });
  });
}
