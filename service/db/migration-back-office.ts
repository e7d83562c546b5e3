import type { Migration } from 'kysely';
import type { Dialect } from './dialect.ts';
import { type AnyDb, typesFor } from './column-types.ts';
import { exactTableEnd } from './migration-exact-text.ts';

/**
 * The back office's tables: operator accounts, their logins (kept here so that
 * every process knows them), failed login attempts, and the audit of changes.
 */
export function backOfficeTables(dialect: Dialect): Migration {
  const t = typesFor(dialect);
  return {
    async up(db: AnyDb) {
      // Exact text, as every table has since the exact-text migration.
      const end = await exactTableEnd(db, dialect);
      await db.schema
        .createTable('p_admin_account')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
        // "scrypt$N$r$p$salt$hash": the parameters stay beside the hash they made.
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('created_date', t.dateTime, (c) => c.notNull())
        .modifyEnd(end)
        .execute();
      await db.schema
        .createTable('p_admin_session')
        // The SHA-256 of the cookie's token: the table alone opens no session.
        .addColumn('session_key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_date', t.dateTime, (c) => c.notNull())
        .addColumn('last_seen_date', t.dateTime, (c) => c.notNull())
        .modifyEnd(end)
        .execute();
      await db.schema.createIndex('p_admin_session_account').on('p_admin_session').column('account_id').execute();
      await db.schema
        .createTable('p_admin_login_attempt')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('attempt_date', t.dateTime, (c) => c.notNull())
        .modifyEnd(end)
        .execute();
      await db.schema
        .createIndex('p_admin_login_attempt_account')
        .on('p_admin_login_attempt')
        .columns(['account_name', 'attempt_date'])
        .execute();
      await db.schema
        .createIndex('p_admin_login_attempt_address')
        .on('p_admin_login_attempt')
        .columns(['address', 'attempt_date'])
        .execute();
      await db.schema
        .createTable('p_admin_audit')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('done_date', t.dateTime, (c) => c.notNull())
        .addColumn('account_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('order_no', 'varchar(32)')
        /** A promotion code, a device id or a profile number: what else the change was on. */
        .addColumn('subject', 'varchar(255)')
        .addColumn('detail', 'text')
        .modifyEnd(end)
        .execute();
      await db.schema.createIndex('p_admin_audit_order_no').on('p_admin_audit').column('order_no').execute();
    },
  };
}
