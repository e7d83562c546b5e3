// The queries of back office logins (p_admin_session) and of failed login
// attempts (p_admin_login_attempt): in the database, so that every process of the
// service shares them.

import type { Db } from '../operating/context.ts';

export function insertSession(
  db: Db,
  row: { session_key: string; account_id: number; csrf_token: string; created_date: string; last_seen_date: string },
) {
  return db.insertInto('p_admin_session').values(row).execute();
}

/** Marks a login used now. */
export async function touchSession(db: Db, sessionKey: string, now: string): Promise<void> {
  await db.updateTable('p_admin_session').set({ last_seen_date: now }).where('session_key', '=', sessionKey).execute();
}

/** A login with the name of its account; none when the account is gone. */
export function findSessionWithAccount(db: Db, sessionKey: string) {
  return db
    .selectFrom('p_admin_session as s')
    .innerJoin('p_admin_account as a', 'a.id', 's.account_id')
    .select(['s.session_key', 's.csrf_token', 's.last_seen_date', 'a.id as account_id', 'a.name'])
    .where('s.session_key', '=', sessionKey)
    .executeTakeFirst();
}

export function deleteSession(db: Db, sessionKey: string) {
  return db.deleteFrom('p_admin_session').where('session_key', '=', sessionKey).execute();
}

export function deleteIdleSessions(db: Db, idleSince: string) {
  return db.deleteFrom('p_admin_session').where('last_seen_date', '<', idleSince).execute();
}

/** Records an attempt before its password is checked, so that attempts at once are all counted; its id. */
export async function insertLoginAttempt(
  db: Db,
  row: { account_name: string; address: string; attempt_date: string },
): Promise<number> {
  const r = await db.insertInto('p_admin_login_attempt').values(row).executeTakeFirstOrThrow();
  return Number(r.insertId);
}

/** Attempts since a time of a name, of an address, or of both together. */
export async function countLoginAttempts(
  db: Db,
  by: { account_name: string; address?: string } | { address: string },
  since: string,
): Promise<number> {
  let q = db
    .selectFrom('p_admin_login_attempt')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('attempt_date', '>=', since);
  if ('account_name' in by) q = q.where('account_name', '=', by.account_name);
  if (by.address !== undefined) q = q.where('address', '=', by.address);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

export function deleteLoginAttempt(db: Db, id: number) {
  return db.deleteFrom('p_admin_login_attempt').where('id', '=', id).execute();
}

export function deleteLoginAttemptsBefore(db: Db, before: string) {
  return db.deleteFrom('p_admin_login_attempt').where('attempt_date', '<', before).execute();
}
