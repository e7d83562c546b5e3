// Matching bank transfers to the orders awaiting payment. The amount to pay of
// every confirmed order carries random satang, so a transfer of exactly that
// amount names its order, unless two awaiting orders share the amount: then it
// is reported and left to the operator. Every statement row that pays an order is
// recorded under its key (statement.ts), which the database holds unique: a row
// pays one order once, however often and in whatever export it is read again,
// and whether it was matched by the import or given to an order by hand. Orders
// awaiting payment longer than `payment_overdue_days` are matched by hand only.

import { bangkok } from '../../core/clock.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { type OperatingContext, type Db, nowText, statuses } from './context.ts';
import { OperatingError } from './input.ts';
import { formatBaht, parseBaht, type Satang } from '../../core/money.ts';
import { findOrderOrFail } from './orders.ts';
import { updateOrderIfStatus } from './orders-db.ts';
import {
  claimRecordedRow,
  findPaymentOfTransfer,
  findPaymentOfTransferNow,
  findPaymentsOfDay,
  latestMatchedPayments,
  ordersAwaitingPayment,
  recordPayment,
  rowlessPaymentsOfAmount,
  tieToRow,
  unclaimedRowsOfAmount,
} from './payments-db.ts';
import { atomically } from './transaction.ts';
import { givingWay } from './give-way.ts';
import { queueNotice } from '../notices/queue-notice.ts';
import type { Transfer } from './statement.ts';
import { AWAITING_PAYMENT } from './statuses.ts';

/** How far from a transfer's amount an awaiting order is still shown beside it, in satang. */
export const NEAR_SATANG = 100;

export interface AwaitingOrder {
  order_no: string;
  order_date: string | null;
  name: string | null;
  amount: Satang;
  /** Awaiting payment longer than the setting payment_overdue_days: matched by hand only. */
  overdue: boolean;
}

/** The time ("YYYY-MM-DD HH:MM:SS") before which an order confirmed and still awaiting payment is overdue. */
export function overdueBefore(ctx: Pick<OperatingContext, 'clock' | 'settings'>): string {
  return bangkok(new Date(ctx.clock().getTime() - ctx.settings.payment_overdue_days * 86_400_000)).dateTime;
}

/** Orders awaiting payment whose amount to pay reads as an amount. */
export async function awaitingOrders(ctx: OperatingContext): Promise<AwaitingOrder[]> {
  const rows = await ordersAwaitingPayment(ctx.db);
  const cutoff = overdueBefore(ctx);
  // Compared as satang: the stored text may be "85.1" as well as "85.10".
  return rows.flatMap((r) => {
    const amount = r.total_price === null ? null : parseBaht(String(r.total_price));
    if (amount === null) return [];
    const overdue = r.order_date !== null && r.order_date < cutoff;
    return [{ order_no: r.order_no, order_date: r.order_date, name: r.name, amount, overdue }];
  });
}

export interface OrderView {
  order_no: string;
  order_date: string | null;
  name: string | null;
  amount: string;
  overdue: boolean;
}

const viewOf = (o: AwaitingOrder): OrderView => ({
  order_no: o.order_no,
  order_date: o.order_date,
  name: o.name,
  amount: formatBaht(o.amount),
  overdue: o.overdue,
});

/** Awaiting orders within NEAR_SATANG of an amount, the nearest first; with `exactToo`, those of the amount itself. */
function nearOrders(all: readonly AwaitingOrder[], amount: Satang, exactToo: boolean): OrderView[] {
  return all
    .filter((o) => Math.abs(o.amount - amount) <= NEAR_SATANG && (exactToo || o.amount !== amount))
    .sort((a, b) => Math.abs(a.amount - amount) - Math.abs(b.amount - amount))
    .map(viewOf);
}

class OrderChanged extends Error {}

/** The statement row a payment comes with, when it comes with one. */
interface RowOf {
  transfer_key: string;
  transfer_date: string;
  reference: string | null;
}

const rowOf = (t: Transfer): RowOf => ({
  transfer_key: t.key,
  transfer_date: t.at,
  reference: t.reference === '' ? null : t.reference,
});

