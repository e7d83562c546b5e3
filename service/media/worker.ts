// A thread of the image pool: runs one operation at a time and answers with its result.

import { parentPort } from 'node:worker_threads';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
import { type OpName, workerOps } from './worker-ops.ts';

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
