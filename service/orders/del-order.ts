// "photo/del_order.php": deletes an order of the device, in any state, lines first.
// The album's photos and the order's promotion-code uses stay.

import { failArray, json } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import * as orders from './orders-db.ts';

export const delOrder = endpoint({
  path: 'photo/del_order.php',
  failure: failArray,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const orderNo = ctx.query.get('id');
    if (!(await orders.findOrder(ctx.db, uuid, orderNo))) return failArray();
    await orders.deleteOrderLines(ctx.db, orderNo);
    if (!(await orders.deleteOrder(ctx.db, uuid, orderNo))) return failArray();
    return json([{ status: '1', message: orderNo }]);
  },
});
