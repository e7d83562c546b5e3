// Transactions of one kind that never overlap, whatever the number of processes on
// the database and of nodes of a Galera cluster under them: for work that reads
// rows no key guards (the amounts that orders awaiting payment hold) and then
// writes what it read as free.

import { type Kysely, sql, type Transaction } from 'kysely';
import { wholeTransaction } from './conflicts.ts';
import type { Dialect } from './dialect.ts';
import type { DB } from './schema.ts';

/**
 * `work` in a transaction of its own, alone among the transactions of `name`.
 * MySQL: the transaction first writes the row of `name` in p_exclusive_turn, in one
 * statement that makes the row when it is missing; its lock holds the next one back
 * until the commit, so that the next reads what this one wrote. On Galera, where a
 * row lock holds on its node only (and a named lock too), two that overlap on two
 * nodes both wrote the row: the cluster commits the first and rolls the other back,
 * which is then run again whole. SQLite: `work` must write first; that statement
 * takes the file's one write lock, which every process waits for.
 */
export function exclusively<T>(
  db: Kysely<DB>,
  dialect: Dialect,
  name: string,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (dialect === 'sqlite') return db.transaction().execute(work);
  return wholeTransaction(db, async (trx) => {
    await sql`insert into p_exclusive_turn (name, turns) values (${name}, 1)
      on duplicate key update turns = turns + 1`.execute(trx);
    return work(trx);
  });
}
