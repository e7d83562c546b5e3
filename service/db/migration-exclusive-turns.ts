import type { Migration } from 'kysely';
import type { Dialect } from './dialect.ts';
import { type AnyDb, typesFor } from './column-types.ts';
import { exactTableEnd } from './migration-exact-text.ts';

/**
 * One row per kind of transaction that must not overlap another of its kind
 * (p_exclusive_turn): each such transaction writes its row first. The row's lock
 * makes the others on the same server wait, and on a Galera cluster two that
 * overlap on different nodes clash at commit, where one is rolled back.
 */
export function exclusiveTurns(dialect: Dialect): Migration {
  const _t = typesFor(dialect);
  return {
    async up(db: AnyDb) {
      const end = await exactTableEnd(db, dialect);
      await db.schema
        .createTable('p_exclusive_turn')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        /** How many transactions of the kind have taken their turn. */
        .addColumn('turns', 'bigint', (c) => c.notNull().defaultTo(0))
        .modifyEnd(end)
        .execute();
    },
  };
}
