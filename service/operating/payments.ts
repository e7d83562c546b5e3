// Matching bank transfers to the orders awaiting payment. The amount to pay of
// every confirmed order carries random satang, so a transfer of exactly that
// amount names its order, unless two awaiting orders share the amount: then it
// is reported and left to the operator. Every matched transfer is recorded, so a
// statement read twice pays no order twice and no transfer pays two orders.

import { isUniqueViolation } from '../db/errors.ts';
import { type OperatingContext, type Db, nowText, statuses } from './context.ts';
import { OperatingError } from './input.ts';
import { formatBaht, parseBaht, type Satang } from '../../core/money.ts';
import { findOrderOrFail } from './orders.ts';
import { updateOrderIfStatus } from './orders-db.ts';
import {
  findPaymentOfTransfer,
  findPaymentsOfMinute,
  latestMatchedPayments,
  ordersAwaitingPayment,
  recordPayment,
} from './payments-db.ts';
import { atomically } from './transaction.ts';
import type { Transfer } from './statement.ts';
import { AWAITING_PAYMENT } from './statuses.ts';

export interface AwaitingOrder {
  order_no: string;
  order_date: string | null;
  name: string | null;
  amount: Satang;
}

/** Orders awaiting payment whose amount to pay reads as an amount. */
async function awaitingOrders(db: Db): Promise<AwaitingOrder[]> {
  const rows = await ordersAwaitingPayment(db);
  // Compared as satang: the stored text may be "85.1" as well as "85.10".
  return rows.flatMap((r) => {
    const amount = r.total_price === null ? null : parseBaht(String(r.total_price));
    return amount === null ? [] : [{ order_no: r.order_no, order_date: r.order_date, name: r.name, amount }];
  });
}

class OrderChanged extends Error {}

/**
 * Marks an awaiting order paid and records the transfer, both or neither. False
 * when the order left "รอชำระเงิน" meanwhile (paid by another import, deleted).
 */
async function markPaid(
  ctx: OperatingContext,
  orderNo: string,
  payment: { transfer_key: string | null; transfer_date: string | null; amount: Satang; reference: string | null },
): Promise<{ paid_date: string } | null> {
  const now = nowText(ctx);
  try {
    await atomically(ctx.db, async (trx) => {
      await recordPayment(trx, {
        ...payment,
        amount: formatBaht(payment.amount),
        outcome: 'matched',
        order_no: orderNo,
        recorded_date: now,
      });
      if (!(await updateOrderIfStatus(trx, orderNo, AWAITING_PAYMENT, { status: statuses(ctx).paid, paid_date: now })))
        throw new OrderChanged();
    });
  } catch (err) {
    if (err instanceof OrderChanged) return null;
    throw err;
  }
  return { paid_date: now };
}

export type MatchResult =
  | { outcome: 'matched'; amount: string; order_no: string; name: string | null; status: string; paid_date: string }
  | { outcome: 'unmatched'; amount: string; note: string }
  | {
      outcome: 'ambiguous';
      amount: string;
      orders: { order_no: string; order_date: string | null; name: string | null }[];
    };

/**
 * `payments match`: the one awaiting order of this amount is marked paid. With
 * `orderNo`, that order, which must await exactly this amount (the way to settle
 * an amount two orders share).
 */
export async function matchPayment(ctx: OperatingContext, amount: Satang, orderNo?: string): Promise<MatchResult> {
  if (amount <= 0) throw new OperatingError('the amount must be more than 0');
  const text = formatBaht(amount);
  const all = await awaitingOrders(ctx.db);
  let candidates = all.filter((o) => o.amount === amount);
  if (orderNo !== undefined) {
    const order = await findOrderOrFail(ctx.db, orderNo);
    if (order.status !== AWAITING_PAYMENT)
      throw new OperatingError(`order ${orderNo} is not awaiting payment (its status is "${order.status}")`);
    candidates = candidates.filter((o) => o.order_no === orderNo);
    if (candidates.length === 0)
      throw new OperatingError(`order ${orderNo} awaits ${order.total_price ?? 'no amount'}, not ${text}`);
  }
  if (candidates.length > 1) {
    return {
      outcome: 'ambiguous',
      amount: text,
      orders: candidates.map(({ order_no, order_date, name }) => ({ order_no, order_date, name })),
    };
  }
  const order = candidates[0];
  if (!order) return { outcome: 'unmatched', amount: text, note: await unmatchedNote(ctx.db, amount) };
  const paid = await markPaid(ctx, order.order_no, {
    transfer_key: null,
    transfer_date: null,
    amount,
    reference: null,
  });
  if (!paid)
    return { outcome: 'unmatched', amount: text, note: `order ${order.order_no} left "${AWAITING_PAYMENT}" meanwhile` };
  return {
    outcome: 'matched',
    amount: text,
    order_no: order.order_no,
    name: order.name,
    status: statuses(ctx).paid,
    paid_date: paid.paid_date,
  };
}

