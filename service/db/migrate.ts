// Schema migrations, run at start-up, oldest first.

import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { AnyDb } from './column-types.ts';
import { exactText } from './migration-exact-text.ts';
import { initialSchema } from './migration-initial-schema.ts';
import { paymentTable } from './migration-payments.ts';
import { promoUseByOrder } from './migration-promo-use-by-order.ts';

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
  };
}

export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider, migrationTableName: 'p_migration', migrationLockTableName: 'p_migration_lock' });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`);
  }
}
