// Dialogs that the connectivity warning only interrupts, against a stand-in kit
// that shows one dialog at a time as the real one does.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DialogEnd, DialogKit, DialogOptions } from './dialogs.ts';
import { lastingDialogs } from './lasting-dialogs.ts';

/** One dialog at a time; a test closes the one on screen, and showing one replaces it. */
function standInKit() {
  // Keeps the options of every show call, repeats included, so a dialog that comes back is a
  // further entry.
  const shown: DialogOptions[] = [];
  let close: ((end: DialogEnd) => void) | null = null;
  const idle: (() => void)[] = [];
  const kit: DialogKit = {
    show(options) {
      // The old dialog ends and the new one takes its place in the same synchronous run, so code
      // awaiting the old one resumes with the new one already on screen and whenIdle waits for it.
      close?.('replaced');
      shown.push(options);
      return new Promise((resolve) => {
        const mine = (end: DialogEnd) => {
          if (close !== mine) return resolve(end);
          close = null;
          resolve(end);
          for (const r of idle.splice(0)) r();
        };
        close = mine;
      });
    },
    whenIdle: () => (close ? new Promise((r) => idle.push(r)) : Promise.resolve()),
    closeLoading: () => close?.('replaced'),
  };
  // setImmediate fires after the pending promise callbacks, so the loop in lastingDialogs has gone
  // as far as it can.
  const settle = () => new Promise((r) => setImmediate(r));
  return {
    kit,
    shown,
    closeShown: async (end: DialogEnd) => {
      close?.(end);
      return settle();
    },
    settle,
  };
}

describe('lasting dialogs', () => {
  test('a dialog replaced by another comes back once that one closes, its timer going on', async () => {
    const { kit, shown, closeShown, settle } = standInKit();
    let clock = 0;
    const lasting = lastingDialogs(kit, () => clock);
    const progress = lasting.show({ title: 'กำลังอัปโหลด...', timer: 10_000 });
    clock = 4000;
    void kit.show({ title: 'Connection Lost', timer: 5000 });
    // Lets the interrupted loop reach whenIdle while the warning is still up, so this test takes
    // the waiting path.
    await settle();
    assert.deepEqual(
      shown.map((o) => o.title),
      ['กำลังอัปโหลด...', 'Connection Lost'],
    );
    // The clock moves before the close because the time left is worked out as the loop resumes:
    // deadline 0 + 10000, less 9000, gives the timer of 1000 expected below.
    clock = 9000;
    await closeShown('timer');
    assert.deepEqual(
      shown.map((o) => [o.title, o.timer]),
      [
        ['กำลังอัปโหลด...', 10_000],
        ['Connection Lost', 5000],
        ['กำลังอัปโหลด...', 1000],
      ],
    );
    await closeShown('confirmed');
    assert.equal(await progress, 'confirmed');
  });

  test('a newer dialog of the same channel takes the place of the older for good', async () => {
    const { kit, shown, closeShown, settle } = standInKit();
    const lasting = lastingDialogs(kit);
    const first = lasting.show({ title: 'กำลังอัปโหลด...' });
    // This call raises the channel's count before the first one's loop resumes, so the first finds
    // itself outdated and ends instead of waiting to come back.
    const end = lasting.show({ title: 'อัปโหลดสำเร็จ' });
    assert.equal(await first, 'replaced');
    void kit.show({ title: 'Connection Lost' });
    // The warning closes before the interrupted loop has resumed, so whenIdle resolves at once and
    // the dialog is shown again.
    await closeShown('timer');
    await settle();
    assert.deepEqual(
      shown.map((o) => o.title),
      ['กำลังอัปโหลด...', 'อัปโหลดสำเร็จ', 'Connection Lost', 'อัปโหลดสำเร็จ'],
    );
    await closeShown('outside');
    assert.equal(await end, 'outside');
  });

  test('a timer that runs out while the dialog is replaced ends it as its timer would', async () => {
    const { kit, shown, closeShown } = standInKit();
    let clock = 0;
    const lasting = lastingDialogs(kit, () => clock);
    const end = lasting.show({ title: 'อัปโหลดสำเร็จ', timer: 1500 });
    void kit.show({ title: 'Connection Lost', timer: 5000 });
    // Past the deadline of 1500, so the time left is -3500 and the loop returns 'timer' without
    // calling the kit.
    clock = 5000;
    await closeShown('timer');
    assert.equal(await end, 'timer');
    assert.equal(shown.length, 2, 'not shown again');
  });
});
