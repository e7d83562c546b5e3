// A stand-in thread of the image pool for its tests, speaking the same messages:
// "stall" never answers, "hold" keeps the bytes it is asked for, and every answer
// is the thread's id. It tells when it is ready and, once idle, the memory it
// keeps, as the real one does.
import { getHeapStatistics } from 'node:v8';
import { parentPort, threadId } from 'node:worker_threads';

const held = [];
let idle;
parentPort.on('message', ({ id, op, args }) => {
  clearTimeout(idle);
  if (op === 'stall') return;
  if (op === 'hold') held.push(new ArrayBuffer(args.bytes));
  parentPort.postMessage({ id, ok: true, value: threadId });
  idle = setTimeout(() => {
    const h = getHeapStatistics();
    parentPort.postMessage({ memory: h.used_heap_size + h.external_memory });
  }, 5);
});

parentPort.postMessage({ ready: true });
