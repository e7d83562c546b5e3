// Blocking a device: the app then tells it at start to contact support. A device
// is known by the row "photo/create_album.php" made for it with its first album.

import type { Db } from './context.ts';
import { addUnseenDevice, devicesLastSeenFirst, findDeviceForOperator, setDeviceBlocked } from './devices-db.ts';
import { OperatingError, readText } from './input.ts';

export const readDeviceId = (text: string) => readText(text, 'device id', 255);

export async function setBlocked(db: Db, uuid: string, blocked: boolean, addUnknown = false) {
  const device = await findDeviceForOperator(db, uuid);
  const value = blocked ? '1' : '0';
  if (!device) {
    if (!blocked) throw new OperatingError(`no device "${uuid}": it has made no album, and is not blocked`);
    // A typo would block nobody and say nothing; a device not seen yet is blocked only when asked.
    if (!addUnknown)
      throw new OperatingError(
        `no device "${uuid}" (it has made no album yet); give --new to block it before it first starts`,
      );
    await addUnseenDevice(db, uuid, value);
    return { uuid, blocked, changed: true, added: true };
  }
  if ((device.blocked === '1') === blocked)
    return { uuid, blocked, changed: false, added: false, last_log: device.last_log };
  await setDeviceBlocked(db, device.id, value);
  return { uuid, blocked, changed: true, added: false, last_log: device.last_log };
}

export async function listDevices(db: Db, blockedOnly: boolean, limit: number) {
  const rows = await devicesLastSeenFirst(db, blockedOnly, limit);
  return rows.map((r) => ({
    uuid: r.uuid,
    blocked: r.blocked === '1',
    last_log: r.last_log,
    albums: Number(r.albums ?? 0),
    orders: Number(r.orders ?? 0),
  }));
}
