// The print-profile catalogue: a profile's name is what the app shows for a line,
// its price is what a changed line costs per copy from then on. A name that states
// a price ("… (3 บาท)") states the profile's own: a new price rewrites it, and a
// name stating another is refused.

import { statedPrice, statedPriceText, withStatedPrice } from '../../core/catalogue.ts';
import { catalogueProfileIds, catalogueProfiles, findCatalogueProfile, setCatalogueProfile } from './catalogue-db.ts';
import type { Db } from './context.ts';
import { OperatingError } from './input.ts';
import { money } from './orders.ts';
import { formatBaht, parseBaht, type Satang } from '../../core/money.ts';

export async function listProfiles(db: Db) {
  const rows = await catalogueProfiles(db);
  return rows.map((r) => ({ id: r.id, name: r.name, price: money(r.price) }));
}

async function profileOrFail(db: Db, id: number) {
  const row = await findCatalogueProfile(db, id);
  if (!row) {
    const ids = await catalogueProfileIds(db);
    throw new OperatingError(
      `no profile ${id} (the catalogue has ${ids.length === 0 ? 'none' : `${ids[0]} to ${ids[ids.length - 1]}`})`,
    );
  }
  return row;
}

export interface ProfileChange {
  id: number;
  name: { from: string; to: string; changed: boolean };
  price: { from: string | null; to: string; changed: boolean };
}

/**
 * A profile's name, price or both, in one statement that holds only while the
 * profile is as read. A new price rewrites the old price a name states; a name that
 * states any other price than the profile's is refused.
 */
export async function setProfile(
  db: Db,
  id: number,
  change: { name?: string; price?: Satang },
): Promise<ProfileChange> {
  if (change.price !== undefined && change.price <= 0) throw new OperatingError('a price must be more than 0');
  const row = await profileOrFail(db, id);
  const oldPrice = row.price === null ? null : parseBaht(String(row.price));
  const price = change.price ?? oldPrice;
  if (price === null) throw new OperatingError(`profile ${id} has no price; give one`);
  let name = change.name ?? row.name;
  if (price !== oldPrice && statedPrice(name) === oldPrice) name = withStatedPrice(name, price);
  const stated = statedPrice(name);
  if (stated !== null && stated !== price)
    throw new OperatingError(
      `the name states ${statedPriceText(stated)} but the price is ${formatBaht(price)}; write ${statedPriceText(price)} in the name or give the price it states`,
    );
  const out: ProfileChange = {
    id,
    name: { from: row.name, to: name, changed: row.name !== name },
    price: { from: money(row.price), to: formatBaht(price), changed: money(row.price) !== formatBaht(price) },
  };
  if (!out.name.changed && !out.price.changed) return out;
  if (!(await setCatalogueProfile(db, id, { name: row.name, price: row.price }, { name, price: out.price.to })))
    throw new OperatingError(`profile ${id} changed meanwhile; nothing was written, try again`);
  return out;
}
