// The queries of the notices waiting to be sent (p_notice_outbox). A row is sent by
// the process that claimed it: the claim is one UPDATE that holds only while the row
// is due and nobody else's claim on it runs, so two processes never both hold it.

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export type Db = Kysely<DB>;

export interface NewNotice {
  kind: string;
  channel: string;
  order_no: string;
  payload: string;
  created_date: string;
  next_attempt_date: string;
}

export async function insertNotices(db: Db, rows: readonly NewNotice[]): Promise<void> {
  if (rows.length > 0)
    await db
      .insertInto('p_notice_outbox')
      .values([...rows])
      .execute();
}

/** Rows due now that nobody holds: the ones to try to claim, the earliest due first. */
export function dueNotices(db: Db, now: string, limit: number) {
  return db
    .selectFrom('p_notice_outbox')
    .select('id')
    .where('sent_date', 'is', null)
    .where('failed_date', 'is', null)
    .where('next_attempt_date', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .orderBy('next_attempt_date')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Claims a row until `until`, only while it is due and unheld; whether this process got it. */
export async function claimNotice(db: Db, id: number, by: string, now: string, until: string): Promise<boolean> {
  const r = await db
    .updateTable('p_notice_outbox')
    .set({ claimed_by: by, claimed_until: until })
    .where('id', '=', id)
    .where('sent_date', 'is', null)
    .where('failed_date', 'is', null)
    .where('next_attempt_date', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export function findNotice(db: Db, id: number) {
  return db.selectFrom('p_notice_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** What becomes of a claimed row after an attempt: sent, due again later, or given up. */
export type Outcome =
  { sent_date: string } | { attempts: number; next_attempt_date: string } | { attempts: number; failed_date: string };

/** Writes the outcome of this process's attempt, and lets the claim go; nothing when the claim was lost meanwhile. */
export async function settleNotice(db: Db, id: number, by: string, outcome: Outcome): Promise<void> {
  await db
    .updateTable('p_notice_outbox')
    .set({ ...outcome, claimed_by: null, claimed_until: null })
    .where('id', '=', id)
    .where('claimed_by', '=', by)
    .execute();
}
