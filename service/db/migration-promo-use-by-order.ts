import type { Migration } from 'kysely';
import type { AnyDb } from './column-types.ts';

/** Confirmation looks up the codes used for an order by its number. */
export function promoUseByOrder(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.createIndex('p_promo_use_order_no').on('p_promo_use').column('order_no').execute();
    },
  };
}
