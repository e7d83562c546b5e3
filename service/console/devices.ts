// Blocking a device: the app then tells it at start to contact support. A device
// is known by the row "photo/create_album.php" made for it with its first album.

import type { Db } from './context.ts';
import { ConsoleError, readText } from './input.ts';

export const readDeviceId = (text: string) => readText(text, 'device id', 255);

export async function setBlocked(db: Db, uuid: string, blocked: boolean, addUnknown = false) {
  const device = await db.selectFrom('p_uuid').select(['id', 'blocked', 'last_log']).where('uuid', '=', uuid).executeTakeFirst();
  const value = blocked ? '1' : '0';
  if (!device) {
    if (!blocked) throw new ConsoleError(`no device "${uuid}": it has made no album, and is not blocked`);
    // A typo would block nobody and say nothing; a device not seen yet is blocked only when asked.
    if (!addUnknown) throw new ConsoleError(`no device "${uuid}" (it has made no album yet); give --new to block it before it first starts`);
    await db.insertInto('p_uuid').values({ uuid, blocked: value, last_log: null }).execute();
    return { uuid, blocked, changed: true, added: true };
  }
  if ((device.blocked === '1') === blocked) return { uuid, blocked, changed: false, added: false, last_log: device.last_log };
  await db.updateTable('p_uuid').set({ blocked: value }).where('id', '=', device.id).execute();
  return { uuid, blocked, changed: true, added: false, last_log: device.last_log };
}

export async function listDevices(db: Db, blockedOnly: boolean, limit: number) {
  let q = db.selectFrom('p_uuid as u');
  if (blockedOnly) q = q.where('u.blocked', '=', '1');
  const rows = await q
    .select((eb) => [
      'u.uuid',
      'u.blocked',
      'u.last_log',
      eb.selectFrom('p_album as a').select(eb.fn.countAll<number>().as('n')).whereRef('a.uuid', '=', 'u.uuid').as('albums'),
      eb.selectFrom('p_order as o').select(eb.fn.countAll<number>().as('n')).whereRef('o.uuid', '=', 'u.uuid').as('orders'),
    ])
    .orderBy('u.last_log', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ uuid: r.uuid, blocked: r.blocked === '1', last_log: r.last_log, albums: Number(r.albums ?? 0), orders: Number(r.orders ?? 0) }));
}
