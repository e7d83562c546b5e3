// A print job for the lab: one file per order line, named so that sorting by
// name groups the prints by profile, then print type, then copies; a manifest CSV
// of the lines; and a packing slip with the delivery details. A line whose photo
// file is gone is listed as missing in all three reports, never dropped.

import { constants } from 'node:fs';
import { access, copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeAtomically } from '../store/upload-store.ts';
import { type OperatingContext, statuses } from './context.ts';
import { csvLine, figure } from './csv.ts';
import { OperatingError } from './input.ts';
import { findOrderOrFail, money, orderLinesWithPhotos } from './orders.ts';
import { oneLine, visibleLines } from './visible-text.ts';

/** ASCII names of the four print types, for file names a lab's tools take. */
const TYPE_CODES: Record<string, string> = {
  ปกติ: 'normal',
  ขอบขาว: 'border',
  เต็มไฟล์: 'full',
  เต็มไฟล์ขอบขาว: 'fullborder',
};

export const MANIFEST = 'manifest.csv';
export const PACKING_SLIP = 'packing-slip.txt';

/**
 * A print file's name: "p03_normal_x002_5DA6F2A1C3B4E-01.jpg" is profile 3, type
 * "ปกติ", 2 copies, line 1 of that order. Numbers are zero-padded so that names sort as numbers do.
 */
export function printFileName(
  line: { print_profile: number | null; print_type: string | null; print_copy: number },
  orderNo: string,
  position: number,
  lineCount: number,
): string {
  const profile = String(line.print_profile ?? 0).padStart(2, '0');
  const type = TYPE_CODES[line.print_type ?? ''] ?? 'othertype';
  const copies = String(line.print_copy).padStart(3, '0');
  const seq = String(position).padStart(Math.max(2, String(lineCount).length), '0');
  return `p${profile}_${type}_x${copies}_${orderNo}-${seq}.jpg`;
}

export interface ExportedLine {
  line: number;
  detail_id: number;
  file: string;
  print_profile: number | null;
  profile_name: string | null;
  print_type: string | null;
  print_copy: number;
  print_price: string | null;
  source: string | null;
  /** "written", or why the print file could not be made. */
  result: string;
}

export interface ExportReport {
  order_no: string;
  status: string;
  folder: string;
  lines: ExportedLine[];
  missing: ExportedLine[];
  manifest: string;
  packing_slip: string;
  /** Things the operator should know before sending the job. */
  warnings: string[];
}

/** A print job as planned from the order: each line's print file and where it comes from, before anything is written. */
export interface PrintJob {
  order: OrderRow;
  lines: ExportedLine[];
  /** The stored photo of each line that can be printed, by its line number. */
  sources: Map<number, string>;
  warnings: string[];
}

/** The lines of an order's print job, named and checked; the one plan of the folder export and of the back office's zip. */
export async function planPrintJob(ctx: OperatingContext, orderNo: string): Promise<PrintJob> {
  const order = await findOrderOrFail(ctx.db, orderNo);
  const lines = await orderLinesWithPhotos(ctx.db, ctx.store, orderNo);
  const warnings: string[] = [];
  const { paid, printed, shipped } = statuses(ctx);
  if (![paid, printed, shipped].includes(order.status))
    warnings.push(`order ${orderNo} is not paid: its status is "${order.status}"`);
  if (lines.length === 0) warnings.push(`order ${orderNo} has no lines`);
  const sources = new Map<number, string>();
  const planned = lines.map((l, i): ExportedLine => {
    const entry: ExportedLine = {
      line: i + 1,
      detail_id: l.id,
      file: printFileName(l, orderNo, i + 1, lines.length),
      print_profile: l.print_profile,
      profile_name: l.profile_name ?? null,
      print_type: l.print_type,
      print_copy: l.print_copy,
      print_price: l.print_price,
      source: l.file_url,
      result: 'written',
    };
    if (l.file === null) entry.result = 'missing: not a file of the upload store';
    else if (l.photo === 'missing') entry.result = 'missing: the photo file has been deleted';
    else sources.set(entry.line, l.file);
    if (entry.result !== 'written') entry.file = '';
    if (!((l.print_type ?? '') in TYPE_CODES))
      warnings.push(`line ${i + 1} has the print type "${l.print_type ?? ''}", which is none of the four`);
    return entry;
  });
  return { order, lines: planned, sources, warnings };
}

/** The manifest (with a BOM, so that spreadsheet programs read the Thai names as UTF-8) and the packing slip of a job. */
export function jobDocuments(job: Pick<PrintJob, 'order' | 'lines'>): { manifest: string; slip: string } {
  return { manifest: '\ufeff' + manifestCsv(job.order.order_no, job.lines), slip: packingSlip(job.order, job.lines) };
}

/**
 * `orders export`. Files of the same names already in the folder are replaced
 * only with `yes`; other files there are left alone.
 */
