// The commands "payments match" and "payments import", and how they print what
// they did.

import { readFile } from 'node:fs/promises';
import type { Command } from 'commander';
import { statuses } from '../operating/context.ts';
import { OperatingError, readAmount, readOrderNo, readText } from '../operating/input.ts';
import {
  type ImportReport,
  importTransfers,
  type MatchResult,
  matchPayment,
  type OrderView,
  payByRow,
} from '../operating/payments.ts';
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

/**
 * Commander turns each flag into a camel-case field, so --date-column arrives as dateColumn. The
 * first six fields have defaults and are therefore set on every run; the optional ones are
 * undefined unless typed. The line number stays text here.
 */
interface ImportOptions {
  dateColumn: string;
  timeColumn: string;
  amountColumn: string;
  referenceColumn: string;
  delimiter: string;
  encoding: string;
  dryRun?: boolean;
  line?: string;
  order?: string;
  note?: string;
}

/** A note as typed, or null for none. */
const noteOf = (text: string | undefined): string | null =>
  text === undefined || text.trim() === '' ? null : readText(text.trim(), 'note', 500);

/**
 * There are three ways to pay an order here: by amount with "match", by one statement row with
 * "import --line", and by a whole statement. The first two settle a single transfer and share
 * matchDone; the third reports many rows through importDone. All typed values are read before the
 * operating function is called, so a mistyped one changes nothing.
 */
