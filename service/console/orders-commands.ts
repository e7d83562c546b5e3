// The commands "orders list", "orders show", "orders set status", "orders set
// tracking", "orders export" and "orders ship-batch", and how they print what they did.

import { readFile } from 'node:fs/promises';
import type { Command } from 'commander';
import { toMinutes } from '../../core/clock.ts';
import { statuses } from '../operating/context.ts';
import { type ExportReport, exportOrder, MANIFEST, PACKING_SLIP } from '../operating/export.ts';
import { OperatingError, readDateTime, readOrderNo, readWhole } from '../operating/input.ts';
import { readShipmentsFile, shipInBulk } from '../operating/shipments.ts';
import {
  ordersForOperator,
  setStatus,
  setTracking,
  showOrder,
  type StatusChange,
  type TrackingChange,
} from '../operating/orders.ts';
import type { Done, Run } from './run.ts';
import { readStatus } from '../operating/statuses.ts';
import { renderFields, renderTable } from './text-table.ts';
import { oneLine } from '../operating/visible-text.ts';

/**
 * Only declares the commands; the database is opened when one of them runs, and run then hands its
 * context to the handler. Each handler follows one path: typed text goes through the read
 * functions, the checked values go to an operating function that does the work, and a Done
 * function below turns its result into data for --json, text for the terminal and, where needed,
 * an exit status. An OperatingError thrown on the way is printed by run and gives exit status 1.
 */
export function registerOrdersCommands(program: Command, run: Run): void {
  const orders = program.command('orders').description('orders, their status and tracking text, print jobs');
  orders
    .command('list')
    .description('orders, newest first')
    .option('--status <status>', 'only this status: draft, awaiting, paid, printed, shipped or its text')
    .option('--custom', 'take --status as a status text of your own')
    .option('--from <date>', 'confirmed (or made) on or after this date, YYYY-MM-DD')
    .option('--to <date>', 'confirmed (or made) on or before this date, YYYY-MM-DD')
    .option('--limit <n>', 'at most this many', '100')
    .action(
      run(async (ctx, opts: { status?: string; custom?: boolean; from?: string; to?: string; limit: string }) => {
        // An option left out stays undefined and sets no limit of its own. The row limit differs:
        // it has the default 100, arrives as text, and is read as a whole number from 1 to 100000.
        const filter = {
          status: opts.status === undefined ? undefined : readStatus(opts.status, statuses(ctx), opts.custom),
          from: opts.from === undefined ? undefined : readDateTime(opts.from, '--from'),
          to: opts.to === undefined ? undefined : readDateTime(opts.to, '--to', true),
          limit: readWhole(opts.limit, '--limit', 1, 100000),
        };
        return listDone(await ordersForOperator(ctx.db, filter));
      }),
    );
  orders
    .command('show')
    .description('one order with its delivery details and lines')
    .argument('<order_no>')
    .action(run(async (ctx, no: string) => showDone(await showOrder(ctx, readOrderNo(no)))));
  const orderSet = orders.command('set').description("change an order's status or tracking text");
  // The order number and the status are both read before setStatus is called, so if either is
  // refused nothing has been written. The two flags act at different places: --custom on how the
  // text is read, --yes on whether the change is allowed.
  orderSet
    .command('status')
    .description('set the status: draft, awaiting, paid, printed, shipped, or a known status text')
    .argument('<order_no>')
    .argument('<status>')
    .option('--custom', 'allow a status text of your own')
    .option('--yes', 'allow a confirmed order back to "Draft"')
    .action(
      run(async (ctx, no: string, statusText: string, opts: { custom?: boolean; yes?: boolean }) =>
        statusDone(await setStatus(ctx, readOrderNo(no), readStatus(statusText, statuses(ctx), opts.custom), opts.yes)),
      ),
    );
  // The options object goes to setTracking as it is, so the flag names --shipped and --yes are
  // also the field names it receives. Renaming a flag changes what is passed on.
  orderSet
    .command('tracking')
    .description('set the tracking text that the app shows for the order')
    .argument('<order_no>')
    .argument('<text>', 'tracking number or a note on the shipment')
    .option('--shipped', 'also mark the paid order shipped')
    .option('--yes', 'replace a different tracking text')
    .action(
      run(async (ctx, no: string, text: string, opts: { shipped?: boolean; yes?: boolean }) =>
        trackingDone(await setTracking(ctx, readOrderNo(no), text, opts)),
      ),
    );
  orders
    .command('export')
    .description(`write an order's print files, ${MANIFEST} and ${PACKING_SLIP} into a folder`)
    .argument('<order_no>')
    .argument('<folder>', 'made when missing')
    .option('--yes', 'replace files of the same names in the folder')
    .action(
      run(async (ctx, no: string, folder: string, opts: { yes?: boolean }) =>
        exportDone(await exportOrder(ctx, readOrderNo(no), folder, opts.yes)),
      ),
    );
  orders
    .command('ship-batch')
    .description('mark many paid or printed orders shipped with their tracking numbers, all or none')
    .argument('<file.csv>', 'order number and tracking number on each line (UTF-8; a header line may name them)')
    .option('--yes', 'replace tracking texts that differ')
    .action(
      run(async (ctx, file: string, opts: { yes?: boolean }) => {
        // A failed read becomes an OperatingError because run prints the JSON error object only
        // for that class; another error would leave standard output empty under --json. A missing
        // file gets plain words, and other failures, such as a folder given as the file, keep the
        // system's message. A relative path counts from the process's directory, which main.ts
        // sets for npm runs.
        const bytes = await readFile(file).catch((err: NodeJS.ErrnoException) => {
          throw new OperatingError(`cannot read ${file}: ${err.code === 'ENOENT' ? 'no such file' : err.message}`);
        });
        // The whole file is read into shipments before shipInBulk starts, so a file that cannot be
        // read as shipments stops the command before any order is touched.
        return shipBatchDone(await shipInBulk(ctx, readShipmentsFile(bytes), { replace: opts.yes }));
      }),
    );
}

