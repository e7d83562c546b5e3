// The operator's queries of promotion codes (p_promo_master), and of the database
// server's clock that the app judges a code's window by.

import { type Insertable, sql } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { PromoMasterTable } from '../db/schema.ts';
import { serverNow } from '../orders/orders-db.ts';
import type { Db } from './context.ts';

/** The database server's clock in Bangkok time, "YYYY-MM-DD HH:MM:SS". */
export async function serverNowText(db: Db, dialect: Dialect): Promise<string> {
  const row = await sql<{ now: string }>`select ${serverNow(dialect)} as now`.execute(db);
  return String(row.rows[0]!.now).slice(0, 19);
}

/** Every row of every code, or of one code, oldest first, whatever its dates and uses. */
export function promoCodeRows(db: Db, code?: string) {
  let q = db.selectFrom('p_promo_master').selectAll();
  if (code !== undefined) q = q.where('promo_code', '=', code);
  return q.orderBy('id').execute();
}

/** Adds a row of a code; answers its id. */
export async function insertPromoCode(db: Db, row: Insertable<PromoMasterTable>): Promise<number> {
  const r = await db.insertInto('p_promo_master').values(row).executeTakeFirstOrThrow();
  return Number(r.insertId);
}

/**
 * A code row's uses and end, written only while the uses already made are not
 * more than the new number: one statement, so that a use the app counts
 * meanwhile is never left above it. False when nothing was written.
 */
export async function setPromoCodeLimits(
  db: Db,
  id: number,
  code: string,
  limits: { max_use: number; end_date: string },
): Promise<boolean> {
  const r = await db
    .updateTable('p_promo_master')
    .set(limits)
    .where('id', '=', id)
    .where('promo_code', '=', code)
    .where('now_use', '<=', limits.max_use)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export function setPromoCodeEnd(db: Db, ids: readonly number[], endDate: string) {
  return db.updateTable('p_promo_master').set({ end_date: endDate }).where('id', 'in', ids).execute();
}
