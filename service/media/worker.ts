// A thread of the image pool: runs one operation at a time and answers with its result.

import { parentPort } from 'node:worker_threads';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { type OpName, workerOps } from './worker-ops.ts';

// A thread holds a handle on every shared image it has touched until its own
// garbage collection, which it seldom needs: photos then stay in memory long after
// their upload. Collecting after jobs on whole photos (see below) keeps the
// service's peak memory near what is in use (200 phone photos at once: 1 GB rather
// than 2.6 GB).
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (options: { type: 'minor' | 'major' }) => void;

interface Request {
  id: number;
  op: OpName;
  args: unknown;
}

/** Bytes of the largest image a job names: only jobs on whole photos leave much behind. */
function largestImage(args: unknown): number {
  let largest = 0;
  if (args && typeof args === 'object') {
    for (const v of Object.values(args as Record<string, unknown>)) {
      if (v instanceof Uint8Array) largest = Math.max(largest, v.byteLength);
      else if (v && typeof v === 'object' && (v as { data?: unknown }).data instanceof Uint8Array) {
        largest = Math.max(largest, (v as { data: Uint8Array }).data.byteLength);
      }
    }
  }
  return largest;
}

/**
 * Collecting costs milliseconds a time: not worth it after a thumbnail's job, and
 * during a burst of work only now and then; otherwise as soon as the thread idles.
 */
const COLLECT_AFTER_BYTES = 8_000_000;
const COLLECT_AT_LEAST_EVERY_BYTES = 256_000_000;
const IDLE_MS = 25;
let uncollected = 0;
let idle: NodeJS.Timeout | undefined;

/** The thread's own memory: its heap, and what lies outside it (ImageMagick's heap, images it still holds). */
function held(): number {
  const h = getHeapStatistics();
  return h.used_heap_size + h.external_memory;
}

/**
 * A job's images are held by objects that die young: a minor collection frees
 * them, in a fraction of a full one's time (which took some 80 ms of CPU a photo
 * across the collector's threads). The full one only when much is still held.
 */
function collect(): void {
  clearTimeout(idle);
  idle = undefined;
  uncollected = 0;
  gc({ type: 'minor' });
  if (held() > HELD_AFTER_MINOR_BYTES) gc({ type: 'major' });
}

const HELD_AFTER_MINOR_BYTES = 32_000_000;

/** Once idle: collected if there is much to collect, then the memory it keeps told (the pool replaces a thread that keeps too much). */
function settle(): void {
  if (uncollected > 0) collect();
  parentPort!.postMessage({ memory: held() });
}

parentPort!.on('message', async ({ id, op, args }: Request) => {
  clearTimeout(idle);
  try {
    const value = await (workerOps[op] as (a: unknown) => unknown)(args);
    parentPort!.postMessage({ id, ok: true, value });
    const size = largestImage(args);
    if (size >= COLLECT_AFTER_BYTES) uncollected += size;
    if (uncollected >= COLLECT_AT_LEAST_EVERY_BYTES) collect();
  } catch (err) {
    const error =
      err instanceof Error ? { name: err.name, message: err.message } : { name: 'Error', message: String(err) };
    parentPort!.postMessage({ id, ok: false, error });
  }
  clearTimeout(idle);
  idle = setTimeout(settle, IDLE_MS);
});

parentPort!.postMessage({ ready: true });
