// Long work beside requests in one process: every statement of it resolves at once
// on SQLite, so a loop of them would hold the event loop until it ends. The loop
// gives way now and then, and the requests that came meanwhile are answered.

import { setImmediate as nextTurn } from 'node:timers/promises';

/** Longest stretch of the work between two turns of the event loop. */
const STRETCH_MS = 3;

/** A function to call in every round of a long loop: once the stretch is over, it waits for the event loop's next turn. */
export function givingWay(stretchMs = STRETCH_MS): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < stretchMs) return;
    await nextTurn();
    since = performance.now();
  };
}
