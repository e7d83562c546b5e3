// The console's commands: argument parsing and printing around the plain
// functions of this folder. `runConsole` is the whole console, given its
// arguments; it answers the exit status (0 done, 1 refused or not done).

import { readFile } from 'node:fs/promises';
import { Command, CommanderError } from 'commander';
import { UploadStore } from '../store/upload-store.ts';
import { openDatabase } from '../db/connect.ts';
import { toMinutes, systemClock } from '../../core/clock.ts';
import { loadSettings } from '../frame/settings.ts';
import { listProfiles, setProfileName, setProfilePrice } from './catalogue.ts';
import { type ConsoleContext, statuses } from './context.ts';
import { listDevices, readDeviceId, setBlocked } from './devices.ts';
import { exportOrder, MANIFEST, PACKING_SLIP } from './export.ts';
import { ConsoleError, readAmount, readDateTime, readOrderNo, readPercent, readText, readWhole } from './input.ts';
import { listOrders, setStatus, setTracking, showOrder } from './orders.ts';
import { importTransfers, matchPayment } from './payments.ts';
import { addCode, endCode, listCodes, readCode } from './promos.ts';
import { decodeStatement, defaultColumns, readStatement, type StatementColumns } from './statement.ts';
import { readStatus } from './statuses.ts';
import { renderFields, renderTable } from './text-table.ts';

export interface ConsoleIo {
  out(text: string): void;
  err(text: string): void;
  /** The database and store to work on; by default the service's, from its settings. */
  open?: () => Promise<{ ctx: ConsoleContext; close(): Promise<void> }>;
}

/** What a command did: the data for --json, the text for people, the exit status. */
interface Done {
  data: unknown;
  text: string;
  code?: number;
}

async function openService(): Promise<{ ctx: ConsoleContext; close(): Promise<void> }> {
  const settings = loadSettings();
  const database = await openDatabase(settings);
  const ctx: ConsoleContext = { db: database.admin, dialect: database.dialect, settings, store: new UploadStore(settings.site_dir), clock: systemClock };
  return { ctx, close: () => database.close() };
}

