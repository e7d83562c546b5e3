// The operator's queries of the print-profile catalogue (p_print_profile): every
// column of a profile, where the service's own (orders/orders-db.ts) read prices only.

import type { Db } from './context.ts';

/** Every profile by its number. */
export function catalogueProfiles(db: Db) {
  return db.selectFrom('p_print_profile').selectAll().orderBy('id').execute();
}

export function findCatalogueProfile(db: Db, id: number) {
  return db.selectFrom('p_print_profile').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The profile numbers, ascending. */
export async function catalogueProfileIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('p_print_profile').select('id').orderBy('id').execute()).map((r) => r.id);
}

/** A profile's name and price per copy (decimal text, "3.75"), only while both are as read; false when not. */
export async function setCatalogueProfile(
  db: Db,
  id: number,
  read: { name: string; price: string | number | null },
  to: { name: string; price: string },
): Promise<boolean> {
  const r = await db
    .updateTable('p_print_profile')
    .set(to)
    .where('id', '=', id)
    .where('name', '=', read.name)
    .where((eb) => (read.price === null ? eb('price', 'is', null) : eb('price', '=', String(read.price))))
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}
