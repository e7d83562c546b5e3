import type { Migration } from 'kysely';
import { type AnyDb, typesFor } from './column-types.ts';
import type { Dialect } from './dialect.ts';

/** When an order was marked shipped, for the customer's timeline; orders shipped before are unknown (null). */
export function orderShippedDate(dialect: Dialect): Migration {
  const t = typesFor(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('p_order').addColumn('shipped_date', t.dateTime).execute();
    },
  };
}