/** Every row with what became of it; exit status 1 when a row was refused and so nothing written. */
function shipBatchDone(r: Awaited<ReturnType<typeof shipInBulk>>): Done {
  // Rows are listed in the order of the result, each with its line number in the file, so a
  // refused row can be found and corrected there. The last argument names columns by their header
  // text; a renamed header must be renamed there too.
  const table = renderTable(
    ['line', 'order', 'tracking', 'was', 'result'],
    r.rows.map((s) => [
      s.line,
      s.order_no,
      s.tracking,
      s.from.status,
      s.outcome === 'refused' ? `refused: ${s.reason}` : s.outcome === 'ship' ? 'shipped' : 'unchanged',
    ]),
    ['line'],
  );
  // One refused row decides for the batch: with 1 of 10 refused nothing is written. With none
  // refused, 8 shipped of 10 leaves 2 unchanged.
  const summary =
    r.refused.length > 0
      ? `${r.refused.length} of ${r.rows.length} row(s) refused: nothing was written. Correct them and run again.`
      : `${r.shipped.length} order(s) marked shipped, ${r.rows.length - r.shipped.length} unchanged.`;
  // A refused batch is returned as a result instead of thrown as an error, so the operator gets
  // the full table with every reason, while a script still sees the failure from the exit status.
  return { data: r, text: `${table}\n${summary}`, code: r.refused.length > 0 ? 1 : 0 };
}

/**
 * Dates are cut to minutes to keep the table narrow, while data keeps the full result for --json.
 */
function listDone(r: Awaited<ReturnType<typeof ordersForOperator>>): Done {
  const table = renderTable(
    ['order', 'date', 'status', 'name', 'lines', 'copies', 'total', 'paid', 'tracking'],
    r.orders.map((o) => [
      o.order_no,
      toMinutes(o.order_date),
      o.status,
      o.name,
      o.lines,
      o.copies,
      o.total_price,
      toMinutes(o.paid_date),
      o.tracking,
    ]),
    ['lines', 'copies', 'total'],
  );
  // Both counts are printed so that a list cut short by --limit shows it, as in "100 of 250
  // order(s)."
  return { data: r, text: `${table}\n${r.orders.length} of ${r.total} order(s).` };
}

