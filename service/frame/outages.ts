// Outages of the parts a request needs (the database, the upload store), as requests
// and health checks meet them: the log gets one line when a part stops answering and
// one when it answers again, not one for every request in between.

import type { Log } from './logging.ts';

export interface Part {
  /** The thing watched; a part of each is watched apart from those of others. */
  readonly owner: object;
  readonly name: 'database' | 'upload store';
}

const down = new WeakMap<object, Set<string>>();

/** Notes how the part answered just now: `failure` is null when it answered. */
export function notePart(part: Part, log: Log, failure: unknown): void {
  let failing = down.get(part.owner);
  if (!failing) down.set(part.owner, (failing = new Set()));
  const wasDown = failing.has(part.name);
  if (failure !== null && !wasDown) {
    failing.add(part.name);
    log.error({ err: failure }, `${part.name} unreachable`);
  } else if (failure === null && wasDown) {
    failing.delete(part.name);
    log.info(`${part.name} reachable again`);
  }
}
