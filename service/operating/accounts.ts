// Back office accounts: made, given a new password, unlocked and removed with the
// console only. A new password or a removal ends the account's logins at once; a
// new password, like an unlock, forgets its failed logins, so a lockout ends too.

import { isUniqueViolation } from '../db/errors.ts';
import { type OperatingContext, nowText } from './context.ts';
import {
  adminAccounts,
  deleteAdminAccount,
  deleteLoginAttemptsOf,
  endAdminSessionsOf,
  findAdminAccount,
  insertAdminAccount,
  setAdminPasswordHash,
} from './accounts-db.ts';
import { OperatingError } from './input.ts';
import { hashPassword, weakPassword } from './passwords.ts';

/** An account name: letters, digits, ".", "_" or "-", at most 64. */
export function readAccountName(text: string): string {
  const name = text.trim();
  if (!/^[\p{L}\p{M}\p{N}._-]{1,64}$/u.test(name))
    throw new OperatingError(`"${text}" is not an account name (1 to 64 letters, digits, ".", "_" or "-")`);
  return name;
}

function checkPassword(password: string): string {
  const weak = weakPassword(password);
  if (weak) throw new OperatingError(weak);
  return password;
}

export async function addAccount(ctx: OperatingContext, name: string, password: string) {
  const passwordHash = await hashPassword(checkPassword(password));
  try {
    await insertAdminAccount(ctx.db, { name, password_hash: passwordHash, created_date: nowText(ctx) });
  } catch (err) {
    if (isUniqueViolation(err)) throw new OperatingError(`an account "${name}" exists already`);
    throw err;
  }
  return { name, added: true };
}

async function accountOrFail(ctx: OperatingContext, name: string) {
  const account = await findAdminAccount(ctx.db, name);
  if (!account) throw new OperatingError(`no account "${name}"`);
  return account;
}

export async function setPassword(ctx: OperatingContext, name: string, password: string) {
  const account = await accountOrFail(ctx, name);
  await setAdminPasswordHash(ctx.db, account.id, await hashPassword(checkPassword(password)));
  await deleteLoginAttemptsOf(ctx.db, name);
  return { name, logins_ended: await endAdminSessionsOf(ctx.db, account.id) };
}

/** Lifts a lockout of the account: its failed logins, from every address, are forgotten. */
export async function unlockAccount(ctx: OperatingContext, name: string) {
  await accountOrFail(ctx, name);
  return { name, failures_forgotten: await deleteLoginAttemptsOf(ctx.db, name) };
}

export async function removeAccount(ctx: OperatingContext, name: string) {
  const account = await accountOrFail(ctx, name);
  await deleteAdminAccount(ctx.db, account.id);
  return { name, logins_ended: await endAdminSessionsOf(ctx.db, account.id) };
}

export const listAccounts = (ctx: OperatingContext) => adminAccounts(ctx.db);
