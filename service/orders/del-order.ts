// "photo/del_order.php": deletes an order of the device that no money has reached (a
// draft, or one awaiting payment with no payment matched), then its lines. An order
// paid, or past payment, stays: the customer is answered the failure. The album's
// photos and the order's promotion-code uses stay.

import { failArray, json } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { allOrNothing, TakenBack } from './all-or-nothing.ts';
import * as orders from './orders-db.ts';

export const delOrder = endpoint({
  path: 'photo/del_order.php',
  failure: failArray,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const orderNo = ctx.query.get('id');
    return allOrNothing(ctx.db, async (trx) => {
      if (!(await orders.deleteUnpaidOrder(trx, uuid, orderNo))) throw new TakenBack(failArray());
      await orders.deleteOrderLines(trx, orderNo);
      return json([{ status: '1', message: orderNo }]);
    });
  },
});
