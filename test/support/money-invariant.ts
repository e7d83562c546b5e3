// The money rules every state of the database keeps, whatever ran before: each
// order's amount to pay follows from its lines, discount, shipping and satang;
// a confirmed order's lines and amount never change; no statement row pays two
// orders and no order is paid twice; and the paid orders sum to what the applied
// statement rows and the payments by hand recorded.

import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import { amountBeforeSatang, formatBaht, matchingSatangOf, storedBaht, sumBaht } from '../../core/money.ts';
import { DRAFT } from '../../core/order-terms.ts';
import type { DB } from '../../service/db/schema.ts';
import { MATCHING_SATANG_MAX } from '../../service/orders/pricing.ts';

const PAID = ['ชำระเงินแล้ว', 'จัดส่งแล้ว'];

/** Confirmed orders as they stand: each one's amount to pay and its lines. */
export type ConfirmedSnapshot = Map<string, { total: string | null; lines: string }>;

async function confirmedOrders(db: Kysely<DB>) {
  const orders = await db
    .selectFrom('p_order')
    .select(['order_no', 'status', 'total_price', 'sum_print_price', 'discount', 'shipping_price'])
    .where('status', '!=', DRAFT)
    .execute();
  const lines = await db
    .selectFrom('p_order_detail')
    .select(['order_no', 'id', 'print_price', 'print_copy', 'print_profile', 'print_type', 'file_url'])
    .orderBy('id')
    .execute();
  const linesOf = new Map<string, typeof lines>();
  for (const l of lines) linesOf.set(l.order_no ?? '', [...(linesOf.get(l.order_no ?? '') ?? []), l]);
  return orders.map((o) => ({ ...o, lines: linesOf.get(o.order_no) ?? [] }));
}

/** The confirmed orders now, to hold later states to. */
export async function snapshotConfirmed(db: Kysely<DB>): Promise<ConfirmedSnapshot> {
  const out: ConfirmedSnapshot = new Map();
  for (const o of await confirmedOrders(db))
    out.set(o.order_no, { total: money(o.total_price), lines: JSON.stringify(o.lines.map(lineOf)) });
  return out;
}

const money = (v: string | number | null) => (v === null ? null : formatBaht(storedBaht(String(v))));
const lineOf = (l: {
  id: number;
  print_price: string | number | null;
  print_copy: number | null;
  print_profile: number | null;
  print_type: string | null;
  file_url: string | null;
}) => [l.id, money(l.print_price), Number(l.print_copy), l.print_profile, l.print_type, l.file_url];

/** Every rule at once; with `before`, the confirmed orders then must be unchanged now. */
export async function assertMoneyInvariant(db: Kysely<DB>, before?: ConfirmedSnapshot): Promise<void> {
  const wrong: string[] = [];
  const orders = await confirmedOrders(db);
  let paidSum = 0;
  for (const o of orders) {
    if (o.total_price === null) continue;
    const total = storedBaht(String(o.total_price));
    const parts = {
      lineSum: sumBaht(o.lines.map((l) => storedBaht(String(l.print_price)))),
      discount: storedBaht(o.discount === null ? null : String(o.discount)),
      shipping: storedBaht(o.shipping_price === null ? null : String(o.shipping_price)),
    };
    const satang = matchingSatangOf(total, parts);
    if (satang < 0 || satang > MATCHING_SATANG_MAX)
      wrong.push(`order ${o.order_no}: ${formatBaht(total)} is not its lines, discount and shipping plus 0.00 to 0.25`);
    if (
      o.sum_print_price !== null &&
      storedBaht(String(o.sum_print_price)) !== amountBeforeSatang(parts) - parts.shipping
    )
      wrong.push(`order ${o.order_no}: its print sum is not its lines less the discount`);
    if (PAID.includes(o.status ?? '')) paidSum += total;
    const then = before?.get(o.order_no);
    if (then && (then.total !== money(o.total_price) || then.lines !== JSON.stringify(o.lines.map(lineOf))))
      wrong.push(`order ${o.order_no}: confirmed, yet its lines or amount changed`);
  }
  const status = new Map(orders.map((o) => [o.order_no, o.status]));
  const payments = await db.selectFrom('p_payment').selectAll().orderBy('id').execute();
  const rows = new Map<string, number>();
  const paying = new Map<string, number>();
  let recorded = 0;
  for (const p of payments) {
    if (p.transfer_key !== null) rows.set(p.transfer_key, (rows.get(p.transfer_key) ?? 0) + 1);
    if (p.outcome !== 'matched' && p.outcome !== 'hand') continue;
    const order = p.order_no ?? '';
    paying.set(order, (paying.get(order) ?? 0) + 1);
    if (!PAID.includes(status.get(order) ?? ''))
      wrong.push(`payment ${p.id} pays order ${order}, which is "${status.get(order) ?? 'missing'}"`);
    if (p.outcome === 'matched' && money(p.amount) !== money(p.settled_amount))
      wrong.push(`payment ${p.id}: matched by amount, yet ${money(p.amount)} settled ${money(p.settled_amount)}`);
    recorded += storedBaht(p.settled_amount === null ? null : String(p.settled_amount));
  }
  for (const [key, n] of rows) if (n > 1) wrong.push(`statement row ${key.slice(0, 12)} is recorded ${n} times`);
  for (const [order, n] of paying) if (n > 1) wrong.push(`order ${order} is paid ${n} times`);
  if (paidSum !== recorded)
    wrong.push(
      `paid orders sum to ${formatBaht(paidSum)}, applied rows and payments by hand to ${formatBaht(recorded)}`,
    );
  for (const o of orders)
    if (PAID.includes(o.status ?? '') && !paying.has(o.order_no))
      wrong.push(`order ${o.order_no} is paid with no payment`);
  assert.deepEqual(wrong, [], 'money invariant');
}
