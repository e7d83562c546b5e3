// The upload store in an S3 bucket (AWS S3, Ceph's RADOS Gateway, MinIO, R2, ...):
// the key of a stored path is `s3_prefix` + the path ("upload/2019-10/x.jpg"). The
// folder store's rules hold with the bucket's own means: a PUT replaces an object
// whole, so a reader gets the old object or the new one; an upload takes its photo
// name by a PUT with "If-None-Match: *", which the bucket refuses (412) when the name
// is taken, on whatever machine; a received upload waits in a local folder, bounded
// by the upload limit, and is sent once whole and normalised. Nothing of the bucket
// lives in this process, so any number of processes on any machines share it.

import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { splitStoredPath, storedPath, thumbnailOf } from '../../core/stored-names.ts';
import type { Settings } from '../frame/settings.ts';
import {
  type StoreCopied,
  type StoreEntry,
  TEMP_PREFIX,
  tempFor,
  type UploadStore,
  writeAtomically,
} from './upload-store.ts';

/** The bucket's settings; the rest of the service's settings do not concern the store. */
export type BucketSettings = Pick<
  Settings,
  | 'site_dir'
  | 's3_bucket'
  | 's3_prefix'
  | 's3_endpoint'
  | 's3_region'
  | 's3_access_key'
  | 's3_secret_key'
  | 's3_path_style'
>;

/** A stored object as a listing or a HEAD gives it. */
export interface StoredObject {
  stored: string;
  bytes: number;
  /** The ETag without its quotes: the MD5 of the content for an object sent in one PUT. */
  etag: string;
  writtenMs: number;
}

/** An object to send, or the answer that it has not changed since the copy the client holds. */
export type ServedObject =
  | { status: 304; etag: string; lastModified: Date | undefined }
  | { status: 200; etag: string; lastModified: Date | undefined; bytes: number | undefined; body: Readable };

const JPEG = 'image/jpeg';
/** A bucket that answers nothing within these times is out of reach: the request fails rather than waits. */
const CONNECT_TIMEOUT_MS = 5000;
const REQUEST_TIMEOUT_MS = 60_000;

/** The HTTP status of an error answered by the bucket, or undefined for one that got no answer. */
export function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

