// "photo/change_shipping.php": sets a draft's shipping method by its price and draws
// a new amount to pay: the stored print sum (a code's discount stays in it), the
// shipping price and fresh matching satang. Only the price of a method offered for
// the order's own lines is taken, so free shipping needs lines worth more than 300.

import { databaseError, json, wrongData } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { formatBaht, storedBaht } from '../../core/money.ts';
import * as orders from './orders-db.ts';
import { amountToPay, MATCHING_SATANG_MAX, parseShippingPrice } from './pricing.ts';
import { DRAFT, shippingName } from '../../core/order-terms.ts';

export const changeShipping = endpoint({
  path: 'photo/change_shipping.php',
  failure: databaseError,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const orderNo = ctx.query.get('order_no');
    const order = await orders.findOrder(ctx.db, uuid, orderNo);
    // A confirmed order's amount is final: it is the amount of its payment QR code.
    if (!order || order.status !== DRAFT) return wrongData();
    const price = parseShippingPrice(ctx.query.get('shipping_price'), await orders.lineSum(ctx.db, orderNo));
    if (price === null) return wrongData();

    const total = formatBaht(amountToPay(storedBaht(order.sum_print_price), price, ctx.random(0, MATCHING_SATANG_MAX)));
    const change = { shipping: shippingName(price), shipping_price: formatBaht(price), total_price: total };
    // Only while still a draft, and on the print sum this total was made from.
    const stored = await orders.updateDraft(ctx.db, uuid, orderNo, change, { sum_print_price: order.sum_print_price });
    if (!stored) return wrongData();
    return json({ status: '1', total_price: total });
  },
});
