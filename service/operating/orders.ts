// Orders as the operator sees them: the list, one order with its lines, and the
// later life of an order that the endpoints leave alone (status, tracking text).

import type { UploadStore } from '../store/upload-store.ts';
import { type OperatingContext, type Db, nowText, statuses } from './context.ts';
import { OperatingError, readText } from './input.ts';
import { bahtText, formatBaht, parseBaht } from '../../core/money.ts';
import { splitStoredPath } from '../../core/stored-names.ts';
import {
  countOrdersForOperator,
  findOrderForOperator,
  findOrdersForOperator,
  NEWEST_FIRST,
  type OrderFilter,
  type OrderKey,
  type OrderSort,
  orderLinesForOperator,
  updateOrderIfStatus,
} from './orders-db.ts';
import { insertAudit } from './audit.ts';
import { queueNotice } from '../notices/queue-notice.ts';
import { recordPayment, releasePaymentsOf } from './payments-db.ts';
import { AWAITING_PAYMENT, DRAFT } from './statuses.ts';
import { atomically } from './transaction.ts';

/** Orders of every device in the filter's order, each with its lines and copies, and how many match in all. */
export async function ordersForOperator(db: Db, filter: OrderFilter) {
  const total = await countOrdersForOperator(db, filter);
  const rows = await findOrdersForOperator(db, filter);
  return { total, orders: rows.map(listed) };
}

type ListedRow = Awaited<ReturnType<typeof findOrdersForOperator>>[number];

function listed(r: ListedRow) {
  return { ...r, lines: Number(r.lines ?? 0), copies: Number(r.copies ?? 0), total_price: money(r.total_price) };
}

export type ListedOrder = ReturnType<typeof listed>;

/** Where an order stands in a list sorted by `sort`. */
export const keyOf = (o: ListedOrder, sort: OrderSort = NEWEST_FIRST): OrderKey => ({
  date: o[sort.by],
  order_no: o.order_no,
});

const reversed = (sort: OrderSort): OrderSort => ({ ...sort, descending: !sort.descending });

/**
 * One page of a list: the orders after a place (or before it, read backwards),
 * how many match in all, and the places of the pages next to it, none at an end.
 * A page starts at an order, not at a count of rows: orders that arrive or leave
 * meanwhile move no other order to another page.
 */
export async function orderListPage(
  db: Db,
  filter: Omit<OrderFilter, 'after' | 'limit'>,
  page: { size: number; after?: OrderKey; before?: OrderKey },
) {
  const sort = filter.sort ?? NEWEST_FIRST;
  const total = await countOrdersForOperator(db, { ...filter, limit: 0 });
  const backwards = page.before !== undefined;
  const rows = (
    await findOrdersForOperator(db, {
      ...filter,
      sort: backwards ? reversed(sort) : sort,
      after: page.before ?? page.after,
      limit: page.size + 1,
    })
  ).map(listed);
  const more = rows.length > page.size;
  const orders = rows.slice(0, page.size);
  if (backwards) orders.reverse();
  const first = orders[0];
  const last = orders.at(-1);
  return {
    total,
    orders,
    previous: first && (backwards ? more : page.after !== undefined) ? keyOf(first, sort) : null,
    next: last && (backwards || more) ? keyOf(last, sort) : null,
  };
}

/** Every order of the filter in its order, read a batch at a time: a list of any length in little memory. */
export async function* everyOrder(db: Db, filter: Omit<OrderFilter, 'after' | 'limit'>, batch = 500) {
  let after: OrderKey | undefined;
  for (;;) {
    const rows = (await findOrdersForOperator(db, { ...filter, after, limit: batch })).map(listed);
    yield* rows;
    if (rows.length < batch) return;
    after = keyOf(rows.at(-1)!, filter.sort);
  }
}

/** A stored amount in two decimals; text that is no amount is shown as it is. */
export const money = (value: string | number | null): string | null => bahtText(value === null ? null : String(value));

export async function findOrderOrFail(db: Db, orderNo: string) {
  const order = await findOrderForOperator(db, orderNo);
  if (!order) throw new OperatingError(`no order ${orderNo}`);
  return order;
}

/** The order's lines by ascending id, with the profile's name and whether the photo file is still there. */
export async function orderLinesWithPhotos(db: Db, store: UploadStore, orderNo: string) {
  const rows = await orderLinesForOperator(db, orderNo);
  return Promise.all(
    rows.map(async (r) => {
      // The stored path, when it is one: print files read it through the store.
      const file = r.file_url !== null && splitStoredPath(r.file_url) !== null ? r.file_url : null;
      const present = r.file_url !== null && (await store.exists(r.file_url));
      return {
        ...r,
        print_copy: Number(r.print_copy),
        print_price: money(r.print_price),
        file,
        photo: present ? 'present' : 'missing',
      };
    }),
  );
}

export async function showOrder(ctx: OperatingContext, orderNo: string) {
  const order = await findOrderOrFail(ctx.db, orderNo);
  const lines = await orderLinesWithPhotos(ctx.db, ctx.store, orderNo);
  return {
    order: {
      ...order,
      discount: money(order.discount),
      shipping_price: money(order.shipping_price),
      sum_print_price: money(order.sum_print_price),
      total_price: money(order.total_price),
    },
    lines: lines.map(({ file: _file, ...line }) => line),
    copies: lines.reduce((n, l) => n + l.print_copy, 0),
  };
}

