// "photo/create_order.php": makes a draft order with one line per photo of an album
// of the device, in upload order, each with the default print settings of its file.

import { isUniqueViolation } from '../db/errors.ts';
import { json } from '../frame/answers.ts';
import { type Ctx, endpoint } from '../frame/endpoint.ts';
import { parseId } from '../frame/ids.ts';
import { formatBaht, storedBaht, sumBaht } from '../../core/money.ts';
import * as orders from './orders-db.ts';
import { defaultPrintSettings, orderNumber } from './pricing.ts';
import { REGISTERED_MAIL } from '../../core/order-terms.ts';

const sqlError = () => json({ status: '0', message: 'SQL ERROR' });

export const createOrder = endpoint({
  path: 'photo/create_order.php',
  failure: sqlError,
  async run(ctx) {
    const moment = ctx.now();
    const uuid = ctx.query.get('uuid');

    const albumId = parseId(ctx.query.get('p_album'));
    const photos = albumId === null ? [] : await orders.albumPhotosOldestFirst(ctx.db, uuid, albumId);
    const defaults = photos.map((p) => defaultPrintSettings(p.file_name));
    // The operator may have changed the catalogue: a new line costs its profile's unit price.
    const catalogue = await orders.profilePrices(ctx.db, [...new Set(defaults.map((d) => d.print_profile))]);
    const unitPrice = new Map(catalogue.map((p) => [p.id, storedBaht(p.price)]));
    const lines = photos.map((p, i) => {
      const d = defaults[i]!;
      const price = unitPrice.get(d.print_profile) ?? d.print_price;
      return {
        upload_id: p.id,
        file_url: p.file_url,
        print_type: d.print_type,
        print_profile: d.print_profile,
        price,
      };
    });

    // The print sum and shipping are stored from the start, so that a shipping change
    // or a code before the first opening prices the prints as they are.
    const order = {
      uuid,
      order_date: moment.dateTime,
      shipping: REGISTERED_MAIL.name,
      shipping_price: formatBaht(REGISTERED_MAIL.price),
      sum_print_price: formatBaht(sumBaht(lines.map((l) => l.price))),
    };
    const orderNo = await insertNumbered(ctx, moment.epochMs, order);
    if (orderNo === null) return sqlError();
    await orders.insertLines(
      ctx.db,
      lines.map(({ price, ...line }) => ({ ...line, order_no: orderNo, print_price: formatBaht(price) })),
    );
    return json({ status: '1', message: orderNo });
  },
});

/** Tries of a number before the order is refused: two orders drawing one number twice running is one in a million. */
const NUMBER_TRIES = 5;

/**
 * Adds the order under a number drawn for it. The clock reads milliseconds; the
 * microseconds within one are drawn, so that orders made within the same millisecond
 * rarely share a number, and one that another order took meanwhile is drawn again.
 * Null when every try met a number taken.
 */
async function insertNumbered(
  ctx: Ctx,
  epochMs: number,
  order: Omit<Parameters<typeof orders.insertOrder>[1], 'order_no'>,
): Promise<string | null> {
  for (let i = 0; i < NUMBER_TRIES; i++) {
    const orderNo = orderNumber(epochMs, ctx.random(0, 999));
    try {
      await orders.insertOrder(ctx.db, { ...order, order_no: orderNo });
      return orderNo;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
  return null;
}
