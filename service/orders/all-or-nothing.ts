// The writes of one request to an order made whole or not at all: a step that finds
// the order no longer fit (confirmed meanwhile, say) takes back every write before it.

import type { Kysely, Transaction } from 'kysely';
import { wholeTransaction } from '../db/conflicts.ts';
import type { DB } from '../db/schema.ts';
import type { Answer } from '../frame/answers.ts';

/** Thrown inside `allOrNothing` to take back the writes made so far and answer `answer`. */
export class TakenBack extends Error {
  constructor(readonly answer: Answer) {
    super('taken back');
  }
}

/**
 * Runs `work` in a transaction (`run`, by default one tried again whole on a clash
 * with another writer); a `TakenBack` rolls it back and gives its answer.
 */
export async function allOrNothing(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<Answer>,
  run: (work: (trx: Transaction<DB>) => Promise<Answer>) => Promise<Answer> = (w) => wholeTransaction(db, w),
): Promise<Answer> {
  try {
    return await run(work);
  } catch (err) {
    if (err instanceof TakenBack) return err.answer;
    throw err;
  }
}
