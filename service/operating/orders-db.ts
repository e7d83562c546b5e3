// The operator's queries of orders and their lines. The operator sees the orders
// of every device, where the service's own (orders/orders-db.ts) answer one device
// about its orders only.

import { sql } from 'kysely';
import type { Db } from './context.ts';

export interface OrderFilter {
  status?: string;
  /** order_date from, "YYYY-MM-DD HH:MM:SS" */
  from?: string;
  /** order_date up to, "YYYY-MM-DD HH:MM:SS" */
  to?: string;
  /** Every status but this one ("Draft", say). */
  notStatus?: string;
  /** Text found in the order number, the name or the phone, or the amount to pay ("85.17") when it reads as one. */
  search?: { text: string; amount: string | null };
  limit: number;
}

/** LIKE's own wildcards are taken out of what the operator typed: both databases then read it the same way. */
const digitsOf = (text: string): string => (/^[\d\s-]+$/.test(text) ? text.replace(/[\s-]/g, '') : '');

const containing = (text: string): string => `%${text.replace(/[%_\\]/g, '')}%`;

function ordersMatching(db: Db, filter: OrderFilter) {
  let q = db.selectFrom('p_order as o');
  if (filter.status !== undefined) q = q.where('o.status', '=', filter.status);
  if (filter.notStatus !== undefined) q = q.where('o.status', '!=', filter.notStatus);
  const search = filter.search;
  if (search !== undefined) {
    q = q.where((eb) =>
      eb.or([
        eb('o.order_no', 'like', containing(search.text.toUpperCase())),
        eb('o.name', 'like', containing(search.text)),
        eb('o.mobile', 'like', containing(search.text)),
        // A phone number typed with or without its dashes and blanks finds it stored either way.
        ...(digitsOf(search.text).length >= 3
          ? [eb(sql<string>`replace(replace(o.mobile, '-', ''), ' ', '')`, 'like', containing(digitsOf(search.text)))]
          : []),
        ...(search.amount === null ? [] : [eb('o.total_price', '=', search.amount)]),
      ]),
    );
  }
  if (filter.from !== undefined) q = q.where('o.order_date', '>=', filter.from);
  if (filter.to !== undefined) q = q.where('o.order_date', '<=', filter.to);
  return q;
}

/** How many orders of any device match the filter, whatever its limit. */
export async function countOrdersForOperator(db: Db, filter: OrderFilter): Promise<number> {
  const row = await ordersMatching(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Orders of any device that match the filter, newest first, each with its count of lines and of copies. */
export function findOrdersForOperator(db: Db, filter: OrderFilter) {
  return ordersMatching(db, filter)
    .select((eb) => [
      'o.order_no',
      'o.order_date',
      'o.status',
      'o.uuid',
      'o.name',
      'o.mobile',
      'o.total_price',
      'o.paid_date',
      'o.tracking',
      eb
        .selectFrom('p_order_detail as d')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('d.order_no', '=', 'o.order_no')
        .as('lines'),
      eb
        .selectFrom('p_order_detail as d')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('d.print_copy'), inner.lit(0)).as('n'))
        .whereRef('d.order_no', '=', 'o.order_no')
        .as('copies'),
    ])
    .orderBy('o.order_date', 'desc')
    .orderBy('o.id', 'desc')
    .limit(filter.limit)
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
    ])
    .where('d.order_no', '=', orderNo)
    .orderBy('d.id')
    .execute();
}

export interface OrderChange {
  status?: string;
  paid_date?: string | null;
  tracking?: string;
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
