/*
 * Seven tasks share two slots, and counters kept inside the tasks record how many overlap and in
 * what order they begin.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Slots } from './slots.ts';

test('slots: never more tasks at once than slots, waiting ones start in order, a failure frees its slot', async () => {
  const slots = new Slots(2);
  let now = 0;
  let most = 0;
  const started: number[] = [];
  const task = (i: number) =>
    slots.run(async () => {
      started.push(i);
      most = Math.max(most, ++now);
      await new Promise((r) => setTimeout(r, 2));
      // Lowered before the throw below, so that the failing task leaves the count too and `most`
      // stays true for those after it.
      now--;
      if (i === 1) throw new Error('task 1 fails');
      return i;
    });
  const results = await Promise.allSettled(Array.from({ length: 7 }, (_, i) => task(i)));
  assert.equal(most, 2);
  assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6]);
  assert.equal(results.filter((r) => r.status === 'rejected').length, 1);
  assert.equal(await slots.run(async () => 'free again'), 'free again');
});
