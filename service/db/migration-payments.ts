/*
 * Builds the migration that creates p_payment, with amounts and times in the column types of the
 * given dialect, and then its two indexes.
 */
import type { Migration } from 'kysely';
import type { Dialect } from './dialect.ts';
import { type AnyDb, typesFor } from './column-types.ts';

/** Transfers the operator's console has matched, so that none pays two orders. */
export function paymentTable(dialect: Dialect): Migration {
  const t = typesFor(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('p_payment')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('transfer_key', 'varchar(64)')
        .addColumn('transfer_date', t.dateTime)
        .addColumn('amount', t.money, (c) => c.notNull())
        .addColumn('reference', 'text')
        .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
        .addColumn('order_no', 'varchar(32)')
        .addColumn('recorded_date', t.dateTime, (c) => c.notNull())
        .modifyEnd(t.tableEnd)
        .execute();
      // A unique index lets null repeat on both SQLite and MySQL, so any number of rows may lack a
      // transfer_key, while a second row with the same key is refused.
      await db.schema.createIndex('p_payment_transfer_key').unique().on('p_payment').column('transfer_key').execute();
      await db.schema.createIndex('p_payment_order_no').on('p_payment').column('order_no').execute();
    },
  };
}
