// Notices to the operator of a new confirmed order or a matched payment, written to
// the outbox by the change they tell of, in its transaction where it has one: a
// change taken back takes its notices back, and a change made has them waiting. The
// senders (notice-sender.ts) send them apart from the request.

import type { Settings } from '../frame/settings.ts';
import { type Db, insertNotices } from './outbox-db.ts';

export type NoticeKind = 'order.confirmed' | 'payment.matched';
export type Channel = 'mail' | 'webhook';

/** What a notice says: its kind, its order and the figures to show, as text. */
export interface Notice {
  kind: NoticeKind;
  order_no: string;
  /** When it happened, Bangkok time "YYYY-MM-DD HH:MM:SS". */
  at: string;
  /** The order's amount to pay, or the amount received. */
  amount: string;
  /** The name the order ships to (confirmed orders). */
  name?: string;
  province?: string;
  /** What the order awaited, when the amount received differs (payments). */
  owed?: string;
  note?: string | null;
}

/** The ways the notices go out with these settings; none when notices are off. */
export function noticeChannels(s: Settings): Channel[] {
  const out: Channel[] = [];
  if (s.notice_smtp_host !== '') out.push('mail');
  if (s.notice_webhook_url !== '') out.push('webhook');
  return out;
}

/** Writes a notice for every way it goes out, due at once; nothing when notices are off. */
export async function queueNotice(db: Db, settings: Settings, notice: Notice): Promise<void> {
  const payload = JSON.stringify(notice);
  await insertNotices(
    db,
    noticeChannels(settings).map((channel) => ({
      kind: notice.kind,
      channel,
      order_no: notice.order_no,
      payload,
      created_date: notice.at,
      next_attempt_date: notice.at,
    })),
  );
}
