/*
 * Checks against a MySQL server that opening a database takes over a migration hold gone stale and
 * waits for a live one. heldDatabase opens a fresh database once, plants a hold in it and hands
 * back that first connection; through it the test reads or deletes the row that a second
 * openDatabase with the same settings meets.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { createTestDatabase, testDialects, testMysqlServer } from '../../test/support/service.ts';
import { loadSettings } from '../frame/settings.ts';
import { openDatabase } from './connect.ts';

const mysql = testDialects().find((d) => d.name === 'mysql')!;

/** A fresh MySQL database with the migration hold held by `holder` since `secondsAgo`. */
async function heldDatabase(holder: string, secondsAgo: number) {
  const server = testMysqlServer()!;
  const created = await createTestDatabase(server, 'photo_hold');
  const settings = loadSettings(
    {},
    {
      db_host: server.host,
      db_port: server.port,
      db_user: server.user,
      db_password: server.password,
      db_name: created.name,
    },
  );
  // Has to come before the insert: on a fresh database it is this opening that leaves
  // p_migration_hold in place, with no row under id 1.
  const first = await openDatabase(settings);
  // taken_at is counted back on the server's clock: 120 gives a hold two minutes old, past the
  // minute, and 0 one taken just now.
  await sql`insert into p_migration_hold (id, holder, taken_at)
    values (1, ${holder}, now() - interval ${sql.lit(secondsAgo)} second)`.execute(first.admin);
  return { settings, admin: first, drop: created.drop };
}

describe('the migration hold', { skip: mysql.skip }, () => {
  test('a hold not renewed for a minute is taken over; a live one is waited for until given up', async () => {
    const stale = await heldDatabase('a process that died', 120);
    try {
      const started = performance.now();
      await (await openDatabase(stale.settings)).close();
      assert.ok(performance.now() - started < 5000, 'taken over at once');
      const { rows } = await sql`select holder from p_migration_hold`.execute(stale.admin.admin);
      assert.deepEqual(rows, [], 'given up at the end');
    } finally {
      await stale.admin.close();
      await stale.drop();
    }

    const live = await heldDatabase('a process at work', 0);
    try {
      const started = performance.now();
      const opening = openDatabase(live.settings);
      // The opening is not awaited yet, as the row has to be deleted while that call is under way.
      await new Promise((r) => setTimeout(r, 700));
      await sql`delete from p_migration_hold`.execute(live.admin.admin);
      await (await opening).close();
      assert.ok(performance.now() - started >= 700, 'waited for the live holder');
    } finally {
      await live.admin.close();
      await live.drop();
    }
  });
});
