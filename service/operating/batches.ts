// Print batches: the paid orders waiting to be printed go to the lab together, as
// one batch recorded with who made it and when; its orders become "printed" (paid,
// not yet sent), each by a statement that changes it only while it is still paid.

import { isUniqueViolation } from '../db/errors.ts';
import { type Db, nowText, type OperatingContext, statuses } from './context.ts';
import {
  batchesOfOrders,
  batchOrders,
  countsByProfile,
  findBatch,
  findBatches,
  findOrdersToPrint,
  insertBatch,
  insertBatchOrders,
} from './batches-db.ts';
import { findOrderForOperator, updateOrderIfStatus } from './orders-db.ts';
import { OperatingError } from './input.ts';
import { atomically } from './transaction.ts';

/** The paid orders in no batch yet, oldest payment first, with their counts per profile. */
export async function ordersToPrint(ctx: OperatingContext) {
  const orders = await waitingOrders(ctx.db, statuses(ctx).paid);
  return {
    orders,
    counts: await countsByProfile(
      ctx.db,
      orders.map((o) => o.order_no),
    ),
  };
}

async function waitingOrders(db: Db, paid: string) {
  const rows = await findOrdersToPrint(db, paid);
  return rows.map((r) => ({ ...r, lines: Number(r.lines ?? 0), copies: Number(r.copies ?? 0) }));
}

/** Every order waiting to be printed, or the ones chosen by number. */
export type BatchChoice = { all: true } | { orders: readonly string[] };

export interface MadeBatch {
  id: number;
  made_date: string;
  orders: string[];
  copies: number;
}

/**
 * Makes a batch of the chosen orders and marks them printed, all or nothing: an
 * order that is not paid, or in a batch already (another operator's, made at the
 * same moment, say), refuses the whole batch.
 */
export async function makeBatch(ctx: OperatingContext, choice: BatchChoice, by: string): Promise<MadeBatch> {
  const { paid, printed } = statuses(ctx);
  return atomically(ctx.db, async (db) => {
    const waiting = await waitingOrders(db, paid);
    const chosen = 'all' in choice ? waiting : await chosenOrders(db, waiting, choice.orders, paid);
    if (chosen.length === 0) throw new OperatingError('no paid order is waiting to be printed');
    // Sorted, so that two batches made at once take the unique key's locks in the same order.
    const orderNos = chosen.map((o) => o.order_no).sort();
    const copies = chosen.reduce((n, o) => n + o.copies, 0);
    const made_date = nowText(ctx);
    const id = await insertBatch(db, { made_date, account_name: by, orders: orderNos.length, copies });
    try {
      await insertBatchOrders(db, id, orderNos);
    } catch (err) {
      if (isUniqueViolation(err))
        throw new OperatingError('an order of the batch was put in another batch meanwhile; nothing was written');
      throw err;
    }
    for (const no of orderNos) {
      if (!(await updateOrderIfStatus(db, no, paid, { status: printed })))
        throw new OperatingError(`order ${no} changed meanwhile; nothing was written, try again`);
    }
    return { id, made_date, orders: chosen.map((o) => o.order_no), copies };
  });
}

type Waiting = Awaited<ReturnType<typeof waitingOrders>>[number];

/** The chosen orders, each of them waiting to be printed, or a refusal that says why one is not. */
async function chosenOrders(db: Db, waiting: readonly Waiting[], picked: readonly string[], paid: string) {
  const byNo = new Map(waiting.map((o) => [o.order_no, o]));
  const inBatch = await batchesOfOrders(db, picked);
  const out: Waiting[] = [];
  for (const no of new Set(picked)) {
    const order = byNo.get(no);
    if (order) {
      out.push(order);
      continue;
    }
    const batch = inBatch.get(no);
    if (batch !== undefined) throw new OperatingError(`order ${no} is in print batch ${batch} already`);
    const found = await findOrderForOperator(db, no);
    if (!found) throw new OperatingError(`no order ${no}`);
    throw new OperatingError(
      `order ${no} is not waiting to be printed: its status is "${found.status}", not "${paid}"`,
    );
  }
  return out;
}

/** The latest batches with their counts. */
export async function listBatches(ctx: OperatingContext, limit = 200) {
  const rows = await findBatches(ctx.db, statuses(ctx).shipped, limit);
  return rows.map((b) => ({
    ...b,
    orders: Number(b.orders),
    copies: Number(b.copies),
    shipped: Number(b.shipped ?? 0),
  }));
}

/** A batch with its orders and its counts per print profile. */
export async function showBatch(ctx: OperatingContext, id: number) {
  const batch = await findBatch(ctx.db, id);
  if (!batch) throw new OperatingError(`no print batch ${id}`);
  const orders = await batchOrders(ctx.db, id);
  return {
    batch,
    orders,
    counts: await countsByProfile(
      ctx.db,
      orders.map((o) => o.order_no),
    ),
  };
}

/**
 * The folder of a print profile's files: its number, then its name in ASCII (the
 * paper's finish in English), "p05_4x6-4r-matte-kodak", for the lab's tools.
 */
export function profileFolder(profile: number | null, name: string | null): string {
  const ascii = (name ?? '')
    .replace(/\(\d+(?:\.\d+)? บาท\)/g, '')
    .replace(/ด้าน/g, ' matte ')
    .replace(/มัน/g, ' glossy ')
    .replace(/[^A-Za-z0-9.]+/g, '-')
    .replace(/\.(?=\D|$)/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase()
    .slice(0, 48)
    .replace(/-$/, '');
  const number = `p${String(profile ?? 0).padStart(2, '0')}`;
  return ascii ? `${number}_${ascii}` : number;
}