function showDone(r: Awaited<ReturnType<typeof showOrder>>): Done {
  const o = r.order;
  // Plain values are handed over as they are, but those joined into a sentence need their own "-":
  // a template would otherwise print the word null. Without a promo code the discount is left out
  // as well.
  const fields = renderFields(
    [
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
    ],
    ['address', 'remark'],
  );
  // The first column is the line's place in this list, counted from 1; the second is the id of its
  // database row.
  const lines = renderTable(
    ['#', 'line id', 'file', 'profile', 'type', 'copies', 'price', 'photo'],
    r.lines.map((l, i) => [
      i + 1,
      l.id,
      l.file_url,
      `${l.print_profile ?? '-'} ${l.profile_name ?? ''}`,
      l.print_type,
      l.print_copy,
      l.print_price,
      l.photo,
    ]),
    ['copies', 'price'],
  );
  // Missing photos are only pointed out here and the exit status stays 0, since showing the order
  // succeeded. exportDone answers 1 for the same state, because there the print files are the
  // purpose.
  const missing = r.lines.filter((l) => l.photo === 'missing').length;
  return {
    data: r,
    text: `${fields}\n\n${lines}${missing > 0 ? `\n${missing} line(s) name a photo file that is gone.` : ''}`,
  };
}

/**
 * An unchanged order returns early with its full data, so a script reads the changed field instead
 * of the text, and the exit status is 0 in both cases.
 */
function statusDone(r: StatusChange): Done {
  if (!r.changed) return { data: r, text: `Order ${r.order_no} already has the status "${r.to}"; nothing changed.` };
  // The later parts appear only when they happened. Marking an order paid adds the paid_date that
  // was set; taking a payment back adds the cleared date, the number of statement rows freed and
  // the number of payments by hand reverted. money.test.ts matches this wording.
  return {
    data: r,
    text: `Order ${r.order_no}: status "${r.from}" -> "${r.to}"${r.paid_date ? `; paid_date set to ${r.paid_date}` : ''}${
      r.reverted
        ? `; payment undone: paid_date ${r.reverted.paid_date ?? '-'} cleared, ${r.reverted.freed} statement row(s) freed for another order, ${r.reverted.reverted} payment(s) by hand reverted`
        : ''
    }.`,
  };
}

function trackingDone(r: TrackingChange): Done {
  if (!r.changed)
    return { data: r, text: `Order ${r.order_no} already has the tracking text "${r.to}"; nothing changed.` };
  // Present only when the status moved along with the tracking text, as --shipped asks for.
  const status = r.status ? `; status "${r.status.from}" -> "${r.status.to}"` : '';
  // An earlier text is quoted and its absence is not, so a tracking text that reads "none" can be
  // told from having had none.
  return { data: r, text: `Order ${r.order_no}: tracking ${r.from ? `"${r.from}"` : 'none'} -> "${r.to}"${status}.` };
}

/** The export's report; exit status 1 when a line could not be written. */
function exportDone(r: ExportReport): Done {
  // Every line is either written or in missing, so 5 lines with 2 missing means 3 files written.
  const written = r.lines.length - r.missing.length;
  const table = renderTable(
    ['#', 'file', 'copies', 'profile', 'type', 'result'],
    r.lines.map((l) => [l.line, l.file, l.print_copy, l.print_profile, l.print_type, l.result]),
    ['copies'],
  );
  const parts = [
    `Order ${r.order_no}: wrote ${written} print file(s), ${MANIFEST} and ${PACKING_SLIP} into ${r.folder}.`,
    table,
  ];
  for (const w of r.warnings) parts.push(`Warning: ${oneLine(w)}.`);
  if (r.missing.length > 0) {
    parts.push(
      `MISSING: ${r.missing.length} line(s) cannot be printed, their photo files are gone: ${r.missing.map((m) => `line ${m.line} (${oneLine(m.source ?? 'no file')})`).join(', ')}.`,
    );
  }
  // Exit status 1 does not mean an empty folder: the files that could be written are there, but
  // the order cannot be printed completely from them.
  return { data: r, text: parts.join('\n'), code: r.missing.length > 0 ? 1 : 0 };
}
