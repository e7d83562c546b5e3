import { type Migration, sql } from 'kysely';
import { formatBaht, storedBaht } from '../../core/money.ts';
import type { Dialect } from './dialect.ts';
import { type AnyDb, typesFor } from './column-types.ts';
import { countAlike, normalReference, statementRowKey } from './statement-row-key.ts';

/**
 * A payment records what it settled and the operator's note, and a statement row's
 * key leaves the time of day out: the rows recorded before are given the key their
 * day, amount and reference now give, so that every later export of them finds them.
 */
export function statementRows(dialect: Dialect): Migration {
  const t = typesFor(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('p_payment').addColumn('settled_amount', t.money).execute();
      await db.schema.alterTable('p_payment').addColumn('note', 'text').execute();
      await sql`update p_payment set settled_amount = amount where outcome = 'matched'`.execute(db);
      await rekeyStatementRows(db);
    },
  };
}

/** Gives every recorded statement row the key its day, amount and reference give now. */
export async function rekeyStatementRows(db: AnyDb): Promise<void> {
  const { rows } = await sql<{
    id: number;
    transfer_date: string | Date | null;
    amount: string;
    reference: string | null;
  }>`select id, transfer_date, amount, reference from p_payment where transfer_key is not null order by transfer_date, id`.execute(
    db,
  );
  const parts = rows.map((r) => ({
    id: r.id,
    day: dayOf(r.transfer_date),
    amount: formatBaht(storedBaht(String(r.amount))),
    reference: r.reference,
  }));
  const nth = countAlike(parts, (p) => `${p.day}|${p.amount}|${normalReference(p.reference)}`);
  // Out of the way first: a row's new key may be another's old one until that one has its own.
  for (const p of parts)
    await sql`update p_payment set transfer_key = ${`rekey-${p.id}`} where id = ${p.id}`.execute(db);
  for (const [i, p] of parts.entries()) {
    const key = statementRowKey(p.day, p.amount, p.reference, nth[i]!);
    await sql`update p_payment set transfer_key = ${key} where id = ${p.id}`.execute(db);
  }
}

function dayOf(value: string | Date | null): string {
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  return String(value ?? '').slice(0, 10);
}
