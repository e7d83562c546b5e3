/*
 * Runs compiled queries against a real test database in each dialect, checking that one compiled
 * statement serves many calls with different values. The tests share the album rows inserted
 * before them, so their order matters: the write test changes a row that the first test expects to
 * find. The remaining tests leave those rows as they were.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { compiledOnce } from './compiled-once.ts';
import { startTestService, testDialects, type TestService } from '../../test/support/service.ts';

for (const dialect of testDialects()) {
  describe(`queries compiled once (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService(dialect.name);
      await svc.database.admin
        .insertInto('p_album')
        .values(
          [
            ['dev-a', 'One', 'x'],
            ['dev-a', 'Two', 'y'],
            ['dev-b', 'One', 'x'],
          ].map(([uuid, album_name, album_desc]) => ({
            uuid: uuid!,
            album_name: album_name!,
            album_desc,
            create_date: '2019-10-01 09:00:00',
          })),
        )
        .execute();
    });
    after(() => svc?.close());

    // The query's own value ('x') sits between the call's two values among the parameters.
    const named = compiledOnce((db, uuid: string, name: string) =>
      db
        .selectFrom('p_album')
        .select(['uuid', 'album_name'])
        .where('uuid', '=', uuid)
        .where('album_desc', '=', 'x')
        .where('album_name', '=', name),
    );

    test("each call runs with its own values in their places; the query's own values stay", async () => {
      // The parameters are uuid, 'x' and name, so the slots are 0, -1 and 1. "Two" finds nothing
      // because its description is 'y', and the swapped pair would find a row if the values went
      // into the wrong places.
      const cases: [string, string, { uuid: string; album_name: string }[]][] = [
        ['dev-a', 'One', [{ uuid: 'dev-a', album_name: 'One' }]],
        ['dev-b', 'One', [{ uuid: 'dev-b', album_name: 'One' }]],
        ['dev-a', 'Two', []],
        ['One', 'dev-a', []],
      ];
      // The start-up handle, and a request's (run at once on SQLite).
      for (const db of [svc.database.admin, await svc.database.open()]) {
        // Compilation is kept per handle: the first case compiles, and the other three reuse its
        // SQL.
        for (const [uuid, name, rows] of cases)
          assert.deepEqual((await named(db, uuid, name)).rows, rows, `${uuid} ${name}`);
      }
    });

    test("a call on a request's handle while a transaction is open on it never sees what the transaction rolls back", async () => {
      const db = await svc.database.open();
      let seen: ReturnType<typeof named> | undefined;
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('p_album')
            .values({ uuid: 'dev-t', album_name: 'One', album_desc: 'x', create_date: '2019-10-01 09:00:00' })
            .execute();
          // The promise is kept rather than awaited here, since a call that had to wait for the
          // transaction to end would hold it open forever. The inserted row matches this query, so
          // a dirty read would show up.
          seen = named(db, 'dev-t', 'One');
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
      assert.deepEqual((await seen!).rows, []);
    });

    test('a write tells the rows it changed', async () => {
      const rename = compiledOnce((db, uuid: string, name: string) =>
        db.updateTable('p_album').set({ album_desc: 'z' }).where('uuid', '=', uuid).where('album_name', '=', name),
      );
      const db = await svc.database.open();
      const changed = async (uuid: string) => (await rename(db, uuid, 'One')).numAffectedRows;
      // The 'z' is the query's own parameter and comes first, so the slots are -1, 0 and 1. Counts
      // are bigints.
      assert.deepEqual([await changed('dev-b'), await changed('nobody')], [1n, 0n]);
    });

    test('a value the build reads instead of passing it into the query is refused', async () => {
      const readsValue = compiledOnce((db, name: string) =>
        db.selectFrom('p_album').select('id').where('album_name', '=', String(name)),
      );
      await assert.rejects(readsValue(svc.database.admin, 'One'), /not a parameter/);
    });
  });
}
