import type { Migration } from 'kysely';
import type { Dialect } from './dialect.ts';
import { type AnyDb, typesFor } from './column-types.ts';
import { exactTableEnd } from './migration-exact-text.ts';

/**
 * Print batches: which orders went to the lab together, when and by whom. An order
 * is in one batch at most, by a unique key, so that two operators making batches
 * at once never send it twice.
 */
export function printBatches(dialect: Dialect): Migration {
  const t = typesFor(dialect);
  return {
    async up(db: AnyDb) {
      const end = await exactTableEnd(db, dialect);
      await db.schema
        .createTable('p_print_batch')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('made_date', t.dateTime, (c) => c.notNull())
        .addColumn('account_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('orders', 'integer', (c) => c.notNull())
        .addColumn('copies', 'integer', (c) => c.notNull())
        .modifyEnd(end)
        .execute();
      await db.schema
        .createTable('p_print_batch_order')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('batch_id', 'integer', (c) => c.notNull())
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
        .modifyEnd(end)
        .execute();
      await db.schema
        .createIndex('p_print_batch_order_order_no')
        .unique()
        .on('p_print_batch_order')
        .column('order_no')
        .execute();
      await db.schema.createIndex('p_print_batch_order_batch').on('p_print_batch_order').column('batch_id').execute();
    },
  };
}
