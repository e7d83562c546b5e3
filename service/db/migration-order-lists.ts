// The back office's lists of orders: each tab is one status in the order of one of
// its dates, a page read from a place in it. These indexes let both databases
// seek to that place and read the page in order, whatever the number of orders.

import type { Migration } from 'kysely';
import type { AnyDb } from './column-types.ts';

export function orderListIndexes(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('p_order_status_order_date')
        .on('p_order')
        .columns(['status', 'order_date', 'order_no'])
        .execute();
      await db.schema
        .createIndex('p_order_status_paid_date')
        .on('p_order')
        .columns(['status', 'paid_date', 'order_no'])
        .execute();
      // Every status but drafts, newest first.
      await db.schema.createIndex('p_order_order_date').on('p_order').columns(['order_date', 'order_no']).execute();
    },
  };
}