/** A payment: what arrived, what the order awaited, and the operator's note when they differ. */
interface Paying {
  orderNo: string;
  received: Satang;
  owed: Satang;
  note: string | null;
}

const outcomeOf = (p: Paying) => (p.received === p.owed ? 'matched' : 'hand');

/**
 * Marks the order paid, only while it awaits payment: the other half of every
 * payment's transaction, which also holds the operator's notice of it.
 */
async function markOrderPaid(ctx: OperatingContext, db: Db, p: Paying, now: string): Promise<void> {
  if (!(await updateOrderIfStatus(db, p.orderNo, AWAITING_PAYMENT, { status: statuses(ctx).paid, paid_date: now })))
    throw new OrderChanged();
  await queueNotice(db, ctx.settings, {
    kind: 'payment.matched',
    order_no: p.orderNo,
    at: now,
    amount: formatBaht(p.received),
    owed: formatBaht(p.owed),
    note: p.note,
  });
}

/** What else a payment writes in its own transaction: the back office's audit row of it. */
export type WithPayment = (
  db: Db,
  paid: { order_no: string; amount: string; when: string; reference: string },
) => Promise<void>;

/**
 * Records a payment, with its statement row or without one, and marks the order
 * paid: both or neither, with what `also` writes. Null when the order left
 * "รอชำระเงิน" meanwhile. A row recorded already breaks the row's unique key,
 * which the caller is given.
 */
async function recordPaid(
  ctx: OperatingContext,
  p: Paying,
  row: RowOf | null,
  also?: (db: Db) => Promise<void>,
): Promise<{ paid_date: string } | null> {
  const now = nowText(ctx);
  try {
    await atomically(ctx.db, async (trx) => {
      await recordPayment(trx, {
        transfer_key: row?.transfer_key ?? null,
        transfer_date: row?.transfer_date ?? null,
        reference: row?.reference ?? null,
        amount: formatBaht(p.received),
        settled_amount: formatBaht(p.owed),
        note: p.note,
        outcome: outcomeOf(p),
        order_no: p.orderNo,
        recorded_date: now,
      });
      await markOrderPaid(ctx, trx, p, now);
      await also?.(trx);
    });
  } catch (err) {
    if (err instanceof OrderChanged) return null;
    throw err;
  }
  return { paid_date: now };
}

/** Refused: the statement row pays an order already. */
export class RowApplied extends OperatingError {
  constructor(
    readonly orderNo: string | null,
    readonly recordedDate: string,
  ) {
    super(
      `the statement row was applied already (to order ${orderNo ?? '-'} at ${recordedDate}); nothing was paid twice`,
    );
  }
}

/** The order to pay by hand, awaiting payment; a different amount only with a note. */
async function orderToPay(ctx: OperatingContext, orderNo: string, received: Satang, note: string | null) {
  const order = await findOrderOrFail(ctx.db, orderNo);
  if (order.status !== AWAITING_PAYMENT)
    throw new OperatingError(`order ${orderNo} is not awaiting payment (its status is "${order.status}")`);
  const owed = order.total_price === null ? null : parseBaht(String(order.total_price));
  if (owed === null) throw new OperatingError(`order ${orderNo} has no amount to pay`);
  if (owed !== received && note === null)
    throw new OperatingError(
      `order ${orderNo} awaits ${formatBaht(owed)}, not ${formatBaht(received)}; give a note to record a payment by hand of the amount received`,
    );
  return { order, owed };
}

export type MatchResult =
  | {
      outcome: 'matched';
      amount: string;
      order_no: string;
      name: string | null;
      status: string;
      paid_date: string;
      /** What the order awaited, when it differs from the amount received. */
      owed: string;
      note: string | null;
      /** Whether a recorded statement row came with the payment. */
      row: boolean;
    }
  | { outcome: 'unmatched'; amount: string; note: string; near: OrderView[] }
  | { outcome: 'ambiguous'; amount: string; orders: OrderView[] };

