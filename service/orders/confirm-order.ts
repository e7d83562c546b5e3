// "photo/confirm_order.php": confirms a draft of the device with its delivery details;
// it then awaits payment. The order is confirmed at its own stored total, the amount
// the client was last answered, and a code is stored only with a use recorded for it.

import { type Answer, endpoint, json } from '../frame/endpoint.ts';
import { formatBaht, parseBaht, storedBaht, sumBaht } from '../frame/money.ts';
import * as orders from './orders-db.ts';
import { DRAFT } from './pricing.ts';

const refused = (message: string): Answer => json({ status: '0', message });
const wrongData = () => refused('ข้อมูลผิดพลาด');

export const confirmOrder = endpoint({
  path: 'photo/confirm_order.php',
  body: 'form',
  failure: () => refused('Database Error'),
  async run(ctx) {
    const now = ctx.now().dateTime;
    const uuid = ctx.query.get('uuid');
    const orderNo = ctx.query.get('order_no');
    const order = await orders.findOrder(ctx.db, uuid, orderNo);
    if (!order || order.status !== DRAFT || order.total_price === null) return wrongData();

    // The client sends back the amount it was last answered; any other amount is refused.
    const sent = parseBaht(ctx.query.get('total_price'));
    const total = storedBaht(order.total_price);
    if (sent !== total) return wrongData();

    const { promo_code, discount } = await acceptedCode(ctx.db, orderNo, ctx.query.get('promo_code'), order.sum_print_price);
    const f = ctx.form;
    const confirmed = await orders.confirmDraft(ctx.db, uuid, orderNo, order.total_price, {
      promo_code,
      discount,
      email: f.get('email'),
      name: f.get('name'),
      address: f.get('address'),
      province: f.get('province'),
      postcode: f.get('postcode'),
      mobile: f.get('mobile'),
      remark: f.get('remark'),
      order_date: now,
    });
    // Confirmed or repriced by another request meanwhile.
    if (!confirmed) return wrongData();
    return json({ status: '1', order_no: orderNo, total_price: formatBaht(total), order_date: now });
  },
});

/**
 * The code to store with the order: the one sent, when it is the code last accepted
 * for this order and its discount is still in the print sum; the discount is then
 * what the order's own figures give (line sum less stored print sum).
 */
async function acceptedCode(db: orders.Db, orderNo: string, sentCode: string, storedPrintSum: string | null) {
  const none = { promo_code: null, discount: null };
  if (sentCode === '' || (await orders.lastCodeUse(db, orderNo)) !== sentCode) return none;
  const lineSum = sumBaht((await orders.linePrices(db, orderNo)).map((l) => storedBaht(l.print_price)));
  const discount = lineSum - storedBaht(storedPrintSum);
  return discount > 0 ? { promo_code: sentCode, discount: formatBaht(discount) } : none;
}
