// "photo/confirm_order.php": confirms a draft of the device with its delivery details;
// it then awaits payment. The order is confirmed at the total the client was last
// answered, and only while that total still follows from the order's lines; a code
// is stored only with a use recorded for it. The delivery details must name someone
// and somewhere to ship to (core/delivery.ts). The amount stored may differ from the
// one answered in its satang: no two orders awaiting payment share an amount while
// one is free, so that each transfer tells its order; the answer gives the stored one.

import { shiftDateTime } from '../../core/clock.ts';
import { deliveryProblem } from '../../core/delivery.ts';
import { formatBaht, parseBaht, storedBaht } from '../../core/money.ts';
import { DRAFT } from '../../core/order-terms.ts';
import { fitsText, fitsVarchar } from '../db/columns.ts';
import { exclusively } from '../db/exclusive.ts';
import { databaseError, json, refused, wrongData } from '../frame/answers.ts';
import { type Ctx, endpoint } from '../frame/endpoint.ts';
import { queueNotice } from '../notices/queue-notice.ts';
import type { FrameServices } from '../frame/services.ts';
import { allOrNothing, TakenBack } from './all-or-nothing.ts';
import * as orders from './orders-db.ts';
import { confirmedAmount, matchingAmounts, matchingSatangOf, promoDiscount } from './pricing.ts';

/** Confirmations, one at a time over all processes: each draws among the amounts the ones before left free. */
const CONFIRMATIONS = 'photo-print confirmations';

const tooManyAwaiting = (limit: number) =>
  refused(`มีคำสั่งซื้อที่รอชำระเงินครบ ${limit} รายการแล้ว กรุณาชำระเงินหรือยกเลิกรายการเดิมก่อน`);

export const confirmOrder = endpoint<FrameServices>({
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
    const satang = matchingSatangOf({
      total,
      printSum,
      shipping: storedBaht(order.shipping_price),
      discount: storedBaht(order.discount),
      lineSum,
      codePrintSums,
    });
    // Print settings changed since the amount was answered: the order must be opened again.
    if (satang === null) return wrongData();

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
    const delivery = {
      email: f.get('email'),
      name: f.get('name'),
      address: f.get('address'),
      province: f.get('province'),
      postcode: f.get('postcode'),
      mobile: f.get('mobile'),
    };
    const problem = deliveryProblem(delivery);
    if (problem !== null) return refused(problem);

    const confirmation = {
      ...delivery,
      promo_code: withCode ? sentCode : null,
      discount: withCode ? formatBaht(lineSum - printSum) : null,
      remark: f.get('remark'),
      order_date: now,
    };
    const checked = { total_price: order.total_price, sum_print_price: order.sum_print_price };
    return allOrNothing(
      ctx.db,
      async (trx) => {
        // First the write, so that on SQLite this transaction holds the write lock from here on.
        if (!(await orders.confirmDraft(trx, uuid, orderNo, checked, confirmation)))
          // Confirmed or repriced by another request meanwhile.
          throw new TakenBack(wrongData());
        // A photo deleted meanwhile may have taken its files: such an order cannot be printed.
        if ((await orders.linesWithoutPhoto(trx, ctx.services.database.dialect, uuid, orderNo)) > 0)
          throw new TakenBack(wrongData());
        const limit = ctx.settings.awaiting_orders_per_device;
        if ((await orders.awaitingOrdersOf(trx, uuid)) > limit) throw new TakenBack(tooManyAwaiting(limit));
        const stored = formatBaht(await amountToAwait(ctx, trx, orderNo, total, total - satang));
        if (stored !== order.total_price) await orders.storeAwaitedAmount(trx, orderNo, stored);
        // Sent apart from this request, and only if the confirmation holds.
        await queueNotice(trx, ctx.settings, {
          kind: 'order.confirmed',
          order_no: orderNo,
          at: now,
          amount: stored,
          name: delivery.name,
          province: delivery.province,
        });
        return json({ status: '1', order_no: orderNo, total_price: stored, order_date: now });
      },
      (work) => exclusively(ctx.db, ctx.services.database.dialect, CONFIRMATIONS, work),
    );
  },
});

/** The amount an order is confirmed at, among the matching amounts of its base that no order awaiting payment on time holds. */
async function amountToAwait(ctx: Ctx<FrameServices>, trx: orders.Db, orderNo: string, answered: number, base: number) {
  const since = shiftDateTime(ctx.now().dateTime, -ctx.settings.payment_overdue_days * 86_400);
  const held = await orders.amountsAwaited(trx, matchingAmounts(base).map(formatBaht), since, orderNo);
  return confirmedAmount(answered, base, new Set(held.map(storedBaht)), ctx.random);
}