/** Why nothing matched, where the records tell: an order of this amount already paid. */
async function unmatchedNote(db: Db, amount: Satang): Promise<string> {
  const earlier = await latestMatchedPayments(db, formatBaht(amount), 3);
  const seen = earlier.map((p) => `order ${p.order_no} was marked paid with this amount at ${p.recorded_date}`);
  return ['no order awaits payment of this amount', ...seen].join('; ');
}

interface TransferView {
  line: number;
  when: string;
  amount: string;
  reference: string;
}

export interface ImportReport {
  matched: (TransferView & { order_no: string; name: string | null })[];
  /** Transfers recorded by an earlier import: nothing is marked again. */
  already: (TransferView & { order_no: string | null; recorded_date: string })[];
  unmatched: (TransferView & { note: string })[];
  /** Amounts that two or more awaiting orders share: never matched, left to the operator. */
  ambiguous: (TransferView & { orders: string[]; first_seen: string | null })[];
}

/**
 * `payments import`: every transfer of a statement, oldest first. A transfer can
 * pay only an order confirmed before it; one whose amount two such orders share is
 * recorded as ambiguous, and stays so when the statement is read again.
 */
export async function importTransfers(
  ctx: OperatingContext,
  transfers: readonly Transfer[],
  dryRun = false,
): Promise<ImportReport> {
  const report: ImportReport = { matched: [], already: [], unmatched: [], ambiguous: [] };
  let awaiting = await awaitingOrders(ctx.db);
  const paidHere = new Map<Satang, { line: number; order_no: string }>();
  const ordered = [...transfers].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.line - b.line));
  const recorded = recordedPayments(ctx.db, transfers);
  for (const t of ordered) {
    const view: TransferView = { line: t.line, when: t.when, amount: formatBaht(t.amount), reference: t.reference };
    const candidates = awaiting.filter((o) => o.amount === t.amount && (o.order_date === null || o.order_date <= t.at));
    const known = await recorded(t);
    if (known?.outcome === 'matched') {
      report.already.push({ ...view, order_no: known.order_no, recorded_date: known.recorded_date });
      continue;
    }
    if (known || candidates.length > 1) {
      const orders = candidates.map((o) => o.order_no);
      report.ambiguous.push({ ...view, orders, first_seen: known?.recorded_date ?? null });
      if (!known && !dryRun) await recordAmbiguous(ctx, t);
      continue;
    }
    const order = candidates[0];
    if (!order) {
      const before = paidHere.get(t.amount);
      const note = before
        ? `same amount as line ${before.line}, which paid order ${before.order_no}`
        : await unmatchedNote(ctx.db, t.amount);
      report.unmatched.push({ ...view, note });
      continue;
    }
    if (!dryRun) {
      let paid: { paid_date: string } | null;
      try {
        paid = await markPaid(ctx, order.order_no, {
          transfer_key: t.key,
          transfer_date: t.at,
          amount: t.amount,
          reference: t.reference === '' ? null : t.reference,
        });
      } catch (err) {
        // Another import recorded this very transfer a moment ago.
        if (!isUniqueViolation(err)) throw err;
        const other = await findPaymentOfTransfer(ctx.db, t.key);
        if (!other) throw err;
        report.already.push({ ...view, order_no: other.order_no, recorded_date: other.recorded_date });
        continue;
      }
      if (!paid) {
        report.unmatched.push({ ...view, note: `order ${order.order_no} left "${AWAITING_PAYMENT}" meanwhile` });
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
 * The payment recorded for a transfer of the statement: the one of its key, or else
 * one of the same minute, amount and reference (where both have one) recorded
 * under a key that no transfer of the statement has: before keys were made to the
 * minute, an export's seconds went into them, so a transfer recorded then has
 * another key now. Each recorded payment stands for one transfer only.
 */
function recordedPayments(db: Db, transfers: readonly Transfer[]) {
  const keys = new Set(transfers.map((t) => t.key));
  const taken = new Set<number>();
  return async (t: Transfer) => {
    const byKey = await findPaymentOfTransfer(db, t.key);
    if (byKey) return byKey;
    const sameReference = (reference: string | null) => !reference || !t.reference || reference === t.reference;
    const rows = await findPaymentsOfMinute(db, t.minute, formatBaht(t.amount));
    const same = rows.find((p) => !taken.has(p.id) && !keys.has(p.transfer_key ?? '') && sameReference(p.reference));
    if (same) taken.add(same.id);
    return same;
  };
}

async function recordAmbiguous(ctx: OperatingContext, t: Transfer): Promise<void> {
  await recordPayment(ctx.db, {
    transfer_key: t.key,
    transfer_date: t.at,
    amount: formatBaht(t.amount),
    reference: t.reference === '' ? null : t.reference,
    outcome: 'ambiguous',
    order_no: null,
    recorded_date: nowText(ctx),
  }).catch((err) => {
    if (!isUniqueViolation(err)) throw err;
  });
}
