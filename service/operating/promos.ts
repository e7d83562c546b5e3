// Promotion codes. The app accepts a code while it has a use left and the
// database server's clock lies strictly inside its window, so windows are set and
// judged by that clock here too.

import type { OperatingContext } from './context.ts';
import { OperatingError, readText } from './input.ts';
import { shiftDateTime } from '../../core/clock.ts';
import { formatBaht, type Satang } from '../../core/money.ts';
import { promoCodeKey } from '../../core/order-terms.ts';
import { insertPromoCode, promoCodeRows, serverNowText, setPromoCodeEnd, setPromoCodeLimits } from './promos-db.ts';

export interface NewCode {
  code: string;
  desc: string;
  baht: Satang;
  /** Decimal text "10.00". */
  percent: string;
  uses: number;
  /** Window, "YYYY-MM-DD HH:MM:SS"; the start defaults to now. */
  from?: string;
  until: string;
}

/** The app's code field takes at most 15 characters. */
export const CODE_MAX = 15;

/** A code as the operator types it, stored upper case as the app matches it. */
export function readCode(text: string): string {
  const code = readText(text, 'code', CODE_MAX);
  if (/\s/.test(code)) throw new OperatingError(`code "${code}" must not hold spaces`);
  return promoCodeKey(code);
}

type CodeRow = Awaited<ReturnType<typeof promoCodeRows>>[number];

/** A code's state at `now`: what check_promo would make of it. */
export function codeState(
  row: Pick<CodeRow, 'max_use' | 'now_use' | 'start_date' | 'end_date'>,
  now: string,
): 'active' | 'not started' | 'ended' | 'used up' {
  if ((row.max_use ?? 0) - row.now_use < 1) return 'used up';
  if (row.end_date === null || row.end_date <= now) return 'ended';
  if (row.start_date === null || row.start_date >= now) return 'not started';
  return 'active';
}

export async function addCode(ctx: OperatingContext, c: NewCode) {
  const now = await serverNowText(ctx.db, ctx.dialect);
  // The app takes a code strictly after its start: one second back makes it usable at once.
  const from = c.from ?? shiftDateTime(now, -1);
  if (c.until <= now) throw new OperatingError(`the end ${c.until} has passed already (now ${now})`);
  if (c.until <= from) throw new OperatingError(`the code would end (${c.until}) before it starts (${from})`);
  if (c.baht === 0 && Number(c.percent) === 0)
    throw new OperatingError('the code gives no discount: give --baht or --percent');
  // Two open rows of one code would share its uses in ways nobody can follow.
  const open = (await promoCodeRows(ctx.db, c.code)).filter((r) =>
    ['active', 'not started'].includes(codeState(r, now)),
  );
  if (open.length > 0)
    throw new OperatingError(
      `code ${c.code} exists and has not ended (until ${open[0]!.end_date}); end it first with "promos end ${c.code}"`,
    );
  const row = {
    promo_code: c.code,
    promo_desc: c.desc,
    discount_baht: formatBaht(c.baht),
    discount_percent: c.percent,
    max_use: c.uses,
    now_use: 0,
    start_date: from,
    end_date: c.until,
  };
  const id = await insertPromoCode(ctx.db, row);
  return { id, ...row, state: codeState(row, now) };
}

export async function listCodes(ctx: OperatingContext, code?: string) {
  const now = await serverNowText(ctx.db, ctx.dialect);
  const rows = await promoCodeRows(ctx.db, code);
  return {
    now,
    codes: rows.map((r) => ({
      ...r,
      discount_baht: r.discount_baht === null ? null : String(r.discount_baht),
      discount_percent: r.discount_percent === null ? null : String(r.discount_percent),
      uses_left: Math.max(0, (r.max_use ?? 0) - r.now_use),
      state: codeState(r, now),
    })),
  };
}

/**
 * A code row's number of uses and its end changed: never below the uses made (a
 * code used up is open again with more), never an end that has passed or comes
 * before its start.
 */
export async function editCode(
  ctx: OperatingContext,
  id: number,
  code: string,
  limits: { uses: number; until: string },
) {
  const now = await serverNowText(ctx.db, ctx.dialect);
  const row = (await promoCodeRows(ctx.db, code)).find((r) => r.id === id);
  if (!row) throw new OperatingError(`code ${code} has no row ${id}`);
  if (limits.until <= now) throw new OperatingError(`the end ${limits.until} has passed already (now ${now})`);
  if (row.start_date !== null && limits.until <= row.start_date)
    throw new OperatingError(`the code would end (${limits.until}) before it starts (${row.start_date})`);
  const change = { max_use: limits.uses, end_date: limits.until };
  if (!(await setPromoCodeLimits(ctx.db, id, code, change))) {
    const used = (await promoCodeRows(ctx.db, code)).find((r) => r.id === id)?.now_use ?? row.now_use;
    throw new OperatingError(`code ${code} has been used ${used} times already; it cannot allow fewer uses`);
  }
  return {
    code,
    id,
    now_use: row.now_use,
    from: { max_use: row.max_use, end_date: row.end_date },
    to: change,
    state: codeState({ ...row, ...change }, now),
  };
}

/** `promos end`: every row of the code that has not ended gets the end now. */
export async function endCode(ctx: OperatingContext, code: string) {
  const now = await serverNowText(ctx.db, ctx.dialect);
  const rows = (await promoCodeRows(ctx.db, code)).filter((r) => r.end_date === null || r.end_date > now);
  if (rows.length === 0) throw new OperatingError(`code ${code} has no row that has not ended already`);
  await setPromoCodeEnd(
    ctx.db,
    rows.map((r) => r.id),
    now,
  );
  return {
    code,
    end_date: now,
    ended: rows.map((r) => ({ id: r.id, was_until: r.end_date, uses: r.now_use, max_use: r.max_use })),
  };
}
