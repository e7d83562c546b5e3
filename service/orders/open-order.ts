// "photo/open_order.php": one order of the device with all its lines. Each opening of
// a draft recomputes its amount to pay with fresh matching satang and returns its
// print sum to the plain sum of its lines; orders in other states are answered as stored.

import { keepWritten, keptRead, readKey } from '../db/reused-reads.ts';
import { failArray, json, jsonTemplate } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { Blank, textOrNull, writeJsonListTemplate } from '../frame/json.ts';
import { bahtText, formatBaht, groupThousands, type Satang, storedBaht, sumBaht } from '../../core/money.ts';
import * as orders from './orders-db.ts';
import { fileNameOf, thumbnailOf } from '../../core/stored-names.ts';
import { draftTotals, MATCHING_SATANG_MAX } from './pricing.ts';
import { DRAFT } from '../../core/order-terms.ts';

/** An order as it is answered: its answer, cut where a draft's new amount to pay goes. */
interface OrderView {
  /** The answer, with a blank in every entry for the amount to pay of a draft that is repriced. */
  readonly template: readonly string[];
  /** What the amount to pay of a draft that is repriced follows from. */
  readonly repricing: null | {
    readonly lines: readonly { copies: number; price: Satang }[];
    readonly discount: Satang;
    readonly shipping: Satang;
  };
}

export const openOrder = endpoint({
  path: 'photo/open_order.php',
  failure: failArray,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const orderNo = ctx.query.get('id');
    const key = readKey('open_order', uuid, orderNo);
    const kept = await keptRead(ctx.db, key, () => orderView(ctx.db, uuid, orderNo, true));
    const view = kept.value;
    if (!view) return failArray();
    if (!view.repricing) return jsonTemplate(view.template);

    const { lines, discount, shipping } = view.repricing;
    const totals = draftTotals(lines, discount, shipping, ctx.random(0, MATCHING_SATANG_MAX));
    const figures = {
      num_image: totals.copies,
      sum_print_price: formatBaht(totals.lineSum),
      total_price: formatBaht(totals.total),
    };
    const stored = await orders.storeDraftTotals(ctx.db, orderNo, figures);
    if (stored > 0) {
      // The answer leaves the stored totals to its blanks: it holds after this write too.
      keepWritten(ctx.db, key, kept);
      return jsonTemplate(view.template, () => figures.total_price);
    }
    // No longer a draft (confirmed or removed meanwhile): answered as it is stored now.
    const now = await orderView(ctx.db, uuid, orderNo, false);
    return now ? jsonTemplate(now.template) : json([]);
  },
});

/** The order and its lines as answered, or undefined when the device has no such order. */
async function orderView(
  db: orders.Db,
  uuid: string,
  orderNo: string,
  reprice: boolean,
): Promise<OrderView | undefined> {
  const order = await orders.findOrder(db, uuid, orderNo);
  if (!order) return undefined;
  const lines = await orders.orderLines(db, orderNo);
  const prices = lines.map((l) => storedBaht(l.print_price));
  const repricing =
    reprice && lines.length > 0 && order.status === DRAFT
      ? {
          lines: lines.map((l, i) => ({ copies: Number(l.print_copy), price: prices[i]! })),
          discount: storedBaht(order.discount),
          shipping: storedBaht(order.shipping_price),
        }
      : null;

  const fields = {
    status: '1',
    uuid,
    order_no: order.order_no,
    order_status: order.status,
    email: order.email,
    name: order.name,
    address: order.address,
    province: order.province,
    postcode: order.postcode,
    mobile: order.mobile,
    remark: order.remark,
    promo_code: order.promo_code,
    discount: bahtText(order.discount),
    shipping: order.shipping,
    shipping_price: bahtText(order.shipping_price),
    // A draft's new amount is the blank, filled in for each opening.
    total_price: repricing ? new Blank('') : bahtText(order.total_price),
    order_date: order.order_date,
    paid_date: order.paid_date,
    tracking: order.tracking,
    // The customer's timeline: when it went to print and when it was shipped, null while not (or not known).
    printed_date: order.status === DRAFT ? null : await orders.printedDate(db, orderNo),
    shipped_date: order.shipped_date,
    num: groupThousands(lines.reduce((n, l) => n + Number(l.print_copy), 0)),
    sum_price: formatBaht(sumBaht(prices)),
  };
  const template = writeJsonListTemplate(
    fields,
    lines.map((l) => ({
      detail_id: textOrNull(l.detail_id),
      file_name: l.file_url === null ? null : fileNameOf(l.file_url),
      file_url: l.file_url,
      thumbnail: l.file_url === null ? null : thumbnailOf(l.file_url),
      print_profile: textOrNull(l.print_profile),
      print_type: l.print_type,
      print_copy: textOrNull(l.print_copy),
      print_price: bahtText(l.print_price),
      profile_name: l.profile_name,
    })),
    { count: String(lines.length) },
  );
  return { template, repricing };
}
