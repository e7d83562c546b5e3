// The first schema: devices, albums, uploads, orders with their lines, the print
// catalogue (seeded with its own frozen copy of the first 24 profiles) and the
// promotion codes with their uses.

import type { Migration } from 'kysely';
import type { Dialect } from './dialect.ts';
import { type AnyDb, type ColumnTypes, typesFor } from './column-types.ts';
import { INITIAL_CATALOGUE } from './initial-catalogue.ts';

/** Devices, and their albums: one album of a name per device. */
async function devicesAndAlbums(db: AnyDb, t: ColumnTypes): Promise<void> {
  // Other tables name a device by this uuid text, not by id. No table of this schema declares a
  // foreign key, so the database does not stop a row from naming a device, album or order that is
  // not there.
  await db.schema
    .createTable('p_uuid')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uuid', 'varchar(255)', (c) => c.notNull())
    .addColumn('last_log', t.dateTime)
    .addColumn('blocked', 'varchar(8)')
    .modifyEnd(t.tableEnd)
    .execute();
  // A second row for one uuid fails at the insert, also when two requests of a new device race.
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
}

/** Uploaded photos and what was made of them. */
async function uploads(db: AnyDb, t: ColumnTypes): Promise<void> {
  // A pixel count can pass the 2,147,483,647 of a 32-bit integer, as 50,000 x 50,000 =
  // 2,500,000,000 does, hence bigint beside the integer sides. The measures and album_id may be
  // null; the two stored paths may not.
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
  // With uuid first, the index serves a device's photos as a whole and those of one of its albums,
  // but not a search by album_id alone.
  await db.schema.createIndex('p_upload_uuid_album').on('p_upload').columns(['uuid', 'album_id']).execute();
  await db.schema.createIndex('p_upload_file_name').on('p_upload').column('file_name').execute();
}

/** Orders and their lines. */
async function orders(db: AnyDb, t: ColumnTypes): Promise<void> {
  // An insert needs only uuid and order_no: the status then falls to 'Draft', and the contact
  // fields, sums and dates stay null until they are known.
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
  // Lines and promotion uses refer to an order by order_no, so two orders under one number would
  // share their lines; the unique index refuses the second.
  await db.schema.createIndex('p_order_order_no').unique().on('p_order').column('order_no').execute();
  await db.schema.createIndex('p_order_uuid').on('p_order').column('uuid').execute();

  // The line carries its own print_price and file_url, so a later change to p_print_profile or
  // p_upload does not by itself alter a line already written.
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
}

/** The print catalogue as the shop opened with it. */
async function catalogue(db: AnyDb, t: ColumnTypes): Promise<void> {
  // Unlike the other tables, the id is not autoIncrement: on MySQL a row has to bring its own.
  await db.schema
    .createTable('p_print_profile')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('price', t.money, (c) => c.notNull())
    .modifyEnd(t.tableEnd)
    .execute();
  // Runs after the table is made, and puts all profiles in with one statement. Each is copied into
  // a new object, so the insert is not handed the shared constant's own rows.
  await db
    .insertInto('p_print_profile')
    .values(INITIAL_CATALOGUE.map((p) => ({ ...p })))
    .execute();
}

/** Promotion codes and each use of one. */
async function promotionCodes(db: AnyDb, t: ColumnTypes): Promise<void> {
  // now_use starts at 0 and refuses null because null + 1 stays null in SQL, which would lose the
  // count. max_use, both discounts and both dates may be null.
  await db.schema
    .createTable('p_promo_master')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('promo_code', 'varchar(64)', (c) => c.notNull())
    .addColumn('promo_desc', 'text')
    .addColumn('discount_baht', t.money)
    .addColumn('discount_percent', t.percent)
    .addColumn('max_use', 'integer')
    .addColumn('now_use', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_date', t.dateTime)
    .addColumn('end_date', t.dateTime)
    .modifyEnd(t.tableEnd)
    .execute();
  // Not unique: the table accepts several rows with one code, so a lookup by code may find more
  // than one.
  await db.schema.createIndex('p_promo_master_code').on('p_promo_master').column('promo_code').execute();

  // One code may appear here many times, also for one device or order; the schema does not tie the
  // number of rows to now_use.
  await db.schema
    .createTable('p_promo_use')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('promo_code', 'varchar(64)', (c) => c.notNull())
    .addColumn('uuid', 'varchar(255)', (c) => c.notNull())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('used_date', t.dateTime)
    .modifyEnd(t.tableEnd)
    .execute();
}

/**
 * Only up is given, so migrating down drops none of these tables.
 */
export function initialSchema(dialect: Dialect): Migration {
  const t = typesFor(dialect);
  return {
    async up(db: AnyDb) {
      // The steps run one after another on the same db, each making its tables before their
      // indexes or seed rows. MySQL commits each create table by itself, so when a later step
      // fails there, the tables of the earlier ones stay.
      for (const step of [devicesAndAlbums, uploads, orders, catalogue, promotionCodes]) await step(db, t);
    },
  };
}
