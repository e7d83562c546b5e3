// "photo/open_order.php": one order of the device with all its lines. Each opening of
// a draft recomputes its amount to pay with fresh matching satang and returns its
// print sum to the plain sum of its lines; orders in other states are answered as stored.

import { failArray, json, jsonList } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { str } from '../frame/json.ts';
import { bahtText, formatBaht, groupThousands, storedBaht, sumBaht } from '../../core/money.ts';
import * as orders from './orders-db.ts';
import { fileNameOf, thumbnailOf } from '../../core/stored-names.ts';
import { draftTotals, MATCHING_SATANG_MAX } from './pricing.ts';
import { DRAFT } from '../../core/order-terms.ts';

export const openOrder = endpoint({
  path: 'photo/open_order.php',
  failure: failArray,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const orderNo = ctx.query.get('id');
    let order = await orders.findOrder(ctx.db, uuid, orderNo);
    if (!order) return failArray();

    let lines = await orders.orderLines(ctx.db, orderNo);
    if (lines.length > 0 && order.status === DRAFT) {
      const totals = draftTotals(
        lines.map((l) => ({ copies: Number(l.print_copy), price: storedBaht(l.print_price) })),
        storedBaht(order.discount),
        storedBaht(order.shipping_price),
        ctx.random(0, MATCHING_SATANG_MAX),
      );
      const figures = { num_image: totals.copies, sum_print_price: formatBaht(totals.lineSum), total_price: formatBaht(totals.total) };
      if (await orders.storeDraftTotals(ctx.db, orderNo, figures)) order = { ...order, ...figures };
      else {
        // No longer a draft (confirmed or removed meanwhile): answered as it is stored now.
        order = await orders.findOrder(ctx.db, uuid, orderNo);
        lines = order ? await orders.orderLines(ctx.db, orderNo) : [];
      }
    }
    if (!order) return json([]);

    const fields = {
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
      total_price: bahtText(order.total_price),
      order_date: order.order_date,
      paid_date: order.paid_date,
      tracking: order.tracking,
    };
    const num = groupThousands(lines.reduce((n, l) => n + Number(l.print_copy), 0));
    const sumPrice = formatBaht(sumBaht(lines.map((l) => storedBaht(l.print_price))));
    return jsonList(
      { status: '1', uuid, ...fields, num, sum_price: sumPrice },
      lines.map((l) => ({
        detail_id: str(l.detail_id),
        file_name: l.file_url === null ? null : fileNameOf(l.file_url),
        file_url: l.file_url,
        thumbnail: l.file_url === null ? null : thumbnailOf(l.file_url),
        print_profile: str(l.print_profile),
        print_type: l.print_type,
        print_copy: str(l.print_copy),
        print_price: bahtText(l.print_price),
        profile_name: l.profile_name,
      })),
      { count: String(lines.length) },
    );
  },
});
