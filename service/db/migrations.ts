// Schema migrations, run at start-up. One schema for both dialects; only the column
// types differ: MySQL keeps money as DECIMAL and times as DATETIME, SQLite as text.

import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Dialect } from './connect.ts';
import { printProfiles } from '../../core/catalogue.ts';

/**
 * All three are raw SQL fragments, so both dialects fill one shape. Raw text enters the statement
 * unescaped, so it must stay fixed text and never carry input.
 */
interface Types {
  money: ReturnType<typeof sql.raw>;
  dateTime: ReturnType<typeof sql.raw>;
  tableEnd: ReturnType<typeof sql.raw>;
}

/**
 * Any dialect other than 'mysql' gets the SQLite types. decimal(12,2) leaves ten digits before the
 * point, up to 9,999,999,999.99. As SQLite text an amount keeps its digits as written, but SQL
 * compares it by characters, so '10.00' sorts before '9.00'. Times kept as text sort correctly
 * when written year first with fixed widths.
 */
function typesFor(dialect: Dialect): Types {
  return dialect === 'mysql'
    ? {
        money: sql.raw('decimal(12,2)'),
        dateTime: sql.raw('datetime'),
        tableEnd: sql.raw('engine=InnoDB default charset=utf8mb4 collate=utf8mb4_bin'),
      }
    : { money: sql.raw('text'), dateTime: sql.raw('text'), tableEnd: sql.raw('') };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The tables are made in sequence, each followed by its indexes, since an index needs its table.
 * The column types are settled when this is called, before up runs.
 */
function initialSchema(dialect: Dialect): Migration {
  const t = typesFor(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('p_uuid')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uuid', 'varchar(255)', (c) => c.notNull())
        .addColumn('last_log', t.dateTime)
        .addColumn('blocked', 'varchar(8)')
        .modifyEnd(t.tableEnd)
        .execute();
      // Case counts in both dialects, through utf8mb4_bin on MySQL and SQLite's default
      // comparison, so 'Dev' and 'dev' are two devices to this index.
      await db.schema.createIndex('p_uuid_uuid').unique().on('p_uuid').column('uuid').execute();

      await db.schema
        .createTable('p_album')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uuid', 'varchar(255)', (c) => c.notNull())
        .addColumn('album_name', 'varchar(255)', (c) => c.notNull())
        .addColumn('album_desc', 'text')
        .addColumn('create_date', t.dateTime)
        .addColumn('update_date', t.dateTime)
        .modifyEnd(t.tableEnd)
        .execute();
      // A device has at most one album of a name, also when two requests race for it.
      await db.schema.createIndex('p_album_uuid_name').unique().on('p_album').columns(['uuid', 'album_name']).execute();

      // album_id may be null, so a photo can be stored without an album. No foreign key guards it,
      // and deleting an album leaves the number behind in its photos unless the caller clears it.
      await db.schema
        .createTable('p_upload')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uuid', 'varchar(255)', (c) => c.notNull())
        .addColumn('file_name', 'varchar(255)', (c) => c.notNull())
        .addColumn('image_size', 'varchar(32)')
        .addColumn('width', 'integer')
        .addColumn('height', 'integer')
        .addColumn('pixels', 'bigint')
        .addColumn('file_url', 'varchar(255)', (c) => c.notNull())
        .addColumn('thumbnail', 'varchar(255)', (c) => c.notNull())
        .addColumn('upload_date', t.dateTime)
        .addColumn('album_id', 'integer')
        .modifyEnd(t.tableEnd)
        .execute();
      // Serves a device's photos, with or without an album in the condition, because uuid is the
      // leading column.
      await db.schema.createIndex('p_upload_uuid_album').on('p_upload').columns(['uuid', 'album_id']).execute();
      await db.schema.createIndex('p_upload_file_name').on('p_upload').column('file_name').execute();

      // The money columns may be null, which differs from zero: in SQL a sum with a null operand
      // is null, so a total built from them needs every part filled in.
      await db.schema
        .createTable('p_order')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uuid', 'varchar(255)', (c) => c.notNull())
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
        .addColumn('order_date', t.dateTime)
        .addColumn('status', 'varchar(64)', (c) => c.notNull().defaultTo('Draft'))
        .addColumn('email', 'varchar(255)')
        .addColumn('name', 'varchar(255)')
        .addColumn('address', 'text')
        .addColumn('province', 'varchar(255)')
        .addColumn('postcode', 'varchar(32)')
        .addColumn('mobile', 'varchar(64)')
        .addColumn('remark', 'text')
        .addColumn('promo_code', 'varchar(64)')
        .addColumn('discount', t.money)
        .addColumn('shipping', 'varchar(255)')
        .addColumn('shipping_price', t.money)
        .addColumn('sum_print_price', t.money)
        .addColumn('total_price', t.money)
        .addColumn('num_image', 'integer')
        .addColumn('paid_date', t.dateTime)
        .addColumn('tracking', 'text')
        .modifyEnd(t.tableEnd)
        .execute();
      // The order number is the key the lines and promotion uses carry, so the database refuses a
      // second order with the same one.
      await db.schema.createIndex('p_order_order_no').unique().on('p_order').column('order_no').execute();
      // Not unique, since one device may place many orders.
      await db.schema.createIndex('p_order_uuid').on('p_order').column('uuid').execute();

      await db.schema
        .createTable('p_order_detail')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
        .addColumn('upload_id', 'integer')
        .addColumn('file_url', 'varchar(255)')
        .addColumn('print_type', 'varchar(64)')
        .addColumn('print_price', t.money)
        .addColumn('print_profile', 'integer')
        .addColumn('print_copy', 'integer', (c) => c.notNull().defaultTo(1))
        .modifyEnd(t.tableEnd)
        .execute();
      await db.schema.createIndex('p_order_detail_order_no').on('p_order_detail').column('order_no').execute();

      // Ids come with the rows instead of from the database, so an insert has to supply one that
      // is not yet taken.
      await db.schema
        .createTable('p_print_profile')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('price', t.money, (c) => c.notNull())
        .modifyEnd(t.tableEnd)
        .execute();
      // The profiles go in once, when this migration runs. Changing printProfiles afterwards does
      // not alter the rows of a database already migrated.
      await db.insertInto('p_print_profile').values(printProfiles.map((p) => ({ ...p }))).execute();

      // discount_percent has its own type because typesFor here has none for it: decimal(5,2)
      // holds up to 999.99 on MySQL, and SQLite keeps text. Both discount columns may be null, and
      // the table does not demand that one be set.
      await db.schema
        .createTable('p_promo_master')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('promo_code', 'varchar(64)', (c) => c.notNull())
        .addColumn('promo_desc', 'text')
        .addColumn('discount_baht', t.money)
        .addColumn('discount_percent', dialect === 'mysql' ? sql.raw('decimal(5,2)') : 'text')
        .addColumn('max_use', 'integer')
        .addColumn('now_use', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('start_date', t.dateTime)
        .addColumn('end_date', t.dateTime)
        .modifyEnd(t.tableEnd)
        .execute();
      await db.schema.createIndex('p_promo_master_code').on('p_promo_master').column('promo_code').execute();

      await db.schema
        .createTable('p_promo_use')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('promo_code', 'varchar(64)', (c) => c.notNull())
        .addColumn('uuid', 'varchar(255)', (c) => c.notNull())
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
        .addColumn('used_date', t.dateTime)
        .modifyEnd(t.tableEnd)
        .execute();
    },
  };
}

/** Transfers the operator's console has matched, so that none pays two orders. */
function paymentTable(dialect: Dialect): Migration {
  const t = typesFor(dialect);
  return {
    async up(db: AnyDb) {
      // order_no may be null, so a transfer can be recorded without an order; amount, outcome and
      // recorded_date must be given.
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
      // Repeated nulls pass a unique index in both dialects, so only transfers that have a key are
      // held to one row each.
      await db.schema.createIndex('p_payment_transfer_key').unique().on('p_payment').column('transfer_key').execute();
      await db.schema.createIndex('p_payment_order_no').on('p_payment').column('order_no').execute();
    },
  };
}

/** Confirmation looks up the codes used for an order by its number. */
function promoUseByOrder(): Migration {
  // Needs no dialect, as the index is made alike in both. p_promo_use must already exist, which
  // the order of the names in migrations ensures.
  return {
    async up(db: AnyDb) {
      await db.schema.createIndex('p_promo_use_order_no').on('p_promo_use').column('order_no').execute();
    },
  };
}

/**
 * All migrations by name, oldest first. Later changes to the schema are new
 * entries here (named so that they sort after the ones before), never edits.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // Kysely runs these sorted by name, not in the order written here. After the shared prefix,
  // 'initial-schema' sorts before 'payments', and 'payments' before 'promo-use-by-order'. Applied
  // names are recorded in the database, so renaming or removing one makes Kysely report it as
  // missing and stop.
  return {
    '2026-12-23-initial-schema': initialSchema(dialect),
    '2026-12-23-payments': paymentTable(dialect),
    '2026-12-23-promo-use-by-order': promoUseByOrder(),
  };
}

/**
 * Applies whatever the database has not yet recorded as done and throws if that fails. With
 * nothing pending it changes no table of the shop, so it can run at every start.
 */
export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // These names replace Kysely's own defaults. Under another migrationTableName an existing
  // database would look unmigrated, and the first create table would fail because p_uuid is
  // already there.
  const migrator = new Migrator({ db, provider, migrationTableName: 'p_migration', migrationLockTableName: 'p_migration_lock' });
  // Kysely returns a failed migration in error instead of rejecting, so without the check below a
  // start-up would carry on with an old schema.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // Migrations after the failed one are marked as not executed, so this finds the one that
    // broke. results can be undefined when the failure came before any migration ran, and the
    // message then goes without a name.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    // error is typed unknown: a thrown Error gives its message, while a thrown string has none and
    // is printed through String.
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`);
  }
}
