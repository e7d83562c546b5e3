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

export function setCatalogueName(db: Db, id: number, name: string) {
  return db.updateTable('p_print_profile').set({ name }).where('id', '=', id).execute();
}

/** A profile's price per copy, as decimal text ("3.75"). */
export function setCataloguePrice(db: Db, id: number, price: string) {
  return db.updateTable('p_print_profile').set({ price }).where('id', '=', id).execute();
}
