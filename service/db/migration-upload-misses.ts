import type { Migration } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { AnyDb } from './column-types.ts';
import { exactTableEnd } from './migration-exact-text.ts';

/**
 * Misses under "upload/" per client address and time window (p_upload_miss), shared
 * by every process: one row per address and window, counted up in one statement.
 */
export function uploadMisses(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('p_upload_miss')
        /** The client's address, an IPv6 one cut to its /64 network. */
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        /** The window's start, in seconds since the epoch. */
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('misses', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('p_upload_miss_key', ['address', 'window_start'])
        .modifyEnd(await exactTableEnd(db, dialect))
        .execute();
      // The prune of windows gone by.
      await db.schema.createIndex('p_upload_miss_window').on('p_upload_miss').column('window_start').execute();
    },
  };
}
