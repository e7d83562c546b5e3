// The upload store's one interface. Stored paths are relative to the site root
// ("upload/2019-10/20191004_52191139t.jpg"), one level of monthly folders, files
// named after their photo stem. Two stores take them: a folder under `site_dir`
// (folder-store.ts, the default) and an S3 bucket (s3-store.ts). Either way a
// stored file is put in place whole, so a reader sees the old file or the new one,
// and an upload takes its free photo name by a create that fails on a taken name.

import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import type { Writable } from 'node:stream';

/** Temporary files start with "." so that nothing serves or lists them. */
export const TEMP_PREFIX = '.tmp-';

/** Errors of a file system that refuses to store (full, over quota, read-only, not permitted, failing) or of a bucket out of reach. */
const REFUSALS = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EACCES',
  'EPERM',
  'EIO',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);

/** Whether an error is the store refusing to take a file, rather than a fault of the service. */
export function isStoreRefusal(err: unknown): boolean {
  const e = err as (NodeJS.ErrnoException & { $metadata?: { httpStatusCode?: number } }) | null;
  // Any answer of the bucket that is an error (denied, over quota, unavailable) or none at all.
  if (e?.$metadata !== undefined) return true;
  return REFUSALS.has(e?.code ?? '');
}

/** A file of the store as the sweep sees it. */
export interface StoreEntry {
  /** The file's stored path; for a temporary file, its name. */
  stored: string;
  /** Where it is: a file of the folder store, an object key, or a local temporary file. */
  file: string;
  temporary: boolean;
  /** When its content was last written, in milliseconds since the epoch. */
  writtenMs: number;
  /** What tells this content from a newer one under the same name: an inode number, an ETag. */
  version: string;
}

/** What a copy of the store holds: files and their bytes. */
export interface StoreCopied {
  files: number;
  fileBytes: number;
}

export interface UploadStore {
  /** "folder" or "s3", for logs and the health answer. */
  readonly kind: 'folder' | 's3';
  /** The site folder: local files of the site (the colour profile) and, for the folder store, the store. */
  readonly siteDir: string;
  /** Whether a stored file is there; false for a text that is not a stored path. */
  exists(stored: string): Promise<boolean>;
  /** The bytes of a stored file. */
  read(stored: string): Promise<Buffer>;
  /** The bytes of a stored file, or null when it is missing; any other failure is thrown. */
  readIfExists(stored: string): Promise<Buffer | null>;
  /** Stores `bytes` under a stored path, whole, replacing a file there. */
  write(stored: string, bytes: Uint8Array): Promise<void>;
  /** Removes a stored file; a file already missing is passed over. */
  removeQuietly(stored: string | null | undefined): Promise<void>;
  /** A new local file, swept once old if left, where the upload of month `ym` is received before it is published. */
  receivingFile(ym: string): Promise<string>;
  /** A new local file to write to; an existing file of that name is never overwritten. */
  openForWriting(file: string): Writable;
  /**
   * Puts a finished upload in place under a photo name from `drawName` and answers its
   * stored path; a name another upload took meanwhile (on any process) is drawn again.
   */
  publishUpload(
    ym: string,
    files: { photo: Uint8Array; thumbnail: Uint8Array },
    drawName: () => string,
  ): Promise<string>;
  /** Every file of the store, temporary ones included, a batch at a time. */
  entries(): AsyncGenerator<StoreEntry[]>;
  /** Removes a file of the sweep unless it was replaced since the sweep saw it; answers whether it was removed. */
  removeUnchanged(entry: StoreEntry): Promise<boolean>;
  /** Writes and removes a small file that nothing serves: throws when the store does not take files. */
  probe(): Promise<void>;
  /** Copies every stored file, temporary ones left out, into the folder `dest` in the store's layout. */
  copyInto(dest: string): Promise<StoreCopied>;
  /** A local file of a stored path, for readers that want a file; null when the store keeps no local files. */
  localFile(stored: string): string | null;
  /** `use` given a local file of the stored file's bytes: the file itself, or a copy removed after. */
  withLocalFile<T>(stored: string, use: (file: string) => Promise<T>): Promise<T>;
  /** Lets go of connections; the store is not used after. */
  close(): Promise<void>;
}

/** A temporary name beside `file`, to write to and then rename over it. */
export function tempFor(file: string): string {
  const slash = file.lastIndexOf('/');
  return `${file.slice(0, slash + 1)}${TEMP_PREFIX}${randomBytes(6).toString('hex')}-${file.slice(slash + 1)}`;
}

/** Writes `file` through a temporary name, so no reader sees it half written. */
export async function writeAtomically(file: string, write: (tempFile: string) => Promise<unknown>): Promise<void> {
  const temp = tempFor(file);
  try {
    await write(temp);
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}
