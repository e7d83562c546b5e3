// Transactions of one kind that never overlap, whatever the number of processes on
// the database: for work that reads rows no key guards (the amounts that orders
// awaiting payment hold) and then writes what it read as free.

import { type Kysely, sql, type Transaction } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { DB } from './schema.ts';

/** How long a transaction waits for the one before it, in seconds. */
const LOCK_WAIT_SECONDS = 10;

/**
 * `work` in a transaction of its own, alone among the transactions of `name`.
 * MySQL: a named lock (GET_LOCK) of the transaction's connection, let go only
 * after the commit, so the next one reads what this one wrote. SQLite: `work`
 * must write first; that statement takes the file's one write lock, which every
 * process waits for.
 */
export function exclusively<T>(
  db: Kysely<DB>,
  dialect: Dialect,
  name: string,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (dialect === 'sqlite') return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ got: number | null }>`select get_lock(${name}, ${LOCK_WAIT_SECONDS}) as got`.execute(
      conn,
    );
    if (Number(rows[0]?.got) !== 1) throw new Error(`the lock ${name} was not had within ${LOCK_WAIT_SECONDS} s`);
    try {
      return await conn.transaction().execute(work);
    } finally {
      await sql`select release_lock(${name})`.execute(conn);
    }
  });
}