const missing = (err: unknown) => statusOf(err) === 404;
/** The ETag as the bucket quotes it, without its quotes. */
const bare = (etag: string | undefined) => (etag ?? '').replace(/^W\//, '').replace(/"/g, '');

/** The MD5 of bytes in hex: the ETag a bucket gives an object sent in one PUT. */
export const md5Of = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

export function s3Client(s: BucketSettings): S3Client {
  return new S3Client({
    region: s.s3_region,
    ...(s.s3_endpoint ? { endpoint: s.s3_endpoint } : {}),
    forcePathStyle: s.s3_path_style === 1,
    ...(s.s3_access_key ? { credentials: { accessKeyId: s.s3_access_key, secretAccessKey: s.s3_secret_key } } : {}),
    // Checksums only where the API demands them: Ceph 16 and other gateways refuse the SDK's newer default ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS },
  });
}

export class S3Store implements UploadStore {
  readonly kind = 's3';
  readonly siteDir: string;
  readonly bucket: string;
  readonly prefix: string;
  readonly client: S3Client;
  /** The local folder where uploads wait while they are received and normalised. */
  readonly receivingDir: string;

  constructor(settings: BucketSettings) {
    this.siteDir = settings.site_dir;
    this.bucket = settings.s3_bucket;
    this.prefix = settings.s3_prefix;
    this.client = s3Client(settings);
    this.receivingDir = join(settings.site_dir, 'receiving');
  }

  /** The object key of a stored path, or null when the text is not a stored path. */
  keyOf(stored: string): string | null {
    return splitStoredPath(stored) === null ? null : this.prefix + stored;
  }

  private mustKey(stored: string): string {
    const key = this.keyOf(stored);
    if (key === null) throw new Error(`not a stored path: ${JSON.stringify(stored)}`);
    return key;
  }

  localFile(): null {
    return null;
  }

  /** A copy in the receiving folder, removed once `use` settles (or swept, with the process killed meanwhile). */
  async withLocalFile<T>(stored: string, use: (file: string) => Promise<T>): Promise<T> {
    await mkdir(this.receivingDir, { recursive: true });
    const file = tempFor(join(this.receivingDir, 'copy.jpg'));
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.mustKey(stored) }));
      await pipeline(got.Body as Readable, createWriteStream(file, { flags: 'wx' }));
      return await use(file);
    } finally {
      await rm(file, { force: true });
    }
  }

  async exists(stored: string): Promise<boolean> {
    return (await this.head(stored)) !== null;
  }

  /** The object of a stored path as a HEAD gives it, or null when it is missing (or the text is no stored path). */
  async head(stored: string): Promise<StoredObject | null> {
    const key = this.keyOf(stored);
    if (key === null) return null;
    try {
      const h = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return { stored, bytes: h.ContentLength ?? 0, etag: bare(h.ETag), writtenMs: h.LastModified?.getTime() ?? 0 };
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async read(stored: string): Promise<Buffer> {
    const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.mustKey(stored) }));
    return Buffer.from(await got.Body!.transformToByteArray());
  }

  async readIfExists(stored: string): Promise<Buffer | null> {
    try {
      return await this.read(stored);
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  /** One PUT: the bucket puts the object in place whole or not at all. */
  async write(stored: string, bytes: Uint8Array): Promise<void> {
    await this.put(this.mustKey(stored), bytes);
  }

  /** Creates the object only where none is (412 when one is). */
  async createOnly(stored: string, bytes: Uint8Array): Promise<void> {
    await this.put(this.mustKey(stored), bytes, true);
  }

  private put(key: string, bytes: Uint8Array, createOnly = false) {
    return this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: bytes,
        ContentType: JPEG,
        ContentLength: bytes.length,
        ...(createOnly ? { IfNoneMatch: '*' } : {}),
      }),
    );
  }

  async removeQuietly(stored: string | null | undefined): Promise<void> {
    const key = stored ? this.keyOf(stored) : null;
    if (key === null) return;
    // S3 answers a delete of a missing key as done.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async receivingFile(): Promise<string> {
    await mkdir(this.receivingDir, { recursive: true });
    return tempFor(join(this.receivingDir, 'upload'));
  }

  openForWriting(file: string): Writable {
    return createWriteStream(file, { flags: 'wx' });
  }

  /**
   * The photo is created only where its name is free ("If-None-Match: *"; 412 when
   * another upload took it, 409 while another is creating it), then its thumbnail,
   * whose name follows from the photo's and so is this upload's too.
   */
  async publishUpload(
    ym: string,
    files: { photo: Uint8Array; thumbnail: Uint8Array },
    drawName: () => string,
  ): Promise<string> {
    for (let attempt = 0; attempt < 50; attempt++) {
      const stored = storedPath(ym, drawName());
      try {
        await this.put(this.mustKey(stored), files.photo, true);
      } catch (err) {
        if (statusOf(err) === 412 || statusOf(err) === 409) continue;
        throw err;
      }
      try {
        await this.put(this.mustKey(thumbnailOf(stored)), files.thumbnail);
      } catch (err) {
        // No photo without its thumbnail.
        await this.removeQuietly(stored).catch(() => {});
        throw err;
      }
      return stored;
    }
    throw new Error('no free photo name in the monthly folder');
  }

  /** Local files left by uploads cut off first, then the stored objects a listing page at a time. */
  async *entries(): AsyncGenerator<StoreEntry[]> {
    yield await this.receivingEntries();
    for await (const page of this.listPages()) {
      yield page.map((o) => {
        const name = o.key.slice(o.key.lastIndexOf('/') + 1);
        const temporary = name.startsWith(TEMP_PREFIX);
        return { stored: o.stored, file: o.key, temporary, writtenMs: o.writtenMs, version: o.etag };
      });
    }
  }

  private async receivingEntries(): Promise<StoreEntry[]> {
    const entries: StoreEntry[] = [];
    for (const name of await readdir(this.receivingDir).catch(() => [])) {
      const file = join(this.receivingDir, name);
      const st = await stat(file).catch(() => null);
      if (!st?.isFile() || !name.startsWith(TEMP_PREFIX)) continue;
      entries.push({ stored: name, file, temporary: true, writtenMs: st.mtimeMs, version: `local:${st.ino}` });
    }
    return entries;
  }

  /** Every object below the prefix's "upload/", a page of the listing at a time. */
  async *listPages(): AsyncGenerator<(StoredObject & { key: string })[]> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: `${this.prefix}upload/`, ContinuationToken: token }),
      );
      yield (page.Contents ?? []).map((o) => ({
        key: o.Key!,
        stored: o.Key!.slice(this.prefix.length),
        bytes: o.Size ?? 0,
        etag: bare(o.ETag),
        writtenMs: o.LastModified?.getTime() ?? 0,
      }));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /**
   * An object is removed only while it is still the one the sweep listed: a HEAD
   * just before the delete, and the delete itself conditional on its ETag, which
   * buckets that take conditional deletes (AWS S3) keep and older gateways ignore.
   */
  async removeUnchanged(entry: StoreEntry): Promise<boolean> {
    if (entry.version.startsWith('local:')) {
      await rm(entry.file, { force: true });
      return true;
    }
    let now: { ETag?: string };
    try {
      now = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: entry.file }));
    } catch (err) {
      if (missing(err)) return false;
      throw err;
    }
    if (bare(now.ETag) !== entry.version) return false;
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: entry.file, IfMatch: now.ETag }));
    } catch (err) {
      if (statusOf(err) === 412 || missing(err)) return false;
      throw err;
    }
    return true;
  }

  /** A small temporary object written and removed; one left by a process stopped meanwhile is swept. */
  async probe(): Promise<void> {
    const key = `${this.prefix}upload/${TEMP_PREFIX}health-${process.pid}`;
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: 'ok' }));
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
    } catch (err) {
      // The health answer names the bucket's error code, as it names a file system's.
      throw Object.assign(err as Error, { code: (err as Error).name });
    }
  }

  /** Every stored object into `dest/YYYY-MM/name`, each through a temporary name and checked against its ETag. */
  async copyInto(dest: string): Promise<StoreCopied> {
    const copied = { files: 0, fileBytes: 0 };
    await mkdir(dest, { recursive: true });
    for await (const page of this.listPages()) {
      for (const o of page) {
        const path = splitStoredPath(o.stored);
        if (path === null) continue;
        const file = join(dest, path.ym, path.fileName);
        await this.download(o, file);
        copied.files++;
        copied.fileBytes += o.bytes;
      }
    }
    return copied;
  }

  /** The object into a new local file, whole or not at all; an ETag that is an MD5 must match the bytes. */
  async download(o: StoredObject, file: string): Promise<void> {
    await mkdir(dirname(file), { recursive: true });
    const bytes = await this.read(o.stored);
    if (bytes.length !== o.bytes || (isMd5(o.etag) && md5Of(bytes) !== o.etag))
      throw new Error(`${o.stored} changed while it was copied`);
    await writeAtomically(file, async (temp) => {
      const out = createWriteStream(temp, { flags: 'wx' });
      await pipeline([bytes], out);
    });
  }

  /** A GET of a stored path for serving, conditional on the client's copy; null when there is no such object. */
  async serve(stored: string, ifNoneMatch: string | undefined): Promise<ServedObject | null> {
    const key = this.keyOf(stored);
    if (key === null) return null;
    try {
      const got = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}) }),
      );
      return {
        status: 200,
        etag: got.ETag ?? '',
        lastModified: got.LastModified,
        bytes: got.ContentLength,
        body: got.Body as Readable,
      };
    } catch (err) {
      if (missing(err)) return null;
      if (statusOf(err) === 304) {
        const h = (err as { $response?: { headers?: Record<string, string> } }).$response?.headers ?? {};
        const modified = h['last-modified'];
        return {
          status: 304,
          etag: h.etag ?? ifNoneMatch ?? '',
          lastModified: modified ? new Date(modified) : undefined,
        };
      }
      throw err;
    }
  }

  /** A URL that reads the object for `seconds`, signed with the store's keys; no request to the bucket. */
  presignedUrl(stored: string, seconds: number): Promise<string> {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: this.mustKey(stored) }), {
      expiresIn: seconds,
    });
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}

/** Whether an ETag is a plain MD5 (an object sent in one PUT), rather than a multipart upload's. */
export const isMd5 = (etag: string) => /^[0-9a-f]{32}$/.test(etag);