/**
 * `payments match`: the one awaiting order (not overdue) of this amount is marked
 * paid. With `orderNo`, that order, which must await exactly this amount unless a
 * note says why not (a payment by hand of what arrived). A recorded statement row
 * of the amount that pays no order yet (ambiguous, say) comes with the payment, so
 * that no later reading of the statement gives that row to another order.
 */
export async function matchPayment(
  ctx: OperatingContext,
  amount: Satang,
  orderNo?: string,
  note: string | null = null,
): Promise<MatchResult> {
  if (amount <= 0) throw new OperatingError('the amount must be more than 0');
  const text = formatBaht(amount);
  let target: { order_no: string; name: string | null; owed: Satang };
  if (orderNo !== undefined) {
    const { order, owed } = await orderToPay(ctx, orderNo, amount, note);
    target = { order_no: order.order_no, name: order.name, owed };
  } else {
    const all = await awaitingOrders(ctx);
    const candidates = all.filter((o) => o.amount === amount && !o.overdue);
    if (candidates.length > 1) return { outcome: 'ambiguous', amount: text, orders: candidates.map(viewOf) };
    const order = candidates[0];
    if (!order)
      return {
        outcome: 'unmatched',
        amount: text,
        note: await unmatchedNote(ctx, all, amount),
        near: nearOrders(all, amount, true),
      };
    target = { order_no: order.order_no, name: order.name, owed: order.amount };
  }
  const p: Paying = { orderNo: target.order_no, received: amount, owed: target.owed, note };
  const paid = await payWithRecordedRow(ctx, p);
  if (!paid)
    return {
      outcome: 'unmatched',
      amount: text,
      note: `order ${target.order_no} left "${AWAITING_PAYMENT}" meanwhile`,
      near: [],
    };
  return {
    outcome: 'matched',
    amount: text,
    order_no: target.order_no,
    name: target.name,
    status: statuses(ctx).paid,
    paid_date: paid.paid_date,
    owed: formatBaht(target.owed),
    note,
    row: paid.row,
  };
}

/** A payment by amount: the earliest recorded row of the amount that pays no order comes with it, else none. */
async function payWithRecordedRow(
  ctx: OperatingContext,
  p: Paying,
): Promise<{ paid_date: string; row: boolean } | null> {
  const now = nowText(ctx);
  try {
    return await atomically(ctx.db, async (trx) => {
      for (const r of await unclaimedRowsOfAmount(trx, formatBaht(p.received), now)) {
        const claim = { outcome: outcomeOf(p), order_no: p.orderNo, settled_amount: formatBaht(p.owed) };
        if (await claimRecordedRow(trx, r.transfer_key!, { ...claim, note: p.note, recorded_date: now })) {
          await markOrderPaid(ctx, trx, p, now);
          return { paid_date: now, row: true };
        }
      }
      const paid = await recordPaid({ ...ctx, db: trx }, p, null);
      if (!paid) throw new OrderChanged();
      return { ...paid, row: false };
    });
  } catch (err) {
    if (err instanceof OrderChanged) return null;
    throw err;
  }
}

/**
 * A statement's row given to an order by the operator: an amount two orders share
 * settled on one, or, with a note, a row of another amount (a payment by hand of
 * what arrived). The row is claimed in one statement that holds only while it pays
 * no order: a row applied already is refused with the order it paid.
 */
