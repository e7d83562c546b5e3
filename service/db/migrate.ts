// Schema migrations, run at start-up, oldest first.

import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { AnyDb } from './column-types.ts';
import { deviceUploadDays } from './migration-device-upload-days.ts';
import { exactText } from './migration-exact-text.ts';
import { exclusiveTurns } from './migration-exclusive-turns.ts';
import { backOfficeTables } from './migration-back-office.ts';
import { initialSchema } from './migration-initial-schema.ts';
import { lineCropOffset } from './migration-line-crop-offset.ts';
import { linesTakenOut } from './migration-lines-taken-out.ts';
import { promoCodesUpperCase } from './migration-promo-codes-upper-case.ts';
import { noticeOutbox } from './migration-notice-outbox.ts';
import { oneRowPerStoredFile } from './migration-one-row-per-file.ts';
import { orderListIndexes } from './migration-order-lists.ts';
import { orderShippedDate } from './migration-order-shipped-date.ts';
import { paymentTable } from './migration-payments.ts';
import { photoShownTurn } from './migration-photo-shown-turn.ts';
import { pickOrder } from './migration-pick-order.ts';
import { printBatches } from './migration-print-batches.ts';
import { promoUseByOrder } from './migration-promo-use-by-order.ts';
import { statementRows } from './migration-statement-rows.ts';
import { storedFileLookups } from './migration-stored-file-lookups.ts';
import { uploadMisses } from './migration-upload-misses.ts';

/**
 * All migrations by name, oldest first. Later changes to the schema are new
 * entries here (named so that they sort after the ones before), never edits.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '2026-12-23-initial-schema': initialSchema(dialect),
    '2026-12-23-payments': paymentTable(dialect),
    '2026-12-23-promo-use-by-order': promoUseByOrder(),
    '2026-12-24-exact-text': exactText(dialect),
    '2026-12-24-back-office': backOfficeTables(dialect),
    '2026-12-24-one-row-per-stored-file': oneRowPerStoredFile(),
    '2026-12-24-stored-file-lookups': storedFileLookups(),
    '2027-01-05-statement-rows': statementRows(dialect),
    '2027-01-12-notice-outbox': noticeOutbox(dialect),
    '2027-01-12-print-batches': printBatches(dialect),
    '2027-01-12-order-list-indexes': orderListIndexes(),
    '2027-01-13-line-crop-offset': lineCropOffset(),
    '2027-01-14-upload-misses': uploadMisses(dialect),
    '2027-01-14-device-upload-days': deviceUploadDays(dialect),
    '2027-01-14-lines-taken-out': linesTakenOut(dialect),
    '2027-01-14-promo-codes-upper-case': promoCodesUpperCase(),
    '2027-01-14-order-shipped-date': orderShippedDate(dialect),
    '2027-01-14-exclusive-turns': exclusiveTurns(dialect),
    '2027-01-14-photo-shown-turn': photoShownTurn(),
    '2027-01-14-pick-order': pickOrder(),
  };
}

/** The migrator's table of the migrations done. */
export const MIGRATION_TABLE = 'p_migration';
/** How long a starting process waits for another one's migrations. */
const MIGRATION_WAIT_MS = 120_000;

/**
 * Brings the schema up to date, once whatever the number of processes starting.
 * MySQL: the run holds the migration hold (`holdingMigrations`), which holds across
 * the nodes of a Galera cluster as a named lock (GET_LOCK) does not. SQLite has no
 * such lock (the migrator counts on one connection), so the whole run holds the
 * file's write lock. Either way the others wait, then find nothing left to do.
 */
export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'mysql') return holdingMigrations(db, () => runMigrations(db, dialect));
  const { rows } = await sql<{ timeout: number }>`pragma busy_timeout`.execute(db);
  await sql`pragma busy_timeout = ${sql.raw(String(MIGRATION_WAIT_MS))}`.execute(db);
  await sql`begin immediate`.execute(db);
  try {
    await runMigrations(db, dialect);
    await sql`commit`.execute(db);
  } catch (err) {
    await sql`rollback`.execute(db).catch(() => {});
    throw err;
  } finally {
    await sql`pragma busy_timeout = ${sql.raw(String(rows[0]?.timeout ?? 0))}`.execute(db);
  }
}

/** A hold not renewed for this long is a dead process's: another process takes it over. */
const HOLD_STALE_SECONDS = 60;
const HOLD_RENEW_MS = 5000;

/**
 * `work` while this process holds the one row of p_migration_hold, with its holder
 * and time: taken by a single insert that only one process can make, renewed while
 * held, given up at the end, and taken over when a holder that died left it stale.
 * The clock is the server's, on both sides of every comparison.
 */
async function holdingMigrations(db: AnyDb, work: () => Promise<void>): Promise<void> {
  await sql`create table if not exists p_migration_hold (
    id int primary key, holder varchar(128) not null, taken_at datetime not null)`.execute(db);
  const holder = `${hostname()} ${process.pid} ${randomUUID()}`;
  for (const until = Date.now() + MIGRATION_WAIT_MS; ; ) {
    await sql`delete from p_migration_hold
      where id = 1 and taken_at < now() - interval ${sql.lit(HOLD_STALE_SECONDS)} second`.execute(db);
    const taken = await sql`insert ignore into p_migration_hold (id, holder, taken_at)
      values (1, ${holder}, now())`.execute(db);
    if (Number(taken.numAffectedRows) === 1) break;
    if (Date.now() > until)
      throw new Error(`another process held the migrations for more than ${MIGRATION_WAIT_MS / 1000} s`);
    await new Promise((r) => setTimeout(r, 100 + Math.random() * 200));
  }
  const renew = () =>
    sql`update p_migration_hold set taken_at = now() where id = 1 and holder = ${holder}`.execute(db).catch(() => {});
  const renewing = setInterval(renew, HOLD_RENEW_MS);
  try {
    await work();
  } finally {
    clearInterval(renewing);
    await sql`delete from p_migration_hold where id = 1 and holder = ${holder}`.execute(db);
  }
}

async function runMigrations(db: AnyDb, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: MIGRATION_TABLE,
    migrationLockTableName: 'p_migration_lock',
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`);
  }
}
