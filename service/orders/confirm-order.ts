// "photo/confirm_order.php": confirms a draft of the device with its delivery details;
// it then awaits payment. The order is confirmed at its own stored total, the amount
// the client was last answered, and only while that total still follows from the
// order's lines; a code is stored only with a use recorded for it.

import { fitsText, fitsVarchar } from '../db/columns.ts';
import { databaseError, json, refused, wrongData } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { formatBaht, parseBaht, storedBaht } from '../../core/money.ts';
import * as orders from './orders-db.ts';
import { promoDiscount, totalFollowsFromLines } from './pricing.ts';
import { DRAFT } from '../../core/order-terms.ts';

export const confirmOrder = endpoint({
  path: 'photo/confirm_order.php',
  body: 'form',
  failure: databaseError,
  async run(ctx) {
    const now = ctx.now().dateTime;
    const uuid = ctx.query.get('uuid');
    const orderNo = ctx.query.get('order_no');
    const order = await orders.findOrder(ctx.db, uuid, orderNo);
    if (!order || order.status !== DRAFT || order.total_price === null) return wrongData();

    // The client sends back the amount it was last answered; any other amount is refused.
    const total = storedBaht(order.total_price);
    if (parseBaht(ctx.query.get('total_price')) !== total) return wrongData();

    const lineSum = await orders.lineSum(ctx.db, orderNo);
    const lastCode = await orders.lastCodeUse(ctx.db, orderNo);
    const codePrintSums =
      lastCode === undefined
        ? []
        : (await orders.codeFigures(ctx.db, lastCode)).map(
            (c) => promoDiscount(lineSum, storedBaht(c.discount_baht), c.discount_percent ?? '').printSum,
          );
    const printSum = storedBaht(order.sum_print_price);
    const figures = {
      total,
      printSum,
      shipping: storedBaht(order.shipping_price),
      discount: storedBaht(order.discount),
      lineSum,
      codePrintSums,
    };
    // Print settings changed since the amount was answered: the order must be opened again.
    if (!totalFollowsFromLines(figures)) return wrongData();

    // The code sent is stored when it is the one last accepted for this order and its
    // discount is in the print sum; the discount is what the order's own figures give.
    const sentCode = ctx.query.get('promo_code');
    const withCode = sentCode !== '' && sentCode === lastCode && lineSum - printSum > 0;
    const f = ctx.form;
    const widths = { email: 255, name: 255, province: 255, postcode: 32, mobile: 64 } as const;
    if (
      Object.entries(widths).some(([k, max]) => !fitsVarchar(f.get(k), max)) ||
      !fitsText(f.get('address')) ||
      !fitsText(f.get('remark'))
    )
      return wrongData();
    const confirmed = await orders.confirmDraft(
      ctx.db,
      uuid,
      orderNo,
      { total_price: order.total_price, sum_print_price: order.sum_print_price },
      {
        promo_code: withCode ? sentCode : null,
        discount: withCode ? formatBaht(lineSum - printSum) : null,
        email: f.get('email'),
        name: f.get('name'),
        address: f.get('address'),
        province: f.get('province'),
        postcode: f.get('postcode'),
        mobile: f.get('mobile'),
        remark: f.get('remark'),
        order_date: now,
      },
    );
    // Confirmed or repriced by another request meanwhile.
    if (!confirmed) return wrongData();
    return json({ status: '1', order_no: orderNo, total_price: formatBaht(total), order_date: now });
  },
});
