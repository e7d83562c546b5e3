// The audit (p_admin_audit): every change made in the back office or with the
// console, and every failed login and lockout, with who, when, what and on which
// order or code.

import type { Db } from './context.ts';

export interface AuditEntry {
  account_name: string;
  action: string;
  order_no?: string | null;
  subject?: string | null;
  detail?: string | null;
}

export async function insertAudit(db: Db, done_date: string, e: AuditEntry): Promise<void> {
  await db
    .insertInto('p_admin_audit')
    .values({
      done_date,
      account_name: e.account_name,
      action: e.action,
      order_no: e.order_no ?? null,
      subject: e.subject ?? null,
      detail: e.detail ?? null,
    })
    .execute();
}

/** The latest changes first, of one order when given. */
export function latestAudit(db: Db, limit: number, orderNo?: string) {
  let q = db.selectFrom('p_admin_audit').selectAll();
  if (orderNo !== undefined) q = q.where('order_no', '=', orderNo);
  return q.orderBy('id', 'desc').limit(limit).execute();
}