export async function payByRow(
  ctx: OperatingContext,
  t: Transfer,
  orderNo: string,
  note: string | null = null,
): Promise<Extract<MatchResult, { outcome: 'matched' }>> {
  const { order, owed } = await orderToPay(ctx, orderNo, t.amount, note);
  const p: Paying = { orderNo: order.order_no, received: t.amount, owed, note };
  const now = nowText(ctx);
  try {
    await atomically(ctx.db, async (trx) => {
      const claim = {
        outcome: outcomeOf(p),
        order_no: p.orderNo,
        settled_amount: formatBaht(owed),
        note,
        recorded_date: now,
      };
      try {
        await recordPayment(trx, { ...rowOf(t), amount: formatBaht(t.amount), ...claim });
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        if (!(await claimRecordedRow(trx, t.key, claim))) {
          const holder = await findPaymentOfTransferNow(trx, ctx.dialect, t.key);
          throw new RowApplied(holder?.order_no ?? null, holder?.recorded_date ?? now);
        }
      }
      await markOrderPaid(ctx, trx, p, now);
    });
  } catch (err) {
    if (err instanceof OrderChanged)
      throw new OperatingError(`order ${orderNo} changed meanwhile; nothing was written, try again`);
    throw err;
  }
  return {
    outcome: 'matched',
    amount: formatBaht(t.amount),
    order_no: order.order_no,
    name: order.name,
    status: statuses(ctx).paid,
    paid_date: now,
    owed: formatBaht(owed),
    note,
    row: true,
  };
}

/** Why nothing matched, where the records tell: an order of this amount paid already, or overdue. */
async function unmatchedNote(ctx: OperatingContext, all: readonly AwaitingOrder[], amount: Satang): Promise<string> {
  const earlier = await latestMatchedPayments(ctx.db, formatBaht(amount), 3);
  const seen = earlier.map((p) => `order ${p.order_no} was marked paid with this amount at ${p.recorded_date}`);
  const overdue = all
    .filter((o) => o.amount === amount && o.overdue)
    .map((o) => `order ${o.order_no} awaits this amount but is overdue, so it is paid by hand only`);
  return ['no order awaits payment of this amount', ...overdue, ...seen].join('; ');
}

interface TransferView {
  line: number;
  when: string;
  amount: string;
  reference: string;
}

export interface ImportReport {
  matched: (TransferView & { order_no: string; name: string | null })[];
  /**
   * Rows that pay an order already: by an earlier import, by hand, or by another
   * operator's import of the same statement a moment ago (`meanwhile`).
   */
  already: (TransferView & { order_no: string | null; recorded_date: string; meanwhile?: boolean })[];
  /** Rows that pay nothing, each with the awaiting orders within 1 baht of it. */
  unmatched: (TransferView & { note: string; near: OrderView[] })[];
  /**
   * Amounts that two or more awaiting orders share, and rows freed by a revert:
   * never matched by themselves, left to the operator.
   */
  ambiguous: (TransferView & { orders: string[]; candidates: OrderView[]; first_seen: string | null })[];
}

/**
 * `payments import`: every transfer of a statement, oldest first. A transfer can
 * pay only an order confirmed before it and not overdue; one whose amount two such
 * orders share is recorded as ambiguous, and stays so when the statement is read
 * again. A payment made by hand before the statement came is given its row.
 *
 * Each row's writes are short, each payment a transaction of its own with what
 * `withPayment` writes, each condition held by its own statement; run outside a
 * transaction, the work gives way to other requests of the process as it goes.
 */
