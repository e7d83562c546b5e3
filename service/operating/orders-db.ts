// The operator's queries of orders and their lines. The operator sees the orders
// of every device, where the service's own (orders/orders-db.ts) answer one device
// about its orders only.

import { type ExpressionBuilder, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Db } from './context.ts';

/** A query over orders named `o`. */
type OrdersAsO = ExpressionBuilder<DB & { o: DB['p_order'] }, 'o'>;

/** An order's number of lines, as the column `lines`. */
export const lineCount = (eb: OrdersAsO) =>
  eb
    .selectFrom('p_order_detail as d')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef('d.order_no', '=', 'o.order_no')
    .as('lines');

/** An order's copies over all its lines, as the column `copies`. */
export const copyCount = (eb: OrdersAsO) =>
  eb
    .selectFrom('p_order_detail as d')
    .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('d.print_copy'), inner.lit(0)).as('n'))
    .whereRef('d.order_no', '=', 'o.order_no')
    .as('copies');

/** The dates a list of orders is sorted and bounded by. */
export type OrderDate = 'order_date' | 'paid_date';

/** The order of a list: by one of its dates, then by order number, the same way. */
export interface OrderSort {
  by: OrderDate;
  descending: boolean;
}

/** Newest confirmed first: the order of a list that gives none. */
export const NEWEST_FIRST: OrderSort = { by: 'order_date', descending: true };

/** A place in a list: the sort date (null for an order without it) and the order number of the row before it. */
export interface OrderKey {
  date: string | null;
  order_no: string;
}

export interface OrderFilter {
  status?: string;
  /** The sort date from, "YYYY-MM-DD HH:MM:SS" */
  from?: string;
  /** The sort date up to, "YYYY-MM-DD HH:MM:SS" */
  to?: string;
  /** Every status but this one ("Draft", say). */
  notStatus?: string;
  /**
   * Text found in the order number, name, phone, e-mail, postcode, province,
   * tracking text or device id, or the amount to pay ("85.17") when it reads as one.
   */
  search?: { text: string; amount: string | null };
  /** Only these orders. */
  numbers?: readonly string[];
  sort?: OrderSort;
  /** Only the orders after this place in the list's order. */
  after?: OrderKey;
  limit: number;
}

/** Text the operator typed, matched anywhere in a column: LIKE's own wildcards in it stand for themselves. */
const LIKE_ESCAPE = '!';
const containing = (text: string): string => `%${text.replace(/[!%_]/g, (ch) => LIKE_ESCAPE + ch)}%`;

/** A phone number typed with dashes or blanks, as its digits alone; "" when it is no phone number. */
const digitsOf = (text: string): string => (/^[\d\s-]+$/.test(text) ? text.replace(/[\s-]/g, '') : '');

/** Columns matched in either case: MySQL's binary collation tells cases apart, SQLite's LIKE does not. */
const SEARCHED = ['o.order_no', 'o.name', 'o.mobile', 'o.email', 'o.postcode', 'o.province', 'o.tracking', 'o.uuid'];

