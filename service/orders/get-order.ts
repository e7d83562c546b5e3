// "photo/get_order.php": the device's orders, newest first, with their copies.

import { toMinutes } from '../../core/clock.ts';
import { failArray, jsonList } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { textOrNull } from '../frame/json.ts';
import * as orders from './orders-db.ts';

/**
 * Two cases answer the failure: a device without an album, found before any order is read, and a
 * device whose order list comes back empty.
 */
export const getOrder = endpoint({
  path: 'photo/get_order.php',
  failure: failArray,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    if (!(await orders.deviceHasAlbum(ctx.db, uuid))) return failArray();
    const rows = await orders.listOrders(ctx.db, uuid);
    if (rows.length === 0) return failArray();
    // The count is the number of orders, not of copies. An order whose copies are null is given
    // the number 0.
    return jsonList(
      { status: '1', uuid },
      rows.map((o) => ({
        order_no: o.order_no,
        order_date: toMinutes(o.order_date),
        order_status: o.status,
        num: textOrNull(Number(o.copies ?? 0)),
      })),
      { count: String(rows.length) },
    );
  },
});
