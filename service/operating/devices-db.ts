// The operator's queries of devices (p_uuid). `blocked` holds "1" for a blocked
// device; the service adds a device's row when it first starts the app.

import type { Db } from './context.ts';

/** A device's row with whether it is blocked and when the app last started on it. */
export function findDeviceForOperator(db: Db, uuid: string) {
  return db.selectFrom('p_uuid').select(['id', 'blocked', 'last_log']).where('uuid', '=', uuid).executeTakeFirst();
}

/** A row for a device the service has not seen yet, so that it is blocked from its first start. */
export function addUnseenDevice(db: Db, uuid: string, blocked: string) {
  return db.insertInto('p_uuid').values({ uuid, blocked, last_log: null }).execute();
}

export function setDeviceBlocked(db: Db, id: number, blocked: string) {
  return db.updateTable('p_uuid').set({ blocked }).where('id', '=', id).execute();
}

/** The orders of some devices, newest first: who a device belongs to, as the operator knows them. */
export function ordersOfDevices(db: Db, uuids: readonly string[], limit = 1000) {
  return db
    .selectFrom('p_order')
    .select(['uuid', 'order_no', 'order_date', 'status', 'name'])
    .where('uuid', 'in', uuids.length ? uuids : [''])
    .orderBy('order_date', 'desc')
    .orderBy('order_no', 'desc')
    .limit(limit)
    .execute();
}

/** Devices, the one seen last first, each with its counts of albums and orders. */
export function devicesLastSeenFirst(db: Db, blockedOnly: boolean, limit: number) {
  let q = db.selectFrom('p_uuid as u');
  if (blockedOnly) q = q.where('u.blocked', '=', '1');
  return q
    .select((eb) => [
      'u.uuid',
      'u.blocked',
      'u.last_log',
      eb
        .selectFrom('p_album as a')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('a.uuid', '=', 'u.uuid')
        .as('albums'),
      eb
        .selectFrom('p_order as o')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('o.uuid', '=', 'u.uuid')
        .as('orders'),
    ])
    .orderBy('u.last_log', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit)
    .execute();
}
