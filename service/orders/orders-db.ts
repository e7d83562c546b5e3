// Database access for orders, order lines, the print-profile catalogue and
// promotion codes: plain functions over the request's connection. Money goes in
// and out as decimal text ("40.00"); sums are made in TypeScript (frame/money.ts).

import { type Expression, type ExpressionBuilder, type Kysely, type RawBuilder, sql } from 'kysely';
import { compiledOnce } from '../db/compiled-once.ts';
import type { Dialect } from '../db/connect.ts';
import type { DB } from '../db/schema.ts';
import { type Satang, storedBaht, sumBaht } from '../../core/money.ts';
import { AWAITING_PAYMENT, DRAFT } from '../../core/order-terms.ts';

export type Db = Kysely<DB>;

/**
 * The database server's own clock in Asia/Bangkok, as "YYYY-MM-DD HH:MM:SS" text.
 * MySQL connections run with the session time zone +07:00; SQLite's clock is UTC.
 */
export function serverNow(dialect: Dialect): RawBuilder<string> {
  return dialect === 'mysql' ? sql<string>`now()` : sql<string>`datetime('now', '+7 hours')`;
}

const orderOfDevice = compiledOnce((db, uuid: string, orderNo: string) =>
  db.selectFrom('p_order').selectAll().where('order_no', '=', orderNo).where('uuid', '=', uuid),
);

export async function findOrder(db: Db, uuid: string, orderNo: string) {
  return (await orderOfDevice(db, uuid, orderNo)).rows[0];
}

/**
 * Adds an order; order numbers are unique over all devices (lines and code uses
 * refer to the number alone), so a number taken meanwhile fails on the unique key.
 */
export function insertOrder(
  db: Db,
  order: {
    uuid: string;
    order_no: string;
    order_date: string;
    shipping: string;
    shipping_price: string;
    sum_print_price: string;
  },
) {
  return db.insertInto('p_order').values(order).execute();
}

