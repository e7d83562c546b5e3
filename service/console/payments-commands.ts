// The commands "payments match" and "payments import", and how they print what
// they did.

import { readFile } from 'node:fs/promises';
import type { Command } from 'commander';
import { statuses } from '../operating/context.ts';
import { OperatingError, readAmount, readOrderNo, readText } from '../operating/input.ts';
import { type ImportReport, importTransfers, type MatchResult, matchPayment } from '../operating/payments.ts';
import type { Done, Run } from './run.ts';
import {
  decodeStatement,
  defaultColumns,
  readStatement,
  type Statement,
  type StatementColumns,
} from '../operating/statement.ts';
import { renderTable } from './text-table.ts';
import { oneLine } from '../operating/visible-text.ts';

interface ImportOptions {
  dateColumn: string;
  timeColumn: string;
  amountColumn: string;
  referenceColumn: string;
  delimiter: string;
  encoding: string;
  dryRun?: boolean;
}

export function registerPaymentsCommands(program: Command, run: Run): void {
  const payments = program.command('payments').description('match bank transfers to the orders awaiting payment');
  payments
    .command('match')
    .description(`mark paid the one order awaiting payment of exactly this amount`)
    .argument('<amount>', 'amount transferred, to the satang (85.17)')
    .option('--order <order_no>', 'the order to mark, when two orders await the same amount')
    .action(
      run(async (ctx, amountText: string, opts: { order?: string }) => {
        const amount = readAmount(amountText);
        return matchDone(
          await matchPayment(ctx, amount, opts.order === undefined ? undefined : readOrderNo(opts.order)),
        );
      }),
    );
  payments
    .command('import')
    .description('match every incoming transfer of a bank statement (CSV)')
    .argument('<statement>', 'the statement file, CSV with a header line')
    .option('--date-column <name>', 'column of the transfer date', defaultColumns.date)
    .option('--time-column <name>', 'column of the time of day (optional in the file)', defaultColumns.time)
    .option('--amount-column <name>', 'column of the incoming amount', defaultColumns.amount)
    .option(
      '--reference-column <name>',
      'column of the reference or details (optional in the file)',
      defaultColumns.reference,
    )
    .option('--delimiter <char>', 'field delimiter', ',')
    .option('--encoding <name>', 'text encoding of the file (utf-8, or windows-874 for TIS-620)', 'utf-8')
    .option('--dry-run', 'report what would be matched; write nothing')
    .action(
      run(async (ctx, file: string, opts: ImportOptions, cmd: Command) => {
        const columns: StatementColumns = {
          date: readText(opts.dateColumn, 'date column', 200),
          time: readText(opts.timeColumn, 'time column', 200),
          amount: readText(opts.amountColumn, 'amount column', 200),
          reference: readText(opts.referenceColumn, 'reference column', 200),
        };
        const delimiter = readDelimiter(opts.delimiter);
        // A time or reference column named by the operator must be there; the default ones may be missing.
        const explicit = {
          time: cmd.getOptionValueSource('timeColumn') === 'cli',
          reference: cmd.getOptionValueSource('referenceColumn') === 'cli',
        };
        const bytes = await readFile(file).catch((err: NodeJS.ErrnoException) => {
          throw new OperatingError(`cannot read ${file}: ${err.code === 'ENOENT' ? 'no such file' : err.message}`);
        });
        const statement = readStatement(decodeStatement(bytes, opts.encoding), columns, explicit, delimiter);
        const dryRun = opts.dryRun === true;
        const report = await importTransfers(ctx, statement.transfers, dryRun);
        return importDone(file, statement, report, statuses(ctx).paid, dryRun);
      }),
    );
}

/** "tab" or "\t" for a tab, otherwise the one character given. */
function readDelimiter(text: string): string {
  const delimiter = text === '\\t' || text.toLowerCase() === 'tab' ? '\t' : text;
  if ([...delimiter].length !== 1 || delimiter === '"')
    throw new OperatingError(`the delimiter must be one character other than '"', not "${delimiter}"`);
  return delimiter;
}

function matchDone(r: MatchResult): Done {
  if (r.outcome === 'matched') {
    return {
      data: r,
      text: `Order ${r.order_no}${r.name ? ` (${oneLine(r.name)})` : ''} is now "${r.status}", paid_date ${r.paid_date}, for the transfer of ${r.amount} baht.`,
    };
  }
  if (r.outcome === 'ambiguous') {
    const list = r.orders
      .map((o) => `  ${o.order_no}  confirmed ${o.order_date ?? '-'}  ${oneLine(o.name ?? '')}`)
      .join('\n');
    return {
      data: r,
      code: 1,
      text: `Nothing changed: ${r.orders.length} orders await ${r.amount} baht:\n${list}\nSettle it with: payments match ${r.amount} --order <order_no>`,
    };
  }
  return { data: r, code: 1, text: `Nothing changed: ${r.note}.` };
}

/** The import's report: a section for each group of transfers that has any. */
function importDone(file: string, statement: Statement, report: ImportReport, paid: string, dryRun: boolean): Done {
  const parts: string[] = [
    `${file}: ${statement.transfers.length} incoming transfer(s); ${statement.passedOver} row(s) without an incoming amount passed over; ${statement.unreadable.length} unreadable.`,
    ...statement.notes.map((n) => `Note: ${oneLine(n)}.`),
  ];
  const section = (title: string, headers: string[], rows: (string | number | null)[][]) => {
    if (rows.length > 0) parts.push('', title, renderTable(headers, rows, ['amount']));
  };
  section(
    `Matched ${report.matched.length}${dryRun ? ' (dry run: would be marked)' : ` (marked "${paid}")`}:`,
    ['line', 'date', 'amount', 'reference', 'order', 'name'],
    report.matched.map((m) => [m.line, m.when, m.amount, m.reference, m.order_no, m.name]),
  );
  section(
    `Already matched by an earlier import ${report.already.length} (nothing marked again):`,
    ['line', 'date', 'amount', 'reference', 'order', 'recorded'],
    report.already.map((m) => [m.line, m.when, m.amount, m.reference, m.order_no, m.recorded_date]),
  );
  section(
    `Ambiguous ${report.ambiguous.length}: amounts that several awaiting orders share; nothing marked (settle with: payments match <amount> --order <order_no>):`,
    ['line', 'date', 'amount', 'reference', 'orders', 'first seen'],
    report.ambiguous.map((m) => [m.line, m.when, m.amount, m.reference, m.orders.join(' '), m.first_seen ?? 'now']),
  );
  section(
    `Unmatched ${report.unmatched.length}:`,
    ['line', 'date', 'amount', 'reference', 'why'],
    report.unmatched.map((m) => [m.line, m.when, m.amount, m.reference, m.note]),
  );
  if (statement.unreadable.length > 0)
    parts.push('', 'Unreadable rows:', ...statement.unreadable.map((u) => `  line ${u.line}: ${oneLine(u.reason)}`));
  if (dryRun) parts.push('', 'Dry run: nothing was written.');
  return {
    data: {
      file,
      dry_run: dryRun,
      passed_over: statement.passedOver,
      unreadable: statement.unreadable,
      notes: statement.notes,
      ...report,
    },
    text: parts.join('\n'),
  };
}