export async function exportOrder(
  ctx: OperatingContext,
  orderNo: string,
  folder: string,
  yes = false,
): Promise<ExportReport> {
  const job = await planPrintJob(ctx, orderNo);
  const names = [...job.lines.filter((l) => l.result === 'written').map((l) => l.file), MANIFEST, PACKING_SLIP];
  const existing = new Set(
    await readdir(folder).catch((err: NodeJS.ErrnoException) => (err.code === 'ENOENT' ? [] : Promise.reject(err))),
  );
  const clashes = names.filter((n) => existing.has(n));
  if (clashes.length > 0 && !yes) {
    throw new OperatingError(
      `${folder} already holds ${clashes.length} of the files to write (${clashes.slice(0, 3).join(', ')}${clashes.length > 3 ? ', ...' : ''}); give --yes to replace them`,
    );
  }
  await mkdir(folder, { recursive: true });

  for (const entry of job.lines) {
    const source = job.sources.get(entry.line);
    if (source === undefined) continue;
    entry.result = await copyInto(source, join(folder, entry.file));
    if (entry.result !== 'written') entry.file = '';
  }
  const missing = job.lines.filter((e) => e.result !== 'written');

  const manifest = join(folder, MANIFEST);
  const slip = join(folder, PACKING_SLIP);
  const documents = jobDocuments(job);
  await writeWhole(manifest, documents.manifest);
  await writeWhole(slip, documents.slip);
  return {
    order_no: orderNo,
    status: job.order.status,
    folder,
    lines: job.lines,
    missing,
    manifest,
    packing_slip: slip,
    warnings: job.warnings,
  };
}

async function copyInto(source: string, target: string): Promise<string> {
  try {
    await writeAtomically(target, (temp) => copyFile(source, temp, constants.COPYFILE_EXCL));
    return 'written';
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    // The photo may be deleted between the check and the copy.
    if (
      e.code === 'ENOENT' &&
      !(await access(source).then(
        () => true,
        () => false,
      ))
    )
      return 'missing: the photo file has been deleted';
    throw err;
  }
}

function writeWhole(file: string, content: string): Promise<void> {
  return writeAtomically(file, (temp) => writeFile(temp, content, 'utf8'));
}

function manifestCsv(orderNo: string, lines: readonly ExportedLine[]): string {
  let out = csvLine([
    'order_no',
    'line',
    'file',
    'print_profile',
    'profile_name',
    'print_type',
    'print_copy',
    'print_price',
    'source',
    'result',
  ]);
  for (const l of lines) {
    out += csvLine([
      orderNo,
      l.line,
      l.file,
      l.print_profile,
      l.profile_name,
      l.print_type,
      l.print_copy,
      figure(l.print_price),
      l.source,
      l.result,
    ]);
  }
  return out;
}

type OrderRow = Awaited<ReturnType<typeof findOrderOrFail>>;

/** A text of the order for the slip, on one line; the slip is read with `cat` too. */
const field = (x: string | number | null | undefined): string => oneLine(String(x ?? '').trim());

/** Name, the address line by line as the customer broke it, then province and postcode. */
function shipTo(order: OrderRow): string[] {
  const address = visibleLines((order.address ?? '').trim()).map((s) => s.trim());
  const place = [field(order.province), field(order.postcode)].filter((s) => s).join(' ');
  return [field(order.name), ...address, place].filter((s) => s !== '');
}

function packingSlip(order: OrderRow, lines: readonly ExportedLine[]): string {
  const copies = lines.reduce((n, l) => n + l.print_copy, 0);
  const out: string[] = [
    `PACKING SLIP / ใบรายการสินค้า`,
    ``,
    `Order:      ${order.order_no}`,
    `Confirmed:  ${field(order.order_date)}`,
    `Status:     ${field(order.status)}`,
    `Paid:       ${field(order.paid_date) || '-'}  amount ${field(money(order.total_price)) || '-'} baht`,
    ``,
    `Ship to / ผู้รับ:`,
    ...shipTo(order).map((s) => `  ${s}`),
    `  Mobile: ${field(order.mobile) || '-'}`,
    `  E-mail: ${field(order.email) || '-'}`,
  ];
  if (field(order.remark)) out.push(`  Remark: ${field(order.remark)}`);
  out.push(
    ``,
    `Shipping:   ${field(order.shipping) || '-'} (${field(money(order.shipping_price)) || '-'} baht)`,
    `Tracking:   ${field(order.tracking) || '-'}`,
    ``,
  );
  out.push(`Prints: ${lines.length} lines, ${copies} copies`);
  for (const l of lines) {
    const what = `${field(l.profile_name) || `profile ${l.print_profile ?? '?'}`}, ${field(l.print_type) || '?'}`;
    out.push(
      `  ${String(l.line).padStart(3)}. ${String(l.print_copy).padStart(3)} x ${what}${l.result === 'written' ? `  [${l.file}]` : `  [MISSING: ${l.result.replace(/^missing: /, '')}]`}`,
    );
  }
  const missing = lines.filter((l) => l.result !== 'written');
  if (missing.length > 0) {
    out.push(
      ``,
      `!! ${missing.length} line(s) cannot be printed: their photo files are gone (${missing.map((l) => `line ${l.line}`).join(', ')}).`,
    );
    out.push(`!! Tell the customer before sending the parcel.`);
  }
  return out.join('\n') + '\n';
}
