import type { Migration } from 'kysely';
import { type AnyDb, typesFor } from './column-types.ts';
import type { Dialect } from './dialect.ts';
import { exactTableEnd } from './migration-exact-text.ts';

/**
 * Lines the customer took out of a draft, as they were, so that they can be put
 * back with their settings. They are apart from the order's lines so that nothing
 * that reads an order's lines (pricing, print files, the console) prints them.
 */
export function linesTakenOut(dialect: Dialect): Migration {
  const t = typesFor(dialect);
  return {
    async up(db: AnyDb) {
      const end = await exactTableEnd(db, dialect);
      await db.schema
        .createTable('p_order_line_out')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
        .addColumn('upload_id', 'integer')
        .addColumn('file_url', 'varchar(255)')
        .addColumn('print_type', 'varchar(64)')
        .addColumn('print_price', t.money)
        .addColumn('print_profile', 'integer')
        .addColumn('print_copy', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('crop_offset', 'double precision', (c) => c.notNull().defaultTo(0.5))
        .modifyEnd(end)
        .execute();
      await db.schema.createIndex('p_order_line_out_order_no').on('p_order_line_out').column('order_no').execute();
    },
  };
}
