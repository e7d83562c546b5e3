/*
 * Runs promoCodesUpperCase on an in-memory SQLite database holding cut-down copies of its two
 * tables, then reads the codes back in id order to compare them with the order they were inserted
 * in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { AnyDb } from './column-types.ts';
import { promoCodesUpperCase } from './migration-promo-codes-upper-case.ts';

test('codes and their uses stored in another case become upper case; the rest stay as they are', async () => {
  const db: AnyDb = new Kysely({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
  try {
    // The ids are left out of the inserts below: SQLite numbers an integer primary key itself.
    for (const table of ['p_promo_master', 'p_promo_use'])
      await db.schema
        .createTable(table)
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('promo_code', 'varchar(64)', (c) => c.notNull())
        .execute();
    // 'READY' is upper case already and Thai letters have no case, so these two must come through
    // unchanged.
    const codes = ['save20', 'NewYear', 'READY', 'ส่วนลด10'];
    await db
      .insertInto('p_promo_master')
      .values(codes.map((promo_code) => ({ promo_code })))
      .execute();
    // 'save20' is there twice because the migration reads distinct codes: its one update has to
    // change both rows.
    await db
      .insertInto('p_promo_use')
      .values(['save20', 'save20', 'READY'].map((promo_code) => ({ promo_code })))
      .execute();
    await promoCodesUpperCase().up(db);
    const read = async (table: string) =>
      (await db.selectFrom(table).select('promo_code').orderBy('id').execute()).map((r) => r.promo_code);
    assert.deepEqual(await read('p_promo_master'), ['SAVE20', 'NEWYEAR', 'READY', 'ส่วนลด10']);
    assert.deepEqual(await read('p_promo_use'), ['SAVE20', 'SAVE20', 'READY']);
  } finally {
    await db.destroy();
  }
});
