import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ImageStepTimedOut } from './codec.ts';
import { MediaPool } from './pool.ts';

const standIn = new URL('./pool-test-worker.mjs', import.meta.url);
// The stand-in's operations are not the pool's own.
const run = (pool: MediaPool, op: string, args: object = {}) => pool.run(op as never, args as never) as Promise<number>;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('image pool: a job past the time limit fails as such, its thread is stopped and a new one serves', async () => {
  const pool = new MediaPool(1, 200, standIn);
  try {
    const first = await run(pool, 'thread');
    await assert.rejects(run(pool, 'stall'), ImageStepTimedOut);
    const next = await run(pool, 'thread');
    assert.notEqual(next, first);
  } finally {
    await pool.close();
  }
});

test("image pool: a job's time runs from when a thread has loaded its code, not from its start", async () => {
  // This script loads for 400 ms against a limit of 200 ms, so the job succeeds only because its
  // timer starts when a ready thread takes it.
  const pool = new MediaPool(1, 200, new URL('./pool-slow-start-worker.mjs', import.meta.url));
  try {
    assert.equal(typeof (await run(pool, 'thread')), 'number');
  } finally {
    await pool.close();
  }
});

test('image pool: a thread that keeps much memory once idle is replaced, one that keeps little stays', async () => {
  const pool = new MediaPool(1, 30_000, standIn);
  try {
    const first = await run(pool, 'thread');
    await pause(50);
    assert.equal(await run(pool, 'thread'), first);
    // 200,000,000 bytes exceed the 64,000,000 a thread may keep. The memory report follows an
    // answer by 5 ms and a new job cancels it, hence the pause before each try.
    await run(pool, 'hold', { bytes: 200_000_000 });
    let now = first;
    for (let i = 0; i < 100 && now === first; i++) {
      await pause(20);
      now = await run(pool, 'thread');
    }
    assert.notEqual(now, first);
  } finally {
    await pool.close();
  }
});

test('image pool: after a while with no job the threads stop, and the next job starts a new one', async () => {
  const pool = new MediaPool(2, 30_000, standIn, 100);
  try {
    const first = await run(pool, 'thread');
    // The memory report restarts the 100 ms idle timer once, which 300 ms still outlasts.
    await pause(300);
    assert.notEqual(await run(pool, 'thread'), first);
  } finally {
    await pool.close();
  }
});
