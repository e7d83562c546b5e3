// Blocking a device: the app then tells it at start to contact support. A device
// is known by the row "photo/create_album.php" made for it with its first album.

import type { Db } from './context.ts';
import {
  addUnseenDevice,
  devicesLastSeenFirst,
  findDeviceForOperator,
  ordersOfDevices,
  setDeviceBlocked,
} from './devices-db.ts';
import { OperatingError, readText } from './input.ts';

export const readDeviceId = (text: string) => readText(text, 'device id', 255);

/** A device as the operator decides on blocking it: whether it is known and blocked, and its orders. */
export async function deviceWithOrders(db: Db, uuid: string, limit = 20) {
  const device = await findDeviceForOperator(db, uuid);
  const orders = await ordersOfDevices(db, [uuid], limit);
  return {
    uuid,
    known: device !== undefined,
    blocked: device?.blocked === '1',
    last_log: device?.last_log ?? null,
    orders,
  };
}

/** A device not seen yet is blocked only when asked: a typo would block nobody and say nothing. */
export const unseenDevice = (uuid: string) =>
  new OperatingError(`no device "${uuid}" (it has made no album yet); give --new to block it before it first starts`);

export async function setBlocked(db: Db, uuid: string, blocked: boolean, addUnknown = false) {
  const device = await findDeviceForOperator(db, uuid);
  const value = blocked ? '1' : '0';
  if (!device) {
    if (!blocked) throw new OperatingError(`no device "${uuid}": it has made no album, and is not blocked`);
    if (!addUnknown) throw unseenDevice(uuid);
    await addUnseenDevice(db, uuid, value);
    return { uuid, blocked, changed: true, added: true };
  }
  if ((device.blocked === '1') === blocked)
    return { uuid, blocked, changed: false, added: false, last_log: device.last_log };
  await setDeviceBlocked(db, device.id, value);
  return { uuid, blocked, changed: true, added: false, last_log: device.last_log };
}

/** The names on a device's orders, each once, from its latest order back. */
const NAMES_SHOWN = 5;

export async function listDevices(db: Db, blockedOnly: boolean, limit: number) {
  const rows = await devicesLastSeenFirst(db, blockedOnly, limit);
  const names = new Map<string, Set<string>>();
  for (const o of await ordersOfDevices(
    db,
    rows.map((r) => r.uuid),
  )) {
    const seen = names.get(o.uuid) ?? new Set<string>();
    if (o.name && seen.size < NAMES_SHOWN) seen.add(o.name);
    names.set(o.uuid, seen);
  }
  return rows.map((r) => ({
    names: [...(names.get(r.uuid) ?? [])],
    uuid: r.uuid,
    blocked: r.blocked === '1',
    last_log: r.last_log,
    albums: Number(r.albums ?? 0),
    orders: Number(r.orders ?? 0),
  }));
}
