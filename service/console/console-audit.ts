// The console's changes in the back office's audit, beside the operators' own: every
// command that writes, once it has done its work, under the account name "console",
// with the command line as typed (passwords are never on it: they are asked for) and
// the system user who ran it. Reads, dry runs and refusals change nothing and are not
// recorded.

import { userInfo } from 'node:os';
import { Command } from 'commander';
import { insertAudit } from '../operating/audit.ts';
import { type OperatingContext, nowText } from '../operating/context.ts';
import type { Done } from './run.ts';

type Target = { order_no?: string | null; subject?: string | null };
type TargetOf = (args: readonly unknown[], data: unknown) => Target;

const subjectArg: TargetOf = (args) => ({ subject: String(args[0]) });
const orderArg: TargetOf = (args) => ({ order_no: String(args[0]) });
const orderOfResult: TargetOf = (_args, data) => ({ order_no: (data as { order_no?: string }).order_no ?? null });

/** The commands that write, by their path, with the audit's action and what the change was on. */
const WRITING: Record<string, { action: string; on?: TargetOf }> = {
  'admin add': { action: 'admin.add', on: subjectArg },
  'admin password': { action: 'admin.password', on: subjectArg },
  'admin unlock': { action: 'admin.unlock', on: subjectArg },
  'admin remove': { action: 'admin.remove', on: subjectArg },
  'promos add': { action: 'promo.add', on: subjectArg },
  'promos end': { action: 'promo.end', on: subjectArg },
  'devices block': { action: 'device.block', on: subjectArg },
  'devices unblock': { action: 'device.unblock', on: subjectArg },
  'catalogue set name': { action: 'catalogue.name', on: subjectArg },
  'catalogue set price': { action: 'catalogue.price', on: subjectArg },
  'orders set status': { action: 'order.status', on: orderArg },
  'orders set tracking': { action: 'order.tracking', on: orderArg },
  'payments match': { action: 'payment.match', on: orderOfResult },
  'payments import': { action: 'payment.statement', on: orderOfResult },
};

/** The system user running the console, as far as the system tells. */
function systemUser(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? process.env.LOGNAME ?? 'unknown';
  }
}

/** "promos add", "orders set status": the command's names below the program's. */
function pathOf(command: Command): string {
  const names: string[] = [];
  for (let c: Command | null = command; c?.parent; c = c.parent) names.unshift(c.name());
  return names.join(' ');
}

const typed = (arg: string): string => (/^[^\s"'\\]+$/u.test(arg) ? arg : JSON.stringify(arg));

/** Records a command's change, when it wrote one: `args` are the action's, its options and command last. */
export async function auditCommand(
  ctx: OperatingContext,
  argv: readonly string[],
  args: readonly unknown[],
  done: Done,
): Promise<void> {
  const command = args.at(-1);
  if (!(command instanceof Command) || (done.code ?? 0) !== 0) return;
  const writing = WRITING[pathOf(command)];
  if (!writing || command.opts().dryRun === true) return;
  const target = writing.on?.(args, done.data) ?? {};
  await insertAudit(ctx.db, nowText(ctx), {
    account_name: 'console',
    action: writing.action,
    order_no: target.order_no ?? null,
    subject: target.subject?.slice(0, 255) ?? null,
    detail: `${argv
      .filter((a) => a !== '--json')
      .map(typed)
      .join(' ')} (system user ${systemUser()})`,
  });
}