export interface StatusChange {
  order_no: string;
  from: string;
  to: string;
  /** Set when the order became paid without a payment time. */
  paid_date?: string;
  /** Set when a paid order was set back before payment: its payment time taken away and its payments let go. */
  reverted?: { paid_date: string | null; freed: number; reverted: number };
  changed: boolean;
}

/**
 * `orders set status`. Paid with no payment time gets one now, and a payment by
 * hand of its amount is recorded. Set back to awaiting payment (or to "Draft"), a
 * paid order loses its payment time and its payments: its statement rows pay
 * nothing then, left for the operator to give again. Back to "Draft" only with
 * `yes`: a draft's amount to pay is recomputed at its next opening, so the
 * confirmed amount would be lost.
 */
export async function setStatus(
  ctx: OperatingContext,
  orderNo: string,
  status: string,
  yes = false,
  /** Whose change a revert is recorded as in the audit. */
  by = 'console',
): Promise<StatusChange> {
  const order = await findOrderOrFail(ctx.db, orderNo);
  if (order.status === status) return { order_no: orderNo, from: order.status, to: status, changed: false };
  if (status === DRAFT && !yes) {
    throw new OperatingError(
      `order ${orderNo} back to "${DRAFT}" lets the app recompute its amount to pay and change its lines; give --yes to do so`,
    );
  }
  const change: { status: string; paid_date?: string | null; shipped_date?: string | null } = { status };
  // The timeline's shipped date: set when the order becomes shipped, gone when it is set back from it.
  if (status === statuses(ctx).shipped) change.shipped_date = nowText(ctx);
  else if (order.status === statuses(ctx).shipped) change.shipped_date = null;
  const markedPaid = status === statuses(ctx).paid && !order.paid_date;
  if (markedPaid) change.paid_date = nowText(ctx);
  const setBack = status === AWAITING_PAYMENT || status === DRAFT;
  if (setBack) change.paid_date = null;
  const reverted = await atomically(ctx.db, async (trx) => {
    // Only from the status just read, so that a payment matched meanwhile is not overwritten unseen.
    if (!(await updateOrderIfStatus(trx, orderNo, order.status, change)))
      throw new OperatingError(`order ${orderNo} changed meanwhile; nothing was written, try again`);
    if (markedPaid) await recordHandPayment(ctx, trx, order, change.paid_date!);
    if (!setBack) return undefined;
    const released = await releasePaymentsOf(trx, orderNo);
    if (!order.paid_date && released.freed + released.reverted === 0) return undefined;
    await insertAudit(trx, nowText(ctx), {
      account_name: by,
      action: 'order.revert',
      order_no: orderNo,
      detail: `${order.status} → ${status}; paid_date ${order.paid_date ?? '-'} cleared; statement rows freed ${released.freed}, payments by hand reverted ${released.reverted}`,
    });
    return { paid_date: order.paid_date, ...released };
  });
  return {
    order_no: orderNo,
    from: order.status,
    to: status,
    paid_date: change.paid_date ?? undefined,
    reverted,
    changed: true,
  };
}

/** An order marked paid by hand: a payment of its amount to pay, with no statement row yet. */
async function recordHandPayment(
  ctx: OperatingContext,
  db: Db,
  order: { order_no: string; total_price: string | null },
  now: string,
) {
  const owed = order.total_price === null ? null : parseBaht(String(order.total_price));
  if (owed === null) return;
  const amount = formatBaht(owed);
  await queueNotice(db, ctx.settings, { kind: 'payment.matched', order_no: order.order_no, at: now, amount });
  await recordPayment(db, {
    transfer_key: null,
    transfer_date: null,
    reference: null,
    amount,
    settled_amount: amount,
    note: 'marked paid by hand',
    outcome: 'hand',
    order_no: order.order_no,
    recorded_date: now,
  });
}

export interface TrackingChange {
  order_no: string;
  from: string | null;
  to: string;
  status?: { from: string; to: string };
  changed: boolean;
}

/**
 * `orders set tracking`: the text the app shows for a sent order. Replacing a
 * different text needs `yes`. With `shipped`, a paid or printed order also becomes shipped.
 */
export async function setTracking(
  ctx: OperatingContext,
  orderNo: string,
  text: string,
  opts: { yes?: boolean; shipped?: boolean } = {},
): Promise<TrackingChange> {
  const tracking = readText(text, 'tracking text', 500);
  const order = await findOrderOrFail(ctx.db, orderNo);
  const { paid, printed, shipped } = statuses(ctx);
  if (order.tracking && order.tracking !== tracking && !opts.yes) {
    throw new OperatingError(
      `order ${orderNo} already has the tracking text "${order.tracking}"; give --yes to replace it`,
    );
  }
  const change: { tracking: string; status?: string; shipped_date?: string } = { tracking };
  if (opts.shipped && order.status !== shipped) {
    if (order.status !== paid && order.status !== printed)
      throw new OperatingError(
        `order ${orderNo} is not paid (its status is "${order.status}"); only a paid or printed order is marked "${shipped}"`,
      );
    change.status = shipped;
    change.shipped_date = nowText(ctx);
  }
  if (order.tracking === tracking && change.status === undefined)
    return { order_no: orderNo, from: order.tracking, to: tracking, changed: false };
  if (!(await updateOrderIfStatus(ctx.db, orderNo, order.status, change)))
    throw new OperatingError(`order ${orderNo} changed meanwhile; nothing was written, try again`);
  return {
    order_no: orderNo,
    from: order.tracking,
    to: tracking,
    status: change.status ? { from: order.status, to: change.status } : undefined,
    changed: true,
  };
}
