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

/** Notes that the part failed a request or check: the log hears of it when it was answering until now. */
export function partFailed(part: Part, log: Log, failure: unknown): void {
  const failing = down.get(part.owner) ?? new Set<string>();
  if (failing.has(part.name)) return;
  down.set(part.owner, failing.add(part.name));
  log.error({ err: failure }, `${part.name} unreachable`);
}

/** Notes that the part answered: the log hears of it when it was failing until now. */
export function partAnswered(part: Part, log: Log): void {
  if (!down.get(part.owner)?.delete(part.name)) return;
  log.info(`${part.name} reachable again`);
}