export async function importTransfers(
  ctx: OperatingContext,
  transfers: readonly Transfer[],
  dryRun = false,
  withPayment?: WithPayment,
): Promise<ImportReport> {
  const giveWay = givingWay();
  const report: ImportReport = { matched: [], already: [], unmatched: [], ambiguous: [] };
  let awaiting = await awaitingOrders(ctx);
  const paidHere = new Map<Satang, { line: number; order_no: string }>();
  const ordered = [...transfers].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.line - b.line));
  const recorded = recordedPayments(ctx.db, transfers);
  const tied = new Set<number>();
  for (const t of ordered) {
    await giveWay();
    const view: TransferView = { line: t.line, when: t.when, amount: formatBaht(t.amount), reference: t.reference };
    const exact = awaiting.filter((o) => o.amount === t.amount && (o.order_date === null || o.order_date <= t.at));
    const known = await recorded(t);
    if (known?.order_no) {
      report.already.push({ ...view, order_no: known.order_no, recorded_date: known.recorded_date });
      continue;
    }
    const byHand = known ? undefined : await rowlessPayment(ctx, t, tied, dryRun);
    if (byHand) {
      report.already.push({ ...view, order_no: byHand.order_no, recorded_date: byHand.recorded_date });
      continue;
    }
    const candidates = exact.filter((o) => !o.overdue);
    if (known || candidates.length > 1) {
      const shown = known ? exact : candidates;
      report.ambiguous.push({
        ...view,
        orders: shown.map((o) => o.order_no),
        candidates: shown.map(viewOf),
        first_seen: known?.recorded_date ?? null,
      });
      if (!known && !dryRun) await recordAmbiguous(ctx, t);
      continue;
    }
    const order = candidates[0];
    if (!order) {
      const before = paidHere.get(t.amount);
      const note = before
        ? `same amount as line ${before.line}, which paid order ${before.order_no}`
        : await unmatchedNote(ctx, awaiting, t.amount);
      report.unmatched.push({ ...view, note, near: nearOrders(awaiting, t.amount, true) });
      continue;
    }
    if (!dryRun) {
      let paid: { paid_date: string } | null;
      try {
        paid = await recordPaid(
          ctx,
          { orderNo: order.order_no, received: t.amount, owed: order.amount, note: null },
          rowOf(t),
          withPayment && ((db) => withPayment(db, { order_no: order.order_no, ...view })),
        );
      } catch (err) {
        // Another import recorded this very row a moment ago.
        if (!isUniqueViolation(err)) throw err;
        const other = await findPaymentOfTransferNow(ctx.db, ctx.dialect, t.key);
        if (!other) throw err;
        report.already.push({ ...view, order_no: other.order_no, recorded_date: other.recorded_date, meanwhile: true });
        continue;
      }
      if (!paid) {
        report.unmatched.push({
          ...view,
          note: `order ${order.order_no} left "${AWAITING_PAYMENT}" meanwhile`,
          near: [],
        });
        awaiting = awaiting.filter((o) => o !== order);
        continue;
      }
    }
    report.matched.push({ ...view, order_no: order.order_no, name: order.name });
    paidHere.set(t.amount, { line: t.line, order_no: order.order_no });
    awaiting = awaiting.filter((o) => o !== order);
  }
  return report;
}

/**
 * The payment recorded for a row of the statement: the one of its key, or else one
 * of the same day and amount whose reference this export or that one lacks,
 * recorded under a key that no row of the statement has. Each recorded payment
 * stands for one row only.
 */
function recordedPayments(db: Db, transfers: readonly Transfer[]) {
  const keys = new Set(transfers.map((t) => t.key));
  const taken = new Set<number>();
  return async (t: Transfer) => {
    const byKey = await findPaymentOfTransfer(db, t.key);
    if (byKey) return byKey;
    const rows = await findPaymentsOfDay(db, t.day, formatBaht(t.amount));
    const oneLacks = (reference: string | null) => (reference === null) !== (t.reference === '');
    const same = rows.find((p) => !taken.has(p.id) && !keys.has(p.transfer_key ?? '') && oneLacks(p.reference));
    if (same) taken.add(same.id);
    return same;
  };
}

/**
 * A payment by hand of this row's amount, recorded on its day or later without a
 * row: the transfer the operator saw before the statement came. It is given the
 * row (in one statement that holds only while it has none), so that the row pays
 * no other order.
 */
async function rowlessPayment(ctx: OperatingContext, t: Transfer, tied: Set<number>, dryRun: boolean) {
  for (const p of await rowlessPaymentsOfAmount(ctx.db, formatBaht(t.amount), `${t.day} 00:00:00`)) {
    if (tied.has(p.id)) continue;
    if (dryRun || (await tieToRow(ctx.db, p.id, rowOf(t)))) {
      tied.add(p.id);
      return p;
    }
  }
  return undefined;
}

async function recordAmbiguous(ctx: OperatingContext, t: Transfer): Promise<void> {
  await recordPayment(ctx.db, {
    ...rowOf(t),
    amount: formatBaht(t.amount),
    outcome: 'ambiguous',
    order_no: null,
    recorded_date: nowText(ctx),
  }).catch((err) => {
    if (!isUniqueViolation(err)) throw err;
  });
}
