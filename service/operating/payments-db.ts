// The operator's queries of payments: the orders awaiting one, and the table
// p_payment of the statement rows the operator has applied or found ambiguous and
// of the payments made by hand. Every claim of a row is one statement that carries
// its own condition, so that of two processes claiming one row, one gets it.

import type { Insertable } from 'kysely';
import type { Dialect } from '../db/dialect.ts';
import type { PaymentTable } from '../db/schema.ts';
import type { Db } from './context.ts';
import { AWAITING_PAYMENT } from './statuses.ts';

/** The outcomes of a payment that pays its order. */
export const PAYING = ['matched', 'hand'] as const;

/** Every order of every device awaiting payment, the one confirmed first first. */
export function ordersAwaitingPayment(db: Db) {
  return db
    .selectFrom('p_order')
    .select(['order_no', 'order_date', 'name', 'total_price'])
    .where('status', '=', AWAITING_PAYMENT)
    .orderBy('order_date')
    .orderBy('id')
    .execute();
}

export function recordPayment(db: Db, payment: Insertable<PaymentTable>) {
  return db.insertInto('p_payment').values(payment).execute();
}

/** The payment recorded for a statement's row. */
export function findPaymentOfTransfer(db: Db, transferKey: string) {
  return db.selectFrom('p_payment').selectAll().where('transfer_key', '=', transferKey).executeTakeFirst();
}

/**
 * The payment of a row as committed now, when another process has just recorded
 * it: on MySQL a locking read, as a plain one in a transaction would see the
 * table as its first read did, without that row.
 */
export function findPaymentOfTransferNow(db: Db, dialect: Dialect, transferKey: string) {
  const q = db.selectFrom('p_payment').selectAll().where('transfer_key', '=', transferKey);
  return (dialect === 'mysql' ? q.forUpdate() : q).executeTakeFirst();
}

/** The statement rows of this amount (decimal text) recorded on this day ("YYYY-MM-DD"), the first recorded first. */
export function findPaymentsOfDay(db: Db, day: string, amount: string) {
  return db
    .selectFrom('p_payment')
    .selectAll()
    .where('transfer_date', '>=', `${day} 00:00:00`)
    .where('transfer_date', '<=', `${day} 23:59:59`)
    .where('amount', '=', amount)
    .where('transfer_key', 'is not', null)
    .orderBy('id')
    .execute();
}

/**
 * Gives a recorded row that pays no order (ambiguous, or freed by a revert) to an
 * order; false when the row pays one already.
 */
export async function claimRecordedRow(
  db: Db,
  transferKey: string,
  claim: { outcome: string; order_no: string; settled_amount: string; note: string | null; recorded_date: string },
): Promise<boolean> {
  const r = await db
    .updateTable('p_payment')
    .set(claim)
    .where('transfer_key', '=', transferKey)
    .where('order_no', 'is', null)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Recorded rows of this amount that pay no order yet, dated no later than `until`, the earliest first. */
export function unclaimedRowsOfAmount(db: Db, amount: string, until: string) {
  return db
    .selectFrom('p_payment')
    .select(['id', 'transfer_key'])
    .where('amount', '=', amount)
    .where('order_no', 'is', null)
    .where('transfer_key', 'is not', null)
    .where('transfer_date', '<=', until)
    .orderBy('transfer_date')
    .orderBy('id')
    .execute();
}

/** Payments by hand of this amount (decimal text) that no statement row has been found for, recorded since `since`. */
export function rowlessPaymentsOfAmount(db: Db, amount: string, since: string) {
  return db
    .selectFrom('p_payment')
    .select(['id', 'order_no', 'recorded_date'])
    .where('amount', '=', amount)
    .where('transfer_key', 'is', null)
    .where('outcome', 'in', PAYING)
    .where('recorded_date', '>=', since)
    .orderBy('id')
    .execute();
}

/** Ties a payment by hand to its statement row; false when another row or process took it first. */
export async function tieToRow(
  db: Db,
  id: number,
  row: { transfer_key: string; transfer_date: string; reference: string | null },
): Promise<boolean> {
  const r = await db
    .updateTable('p_payment')
    .set(row)
    .where('id', '=', id)
    .where('transfer_key', 'is', null)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/**
 * An order set back to awaiting payment: its statement rows pay nothing any more
 * (left for the operator, never matched again by themselves), its payments by hand
 * without a row are marked reverted. How many of each.
 */
export async function releasePaymentsOf(db: Db, orderNo: string): Promise<{ freed: number; reverted: number }> {
  const freed = await db
    .updateTable('p_payment')
    .set({ outcome: 'freed', order_no: null, settled_amount: null })
    .where('order_no', '=', orderNo)
    .where('outcome', 'in', PAYING)
    .where('transfer_key', 'is not', null)
    .executeTakeFirst();
  const reverted = await db
    .updateTable('p_payment')
    .set({ outcome: 'reverted' })
    .where('order_no', '=', orderNo)
    .where('outcome', 'in', PAYING)
    .where('transfer_key', 'is', null)
    .executeTakeFirst();
  return { freed: Number(freed.numUpdatedRows), reverted: Number(reverted.numUpdatedRows) };
}

/** The latest payments of this amount (decimal text) that paid an order. */
export function latestMatchedPayments(db: Db, amount: string, limit: number) {
  return db
    .selectFrom('p_payment')
    .select(['order_no', 'recorded_date'])
    .where('amount', '=', amount)
    .where('outcome', 'in', PAYING)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The payments recorded as paying this order. */
export function paymentsOfOrder(db: Db, orderNo: string) {
  return db
    .selectFrom('p_payment')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('outcome', 'in', PAYING)
    .orderBy('id')
    .execute();
}
