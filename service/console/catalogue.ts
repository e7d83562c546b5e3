// The print-profile catalogue: a profile's name is what the app shows for a line,
// its price is what a changed line costs per copy from then on.

import type { Db } from './context.ts';
import { ConsoleError } from './input.ts';
import { money } from './orders.ts';
import { formatBaht, type Satang } from '../../core/money.ts';

/**
 * Prices pass through `money`, the same form in which setProfilePrice reports the old one.
 */
export async function listProfiles(db: Db) {
  const rows = await db.selectFrom('p_print_profile').selectAll().orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, name: r.name, price: money(r.price) }));
}

/**
 * The list of ids is fetched only on failure, to tell the operator the range, such as "1 to 24".
 * It names the first and last id, so gaps between them do not show.
 */
async function profileOrFail(db: Db, id: number) {
  const row = await db.selectFrom('p_print_profile').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) {
    const ids = (await db.selectFrom('p_print_profile').select('id').orderBy('id').execute()).map((r) => r.id);
    throw new ConsoleError(`no profile ${id} (the catalogue has ${ids.length === 0 ? 'none' : `${ids[0]} to ${ids[ids.length - 1]}`})`);
  }
  return row;
}

/**
 * Giving the name it has already writes nothing and comes back with `changed` false.
 */
export async function setProfileName(db: Db, id: number, name: string) {
  const row = await profileOrFail(db, id);
  if (row.name !== name) await db.updateTable('p_print_profile').set({ name }).where('id', '=', id).execute();
  return { id, from: row.name, to: name, changed: row.name !== name };
}

export async function setProfilePrice(db: Db, id: number, price: Satang) {
  // Refused before the profile is looked up, so zero fails in the same way for a known and an
  // unknown id.
  if (price <= 0) throw new ConsoleError('a price must be more than 0');
  const row = await profileOrFail(db, id);
  const from = money(row.price);
  const to = formatBaht(price);
  // Two texts are compared, so this relies on `money` and `formatBaht` writing equal amounts
  // alike.
  if (from !== to) await db.updateTable('p_print_profile').set({ price: to }).where('id', '=', id).execute();
  return { id, from, to, changed: from !== to };
}
