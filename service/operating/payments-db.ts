// The operator's queries of payments: the orders awaiting one, and the table
// p_payment of the transfers the operator has matched or found ambiguous.

import type { Insertable } from 'kysely';
import type { PaymentTable } from '../db/schema.ts';
import type { Db } from './context.ts';
import { AWAITING_PAYMENT } from './statuses.ts';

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

/** The payment recorded for a statement's transfer, matched or ambiguous. */
export function findPaymentOfTransfer(db: Db, transferKey: string) {
  return db.selectFrom('p_payment').selectAll().where('transfer_key', '=', transferKey).executeTakeFirst();
}

/** The transfers of this amount (decimal text) recorded in this minute ("YYYY-MM-DD HH:MM"), the first recorded first. */
export function findPaymentsOfMinute(db: Db, minute: string, amount: string) {
  return db
    .selectFrom('p_payment')
    .selectAll()
    .where('transfer_date', '>=', `${minute}:00`)
    .where('transfer_date', '<=', `${minute}:59`)
    .where('amount', '=', amount)
    .orderBy('id')
    .execute();
}

/** The latest transfers of this amount (decimal text) that paid an order. */
export function latestMatchedPayments(db: Db, amount: string, limit: number) {
  return db
    .selectFrom('p_payment')
    .select(['order_no', 'recorded_date'])
    .where('amount', '=', amount)
    .where('outcome', '=', 'matched')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The transfers recorded as paying this order. */
export function paymentsOfOrder(db: Db, orderNo: string) {
  return db
    .selectFrom('p_payment')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('outcome', '=', 'matched')
    .orderBy('id')
    .execute();
}
