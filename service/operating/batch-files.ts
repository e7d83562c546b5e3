// A batch's print files for the lab: a folder per print profile (paper size and
// finish) holding each line's file, named as an order's own print job names it; a
// manifest of every line and the counts per folder. A line whose photo is gone is
// in the manifest as missing, never dropped.

import type { OperatingContext } from './context.ts';
import { csvLine } from './csv.ts';
import { type ExportedLine, MANIFEST_COLUMNS, manifestCells, planPrintJob, type PrintSource } from './export.ts';
import { profileFolder, showBatch } from './batches.ts';

export const BATCH_MANIFEST = 'manifest.csv';
export const BATCH_COUNTS = 'counts.csv';

export interface BatchFile {
  /** "p05_4x6-4r-matte-kodak/5DA6F2A1C3B4E-01-4R-matte-x2.jpg" */
  path: string;
  source: PrintSource;
}

export interface FolderCount {
  folder: string;
  print_profile: number | null;
  profile_name: string | null;
  orders: number;
  lines: number;
  files: number;
  copies: number;
}

export interface BatchFiles {
  id: number;
  files: BatchFile[];
  counts: FolderCount[];
  manifest: string;
  countsCsv: string;
}

interface PlacedLine extends ExportedLine {
  order_no: string;
  folder: string;
}

/** What a batch's zip holds, planned from its orders before a byte is read. */
export async function planBatchFiles(ctx: OperatingContext, id: number): Promise<BatchFiles> {
  const { orders } = await showBatch(ctx, id);
  const files: BatchFile[] = [];
  const placed: PlacedLine[] = [];
  for (const o of orders) {
    const job = await planPrintJob(ctx, o.order_no);
    for (const line of job.lines) {
      const folder = profileFolder(line.print_profile, line.profile_name);
      placed.push({ ...line, order_no: o.order_no, folder });
      const source = job.sources.get(line.line);
      if (source !== undefined) files.push({ path: `${folder}/${line.file}`, source });
    }
  }
  const counts = countsPerFolder(placed);
  return { id, files, counts, manifest: `\ufeff${manifestCsv(id, placed)}`, countsCsv: `\ufeff${countsCsv(counts)}` };
}

function countsPerFolder(lines: readonly PlacedLine[]): FolderCount[] {
  const byFolder = new Map<string, FolderCount & { orderSet: Set<string> }>();
  for (const l of lines) {
    let c = byFolder.get(l.folder);
    if (!c) {
      c = {
        folder: l.folder,
        print_profile: l.print_profile,
        profile_name: l.profile_name,
        orders: 0,
        lines: 0,
        files: 0,
        copies: 0,
        orderSet: new Set(),
      };
      byFolder.set(l.folder, c);
    }
    c.orderSet.add(l.order_no);
    c.lines++;
    if (l.result === 'written') c.files++;
    c.copies += l.print_copy;
  }
  return [...byFolder.values()]
    .map(({ orderSet, ...c }) => ({ ...c, orders: orderSet.size }))
    .sort((a, b) => a.folder.localeCompare(b.folder));
}

function manifestCsv(id: number, lines: readonly PlacedLine[]): string {
  let out = csvLine(['batch', 'folder', ...MANIFEST_COLUMNS]);
  for (const l of lines) out += csvLine([id, l.folder, ...manifestCells(l.order_no, l)]);
  return out;
}

function countsCsv(counts: readonly FolderCount[]): string {
  let out = csvLine(['folder', 'print_profile', 'profile_name', 'orders', 'lines', 'files', 'copies']);
  for (const c of counts)
    out += csvLine([c.folder, c.print_profile, c.profile_name, c.orders, c.lines, c.files, c.copies]);
  return out;
}
