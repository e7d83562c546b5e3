// A shop moving its photos: every stored file of the folder store copied into the
// bucket, or back. A copy may be cut off and run again: a file the other side holds
// already with the same size and MD5 (the ETag of an object sent in one PUT) is
// passed over; a file there with other content is left alone and named; every file
// sent is checked by the size and ETag the other side answers. The service may run
// meanwhile: the copy only creates, never replaces.

import { readFile, stat } from 'node:fs/promises';
import { FolderStore } from '../store/folder-store.ts';
import { isMd5, md5Of, S3Store, type StoredObject, statusOf } from '../store/s3-store.ts';
import type { OperatingContext } from './context.ts';
import { OperatingError } from './input.ts';

export interface StoreCopyReport {
  direction: 'to bucket' | 'to folder';
  copied: number;
  /** Already there with the same size and content. */
  same: number;
  copiedBytes: number;
  /** Stored paths there with other content, left as they are. */
  differ: string[];
}

/** Files copied at once: enough to hide the bucket's round trips, few enough for any machine. */
const AT_ONCE = 8;

function storesOf(ctx: Pick<OperatingContext, 'settings'>): { folder: FolderStore; bucket: S3Store } {
  if (ctx.settings.s3_bucket === '') throw new OperatingError('setting s3_bucket names no bucket to copy with');
  return { folder: new FolderStore(ctx.settings.site_dir), bucket: new S3Store(ctx.settings) };
}

export async function copyFolderToBucket(ctx: Pick<OperatingContext, 'settings'>): Promise<StoreCopyReport> {
  const { folder, bucket } = storesOf(ctx);
  const report: StoreCopyReport = { direction: 'to bucket', copied: 0, same: 0, copiedBytes: 0, differ: [] };
  try {
    for await (const batch of folder.entries()) {
      const stored = batch.filter((e) => !e.temporary && folder.resolve(e.stored) !== null).map((e) => e.stored);
      await inTurns(stored, (s) => sendOne(folder, bucket, s, report));
    }
  } finally {
    await bucket.close();
  }
  return report;
}

async function sendOne(folder: FolderStore, bucket: S3Store, stored: string, report: StoreCopyReport): Promise<void> {
  const bytes = await readFile(folder.resolve(stored)!);
  const md5 = md5Of(bytes);
  const there = await bucket.head(stored);
  if (there) return tally(report, stored, judged(there.bytes === bytes.length && there.etag === md5));
  try {
    await bucket.createOnly(stored, bytes);
  } catch (err) {
    // Another copy (or an upload) created it meanwhile: judged as one found there.
    if (statusOf(err) !== 412) throw err;
    const now = await bucket.head(stored);
    return tally(report, stored, judged(now !== null && now.bytes === bytes.length && now.etag === md5));
  }
  const sent = await bucket.head(stored);
  if (!sent || sent.bytes !== bytes.length || (isMd5(sent.etag) && sent.etag !== md5))
    throw new OperatingError(`${stored}: the bucket holds other bytes than were sent`);
  tally(report, stored, { copied: bytes.length });
}

export async function copyBucketToFolder(ctx: Pick<OperatingContext, 'settings'>): Promise<StoreCopyReport> {
  const { folder, bucket } = storesOf(ctx);
  const report: StoreCopyReport = { direction: 'to folder', copied: 0, same: 0, copiedBytes: 0, differ: [] };
  try {
    for await (const page of bucket.listPages()) {
      const objects = page.filter((o) => folder.resolve(o.stored) !== null);
      await inTurns(objects, (o) => fetchOne(folder, bucket, o, report));
    }
  } finally {
    await bucket.close();
  }
  return report;
}

async function fetchOne(folder: FolderStore, bucket: S3Store, o: StoredObject, report: StoreCopyReport) {
  const file = folder.resolve(o.stored)!;
  const size = await stat(file).then(
    (st) => st.size,
    () => null,
  );
  if (size !== null) {
    const same = size === o.bytes && (!isMd5(o.etag) || md5Of(await readFile(file)) === o.etag);
    return tally(report, o.stored, judged(same));
  }
  // Checked against the listing's size and ETag before it is put in place.
  await bucket.download(o, file);
  tally(report, o.stored, { copied: o.bytes });
}

type Outcome = 'same' | 'differs' | { copied: number };

function tally(report: StoreCopyReport, stored: string, outcome: Outcome): void {
  if (outcome === 'same') report.same++;
  else if (outcome === 'differs') report.differ.push(stored);
  else {
    report.copied++;
    report.copiedBytes += outcome.copied;
  }
}

const judged = (same: boolean): Outcome => (same ? 'same' : 'differs');

/** `work` on every item, AT_ONCE at a time. */
async function inTurns<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += AT_ONCE) await Promise.all(items.slice(i, i + AT_ONCE).map(work));
}
