// The dashboard's queries: the confirmed orders of a period, with their payment.

import type { Db } from './context.ts';

/** Orders not in `draft` that were confirmed or paid since `since` ("YYYY-MM-DD HH:MM:SS"). */
export function ordersSince(db: Db, since: string, draft: string) {
  return db
    .selectFrom('p_order')
    .select(['order_date', 'paid_date', 'total_price', 'status'])
    .where('status', '!=', draft)
    .where((eb) => eb.or([eb('order_date', '>=', since), eb('paid_date', '>=', since)]))
    .execute();
}
