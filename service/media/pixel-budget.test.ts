/*
 * Drives PixelBudget with tasks that hold made-up megapixels for a timer's length and note when
 * they begin, so admission shows in the order of those notes. Tasks are handed over synchronously
 * in one go, which fixes their arrival order before any of them ends. The tests end by checking
 * what the budget has left, through its claimed and waiting figures or its idle callback, since
 * pixels not given back would block later work.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PixelBudget, WaitedTooLong } from './pixel-budget.ts';

/**
 * A real timer, so that tasks admitted together overlap instead of ending within the same turn of
 * the event loop.
 */
const tick = () => new Promise((r) => setTimeout(r, 2));

test('pixel budget: never more pixels at once than the budget, tasks start in arrival order, a failure gives its pixels back', async () => {
  const budget = new PixelBudget(10);
  let now = 0;
  let most = 0;
  const started: number[] = [];
  // Megapixels of each task: a small one after a large one waits its turn.
  const sizes = [4, 4, 4, 8, 1, 3, 6, 2];
  const results = await Promise.allSettled(
    sizes.map((mp, i) =>
      budget.run(mp * 1e6, async () => {
        started.push(i);
        now += mp;
        // Tasks 0 and 1 make 8; task 2 would make 12, so it starts only when one of them ends.
        most = Math.max(most, now);
        await tick();
        now -= mp;
        // Thrown after the task's own count is lowered, so only the budget's claim is left to be
        // given back on failure.
        if (i === 1) throw new Error('task 1 fails');
        return i;
      }),
    ),
  );
  assert.ok(most <= 10, `${most} megapixels at once`);
  assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6, 7]);
  assert.equal(results.filter((r) => r.status === 'rejected').length, 1);
  assert.equal(budget.claimed, 0);
});

test('pixel budget: a photo larger than the whole budget runs alone, then the others go on; idle is told', async () => {
  let idle = 0;
  const budget = new PixelBudget(10, () => idle++);
  const log: string[] = [];
  const task = (name: string, mp: number) =>
    budget.run(mp * 1e6, async () => {
      log.push(`+${name}`);
      await tick();
      log.push(`-${name}`);
    });
  await Promise.all([task('a', 3), task('huge', 100), task('b', 3), task('c', 3)]);
  // The claim of 100 is cut to 10 and needs an empty budget: b and c would fit beside a (3 + 3 + 3
  // = 9) but stay behind it, then start together.
  assert.deepEqual(log, ['+a', '-a', '+huge', '-huge', '+b', '+c', '-b', '-c']);
  // Between a and huge nothing is in work either, but tasks still wait, so that moment does not
  // count as idle.
  assert.equal(idle, 1);
});

test('pixel budget: a task that waits past its longest wait is refused, never runs, and those behind it go on', async () => {
  const budget = new PixelBudget(10);
  let release: () => void = () => {};
  const holding = budget.run(10e6, () => new Promise<void>((done) => (release = done)));
  let ranLate = false;
  const late = budget.run(
    5e6,
    async () => {
      ranLate = true;
    },
    { maxWaitMs: 50 },
  );
  const behind = budget.run(5e6, async () => 'ran');
  // Awaited before the release: the holder keeps all 10 until then, so the late task can only time
  // out.
  await assert.rejects(late, WaitedTooLong);
  release();
  await holding;
  assert.equal(await behind, 'ran');
  assert.equal(ranLate, false);
  assert.equal(budget.claimed, 0);
});

test('pixel budget: turns go round the devices, the one served longest ago first, and a turn is never passed over', async () => {
  // Each case: tasks as [device, megapixels] in arrival order (all at once), on a budget of 10, and the order they start in.
  const cases: { name: string; tasks: [string, number][]; started: string[] }[] = [
    {
      name: 'one device floods with photos past the budget, another sends a small one',
      tasks: [
        ['a', 50],
        ['a', 50],
        ['a', 50],
        ['a', 50],
        ['b', 1],
      ],
      started: ['a1', 'b1', 'a2', 'a3', 'a4'],
    },
    {
      name: 'three devices, each with several',
      tasks: [
        ['a', 6],
        ['a', 6],
        ['a', 6],
        ['b', 6],
        ['b', 6],
        ['c', 6],
      ],
      started: ['a1', 'b1', 'c1', 'a2', 'b2', 'a3'],
    },
    {
      name: 'a large photo whose turn it is waits for room; a small one behind it does not pass',
      tasks: [
        ['a', 6],
        ['b', 8],
        ['c', 1],
      ],
      started: ['a1', 'b1', 'c1'],
    },
  ];
  for (const c of cases) {
    const budget = new PixelBudget(10);
    const started: string[] = [];
    const count = new Map<string, number>();
    await Promise.all(
      c.tasks.map(([device, mp]) => {
        // Numbered by arrival within the device, so a2 is the second task a handed in.
        const name = `${device}${(count.get(device) ?? 0) + 1}`;
        count.set(device, (count.get(device) ?? 0) + 1);
        return budget.run(
          mp * 1e6,
          async () => {
            started.push(name);
            await tick();
          },
          { device },
        );
      }),
    );
    // In the second case 6 + 6 exceeds 10, so tasks run singly; b and c, never served, precede a2,
    // and b goes first as the earlier arrival.
    assert.deepEqual(started, c.started, c.name);
    assert.equal(budget.claimed, 0, c.name);
    assert.equal(budget.waiting, 0, c.name);
  }
});
