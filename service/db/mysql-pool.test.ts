import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Kysely, sql } from 'kysely';
import { startTestService, testDialects, type TestService } from '../../test/support/service.ts';
import { connectDatabase, type Database } from './connect.ts';
import type { DB } from './schema.ts';

const mysql = testDialects().find((d) => d.name === 'mysql')!;

const connectionId = async (db: Kysely<DB>) =>
  Number((await sql<{ id: number }>`select connection_id() as id`.execute(db)).rows[0]!.id);

/** A statement failing with `errno`, as a server that cannot serve (or any other) would fail it. */
const failWith = (db: Kysely<DB>, errno: number) =>
  sql`signal sqlstate 'HY000' set mysql_errno = ${sql.raw(String(errno))}, message_text = 'made to fail'`.execute(db);

describe('the pool of MySQL connections', { skip: mysql.skip }, () => {
  let svc: TestService;
  let database: Database;
  before(async () => {
    svc = await startTestService('mysql');
    // One connection at most, so that the next statement shows whether it was kept.
    database = connectDatabase({ ...svc.settings, db_pool_size: 1, db_connection_max_age_seconds: 1 });
  });
  after(async () => {
    await database?.close();
    await svc?.close();
  });

  test('a connection is kept while young, closed once past the maximum age', async () => {
    const first = await connectionId(database.admin);
    assert.equal(await connectionId(database.admin), first);
    await new Promise((r) => setTimeout(r, 1100));
    assert.notEqual(await connectionId(database.admin), first);
  });

  test('a connection that met a server unable to serve is closed; one that met a wrong statement is kept', async () => {
    for (const [errno, closed] of [
      [1047, true],
      [1290, true],
      [1180, true],
      [1062, false],
      [1213, false],
    ] as const) {
      const before = await connectionId(database.admin);
      const failure = await failWith(database.admin, errno).catch((err: unknown) => err);
      assert.equal(database.cannotServe(failure), closed, `errno ${errno} counts as an outage`);
      const after = await connectionId(database.admin);
      assert.equal(after !== before, closed, `errno ${errno}: the connection ${closed ? 'closed' : 'kept'}`);
    }
  });

  test('a single statement that meets a deadlock is tried again; one inside a transaction is not', async () => {
    // One statement that fails with 1213 at its first run on a connection only (a user variable outlives the failure).
    const deadlockOnce = (db: Kysely<DB>) =>
      sql`begin not atomic
        if @deadlocked is null then set @deadlocked = 1; signal sqlstate '40001' set mysql_errno = 1213; end if;
      end`.execute(db);
    await sql`set @deadlocked = null`.execute(database.admin);
    await deadlockOnce(database.admin);
    const inTransaction = await database.admin
      .transaction()
      .execute(async (trx) => {
        await sql`set @deadlocked = null`.execute(trx);
        await deadlockOnce(trx);
      })
      .then(
        () => null,
        (err: { errno?: number }) => err.errno,
      );
    assert.equal(inTransaction, 1213, "the transaction is its opener's to run again");
  });
});