/** The device's photos of an album, the oldest upload first. */
export function albumPhotosOldestFirst(db: Db, uuid: string, albumId: number) {
  return db
    .selectFrom('p_upload')
    .select(['id', 'file_name', 'file_url'])
    .where('album_id', '=', albumId)
    .where('uuid', '=', uuid)
    .orderBy('upload_date', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

export interface NewLine {
  order_no: string;
  upload_id: number;
  file_url: string;
  print_type: string;
  print_price: string;
  print_profile: number;
}

// Well below SQLite's limit of bound values per statement.
const LINES_PER_INSERT = 500;

/** Adds the lines in the order given, so that their ids ascend in that order. */
export async function insertLines(db: Db, lines: readonly NewLine[]): Promise<void> {
  for (let i = 0; i < lines.length; i += LINES_PER_INSERT) {
    await db
      .insertInto('p_order_detail')
      .values(lines.slice(i, i + LINES_PER_INSERT))
      .execute();
  }
}

export async function deviceHasAlbum(db: Db, uuid: string): Promise<boolean> {
  return (await db.selectFrom('p_album').select('id').where('uuid', '=', uuid).executeTakeFirst()) !== undefined;
}

/** The device's orders, newest first, each with the copies over its own lines. */
export function listOrders(db: Db, uuid: string) {
  return db
    .selectFrom('p_order as o')
    .select((eb) => [
      'o.order_no',
      'o.order_date',
      'o.status',
      eb.fn
        .coalesce(
          eb
            .selectFrom('p_order_detail as d')
            .select((inner) => inner.fn.sum<number>('d.print_copy').as('n'))
            .whereRef('d.order_no', '=', 'o.order_no'),
          eb.lit(0),
        )
        .as('copies'),
    ])
    .where('o.uuid', '=', uuid)
    .orderBy('o.order_date', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
}

/** The order's lines, and those taken out of it. */
export async function deleteOrderLines(db: Db, orderNo: string): Promise<void> {
  await db.deleteFrom('p_order_detail').where('order_no', '=', orderNo).execute();
  await db.deleteFrom('p_order_line_out').where('order_no', '=', orderNo).execute();
}

/**
 * Deletes an order of the device that no money has reached: a draft, or one awaiting
 * payment with no paid date and no transfer matched to it. One statement, so that a
 * payment matched meanwhile leaves the order.
 */
export async function deleteUnpaidOrder(db: Db, uuid: string, orderNo: string): Promise<boolean> {
  const r = await db
    .deleteFrom('p_order')
    .where('order_no', '=', orderNo)
    .where('uuid', '=', uuid)
    .where((eb) =>
      eb.or([
        eb('status', '=', DRAFT),
        eb.and([
          eb('status', '=', AWAITING_PAYMENT),
          eb('paid_date', 'is', null),
          eb.not(
            eb.exists(
              eb
                .selectFrom('p_payment')
                .select('p_payment.id')
                .where('p_payment.order_no', '=', orderNo)
                .where('p_payment.outcome', '=', 'matched'),
            ),
          ),
        ]),
      ]),
    )
    .executeTakeFirst();
  return r.numDeletedRows > 0n;
}

/** What a line answers, of the order's lines and of those taken out alike (both read as "d", profiles as "p"). */
const LINE_ANSWER_COLUMNS = [
  'd.id as detail_id',
  'd.file_url',
  'd.print_profile',
  'd.print_type',
  'd.print_copy',
  'd.print_price',
  'p.name as profile_name',
] as const;

const linesOfOrder = compiledOnce((db, orderNo: string) =>
  db
    .selectFrom('p_order_detail as d')
    .leftJoin('p_print_profile as p', 'p.id', 'd.print_profile')
    .select(LINE_ANSWER_COLUMNS)
    .where('d.order_no', '=', orderNo)
    .orderBy('d.id', 'asc'),
);

/** The lines of an order by ascending id, each with its profile's name; the order's own fields are in `findOrder`. */
export async function orderLines(db: Db, orderNo: string) {
  return (await linesOfOrder(db, orderNo)).rows;
}

/** The sum of the prices of every line of an order. */
export async function lineSum(db: Db, orderNo: string): Promise<Satang> {
  const rows = await db.selectFrom('p_order_detail').select('print_price').where('order_no', '=', orderNo).execute();
  return sumBaht(rows.map((r) => storedBaht(r.print_price)));
}

const draftTotalsUpdate = compiledOnce((db, orderNo: string, copies: number, printSum: string, total: string) =>
  db
    .updateTable('p_order')
    .set({ num_image: copies, sum_print_price: printSum, total_price: total })
    .where('order_no', '=', orderNo)
    .where('status', '=', DRAFT),
);

/** The rows that took the totals: the order's one while it is still a draft, none after. */
export async function storeDraftTotals(
  db: Db,
  orderNo: string,
  totals: { num_image: number; sum_print_price: string; total_price: string },
): Promise<number> {
  const r = await draftTotalsUpdate(db, orderNo, totals.num_image, totals.sum_print_price, totals.total_price);
  return Number(r.numAffectedRows ?? 0n);
}

/** A line of an order of the device, with the order's status. */
export function findDeviceLine(db: Db, uuid: string, orderNo: string, lineId: number) {
  return db
    .selectFrom('p_order_detail as d')
    .innerJoin('p_order as o', 'o.order_no', 'd.order_no')
    .select(['d.id', 'o.status'])
    .where('d.id', '=', lineId)
    .where('d.order_no', '=', orderNo)
    .where('o.uuid', '=', uuid)
    .execute();
}

/** Unit prices of some catalogue profiles. */
export function profilePrices(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('p_print_profile').select(['id', 'price']).where('id', 'in', ids).execute();
}

export function findProfile(db: Db, id: number) {
  return db.selectFrom('p_print_profile').select(['id', 'price']).where('id', '=', id).executeTakeFirst();
}

/**
 * Changes of a draft of the device, each in one statement that holds only while the
 * order is still a draft: whether it did. A confirmation that came first leaves it
 * unchanged; on MySQL the order's row stays locked to a confirmation until the
 * change's transaction ends.
 */
export async function updateDraft(
  db: Db,
  uuid: string,
  orderNo: string,
  change: { shipping?: string; shipping_price?: string; sum_print_price?: string; total_price?: string },
  checked: { sum_print_price?: string | null } = {},
): Promise<boolean> {
  let update = db
    .updateTable('p_order')
    .set(change)
    .where('order_no', '=', orderNo)
    .where('uuid', '=', uuid)
    .where('status', '=', DRAFT);
  if (checked.sum_print_price !== undefined)
    update = update.where('sum_print_price', checked.sum_print_price === null ? 'is' : '=', checked.sum_print_price);
  const r = await update.executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** The condition on a line that its order is a draft of the device, checked in the line's own statement. */
function inDraftOfDevice(uuid: string, orderNo: string) {
  return (eb: ExpressionBuilder<DB, 'p_order_detail'>) =>
    eb.exists(
      eb
        .selectFrom('p_order')
        .select('p_order.id')
        .where('p_order.order_no', '=', orderNo)
        .where('p_order.uuid', '=', uuid)
        .where('p_order.status', '=', DRAFT),
    );
}

/** A line's print settings, only while its order is a draft of the device: whether they were stored. */
export async function updateDraftLine(
  db: Db,
  uuid: string,
  orderNo: string,
  lineId: number,
  settings: { print_profile: number; print_type: string; print_copy: number; print_price: string },
): Promise<boolean> {
  const r = await db
    .updateTable('p_order_detail')
    .set(settings)
    .where('id', '=', lineId)
    .where('order_no', '=', orderNo)
    .where(inDraftOfDevice(uuid, orderNo))
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** Conditions under which a code can be used now: a use left, strictly inside its dates. */
function usable(now: Expression<string>) {
  return sql<boolean>`max_use - now_use >= 1 and start_date < ${now} and end_date > ${now}`;
}

/** A code row that can be used at `now` (the database server's clock, or a fixed time in tests). */
export function findUsableCode(db: Db, code: string, now: Expression<string>) {
  return db
    .selectFrom('p_promo_master')
    .select(['id', 'promo_desc', 'discount_baht', 'discount_percent'])
    .where('promo_code', '=', code)
    .where(usable(now))
    .orderBy('id', 'asc')
    .executeTakeFirst();
}

/**
 * Counts one use of a code, only while it is still usable: one statement, so that
 * of two requests racing for its last use exactly one gets it.
 */
export async function claimCodeUse(db: Db, id: number, now: Expression<string>): Promise<boolean> {
  const r = await db
    .updateTable('p_promo_master')
    .set((eb) => ({ now_use: eb('now_use', '+', 1) }))
    .where('id', '=', id)
    .where(usable(now))
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export function addCodeUse(db: Db, use: { promo_code: string; uuid: string; order_no: string; used_date: string }) {
  return db.insertInto('p_promo_use').values(use).execute();
}

/** The figures of every row of a code, whatever its dates and uses. */
export function codeFigures(db: Db, code: string) {
  return db
    .selectFrom('p_promo_master')
    .select(['discount_baht', 'discount_percent'])
    .where('promo_code', '=', code)
    .execute();
}

/** The code of the latest accepted use for an order, if any. */
export async function lastCodeUse(db: Db, orderNo: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('p_promo_use')
    .select('promo_code')
    .where('order_no', '=', orderNo)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.promo_code;
}

export interface Confirmation {
  promo_code: string | null;
  discount: string | null;
  email: string;
  name: string;
  address: string;
  province: string;
  postcode: string;
  mobile: string;
  remark: string;
  order_date: string;
}

/**
 * Confirms a draft at the total and print sum that were checked: one statement, so
 * that a concurrent confirmation or repricing makes it change nothing.
 */
export async function confirmDraft(
  db: Db,
  uuid: string,
  orderNo: string,
  checked: { total_price: string; sum_print_price: string | null },
  c: Confirmation,
): Promise<boolean> {
  const r = await db
    .updateTable('p_order')
    .set({ ...c, status: AWAITING_PAYMENT })
    .where('order_no', '=', orderNo)
    .where('uuid', '=', uuid)
    .where('status', '=', DRAFT)
    .where('total_price', '=', checked.total_price)
    .where('sum_print_price', checked.sum_print_price === null ? 'is' : '=', checked.sum_print_price)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/**
 * How many lines of an order name a file that no photo row of the device names any
 * more (its photo was deleted, and its files may be gone). On MySQL the rows found
 * are then locked to the end of the transaction by their primary key, as a
 * deletion takes them first: a deletion under way is waited for and then seen, one
 * that comes later waits for this transaction, and the two never wait for each other.
 */
export async function linesWithoutPhoto(db: Db, dialect: Dialect, uuid: string, orderNo: string): Promise<number> {
  const lines = await db
    .selectFrom('p_order_detail as d')
    .leftJoin('p_upload as u', (j) => j.on('u.uuid', '=', uuid).onRef('u.file_url', '=', 'd.file_url'))
    .select('u.id as photo_id')
    .where('d.order_no', '=', orderNo)
    .where('d.file_url', 'is not', null)
    .execute();
  const photos = [...new Set(lines.flatMap((l) => (l.photo_id === null ? [] : [l.photo_id])))];
  let kept = new Set(photos);
  if (dialect === 'mysql' && photos.length > 0) {
    const locked = await db.selectFrom('p_upload').select('id').where('id', 'in', photos).forUpdate().execute();
    kept = new Set(locked.map((r) => r.id));
  }
  return lines.filter((l) => l.photo_id === null || !kept.has(l.photo_id)).length;
}

/** How many orders of the device await payment. */
export async function awaitingOrdersOf(db: Db, uuid: string): Promise<number> {
  const row = await db
    .selectFrom('p_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uuid', '=', uuid)
    .where('status', '=', AWAITING_PAYMENT)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Which of some amounts other orders awaiting payment hold, among those confirmed
 * after `since` (an order awaiting longer is overdue and holds none).
 */
export async function amountsAwaited(
  db: Db,
  amounts: readonly string[],
  since: string,
  exceptOrderNo: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('p_order')
    .select('total_price')
    .where('status', '=', AWAITING_PAYMENT)
    .where('total_price', 'in', amounts)
    .where('order_date', '>', since)
    .where('order_no', '<>', exceptOrderNo)
    .execute();
  return rows.flatMap((r) => (r.total_price === null ? [] : [r.total_price]));
}

/** The amount to pay of an order just confirmed in this transaction. */
export async function storeAwaitedAmount(db: Db, orderNo: string, total: string): Promise<void> {
  await db
    .updateTable('p_order')
    .set({ total_price: total })
    .where('order_no', '=', orderNo)
    .where('status', '=', AWAITING_PAYMENT)
    .execute();
}

/**
 * The lines of an order of the device, by ascending id, each with its file's size
 * in pixels: from the line's photo row while that row still names the line's file,
 * else from the device's row of that stored file (an edited photo, a sheet).
 */
export function lineFrames(db: Db, uuid: string, orderNo: string) {
  return db
    .selectFrom('p_order_detail as d')
    .innerJoin('p_order as o', 'o.order_no', 'd.order_no')
    .leftJoin('p_upload as u', (j) => j.onRef('u.id', '=', 'd.upload_id').onRef('u.file_url', '=', 'd.file_url'))
    .leftJoin('p_upload as f', (j) => j.onRef('f.file_url', '=', 'd.file_url').onRef('f.uuid', '=', 'o.uuid'))
    .select((eb) => [
      'd.id as detail_id',
      'd.crop_offset',
      eb.fn.coalesce('u.width', 'f.width').as('width'),
      eb.fn.coalesce('u.height', 'f.height').as('height'),
    ])
    .where('d.order_no', '=', orderNo)
    .where('o.uuid', '=', uuid)
    .orderBy('d.id', 'asc')
    .execute();
}

/** Where a line's print cuts its photo, only while its order is a draft of the device: whether it was stored. */
export async function updateDraftLineOffset(
  db: Db,
  uuid: string,
  orderNo: string,
  lineId: number,
  offset: number,
): Promise<boolean> {
  const r = await db
    .updateTable('p_order_detail')
    .set({ crop_offset: offset })
    .where('id', '=', lineId)
    .where('order_no', '=', orderNo)
    .where(inDraftOfDevice(uuid, orderNo))
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

// ---- lines taken out of a draft and put back -----------------------------------

const LINE_COLUMNS = [
  'id',
  'order_no',
  'upload_id',
  'file_url',
  'print_type',
  'print_price',
  'print_profile',
  'print_copy',
  'crop_offset',
] as const;

type LineTable = 'p_order_detail' | 'p_order_line_out';

/** A line of an order of the device in the lines or among those taken out, with the order's status. */
export function findDeviceLineIn(db: Db, table: LineTable, uuid: string, orderNo: string, lineId: number) {
  return db
    .selectFrom(`${table} as d` as 'p_order_detail as d')
    .innerJoin('p_order as o', 'o.order_no', 'd.order_no')
    .select(['d.id', 'o.status'])
    .where('d.id', '=', lineId)
    .where('d.order_no', '=', orderNo)
    .where('o.uuid', '=', uuid)
    .executeTakeFirst();
}

/** How many lines the order has now. */
export async function lineCount(db: Db, orderNo: string): Promise<number> {
  const r = await db
    .selectFrom('p_order_detail')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Moves a line from one table to the other, as it is, only while its order is a
 * draft of the device (and, put back, while its photo is still stored): whether it moved.
 */
export async function moveLine(
  db: Db,
  move: { from: LineTable; to: LineTable },
  uuid: string,
  orderNo: string,
  lineId: number,
): Promise<boolean> {
  const from = move.from as 'p_order_detail';
  const inserted = await db
    .insertInto(move.to as 'p_order_detail')
    .columns([...LINE_COLUMNS])
    .expression(
      db
        .selectFrom(from)
        .select([...LINE_COLUMNS])
        .where('id', '=', lineId)
        .where('order_no', '=', orderNo)
        .where((eb) =>
          eb.and([
            eb.exists(
              eb
                .selectFrom('p_order')
                .select('p_order.id')
                .where('p_order.order_no', '=', orderNo)
                .where('p_order.uuid', '=', uuid)
                .where('p_order.status', '=', DRAFT),
            ),
            eb.exists(
              eb.selectFrom('p_upload').select('p_upload.id').whereRef('p_upload.id', '=', `${from}.upload_id`),
            ),
          ]),
        ),
    )
    .executeTakeFirst();
  if ((inserted.numInsertedOrUpdatedRows ?? 0n) === 0n) return false;
  await db.deleteFrom(from).where('id', '=', lineId).where('order_no', '=', orderNo).execute();
  return true;
}

/** The lines taken out of an order, by ascending id, each with its profile's name. */
export function linesTakenOut(db: Db, orderNo: string) {
  return db
    .selectFrom('p_order_line_out as d')
    .leftJoin('p_print_profile as p', 'p.id', 'd.print_profile')
    .select(LINE_ANSWER_COLUMNS)
    .where('d.order_no', '=', orderNo)
    .orderBy('d.id', 'asc')
    .execute();
}

/** When the order went to the lab in a print batch, or null while it has not. */
export async function printedDate(db: Db, orderNo: string): Promise<string | null> {
  const row = await db
    .selectFrom('p_print_batch_order as bo')
    .innerJoin('p_print_batch as b', 'b.id', 'bo.batch_id')
    .select('b.made_date')
    .where('bo.order_no', '=', orderNo)
    .executeTakeFirst();
  return row?.made_date ?? null;
}
