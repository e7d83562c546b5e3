// Reads that the endpoints people wait on make again and again (a device's album
// list, an album's photos) are reused from one request to the next while the
// database is proven unchanged since: on SQLite by the request handle's version
// (connect.ts), which moves with every commit of any connection, in this process or
// another, and with every row this handle writes. A process keeps only what it read
// itself and serves it only after that check, so any number of processes on one
// file stay exact. On MySQL nothing tells a change without a round trip, so every
// read is made anew.

import type { Kysely } from 'kysely';
import { type DataVersion, versionOf } from './connect.ts';
import type { DB } from './schema.ts';

interface Kept {
  readonly version: DataVersion;
  readonly reads: Map<string, unknown>;
  /** The characters of the texts kept, about their bytes. */
  size: number;
}

const keptByHandle = new WeakMap<Kysely<DB>, Kept>();
/** What is kept at most for one version, in reads and characters; past it all is dropped, to be read again. */
const KEPT_READS = 256;
const KEPT_CHARACTERS = 8_000_000;

/**
 * What `read` gives for `key`, from an earlier request when nothing changed since,
 * else read now. `key` names the read and all its values; what it gives is shared
 * between requests and must not be changed by them.
 */
export async function reusedRead<T>(db: Kysely<DB>, key: string, read: () => Promise<T>): Promise<T> {
  return (await keptRead(db, key, read)).value;
}

/** A value as `reusedRead` gives it, with the version it holds for (null: none). */
export interface KeptValue<T> {
  readonly value: T;
  readonly version: DataVersion | null;
}

/** `reusedRead`, telling the version too, for `keepWritten`. */
export async function keptRead<T>(db: Kysely<DB>, key: string, read: () => Promise<T>): Promise<KeptValue<T>> {
  const version = versionOf(db);
  if (version === null) return { value: await read(), version };
  const kept = keptAt(db, version);
  if (kept.reads.has(key)) return { value: kept.reads.get(key) as T, version };
  const value = await read();
  // Kept under the version seen before the read: a change during the read moves the
  // version for good, so a value it may have missed is never served.
  keep(kept, key, value);
  return { value, version };
}

/**
 * After one write statement of this request that changed none of what `read`
 * holds: keeps it for its key under the version now, when that statement is all
 * that may have changed since it was read (no other writer, here or elsewhere,
 * came between).
 */
export function keepWritten<T>(db: Kysely<DB>, key: string, read: KeptValue<T>): void {
  if (read.version === null) return;
  const version = versionOf(db);
  if (version === null || version.others !== read.version.others || version.own !== read.version.own + 1) return;
  keep(keptAt(db, version), key, read.value);
}

/** The reads kept for this version, the others dropped. */
function keptAt(db: Kysely<DB>, version: DataVersion): Kept {
  let kept = keptByHandle.get(db);
  if (kept?.version.others !== version.others || kept.version.own !== version.own) {
    kept = { version, reads: new Map(), size: 0 };
    keptByHandle.set(db, kept);
  }
  return kept;
}

function keep(kept: Kept, key: string, value: unknown): void {
  if (kept.reads.has(key)) return;
  const size = sizeOf(value);
  if (kept.reads.size >= KEPT_READS || kept.size + size > KEPT_CHARACTERS) {
    kept.reads.clear();
    kept.size = 0;
  }
  kept.reads.set(key, value);
  kept.size += size;
}

/**
 * The characters of a kept value, counted once: an answer carried past its own
 * request's write is kept again under each new version.
 */
const sizes = new WeakMap<object, number>();
function sizeOf(value: unknown): number {
  if (value === null || typeof value !== 'object') return charactersIn(value);
  let size = sizes.get(value);
  if (size === undefined) {
    size = charactersIn(value);
    sizes.set(value, size);
  }
  return size;
}

/** The characters of the texts in a value (answers, rows, templates), for the bound on what is kept. */
function charactersIn(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value === null || typeof value !== 'object') return 0;
  let n = 0;
  for (const part of Object.values(value)) n += charactersIn(part);
  return n;
}

/** A key for `reusedRead`: the read's name and its values, never two alike. */
export function readKey(name: string, ...values: (string | number)[]): string {
  return JSON.stringify([name, ...values]);
}
