// A change written whole or not at all: in a transaction of its own, or, when the
// caller has one open already (the back office makes each change and its audit row
// one transaction), in a savepoint of it, so that a change taken back takes back
// its own writes and no more, and the caller decides about the rest. Only a
// transaction of its own is tried again whole on a clash with another writer: the
// caller's is tried again by the caller.

import { sql } from 'kysely';
import { wholeTransaction } from '../db/conflicts.ts';
import type { Db } from './context.ts';

let savepoints = 0;

export async function atomically<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (!db.isTransaction) return wholeTransaction(db, work);
  const name = sql.raw(`change_${++savepoints}`);
  await sql`savepoint ${name}`.execute(db);
  let out: T;
  try {
    out = await work(db);
  } catch (err) {
    // A rollback that fails itself throws its own error, which no caller takes for the change's.
    await sql`rollback to savepoint ${name}`.execute(db);
    throw err;
  }
  await sql`release savepoint ${name}`.execute(db);
  return out;
}