export function registerPaymentsCommands(program: Command, run: Run): void {
  const payments = program.command('payments').description('match bank transfers to the orders awaiting payment');
  payments
    .command('match')
    .description(`mark paid the one order awaiting payment of exactly this amount`)
    .argument('<amount>', 'amount transferred, to the satang (85.17)')
    .option('--order <order_no>', 'the order to mark, when two orders await the same amount or it is overdue')
    .option('--note <text>', 'with --order: why an amount other than the order awaits is taken (a payment by hand)')
    .action(
      run(async (ctx, amountText: string, opts: { order?: string; note?: string }) => {
        const amount = readAmount(amountText);
        const orderNo = opts.order === undefined ? undefined : readOrderNo(opts.order);
        // A note explains why one particular order takes a different amount, so it means nothing
        // while the order is still to be found by amount. An empty note counts as given here,
        // although noteOf later turns it into none.
        if (opts.note !== undefined && orderNo === undefined) throw new OperatingError('--note needs --order');
        // Without an order number the amount alone must decide, and two orders sharing it end as
        // ambiguous. With one, that order is taken or refused.
        return matchDone(await matchPayment(ctx, amount, orderNo, noteOf(opts.note)));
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
    .option('--line <n>', 'settle only this line of the statement, on the order of --order')
    .option('--order <order_no>', 'with --line: the order the row pays (an amount two orders share, or overdue)')
    .option(
      '--note <text>',
      'with --line: why a row of another amount than the order awaits is taken (a payment by hand)',
    )
    .action(
      run(async (ctx, file: string, opts: ImportOptions, cmd: Command) => {
        const columns: StatementColumns = {
          date: readText(opts.dateColumn, 'date column', 200),
          time: readText(opts.timeColumn, 'time column', 200),
          amount: readText(opts.amountColumn, 'amount column', 200),
          reference: readText(opts.referenceColumn, 'reference column', 200),
        };
        // Read before the file is opened, so a wrong delimiter is reported first, even when the
        // file does not exist either.
        const delimiter = readDelimiter(opts.delimiter);
        // A time or reference column named by the operator must be there; the default ones may be missing.
        const explicit = {
          time: cmd.getOptionValueSource('timeColumn') === 'cli',
          reference: cmd.getOptionValueSource('referenceColumn') === 'cli',
        };
        // Turned into an OperatingError so that run reports it like any other refusal, also as
        // JSON.
        const bytes = await readFile(file).catch((err: NodeJS.ErrnoException) => {
          throw new OperatingError(`cannot read ${file}: ${err.code === 'ENOENT' ? 'no such file' : err.message}`);
        });
        // Bytes are decoded first and split into columns afterwards. The whole statement is read
        // even for a single --line, because line numbers and columns come from that reading.
        const statement = readStatement(decodeStatement(bytes, opts.encoding), columns, explicit, delimiter);
        // Either option alone is refused. Going on with just one of them would import the whole
        // statement when the operator meant a single row.
        if (opts.line !== undefined || opts.order !== undefined) {
          if (opts.line === undefined || opts.order === undefined)
            throw new OperatingError('--line and --order go together');
          const t = statement.transfers.find((x) => String(x.line) === opts.line!.trim());
          // Only incoming transfers are searched, so the number of a row that was passed over or
          // could not be read ends here too.
          if (!t) throw new OperatingError(`line ${opts.line} of ${file} is no incoming transfer`);
          // The row itself is passed on, not just its amount, so the payment can be tied to that
          // row and a later import can find it already applied.
          return matchDone(await payByRow(ctx, t, readOrderNo(opts.order), noteOf(opts.note)));
        }
        const dryRun = opts.dryRun === true;
        const report = await importTransfers(ctx, statement.transfers, dryRun);
        return importDone(file, statement, report, statuses(ctx).paid, dryRun);
      }),
    );
}

/** "tab" or "\t" for a tab, otherwise the one character given. */
function readDelimiter(text: string): string {
  // A typed \t reaches the program as two characters, a backslash and a t, and is turned into a
  // real tab here. The word "tab" is taken in upper or lower case.
  const delimiter = text === '\\t' || text.toLowerCase() === 'tab' ? '\t' : text;
  // Spreading counts whole code points, so a character that takes two UTF-16 units still counts as
  // one. An empty text counts 0 and "||" counts 2, and both are refused. The double quote is
  // refused because CSV uses it to enclose fields.
  if ([...delimiter].length !== 1 || delimiter === '"')
    throw new OperatingError(`the delimiter must be one character other than '"', not "${delimiter}"`);
  return delimiter;
}

/** An awaiting order on one line: number, date, amount, customer, and whether it is overdue. */
const orderLine = (o: OrderView) =>
  `${o.order_no}  confirmed ${o.order_date ?? '-'}  ${o.amount}  ${oneLine(o.name ?? '')}${o.overdue ? '  (overdue)' : ''}`;

/**
 * Only a matched result has exit status 0. The other two changed nothing and answer 1, yet they
 * are results, not errors, so their text goes to standard output with the command that would
 * settle the matter.
 */
function matchDone(r: MatchResult): Done {
  if (r.outcome === 'matched') {
    // Set only for a payment of another amount: 79.00 taken for an order awaiting 79.18 adds "; it
    // awaited 79.18, noted: short by 0.18". With equal amounts the sentence ends without it.
    const hand = r.owed !== r.amount ? `; it awaited ${r.owed}, noted: ${oneLine(r.note ?? '')}` : '';
    return {
      data: r,
      text: `Order ${r.order_no}${r.name ? ` (${oneLine(r.name)})` : ''} is now "${r.status}", paid_date ${r.paid_date}, for the transfer of ${r.amount} baht${hand}.`,
    };
  }
  if (r.outcome === 'ambiguous') {
    // Each candidate is shown with date and customer, since the amount cannot tell them apart. The
    // suggested command already contains the amount, so only the order number is left to fill in.
    const list = r.orders.map((o) => `  ${orderLine(o)}`).join('\n');
    return {
      data: r,
      code: 1,
      text: `Nothing changed: ${r.orders.length} orders await ${r.amount} baht:\n${list}\nSettle it with: payments match ${r.amount} --order <order_no>`,
    };
  }
  // With no order near the amount this is an empty string, which is false in the template below,
  // so the whole hint on paying by hand is left out.
  const near = r.near.map((o) => `  ${orderLine(o)}`).join('\n');
  // The note here is the reason nothing matched, such as an overdue order, not a note typed by the
  // operator as in the matched case.
  return {
    data: r,
    code: 1,
    text: `Nothing changed: ${r.note}.${near ? `\nOrders awaiting within 1 baht of it:\n${near}\nPay one by hand with: payments match ${r.amount} --order <order_no> --note <why>` : ''}`,
  };
}

/** The import's report: a section for each group of transfers that has any. */
function importDone(file: string, statement: Statement, report: ImportReport, paid: string, dryRun: boolean): Done {
  // The opening line accounts for the rows in three counts, so an operator can see from a high
  // number passed over that the wrong amount column was probably named.
  const parts: string[] = [
    `${file}: ${statement.transfers.length} incoming transfer(s); ${statement.passedOver} row(s) without an incoming amount passed over; ${statement.unreadable.length} unreadable.`,
    ...statement.notes.map((n) => `Note: ${oneLine(n)}.`),
  ];
  // A group without rows adds nothing, not even its title. The empty string puts a blank line
  // before each section, and since "amount" is named here for every table, each list of headers
  // has to contain it.
  const section = (title: string, headers: string[], rows: (string | number | null)[][]) => {
    if (rows.length > 0) parts.push('', title, renderTable(headers, rows, ['amount']));
  };
  // In a dry run the rows are the same kind of matches but no order was marked, so the title must
  // not claim that one was.
  section(
    `Matched ${report.matched.length}${dryRun ? ' (dry run: would be marked)' : ` (marked "${paid}")`}:`,
    ['line', 'date', 'amount', 'reference', 'order', 'name'],
    report.matched.map((m) => [m.line, m.when, m.amount, m.reference, m.order_no, m.name]),
  );
  // These rows are part of the already applied ones, not a group beside them: 5 applied with 2 of
  // them meanwhile prints 5 in the title and 2 in the brackets.
  const meanwhile = report.already.filter((m) => m.meanwhile).length;
  section(
    `Already applied ${report.already.length}${meanwhile > 0 ? ` (${meanwhile} just now by another import of this statement)` : ''}: these rows pay an order already; nothing paid twice:`,
    ['line', 'date', 'amount', 'reference', 'order', 'recorded'],
    report.already.map((m) => [m.line, m.when, m.amount, m.reference, m.order_no, m.recorded_date]),
  );
  // Puts all candidates into one table cell, separated by semicolons; an empty list leaves the
  // cell empty.
  const orders = (list: OrderView[]) => list.map(orderLine).join('; ');
  // A row without a first_seen date was met for the first time in this import, which the last
  // column shows as "now". The line numbers listed are the ones that --line takes.
  section(
    `Ambiguous ${report.ambiguous.length}: amounts that several awaiting orders share; nothing marked (settle with: payments import <file> --line <n> --order <order_no>):`,
    ['line', 'date', 'amount', 'reference', 'orders', 'first seen'],
    report.ambiguous.map((m) => [m.line, m.when, m.amount, m.reference, orders(m.candidates), m.first_seen ?? 'now']),
  );
  section(
    `Unmatched ${report.unmatched.length} (pay a near order by hand with: payments import <file> --line <n> --order <order_no> --note <why>):`,
    ['line', 'date', 'amount', 'reference', 'why', 'awaiting within 1 baht'],
    report.unmatched.map((m) => [m.line, m.when, m.amount, m.reference, m.note, orders(m.near)]),
  );
  // These rows could not be read into a date and amount, so they get no table, only the line
  // number and the reason.
  if (statement.unreadable.length > 0)
    parts.push('', 'Unreadable rows:', ...statement.unreadable.map((u) => `  line ${u.line}: ${oneLine(u.reason)}`));
  if (dryRun) parts.push('', 'Dry run: nothing was written.');
  // No exit status is set, so run answers 0 even when rows are ambiguous, unmatched or unreadable;
  // a script has to look at the groups. They are spread at the top level beside the file's own
  // counts, which is why the tests can read report.matched directly.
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
