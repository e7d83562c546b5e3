// A print job for the lab: one print file per order line at its paper's size,
// framed as the line's type and offset say (print-files.ts), named with the
// order, line, paper, finish and copies; a manifest CSV of the lines; and a packing
// slip with the delivery details. A line whose photo file is gone or cannot be
// read is listed as missing in all three reports, never dropped.

import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Framing } from '../../core/framing.ts';
import { writeAtomically } from '../store/upload-store.ts';
import { type OperatingContext, statuses } from './context.ts';
import { type CsvCell, csvLine, figure } from './csv.ts';
import { OperatingError } from './input.ts';
import { findOrderOrFail, money, orderLinesWithPhotos } from './orders.ts';
import { finishOf, lineFraming, printFileName, printFilesOf } from './print-files.ts';
import { oneLine, visibleLines } from './visible-text.ts';

const PRINT_TYPES = ['ปกติ', 'ขอบขาว', 'เต็มไฟล์', 'เต็มไฟล์ขอบขาว'];

export const MANIFEST = 'manifest.csv';
export const PACKING_SLIP = 'packing-slip.txt';

export interface ExportedLine {
  line: number;
  detail_id: number;
  file: string;
  print_profile: number | null;
  profile_name: string | null;
  print_type: string | null;
  print_copy: number;
  print_price: string | null;
  /** The paper's label ("4R"), null when the profile has none. */
  paper: string | null;
  finish: string;
  /** Where the cut falls, 0 to 1. */
  offset: number;
  /** The stored photo's pixels, null when it cannot be read. */
  photo_width: number | null;
  photo_height: number | null;
  /** The photo's pixels per inch as printed, whole. */
  ppi: number | null;
  resolution: string | null;
  source: string | null;
  /** "written", or why the print file could not be made. */
  result: string;
}

/** A line's stored photo (its stored path, read through the store) and how it is framed on its paper. */
export interface PrintSource {
  file: string;
  framing: Framing;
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
  /** The stored photo of each line that can be printed and its framing, by its line number. */
  sources: Map<number, PrintSource>;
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
  const sources = new Map<number, PrintSource>();
  const maker = await printFilesOf(ctx);
  const planned: ExportedLine[] = [];
  for (const [i, l] of lines.entries()) {
    const finish = finishOf(l.profile_name ?? null);
    const entry: ExportedLine = {
      line: i + 1,
      detail_id: l.id,
      file: '',
      print_profile: l.print_profile,
      profile_name: l.profile_name ?? null,
      print_type: l.print_type,
      print_copy: l.print_copy,
      print_price: l.print_price,
      paper: null,
      finish,
      offset: Number(l.crop_offset),
      photo_width: null,
      photo_height: null,
      ppi: null,
      resolution: null,
      source: l.file_url,
      result: 'written',
    };
    if (l.file === null) entry.result = 'missing: not a file of the upload store';
    else if (l.photo === 'missing') entry.result = 'missing: the photo file has been deleted';
    else {
      const size = await ctx.store.withLocalFile(l.file, (f) => maker.sizeOf(f)).catch((err: Error) => err);
      const framed = size instanceof Error ? null : lineFraming(size, l);
      if (size instanceof Error) entry.result = `missing: the photo file cannot be read (${size.message})`;
      else if (!framed) entry.result = 'missing: the line has no paper size or print type to frame it';
      else {
        Object.assign(entry, {
          file: printFileName(orderNo, i + 1, framed.paper, finish, l.print_copy),
          paper: framed.paper,
          photo_width: size.width,
          photo_height: size.height,
          ppi: Math.round(framed.framing.ppi),
          resolution: framed.resolution,
        });
        sources.set(entry.line, { file: l.file, framing: framed.framing });
      }
    }
    if (!PRINT_TYPES.includes(l.print_type ?? ''))
      warnings.push(`line ${i + 1} has the print type "${l.print_type ?? ''}", which is none of the four`);
    planned.push(entry);
  }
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

  const maker = await printFilesOf(ctx);
  for (const entry of job.lines) {
    const source = job.sources.get(entry.line);
    if (source === undefined) continue;
    entry.result = await writePrintFile(
      () => ctx.store.withLocalFile(source.file, (f) => maker.print(f, source.framing)),
      join(folder, entry.file),
    );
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

/** Writes a line's print file; a photo deleted since the plan is reported as missing. */
async function writePrintFile(make: () => Promise<Buffer>, target: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await make();
  } catch (err) {
    if (
      (err as NodeJS.ErrnoException).code === 'ENOENT' ||
      /no such file|not found|missing/i.test((err as Error).message)
    )
      return 'missing: the photo file has been deleted';
    throw err;
  }
  await writeAtomically(target, (temp) => writeFile(temp, bytes));
  return 'written';
}

function writeWhole(file: string, content: string): Promise<void> {
  return writeAtomically(file, (temp) => writeFile(temp, content, 'utf8'));
}

/** The manifest's columns, a row per line: what the lab and the operator check a print by. */
export const MANIFEST_COLUMNS = [
  'order_no',
  'line',
  'file',
  'paper',
  'finish',
  'print_type',
  'offset',
  'print_copy',
  'ppi',
  'resolution',
  'photo_width',
  'photo_height',
  'print_profile',
  'profile_name',
  'print_price',
  'source',
  'result',
] as const;

/** A line's cells in the order of MANIFEST_COLUMNS. */
export function manifestCells(orderNo: string, l: ExportedLine): CsvCell[] {
  return [
    orderNo,
    l.line,
    l.file,
    l.paper,
    l.finish,
    l.print_type,
    l.offset,
    l.print_copy,
    l.ppi,
    l.resolution,
    l.photo_width,
    l.photo_height,
    l.print_profile,
    l.profile_name,
    figure(l.print_price),
    l.source,
    l.result,
  ];
}

function manifestCsv(orderNo: string, lines: readonly ExportedLine[]): string {
  let out = csvLine([...MANIFEST_COLUMNS]);
  for (const l of lines) out += csvLine(manifestCells(orderNo, l));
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
