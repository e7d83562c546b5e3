// Shipping in bulk: tracking numbers for many orders at once, typed per row of a
// batch or read from a CSV of order number and tracking number. Every row is
// checked first; a refused row refuses the whole lot, and the good ones are then
// written in one transaction, each order only while it keeps the status it was
// checked with, so that nothing is ever half applied.

import { type Db, nowText, type OperatingContext, statuses } from './context.ts';
import { parseCsv } from './csv.ts';
import { batchOrders } from './batches-db.ts';
import { OperatingError, readOrderNo, readText } from './input.ts';
import { updateOrderIfStatus } from './orders-db.ts';
import { atomically } from './transaction.ts';

/** A row as given: where it came from (a CSV line, a form's row), its order and its tracking text. */
export interface ShipmentRow {
  line: number;
  order: string;
  tracking: string;
}

export interface CheckedShipment {
  line: number;
  order_no: string;
  tracking: string;
  /** What the order had when it was checked. */
  from: { status: string; tracking: string | null };
  /** "ship", "unchanged" (already shipped with this text), or why the row is refused. */
  outcome: 'ship' | 'unchanged' | 'refused';
  reason?: string;
}

export interface ShipmentCheck {
  rows: CheckedShipment[];
  refused: CheckedShipment[];
}

const ORDER_HEADERS = new Set(['order_no', 'order', 'order number', 'เลขที่คำสั่งซื้อ', 'คำสั่งซื้อ']);
const TRACKING_HEADERS = new Set(['tracking', 'tracking_no', 'tracking number', 'เลขพัสดุ']);

/** The rows of a CSV file's bytes, which must be UTF-8 text. */
export function readShipmentsFile(bytes: Uint8Array): ShipmentRow[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new OperatingError('the file is not valid UTF-8 text');
  }
  return readShipmentsCsv(text);
}

/**
 * The rows of a CSV of order number and tracking number: the first two columns,
 * or the columns so named when the first line names them. Comma, semicolon or tab.
 */
export function readShipmentsCsv(text: string): ShipmentRow[] {
  const body = text.replace(/^\ufeff/, '');
  const first = body.split(/\r?\n/, 1)[0] ?? '';
  const delimiter = first.includes(',') ? ',' : first.includes(';') ? ';' : first.includes('\t') ? '\t' : ',';
  const records = parseCsv(body, delimiter);
  const names = (records[0]?.fields ?? []).map((f) => f.trim().toLowerCase());
  const orderAt = names.findIndex((n) => ORDER_HEADERS.has(n));
  const header = orderAt !== -1;
  const trackingAt = header ? names.findIndex((n) => TRACKING_HEADERS.has(n)) : 1;
  if (header && trackingAt === -1) throw new OperatingError('no column "tracking" beside the column of order numbers');
  return records.slice(header ? 1 : 0).map((r) => ({
    line: r.line,
    order: r.fields[header ? orderAt : 0] ?? '',
    tracking: r.fields[trackingAt] ?? '',
  }));
}

/**
 * Checks every row against the orders as they are: a known order number, once;
 * tracking text; the order paid or printed (one shipped with the same text is
 * left as it is); a different tracking text replaced only with `replace`; within
 * the batch when one is given.
 */
export async function checkShipments(
  ctx: OperatingContext,
  rows: readonly ShipmentRow[],
  opts: { batch?: number; replace?: boolean } = {},
): Promise<ShipmentCheck> {
  const { paid, printed, shipped } = statuses(ctx);
  const numbers = rows.map((r) => orderNoOrNull(r.order));
  const known = await ordersByNo(
    ctx.db,
    numbers.filter((n): n is string => n !== null),
  );
  const inBatch =
    opts.batch === undefined ? null : new Set((await batchOrders(ctx.db, opts.batch)).map((o) => o.order_no));
  const seen = new Map<string, number>();
  const checked = rows.map((row, i): CheckedShipment => {
    const no = numbers[i]!;
    const order = no === null ? undefined : known.get(no);
    const out: CheckedShipment = {
      line: row.line,
      order_no: no ?? row.order.trim(),
      tracking: row.tracking.trim(),
      from: { status: order?.status ?? '', tracking: order?.tracking ?? null },
      outcome: 'refused',
    };
    const refuse = (reason: string) => Object.assign(out, { reason });
    if (no === null) return refuse(`"${row.order.trim()}" is not an order number`);
    if (seen.has(no)) return refuse(`order ${no} is on line ${seen.get(no)} already`);
    seen.set(no, row.line);
    if (!order) return refuse(`no order ${no}`);
    if (inBatch && !inBatch.has(no)) return refuse(`order ${no} is not in print batch ${opts.batch}`);
    try {
      out.tracking = readText(row.tracking, 'tracking text', 500);
    } catch (err) {
      return refuse((err as Error).message);
    }
    if (order.status === shipped && order.tracking === out.tracking)
      return Object.assign(out, { outcome: 'unchanged' });
    if (order.status !== paid && order.status !== printed)
      return refuse(`order ${no} is not paid or printed (its status is "${order.status}")`);
    if (order.tracking && order.tracking !== out.tracking && !opts.replace)
      return refuse(`order ${no} already has the tracking text "${order.tracking}"; give --yes to replace it`);
    return Object.assign(out, { outcome: 'ship' });
  });
  return { rows: checked, refused: checked.filter((r) => r.outcome === 'refused') };
}

/**
 * Writes a check that refused nothing, in one transaction: each order shipped with
 * its tracking text only while it still has the status it was checked with.
 */
export async function applyShipments(ctx: OperatingContext, check: ShipmentCheck): Promise<CheckedShipment[]> {
  if (check.refused.length > 0)
    throw new OperatingError(`${check.refused.length} row(s) are refused; nothing was written`);
  const shipped = statuses(ctx).shipped;
  const toShip = check.rows.filter((r) => r.outcome === 'ship');
  const now = nowText(ctx);
  await atomically(ctx.db, async (db) => {
    for (const r of toShip) {
      if (
        !(await updateOrderIfStatus(db, r.order_no, r.from.status, {
          status: shipped,
          tracking: r.tracking,
          shipped_date: now,
        }))
      )
        throw new OperatingError(
          `order ${r.order_no} (line ${r.line}) changed meanwhile (it was "${r.from.status}"); nothing was written, try again`,
        );
    }
  });
  return toShip;
}

/** Checks, then writes when no row is refused: the check's rows either way. */
export async function shipInBulk(
  ctx: OperatingContext,
  rows: readonly ShipmentRow[],
  opts: { batch?: number; replace?: boolean } = {},
): Promise<ShipmentCheck & { shipped: CheckedShipment[] }> {
  if (rows.length === 0) throw new OperatingError('no row holds an order number and a tracking number');
  const check = await checkShipments(ctx, rows, opts);
  return { ...check, shipped: check.refused.length > 0 ? [] : await applyShipments(ctx, check) };
}

function orderNoOrNull(text: string): string | null {
  try {
    return readOrderNo(text);
  } catch {
    return null;
  }
}

async function ordersByNo(db: Db, numbers: readonly string[]) {
  const out = new Map<string, { status: string; tracking: string | null }>();
  for (let i = 0; i < numbers.length; i += 500) {
    const rows = await db
      .selectFrom('p_order')
      .select(['order_no', 'status', 'tracking'])
      .where('order_no', 'in', numbers.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.order_no, r);
  }
  return out;
}
