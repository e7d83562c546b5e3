// Queries of the endpoints people wait on are built and compiled once per database
// handle rather than at every request (building and compiling costs more than
// running a short query). The SQL stays as first compiled; each call puts its own
// values where the values of the first build went.

import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { runNow } from './connect.ts';
import type { DB } from './schema.ts';

type Value = string | number;

interface Compiled {
  readonly query: CompiledQuery;
  /** For each parameter of the SQL, the index of the call's value it takes, or -1 for one of the query's own. */
  readonly slots: readonly number[];
}

/**
 * `build` must pass each value straight into the query (a `where`, a `set`): it
 * runs once, with stand-ins that tell the values' places among the parameters.
 */
export function compiledOnce<A extends Value[], R>(
  build: (db: Kysely<DB>, ...values: A) => Compilable<R>,
): (db: Kysely<DB>, ...values: A) => Promise<QueryResult<R>> {
  const byHandle = new WeakMap<Kysely<DB>, Compiled>();
  return async (db, ...values) => {
    let compiled = byHandle.get(db);
    if (!compiled) {
      compiled = compile(db, build, values.length);
      byHandle.set(db, compiled);
    }
    const { query, slots } = compiled;
    const parameters = slots.map((slot, i) => (slot === -1 ? query.parameters[i] : values[slot]));
    const withValues = { ...query, parameters } as CompiledQuery<R>;
    return runNow(db, withValues) ?? db.executeQuery<R>(withValues);
  };
}

function compile<A extends Value[], R>(
  db: Kysely<DB>,
  build: (db: Kysely<DB>, ...values: A) => Compilable<R>,
  count: number,
): Compiled {
  const standIns = Array.from({ length: count }, () => Symbol('value'));
  const query = build(db, ...(standIns as unknown as A)).compile();
  const slots = query.parameters.map((p) => standIns.indexOf(p as symbol));
  const placed = new Set(slots);
  if (standIns.some((_, i) => !placed.has(i)))
    throw new Error(`a value of the query is not a parameter of its SQL: ${query.sql}`);
  return { query, slots };
}