export async function runConsole(argv: readonly string[], io: ConsoleIo): Promise<number> {
  let exitCode = 0;
  let opened: { ctx: ConsoleContext; close(): Promise<void> } | undefined;

  const program = new Command('photo-console')
    .description("The photo service's operator console: payments, orders and print jobs, promotion codes, devices, the catalogue.")
    .option('--json', 'print the result as JSON, for scripts')
    .exitOverride()
    .configureOutput({ writeOut: (s) => io.out(s), writeErr: (s) => io.err(s) })
    .showHelpAfterError('(add --help for the commands and their options)');

  /** Runs a command's work on the service's data and prints what it did. */
  const run =
    <A extends unknown[]>(work: (ctx: ConsoleContext, ...args: A) => Promise<Done>) =>
    async (...args: A) => {
      const json = program.opts().json === true;
      try {
        opened ??= await (io.open ?? openService)();
        const done = await work(opened.ctx, ...args);
        io.out(json ? JSON.stringify(done.data, null, 2) + '\n' : done.text.replace(/\n*$/, '\n'));
        exitCode = done.code ?? 0;
      } catch (err) {
        if (!(err instanceof ConsoleError)) throw err;
        if (json) io.out(JSON.stringify({ error: err.message }, null, 2) + '\n');
        io.err(`error: ${err.message}\n`);
        exitCode = 1;
      }
    };

  // ---- payments
  const payments = program.command('payments').description('match bank transfers to the orders awaiting payment');
  payments
    .command('match')
    .description(`mark paid the one order awaiting payment of exactly this amount`)
    .argument('<amount>', 'amount transferred, to the satang (85.17)')
    .option('--order <order_no>', 'the order to mark, when two orders await the same amount')
    .action(
      run(async (ctx, amountText: string, opts: { order?: string }) => {
        const amount = readAmount(amountText);
        const r = await matchPayment(ctx, amount, opts.order === undefined ? undefined : readOrderNo(opts.order));
        if (r.outcome === 'matched') {
          return { data: r, text: `Order ${r.order_no}${r.name ? ` (${r.name})` : ''} is now "${r.status}", paid_date ${r.paid_date}, for the transfer of ${r.amount} baht.` };
        }
        if (r.outcome === 'ambiguous') {
          const list = r.orders.map((o) => `  ${o.order_no}  confirmed ${o.order_date ?? '-'}  ${o.name ?? ''}`).join('\n');
          return { data: r, code: 1, text: `Nothing changed: ${r.orders.length} orders await ${r.amount} baht:\n${list}\nSettle it with: payments match ${r.amount} --order <order_no>` };
        }
        return { data: r, code: 1, text: `Nothing changed: ${r.note}.` };
      }),
    );
  payments
    .command('import')
    .description('match every incoming transfer of a bank statement (CSV)')
    .argument('<statement>', 'the statement file, CSV with a header line')
    .option('--date-column <name>', 'column of the transfer date', defaultColumns.date)
    .option('--time-column <name>', 'column of the time of day (optional in the file)', defaultColumns.time)
    .option('--amount-column <name>', 'column of the incoming amount', defaultColumns.amount)
    .option('--reference-column <name>', 'column of the reference or details (optional in the file)', defaultColumns.reference)
    .option('--delimiter <char>', 'field delimiter', ',')
    .option('--encoding <name>', 'text encoding of the file (utf-8, or windows-874 for TIS-620)', 'utf-8')
    .option('--dry-run', 'report what would be matched; write nothing')
    .action(
      run(async (ctx, file: string, opts: Record<string, string | boolean | undefined>, cmd: Command) => {
        const columns: StatementColumns = {
          date: readText(String(opts.dateColumn), 'date column', 200),
          time: readText(String(opts.timeColumn), 'time column', 200),
          amount: readText(String(opts.amountColumn), 'amount column', 200),
          reference: readText(String(opts.referenceColumn), 'reference column', 200),
        };
        const delimiter = String(opts.delimiter) === '\\t' || String(opts.delimiter).toLowerCase() === 'tab' ? '\t' : String(opts.delimiter);
        if ([...delimiter].length !== 1 || delimiter === '"') throw new ConsoleError(`the delimiter must be one character other than '"', not "${delimiter}"`);
        const explicit = { time: cmd.getOptionValueSource('timeColumn') === 'cli', reference: cmd.getOptionValueSource('referenceColumn') === 'cli' };
        const bytes = await readFile(file).catch((err: NodeJS.ErrnoException) => {
          throw new ConsoleError(`cannot read ${file}: ${err.code === 'ENOENT' ? 'no such file' : err.message}`);
        });
        const statement = readStatement(decodeStatement(bytes, String(opts.encoding)), columns, explicit, delimiter);
        const report = await importTransfers(ctx, statement.transfers, opts.dryRun === true);
        const paid = statuses(ctx).paid;
        const parts: string[] = [
          `${file}: ${statement.transfers.length} incoming transfer(s); ${statement.passedOver} row(s) without an incoming amount passed over; ${statement.unreadable.length} unreadable.`,
          ...statement.notes.map((n) => `Note: ${n}.`),
        ];
        const section = (title: string, headers: string[], rows: (string | number | null)[][]) => {
          if (rows.length > 0) parts.push('', title, renderTable(headers, rows, ['amount']));
        };
        section(
          `Matched ${report.matched.length}${opts.dryRun ? ' (dry run: would be marked)' : ` (marked "${paid}")`}:`,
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
        if (statement.unreadable.length > 0) parts.push('', 'Unreadable rows:', ...statement.unreadable.map((u) => `  line ${u.line}: ${u.reason}`));
        if (opts.dryRun) parts.push('', 'Dry run: nothing was written.');
        return {
          data: { file, dry_run: opts.dryRun === true, passed_over: statement.passedOver, unreadable: statement.unreadable, notes: statement.notes, ...report },
          text: parts.join('\n'),
        };
      }),
    );

  // ---- orders
  const orders = program.command('orders').description('orders, their status and tracking text, print jobs');
  orders
    .command('list')
    .description('orders, newest first')
    .option('--status <status>', 'only this status: draft, awaiting, paid, shipped or its text')
    .option('--custom', 'take --status as a status text of your own')
    .option('--from <date>', 'confirmed (or made) on or after this date, YYYY-MM-DD')
    .option('--to <date>', 'confirmed (or made) on or before this date, YYYY-MM-DD')
    .option('--limit <n>', 'at most this many', '100')
    .action(
      run(async (ctx, opts: { status?: string; custom?: boolean; from?: string; to?: string; limit: string }) => {
        const filter = {
          status: opts.status === undefined ? undefined : readStatus(opts.status, statuses(ctx), opts.custom),
          from: opts.from === undefined ? undefined : readDateTime(opts.from, '--from'),
          to: opts.to === undefined ? undefined : readDateTime(opts.to, '--to', true),
          limit: readWhole(opts.limit, '--limit', 1, 100000),
        };
        const r = await listOrders(ctx.db, filter);
        const table = renderTable(
          ['order', 'date', 'status', 'name', 'lines', 'copies', 'total', 'paid', 'tracking'],
          r.orders.map((o) => [o.order_no, toMinutes(o.order_date), o.status, o.name, o.lines, o.copies, o.total_price, toMinutes(o.paid_date), o.tracking]),
          ['lines', 'copies', 'total'],
        );
        return { data: r, text: `${table}\n${r.orders.length} of ${r.total} order(s).` };
      }),
    );
  orders
    .command('show')
    .description('one order with its delivery details and lines')
    .argument('<order_no>')
    .action(
      run(async (ctx, no: string) => {
        const r = await showOrder(ctx, readOrderNo(no));
        const o = r.order;
        const fields = renderFields([
          ['order', o.order_no],
          ['device', o.uuid],
          ['status', o.status],
          ['date', o.order_date],
          ['name', o.name],
          ['address', o.address],
          ['province', o.province],
          ['postcode', o.postcode],
          ['mobile', o.mobile],
          ['email', o.email],
          ['remark', o.remark],
          ['shipping', `${o.shipping ?? '-'} (${o.shipping_price ?? '-'})`],
          ['promo code', o.promo_code ? `${o.promo_code}, discount ${o.discount ?? '-'}` : '-'],
          ['prints', `${o.sum_print_price ?? '-'} for ${r.copies} copies`],
          ['amount to pay', o.total_price],
          ['paid', o.paid_date],
          ['tracking', o.tracking],
        ]);
        const lines = renderTable(
          ['#', 'line id', 'file', 'profile', 'type', 'copies', 'price', 'photo'],
          r.lines.map((l, i) => [i + 1, l.id, l.file_url, `${l.print_profile ?? '-'} ${l.profile_name ?? ''}`, l.print_type, l.print_copy, l.print_price, l.photo]),
          ['copies', 'price'],
        );
        const missing = r.lines.filter((l) => l.photo === 'missing').length;
        return { data: r, text: `${fields}\n\n${lines}${missing > 0 ? `\n${missing} line(s) name a photo file that is gone.` : ''}` };
      }),
    );
  const orderSet = orders.command('set').description("change an order's status or tracking text");
  orderSet
    .command('status')
    .description('set the status: draft, awaiting, paid, shipped, or a known status text')
    .argument('<order_no>')
    .argument('<status>')
    .option('--custom', 'allow a status text of your own')
    .option('--yes', 'allow a confirmed order back to "Draft"')
    .action(
      run(async (ctx, no: string, statusText: string, opts: { custom?: boolean; yes?: boolean }) => {
        const r = await setStatus(ctx, readOrderNo(no), readStatus(statusText, statuses(ctx), opts.custom), opts.yes);
        if (!r.changed) return { data: r, text: `Order ${r.order_no} already has the status "${r.to}"; nothing changed.` };
        return { data: r, text: `Order ${r.order_no}: status "${r.from}" -> "${r.to}"${r.paid_date ? `; paid_date set to ${r.paid_date}` : ''}.` };
      }),
    );
  orderSet
    .command('tracking')
    .description('set the tracking text that the app shows for the order')
    .argument('<order_no>')
    .argument('<text>', 'tracking number or a note on the shipment')
    .option('--shipped', 'also mark the paid order shipped')
    .option('--yes', 'replace a different tracking text')
    .action(
      run(async (ctx, no: string, text: string, opts: { shipped?: boolean; yes?: boolean }) => {
        const r = await setTracking(ctx, readOrderNo(no), text, opts);
        if (!r.changed) return { data: r, text: `Order ${r.order_no} already has the tracking text "${r.to}"; nothing changed.` };
        const status = r.status ? `; status "${r.status.from}" -> "${r.status.to}"` : '';
        return { data: r, text: `Order ${r.order_no}: tracking ${r.from ? `"${r.from}"` : 'none'} -> "${r.to}"${status}.` };
      }),
    );
  orders
    .command('export')
    .description(`write an order's print files, ${MANIFEST} and ${PACKING_SLIP} into a folder`)
    .argument('<order_no>')
    .argument('<folder>', 'made when missing')
    .option('--yes', 'replace files of the same names in the folder')
    .action(
      run(async (ctx, no: string, folder: string, opts: { yes?: boolean }) => {
        const r = await exportOrder(ctx, readOrderNo(no), folder, opts.yes);
        const written = r.lines.length - r.missing.length;
        const table = renderTable(
          ['#', 'file', 'copies', 'profile', 'type', 'result'],
          r.lines.map((l) => [l.line, l.file, l.print_copy, l.print_profile, l.print_type, l.result]),
          ['copies'],
        );
        const parts = [`Order ${r.order_no}: wrote ${written} print file(s), ${MANIFEST} and ${PACKING_SLIP} into ${r.folder}.`, table];
        for (const w of r.warnings) parts.push(`Warning: ${w}.`);
        if (r.missing.length > 0) {
          parts.push(`MISSING: ${r.missing.length} line(s) cannot be printed, their photo files are gone: ${r.missing.map((m) => `line ${m.line} (${m.source ?? 'no file'})`).join(', ')}.`);
        }
        return { data: r, text: parts.join('\n'), code: r.missing.length > 0 ? 1 : 0 };
      }),
    );

  // ---- promotion codes
  const promos = program.command('promos').description('promotion codes');
  promos
    .command('add')
    .description('add a promotion code')
    .argument('<code>', 'the code a customer types (at most 15 characters)')
    .requiredOption('--desc <text>', 'what the code gives; the app shows it after "คุณได้รับ"')
    .option('--baht <amount>', 'fixed discount in baht', '0')
    .option('--percent <n>', 'discount in percent of the print sum', '0')
    .requiredOption('--uses <n>', 'how many times the code may be used')
    .option('--from <date-time>', 'valid after this time (default: now)')
    .requiredOption('--until <date-time>', 'valid before this time; a bare date keeps that whole day')
    .action(
      run(async (ctx, codeText: string, opts: { desc: string; baht: string; percent: string; uses: string; from?: string; until: string }) => {
        const r = await addCode(ctx, {
          code: readCode(codeText),
          desc: readText(opts.desc, '--desc', 1000),
          baht: readAmount(opts.baht, '--baht'),
          percent: readPercent(opts.percent, '--percent'),
          uses: readWhole(opts.uses, '--uses', 1, 1_000_000_000),
          from: opts.from === undefined ? undefined : readDateTime(opts.from, '--from'),
          until: readDateTime(opts.until, '--until', true),
        });
        return {
          data: r,
          text: `Added code ${r.promo_code}: "${r.promo_desc}", ${r.discount_baht} baht + ${r.discount_percent} % off the prints, ${r.max_use} use(s), valid after ${r.start_date} and before ${r.end_date} (${r.state}).`,
        };
      }),
    );
  promos
    .command('list')
    .description('promotion codes with their uses left and state')
    .argument('[code]', 'only this code')
    .action(
      run(async (ctx, code: string | undefined) => {
        const r = await listCodes(ctx, code === undefined ? undefined : readCode(code));
        const table = renderTable(
          ['code', 'description', 'baht', 'percent', 'used', 'max', 'left', 'from', 'until', 'state'],
          r.codes.map((c) => [c.promo_code, c.promo_desc, c.discount_baht, c.discount_percent, c.now_use, c.max_use, c.uses_left, c.start_date, c.end_date, c.state]),
          ['baht', 'percent', 'used', 'max', 'left'],
        );
        return { data: r, text: `${table}\n${r.codes.length} code(s); states as of the database clock ${r.now}.` };
      }),
    );
  promos
    .command('end')
    .description('end a code now')
    .argument('<code>')
    .action(
      run(async (ctx, code: string) => {
        const r = await endCode(ctx, readCode(code));
        const rows = r.ended.map((e) => `was until ${e.was_until ?? '-'}, used ${e.uses} of ${e.max_use ?? '-'}`).join('; ');
        return { data: r, text: `Code ${r.code} ended at ${r.end_date} (${rows}); the app refuses it from now on.` };
      }),
    );

  // ---- devices
  const devices = program.command('devices').description('block and unblock devices');
  devices
    .command('block')
    .description('block a device: the app tells it at start to contact support')
    .argument('<uuid>', 'the device id')
    .option('--new', 'also block a device that has not started the app yet')
    .action(
      run(async (ctx, uuid: string, opts: { new?: boolean }) => {
        const r = await setBlocked(ctx.db, readDeviceId(uuid), true, opts.new);
        if (!r.changed) return { data: r, text: `Device "${r.uuid}" is blocked already; nothing changed.` };
        return { data: r, text: `Device "${r.uuid}" ${r.added ? 'added and ' : ''}blocked: at start the app tells it to contact ${ctx.settings.support_email}.` };
      }),
    );
  devices
    .command('unblock')
    .description('unblock a device')
    .argument('<uuid>', 'the device id')
    .action(
      run(async (ctx, uuid: string) => {
        const r = await setBlocked(ctx.db, readDeviceId(uuid), false);
        return { data: r, text: r.changed ? `Device "${r.uuid}" unblocked.` : `Device "${r.uuid}" is not blocked; nothing changed.` };
      }),
    );
  devices
    .command('list')
    .description('devices, the one seen last first')
    .option('--blocked', 'only blocked devices')
    .option('--limit <n>', 'at most this many', '100')
    .action(
      run(async (ctx, opts: { blocked?: boolean; limit: string }) => {
        const r = await listDevices(ctx.db, opts.blocked === true, readWhole(opts.limit, '--limit', 1, 100000));
        const table = renderTable(
          ['device', 'blocked', 'last seen', 'albums', 'orders'],
          r.map((d) => [d.uuid, d.blocked ? 'yes' : '', d.last_log, d.albums, d.orders]),
          ['albums', 'orders'],
        );
        return { data: r, text: `${table}\n${r.length} device(s).` };
      }),
    );

  // ---- catalogue
  const catalogue = program.command('catalogue').description('the print-profile catalogue');
  catalogue
    .command('list')
    .description('profiles with their names and prices')
    .action(
      run(async (ctx) => {
        const r = await listProfiles(ctx.db);
        return { data: r, text: renderTable(['profile', 'price', 'name'], r.map((p) => [p.id, p.price, p.name]), ['profile', 'price']) };
      }),
    );
  const catalogueSet = catalogue.command('set').description("change a profile's name or price");
  catalogueSet
    .command('name')
    .description("set a profile's name, which the app shows for its lines")
    .argument('<profile>', 'profile number')
    .argument('<name>')
    .action(
      run(async (ctx, id: string, name: string) => {
        const r = await setProfileName(ctx.db, readWhole(id, 'profile', 1, 1_000_000), readText(name, 'name', 255));
        return { data: r, text: r.changed ? `Profile ${r.id}: name "${r.from}" -> "${r.to}".` : `Profile ${r.id} has that name already; nothing changed.` };
      }),
    );
  catalogueSet
    .command('price')
    .description("set a profile's price per copy")
    .argument('<profile>', 'profile number')
    .argument('<baht>', 'price of one copy')
    .action(
      run(async (ctx, id: string, price: string) => {
        const r = await setProfilePrice(ctx.db, readWhole(id, 'profile', 1, 1_000_000), readAmount(price, 'price'));
        const text = r.changed
          ? `Profile ${r.id}: price ${r.from} -> ${r.to} baht per copy. Lines already in orders keep their prices; a line takes the new price when its print settings are next changed.`
          : `Profile ${r.id} costs ${r.to} already; nothing changed.`;
        return { data: r, text };
      }),
    );

  try {
    await program.parseAsync([...argv], { from: 'user' });
  } catch (err) {
    if (err instanceof CommanderError) return err.exitCode;
    if (err instanceof Error && !(err instanceof ConsoleError)) {
      io.err(`error: ${err.message}\n`);
      return 1;
    }
    throw err;
  } finally {
    await opened?.close();
  }
  return exitCode;
}

