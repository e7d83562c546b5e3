// A thread of the image pool: runs one operation at a time and answers with its result.

import { parentPort } from 'node:worker_threads';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { type OpName, workerOps } from './worker-ops.ts';

// A thread holds a handle on every shared image it has touched until its own
// garbage collection, which it seldom needs: photos then stay in memory long after
// their upload. Collecting after each job keeps the service's peak memory near
// what is in use (200 phone photos at once: 1 GB rather than 2.6 GB).
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Request {
  id: number;
  op: OpName;
  args: unknown;
}

parentPort!.on('message', async ({ id, op, args }: Request) => {
  try {
    const value = await (workerOps[op] as (a: unknown) => unknown)(args);
    parentPort!.postMessage({ id, ok: true, value });
    gc();
  } catch (err) {
    parentPort!.postMessage({ id, ok: false, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) });
  }
});
