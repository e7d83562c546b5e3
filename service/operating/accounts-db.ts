// The queries of back office accounts (p_admin_account) and their logins
// (p_admin_session), shared by the console's "admin" commands and the back office.

import type { Db } from './context.ts';

export function findAdminAccount(db: Db, name: string) {
  return db.selectFrom('p_admin_account').selectAll().where('name', '=', name).executeTakeFirst();
}

export function adminAccounts(db: Db) {
  return db.selectFrom('p_admin_account').select(['id', 'name', 'created_date']).orderBy('name').execute();
}

export function insertAdminAccount(db: Db, row: { name: string; password_hash: string; created_date: string }) {
  return db.insertInto('p_admin_account').values(row).execute();
}

export async function setAdminPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('p_admin_account').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function deleteAdminAccount(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('p_admin_account').where('id', '=', id).executeTakeFirst();
  return r.numDeletedRows === 1n;
}

/** Ends every login of an account: after its removal, or a new password. */
export async function endAdminSessionsOf(db: Db, accountId: number): Promise<number> {
  const r = await db.deleteFrom('p_admin_session').where('account_id', '=', accountId).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Forgets the failed logins of a name, from every address: its lockout ends. */
export async function deleteLoginAttemptsOf(db: Db, name: string): Promise<number> {
  const r = await db.deleteFrom('p_admin_login_attempt').where('account_name', '=', name).executeTakeFirst();
  return Number(r.numDeletedRows);
}