function ordersMatching(db: Db, filter: OrderFilter) {
  let q = db.selectFrom('p_order as o');
  if (filter.status !== undefined) q = q.where('o.status', '=', filter.status);
  if (filter.notStatus !== undefined) q = q.where('o.status', '!=', filter.notStatus);
  if (filter.numbers !== undefined) q = q.where('o.order_no', 'in', filter.numbers.length ? filter.numbers : ['']);
  const search = filter.search;
  if (search !== undefined) {
    const pattern = containing(search.text.toLowerCase());
    const digits = digitsOf(search.text);
    q = q.where((eb) =>
      eb.or([
        ...SEARCHED.map(
          (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape ${sql.lit(LIKE_ESCAPE)}`,
        ),
        // A phone number typed with or without its dashes and blanks finds it stored either way.
        ...(digits.length >= 3
          ? [
              sql<boolean>`replace(replace(o.mobile, '-', ''), ' ', '') like ${containing(digits)} escape ${sql.lit(LIKE_ESCAPE)}`,
            ]
          : []),
        ...(search.amount === null ? [] : [eb('o.total_price', '=', search.amount)]),
      ]),
    );
  }
  const date = `o.${(filter.sort ?? NEWEST_FIRST).by}` as const;
  if (filter.from !== undefined) q = q.where(date, '>=', filter.from);
  if (filter.to !== undefined) q = q.where(date, '<=', filter.to);
  return q;
}

/** How many orders of any device match the filter, whatever its limit and place. */
export async function countOrdersForOperator(db: Db, filter: OrderFilter): Promise<number> {
  const row = await ordersMatching(db, { ...filter, after: undefined })
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Orders of any device that match the filter, in its order (newest confirmed
 * first when it gives none), each with its count of lines and of copies. Orders
 * without the sort date come first when ascending and last when descending, as
 * both databases sort them; each part is read by its own query, so that a page
 * far into the list is found by the index, not by reading the rows before it.
 */
export async function findOrdersForOperator(db: Db, filter: OrderFilter) {
  const sort = filter.sort ?? NEWEST_FIRST;
  const parts = sort.descending ? [true, false] : [false, true];
  const first = filter.after === undefined ? 0 : parts.indexOf(filter.after.date !== null);
  const rows: Awaited<ReturnType<typeof partOfList>> = [];
  for (const dated of parts.slice(first)) {
    if (rows.length >= filter.limit) break;
    const after = filter.after !== undefined && (filter.after.date !== null) === dated ? filter.after : undefined;
    rows.push(...(await partOfList(db, filter, sort, dated, after, filter.limit - rows.length)));
  }
  return rows;
}

/** The orders with the sort date (dated) or without it, after a place in that part. */
function partOfList(
  db: Db,
  filter: OrderFilter,
  sort: OrderSort,
  dated: boolean,
  after: OrderKey | undefined,
  limit: number,
) {
  const date = `o.${sort.by}` as const;
  const direction = sort.descending ? 'desc' : 'asc';
  const beyond = sort.descending ? '<' : '>';
  let q = ordersMatching(db, filter).where(date, dated ? 'is not' : 'is', null);
  if (after !== undefined && after.date !== null) {
    // A range on the date the index can seek to; the order number only among orders of that very second.
    const d = after.date;
    q = q
      .where(date, sort.descending ? '<=' : '>=', d)
      .where((eb) => eb.or([eb(date, beyond, d), eb('o.order_no', beyond, after.order_no)]));
  } else if (after !== undefined) {
    q = q.where('o.order_no', beyond, after.order_no);
  }
  if (dated) q = q.orderBy(date, direction);
  return q
    .select((eb) => [
      'o.order_no',
      'o.order_date',
      'o.status',
      'o.uuid',
      'o.name',
      'o.mobile',
      'o.email',
      'o.province',
      'o.postcode',
      'o.total_price',
      'o.paid_date',
      'o.tracking',
      lineCount(eb),
      copyCount(eb),
    ])
    .orderBy('o.order_no', direction)
    .limit(limit)
    .execute();
}

/** How many orders have each status, whatever their device. */
export async function countOrdersByStatus(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('p_order')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  return new Map(rows.map((r) => [r.status, Number(r.n)]));
}

/** An order by its number alone, of whichever device. */
export function findOrderForOperator(db: Db, orderNo: string) {
  return db.selectFrom('p_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** An order's lines by ascending id, each with its profile's name, of whichever device. */
export function orderLinesForOperator(db: Db, orderNo: string) {
  return db
    .selectFrom('p_order_detail as d')
    .leftJoin('p_print_profile as p', 'p.id', 'd.print_profile')
    .select([
      'd.id',
      'd.file_url',
      'd.print_profile',
      'p.name as profile_name',
      'd.print_type',
      'd.print_copy',
      'd.print_price',
      'd.crop_offset',
    ])
    .where('d.order_no', '=', orderNo)
    .orderBy('d.id')
    .execute();
}

export interface OrderChange {
  status?: string;
  paid_date?: string | null;
  tracking?: string;
  shipped_date?: string | null;
}

/**
 * Writes a change to an order only while it still has the status it was read
 * with. False when it has not (paid meanwhile, say) and nothing was written.
 */
export async function updateOrderIfStatus(
  db: Db,
  orderNo: string,
  readStatus: string,
  change: OrderChange,
): Promise<boolean> {
  const r = await db
    .updateTable('p_order')
    .set(change)
    .where('order_no', '=', orderNo)
    .where('status', '=', readStatus)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}
