import type { Migration } from 'kysely';
import type { Dialect } from './dialect.ts';
import { type AnyDb, typesFor } from './column-types.ts';
import { exactTableEnd } from './migration-exact-text.ts';

/**
 * The notices to the operator waiting to be sent (p_notice_outbox): one row per
 * notice and way (mail or webhook), written with the change it tells of. A process
 * sends a row only once it has claimed it (claimed_by, claimed_until), so that of
 * several processes one sends it.
 */
export function noticeOutbox(dialect: Dialect): Migration {
  const t = typesFor(dialect);
  return {
    async up(db: AnyDb) {
      const end = await exactTableEnd(db, dialect);
      await db.schema
        .createTable('p_notice_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        /** "order.confirmed" or "payment.matched". */
        .addColumn('kind', 'varchar(32)', (c) => c.notNull())
        /** "mail" or "webhook". */
        .addColumn('channel', 'varchar(16)', (c) => c.notNull())
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
        /** What the notice says, as JSON. */
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_date', t.dateTime, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_date', t.dateTime, (c) => c.notNull())
        .addColumn('claimed_by', 'varchar(64)')
        .addColumn('claimed_until', t.dateTime)
        .addColumn('sent_date', t.dateTime)
        /** When it was given up after its last attempt failed. */
        .addColumn('failed_date', t.dateTime)
        .modifyEnd(end)
        .execute();
      // The rows still to send, the next due first.
      await db.schema
        .createIndex('p_notice_outbox_due')
        .on('p_notice_outbox')
        .columns(['sent_date', 'failed_date', 'next_attempt_date'])
        .execute();
    },
  };
}
