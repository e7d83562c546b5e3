import type { Migration } from 'kysely';
import { promoCodeKey } from '../../core/order-terms.ts';
import type { AnyDb } from './column-types.ts';

/**
 * Promotion codes are matched upper case (core/order-terms.ts): codes and their
 * uses stored in another case become the upper-case code they are matched as.
 */
export function promoCodesUpperCase(): Migration {
  return {
    async up(db: AnyDb) {
      for (const table of ['p_promo_master', 'p_promo_use']) {
        const rows: { promo_code: string }[] = await db.selectFrom(table).select('promo_code').distinct().execute();
        for (const { promo_code } of rows) {
          const key = promoCodeKey(promo_code);
          if (key !== promo_code)
            await db.updateTable(table).set({ promo_code: key }).where('promo_code', '=', promo_code).execute();
        }
      }
    },
  };
}
