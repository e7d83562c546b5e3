// The sweep of the upload store, safe from any number of processes at once: it
// removes only files that no live request can still be using, those last written
// longer ago than `sweep_after_seconds` (at least the longest request, checked at
// start; a request also touches the file it receives while it lives, so that no
// process sweeps it even when it pauses longer):
// - temporary files (".tmp-..."), left by a process killed while writing;
// - photos, thumbnails, edited photos and sheets that no photo row and no order line
//   names (a process killed between storing an upload's files and adding its row);
//   a working copy and a display copy go with their photo's row.
// Every process sweeps at start and then every quarter of the sweep age. The start
// looks at every file; the later sweeps ask the database only about files written
// within the last few sweep ages, which any orphan passes through while a process
// runs (one left while none ran is found at the next start).

import { utimes } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/connect.ts';
import type { DB } from '../db/schema.ts';
import type { Log } from '../frame/logging.ts';
import type { StoreEntry, UploadStore } from '../store/upload-store.ts';
import { keptStoredFiles } from './uploads-db.ts';

/** Names the service gives to an upload's files and those derived from it. */
const SERVICE_FILE = /^\d{8}_\d{8}(e|_(2|4|8|16)p)?(t|t_tmp|d)?\.jpg$/;
/** Files looked up in the database at once. */
const BATCH = 200;

export interface Swept {
  temporaries: number;
  orphans: number;
}

/** The age of the files a later sweep asks the database about, in sweep ages. */
const RECENT_AGES = 3;

/**
 * One sweep of the store, files older than `olderThanMs`; stored files only when
 * written within `recentMs` (all of them when absent).
 */
export async function sweepStore(
  store: UploadStore,
  db: Kysely<DB>,
  olderThanMs: number,
  recentMs = Infinity,
  now = Date.now(),
): Promise<Swept> {
  const swept: Swept = { temporaries: 0, orphans: 0 };
  const old = (e: StoreEntry) => now - e.writtenMs > olderThanMs;
  for await (const folder of store.entries()) {
    const candidates: StoreEntry[] = [];
    for (const e of folder.filter(old)) {
      if (e.temporary) {
        if (await store.removeUnchanged(e)) swept.temporaries++;
      } else if (now - e.writtenMs <= recentMs && SERVICE_FILE.test(e.file.slice(e.file.lastIndexOf('/') + 1))) {
        candidates.push(e);
      }
    }
    for (let i = 0; i < candidates.length; i += BATCH) {
      const batch = candidates.slice(i, i + BATCH);
      const kept = await keptStoredFiles(
        db,
        batch.map((e) => e.stored),
      );
      for (const e of batch) if (!kept.has(e.stored) && (await store.removeUnchanged(e))) swept.orphans++;
    }
  }
  return swept;
}

/** Touches often enough that a live file never looks a sweep age old: four times an age. */
const TOUCHES_AN_AGE = 4;

/**
 * Keeps a file that a live request holds from every process's sweep: its time of
 * last writing is set to now every quarter of the sweep age until `release`.
 */
export function holdFromSweep(file: string, sweepAfterSeconds: number): { release(): void } {
  const touch = () => {
    const now = new Date();
    // Not there yet, or gone already: nothing to keep.
    utimes(file, now, now).catch(() => {});
  };
  const timer = setInterval(touch, (sweepAfterSeconds * 1000) / TOUCHES_AN_AGE);
  timer.unref();
  return { release: () => clearInterval(timer) };
}

export interface Sweeper {
  /** Stops the periodic sweeps; settles once a sweep in progress is done. */
  stop(): Promise<void>;
}

/** The sweep at start, awaited, then every quarter of the sweep age (between 1 second and 15 minutes), in the background. */
export async function startSweeping(
  store: UploadStore,
  database: Database,
  sweepAfterSeconds: number,
  log: Log,
): Promise<Sweeper> {
  const olderThanMs = sweepAfterSeconds * 1000;
  let running: Promise<void> | null = null;
  const once = async (recentMs?: number) => {
    try {
      const swept = await sweepStore(store, database.admin, olderThanMs, recentMs);
      if (swept.temporaries > 0)
        log.info(
          { swept: swept.temporaries },
          `removed ${swept.temporaries} unfinished temporary files from the upload store`,
        );
      if (swept.orphans > 0)
        log.info(
          { swept: swept.orphans },
          `removed ${swept.orphans} files that no photo row names from the upload store`,
        );
    } catch (err) {
      // The database or the store away: the next sweep tries again.
      log.warn({ err }, 'the sweep of the upload store did not finish');
    }
  };
  await once();
  const every = Math.min(15 * 60_000, Math.max(1000, olderThanMs / 4));
  const timer = setInterval(() => {
    running ??= once(RECENT_AGES * olderThanMs).finally(() => (running = null));
  }, every);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
