// The queries of print batches: the paid orders waiting to be printed, the batches
// made, their orders, and their counts per print profile.

import type { Db } from './context.ts';
import { copyCount, lineCount } from './orders-db.ts';

/** Paid orders in no batch yet, the oldest payment first: the lab's queue. */
export function findOrdersToPrint(db: Db, paid: string) {
  return db
    .selectFrom('p_order as o')
    .select((eb) => ['o.order_no', 'o.order_date', 'o.paid_date', 'o.name', 'o.province', lineCount(eb), copyCount(eb)])
    .where('o.status', '=', paid)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('p_print_batch_order as b').select('b.id').whereRef('b.order_no', '=', 'o.order_no')),
      ),
    )
    .orderBy('o.paid_date')
    .orderBy('o.id')
    .execute();
}

export interface ProfileCount {
  print_profile: number | null;
  profile_name: string | null;
  orders: number;
  lines: number;
  copies: number;
}

/** Orders, lines and copies per print profile of the given orders, by profile number. */
export async function countsByProfile(db: Db, orderNos: readonly string[]): Promise<ProfileCount[]> {
  if (orderNos.length === 0) return [];
  const rows = await db
    .selectFrom('p_order_detail as d')
    .leftJoin('p_print_profile as p', 'p.id', 'd.print_profile')
    .select((eb) => [
      'd.print_profile',
      eb.fn.max('p.name').as('profile_name'),
      eb.fn.count<number>('d.order_no').distinct().as('orders'),
      eb.fn.countAll<number>().as('lines'),
      eb.fn.sum<number>('d.print_copy').as('copies'),
    ])
    .where('d.order_no', 'in', orderNos)
    .groupBy('d.print_profile')
    .orderBy('d.print_profile')
    .execute();
  return rows.map((r) => ({
    print_profile: r.print_profile,
    profile_name: r.profile_name ?? null,
    orders: Number(r.orders),
    lines: Number(r.lines),
    copies: Number(r.copies ?? 0),
  }));
}

export async function insertBatch(
  db: Db,
  batch: { made_date: string; account_name: string; orders: number; copies: number },
): Promise<number> {
  const r = await db.insertInto('p_print_batch').values(batch).executeTakeFirst();
  return Number(r.insertId);
}

/** The orders of a new batch; an order already in a batch breaks the unique key and nothing is added. */
export async function insertBatchOrders(db: Db, batchId: number, orderNos: readonly string[]): Promise<void> {
  for (let i = 0; i < orderNos.length; i += 500) {
    await db
      .insertInto('p_print_batch_order')
      .values(orderNos.slice(i, i + 500).map((order_no) => ({ batch_id: batchId, order_no })))
      .execute();
  }
}

/** Which batch each of these orders is in, of those in one. */
export async function batchesOfOrders(db: Db, orderNos: readonly string[]): Promise<Map<string, number>> {
  if (orderNos.length === 0) return new Map();
  const rows = await db
    .selectFrom('p_print_batch_order')
    .select(['order_no', 'batch_id'])
    .where('order_no', 'in', orderNos)
    .execute();
  return new Map(rows.map((r) => [r.order_no, r.batch_id]));
}

/** Batches newest first, each with how many of its orders are shipped. */
export function findBatches(db: Db, shipped: string, limit: number) {
  return db
    .selectFrom('p_print_batch as b')
    .select((eb) => [
      'b.id',
      'b.made_date',
      'b.account_name',
      'b.orders',
      'b.copies',
      eb
        .selectFrom('p_print_batch_order as bo')
        .innerJoin('p_order as o', 'o.order_no', 'bo.order_no')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('bo.batch_id', '=', 'b.id')
        .where('o.status', '=', shipped)
        .as('shipped'),
    ])
    .orderBy('b.id', 'desc')
    .limit(limit)
    .execute();
}

export function findBatch(db: Db, id: number) {
  return db.selectFrom('p_print_batch').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A batch's orders in the order they were put in, with what a packing desk needs of each. */
export function batchOrders(db: Db, id: number) {
  return db
    .selectFrom('p_print_batch_order as bo')
    .innerJoin('p_order as o', 'o.order_no', 'bo.order_no')
    .select([
      'o.order_no',
      'o.order_date',
      'o.paid_date',
      'o.status',
      'o.name',
      'o.address',
      'o.province',
      'o.postcode',
      'o.mobile',
      'o.remark',
      'o.shipping',
      'o.tracking',
    ])
    .where('bo.batch_id', '=', id)
    .orderBy('bo.id')
    .execute();
}
