// The print-profile catalogue: a profile's name is what the app shows for a line,
// its price is what a changed line costs per copy from then on.

import {
  catalogueProfileIds,
  catalogueProfiles,
  findCatalogueProfile,
  setCatalogueName,
  setCataloguePrice,
} from './catalogue-db.ts';
import type { Db } from './context.ts';
import { OperatingError } from './input.ts';
import { money } from './orders.ts';
import { formatBaht, type Satang } from '../../core/money.ts';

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

export async function setProfileName(db: Db, id: number, name: string) {
  const row = await profileOrFail(db, id);
  if (row.name !== name) await setCatalogueName(db, id, name);
  return { id, from: row.name, to: name, changed: row.name !== name };
}

export async function setProfilePrice(db: Db, id: number, price: Satang) {
  if (price <= 0) throw new OperatingError('a price must be more than 0');
  const row = await profileOrFail(db, id);
  const from = money(row.price);
  const to = formatBaht(price);
  if (from !== to) await setCataloguePrice(db, id, to);
  return { id, from, to, changed: from !== to };
}
