// "photo/check_promo.php": applies a promotion code to a draft. The discount is taken
// from the order's own line prices (never a sum the client claims), so applying a
// code again gives the same print sum; each accepted use is counted.

import { databaseError, json, refused, wrongData } from '../frame/answers.ts';
import { allOrNothing, TakenBack } from './all-or-nothing.ts';
import { endpoint } from '../frame/endpoint.ts';
import type { FrameServices } from '../frame/services.ts';
import { formatBaht, formatBahtGrouped, storedBaht } from '../../core/money.ts';
import * as orders from './orders-db.ts';
import { amountToPay, MATCHING_SATANG_MAX, promoDiscount } from './pricing.ts';
import { DRAFT, promoCodeKey } from '../../core/order-terms.ts';

const CODE_REFUSED = 'รหัสผิดหรือถูกใช้หมดแล้ว';

export const checkPromo = endpoint<FrameServices>({
  path: 'photo/check_promo.php',
  failure: databaseError,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const orderNo = ctx.query.get('order_no');
    // Matched whatever case it was typed in: codes are stored upper case.
    const code = promoCodeKey(ctx.query.get('promo_code'));
    const order = await orders.findOrder(ctx.db, uuid, orderNo);
    // A confirmed order's amount is final: it is the amount of its payment QR code.
    if (!order || order.status !== DRAFT) return wrongData();
    const sum = await orders.lineSum(ctx.db, orderNo);

    // The validity window is the database server's clock.
    const now = orders.serverNow(ctx.services.database.dialect);
    const promo = await orders.findUsableCode(ctx.db, code, now);
    if (!promo) return refused(CODE_REFUSED);
    // Worked out before the use is counted, so that a code row with broken figures uses nothing up.
    const { discount, printSum } = promoDiscount(sum, storedBaht(promo.discount_baht), promo.discount_percent ?? '');
    const totals = {
      sum_print_price: formatBaht(printSum),
      total_price: formatBaht(
        amountToPay(printSum, storedBaht(order.shipping_price), ctx.random(0, MATCHING_SATANG_MAX)),
      ),
    };
    // The order first, still a draft: a code is never used up on an order confirmed meanwhile.
    return allOrNothing(ctx.db, async (trx) => {
      if (!(await orders.updateDraft(trx, uuid, orderNo, totals))) throw new TakenBack(wrongData());
      if (!(await orders.claimCodeUse(trx, promo.id, now))) throw new TakenBack(refused(CODE_REFUSED));
      await orders.addCodeUse(trx, { promo_code: code, uuid, order_no: orderNo, used_date: ctx.now().dateTime });
      return json({
        status: '1',
        promo_code: code,
        message: promo.promo_desc,
        discount: formatBahtGrouped(discount),
        total_price: totals.total_price,
      });
    });
  },
});
