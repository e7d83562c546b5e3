// A thread of the image pool: runs one operation at a time and answers with its result.

import { parentPort } from 'node:worker_threads';
import { getHeapStatistics } from 'node:v8';
import { type OpName, workerOps } from './worker-ops.ts';

interface Request {
  id: number;
  op: OpName;
  args: unknown;
}

let idle: NodeJS.Timeout | undefined;
const IDLE_MS = 25;

/** The thread's own memory: its heap, and what lies outside it (ImageMagick's heap, images it still holds). */
function held(): number {
  const h = getHeapStatistics();
  return h.used_heap_size + h.external_memory;
}

/** Once idle: the memory it keeps told (the pool replaces a thread that keeps too much). */
function settle(): void {
  parentPort!.postMessage({ memory: held() });
}

parentPort!.on('message', async ({ id, op, args }: Request) => {
  clearTimeout(idle);
  try {
    const value = await (workerOps[op] as (a: unknown) => unknown)(args);
    parentPort!.postMessage({ id, ok: true, value });
  } catch (err) {
    const error =
      err instanceof Error ? { name: err.name, message: err.message } : { name: 'Error', message: String(err) };
    parentPort!.postMessage({ id, ok: false, error });
  }
  clearTimeout(idle);
  idle = setTimeout(settle, IDLE_MS);
});

parentPort!.postMessage({ ready: true });
