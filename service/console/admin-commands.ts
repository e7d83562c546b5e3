// The commands "admin add", "admin password", "admin unlock", "admin remove" and "admin list":
// the accounts of the back office, and how they print what they did.

import type { Command } from 'commander';
import {
  addAccount,
  listAccounts,
  readAccountName,
  removeAccount,
  setPassword,
  unlockAccount,
} from '../operating/accounts.ts';
import { OperatingError } from '../operating/input.ts';
import type { Done, Run } from './run.ts';
import type { ReadSecret } from './secret-input.ts';
import { renderTable } from './text-table.ts';

/**
 * Each action goes through `run`, which passes `ctx` ahead of the command's own arguments. The
 * handler calls one account operation, and a `...Done` function below turns its result into what
 * is reported.
 */
export function registerAdminCommands(program: Command, run: Run, readSecret: ReadSecret): void {
  const admin = program
    .command('admin')
    .description('accounts of the back office (the password is asked for, or read from standard input)');
  // Arguments are evaluated from left to right, so a name that `readAccountName` throws on ends
  // the command before a password is asked for. "password" below relies on the same order.
  admin
    .command('add')
    .description('add an account')
    .argument('<name>')
    .action(
      run(async (ctx, name: string) =>
        addDone(await addAccount(ctx, readAccountName(name), await newPassword(readSecret))),
      ),
    );
  admin
    .command('password')
    .description("set an account's password; its logins end and a lockout is lifted")
    .argument('<name>')
    .action(
      run(async (ctx, name: string) =>
        passwordDone(await setPassword(ctx, readAccountName(name), await newPassword(readSecret))),
      ),
    );
  admin
    .command('unlock')
    .description('let an account locked out by failed logins log in again at once')
    .argument('<name>')
    .action(run(async (ctx, name: string) => unlockDone(await unlockAccount(ctx, readAccountName(name)))));
  admin
    .command('remove')
    .description('remove an account; its logins end')
    .argument('<name>')
    .action(run(async (ctx, name: string) => removeDone(await removeAccount(ctx, readAccountName(name)))));
  admin
    .command('list')
    .description('the accounts')
    .action(run(async (ctx) => listDone(await listAccounts(ctx))));
}

/** On a terminal the password is asked twice, so that a typo does not lock the operator out. */
async function newPassword(readSecret: ReadSecret): Promise<string> {
  const password = await readSecret('Password: ');
  // `isTTY` is undefined when input is piped, so a script supplies the password once. Callers
  // await this function while building the arguments of `addAccount` or `setPassword`, so a
  // mismatch throws before either starts, and "nothing changed" holds.
  if (process.stdin.isTTY && (await readSecret('Password again: ')) !== password)
    throw new OperatingError('the two passwords differ; nothing changed');
  return password;
}

/**
 * `data` carries the operation's result whole and `text` the sentence for a reader. The parameter
 * type is derived from the operation, so renaming a field used here fails type checking.
 */
function addDone(r: Awaited<ReturnType<typeof addAccount>>): Done {
  return { data: r, text: `Account "${r.name}" added.` };
}

function passwordDone(r: Awaited<ReturnType<typeof setPassword>>): Done {
  return { data: r, text: `Account "${r.name}": password changed; ${r.logins_ended} login(s) ended.` };
}

function unlockDone(r: Awaited<ReturnType<typeof unlockAccount>>): Done {
  return { data: r, text: `Account "${r.name}" unlocked; ${r.failures_forgotten} failed login(s) forgotten.` };
}

function removeDone(r: Awaited<ReturnType<typeof removeAccount>>): Done {
  return { data: r, text: `Account "${r.name}" removed; ${r.logins_ended} login(s) ended.` };
}

/**
 * The count comes from the list itself, so with no accounts the text still ends in "0 account(s)."
 * after whatever the table renders.
 */
function listDone(r: Awaited<ReturnType<typeof listAccounts>>): Done {
  return {
    data: r,
    text: `${renderTable(
      ['account', 'added'],
      r.map((a) => [a.name, a.created_date]),
    )}\n${r.length} account(s).`,
  };
}
