// Schema migrations, run at start-up, oldest first.

import { type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { AnyDb } from './column-types.ts';
import { exactText } from './migration-exact-text.ts';
import { backOfficeTables } from './migration-back-office.ts';
import { initialSchema } from './migration-initial-schema.ts';
import { lineCropOffset } from './migration-line-crop-offset.ts';
import { noticeOutbox } from './migration-notice-outbox.ts';
import { oneRowPerStoredFile } from './migration-one-row-per-file.ts';
import { orderListIndexes } from './migration-order-lists.ts';
import { paymentTable } from './migration-payments.ts';
import { photoShownTurn } from './migration-photo-shown-turn.ts';
import { printBatches } from './migration-print-batches.ts';
import { promoUseByOrder } from './migration-promo-use-by-order.ts';
import { statementRows } from './migration-statement-rows.ts';
import { storedFileLookups } from './migration-stored-file-lookups.ts';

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
    '2027-01-14-photo-shown-turn': photoShownTurn(),
  };
}

/** How long a starting process waits for another one's migrations on SQLite. */
const SQLITE_MIGRATION_WAIT_MS = 120_000;

/**
 * Brings the schema up to date, once whatever the number of processes starting.
 * MySQL: the migrator takes a named lock (GET_LOCK) on its connection. SQLite has no
 * such lock (the migrator counts on one connection), so the whole run holds the file's write lock: the others wait,
 * then find nothing left to do.
 */
export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'mysql') return runMigrations(db, dialect);
  const { rows } = await sql<{ timeout: number }>`pragma busy_timeout`.execute(db);
  await sql`pragma busy_timeout = ${sql.raw(String(SQLITE_MIGRATION_WAIT_MS))}`.execute(db);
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

async function runMigrations(db: AnyDb, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: 'p_migration',
    migrationLockTableName: 'p_migration_lock',
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`);
  }
}
