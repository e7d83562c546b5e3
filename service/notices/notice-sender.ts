// The sender of notices, one in every process: now and then it claims the rows of
// the outbox that are due (outbox-db.ts) and sends each. A notice that cannot be
// sent is tried again later, each wait longer, and given up after the last; every
// failure is a warning that names the order and the kind only. Nothing here ever
// holds up or fails the request that made the notice. Stopping lets the current
// round finish (each send is bounded by its timeout) and starts no other.

import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import { bangkok, type Clock, systemClock } from '../../core/clock.ts';
import type { Database } from '../db/connect.ts';
import type { Log } from '../frame/logging.ts';
import type { Settings } from '../frame/settings.ts';
import { mailOf, webhookBodyOf } from './notice-text.ts';
import { claimNotice, type Db, dueNotices, findNotice, type Outcome, settleNotice } from './outbox-db.ts';
import { type Notice, noticeChannels } from './queue-notice.ts';
import { mailFailure, smtpMailer } from './send-mail.ts';
import { postWebhook, webhookFailure } from './send-webhook.ts';

/** The waits before the second, third ... attempt: a receiver away for a restart, then for longer. */
export const RETRY_DELAYS_MS = [30_000, 120_000, 600_000, 1_800_000];
/** How often the outbox is looked at. */
const POLL_MS = 2000;
/** Rows claimed in one round. */
const BATCH = 20;
/** A claim outlasts the longest send (its timeouts), so that no other process takes a row being sent. */
const CLAIM_MS = 120_000;

export interface NoticeSender {
  stop(): Promise<void>;
}

export interface SenderOptions {
  settings: Settings;
  database: Database;
  log: Log;
  clock?: Clock;
  pollMs?: number;
  retryDelaysMs?: readonly number[];
}

const timeText = (clock: Clock, plusMs = 0) => bangkok(new Date(clock().getTime() + plusMs)).dateTime;

/** Starts the sender of this process; one that does nothing when notices are off. */
export function startNoticeSender(o: SenderOptions): NoticeSender {
  if (noticeChannels(o.settings).length === 0) return { stop: async () => {} };
  const clock = o.clock ?? systemClock;
  const pollMs = o.pollMs ?? POLL_MS;
  const me = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`.slice(0, 64);
  const mailer = o.settings.notice_smtp_host !== '' ? smtpMailer(o.settings) : null;
  const send = async (channel: string, id: number, notice: Notice): Promise<void> => {
    if (channel === 'mail' && mailer) return mailer.send(mailOf(notice));
    if (channel === 'webhook') return postWebhook(o.settings, webhookBodyOf(id, notice));
    throw new Error(`no way to send by ${channel}`);
  };

  /** One claimed row sent, and what became of it written. */
  const attempt = async (db: Db, id: number): Promise<void> => {
    const row = await findNotice(db, id);
    const tries = row.attempts + 1;
    let outcome: Outcome;
    try {
      await send(row.channel, row.id, JSON.parse(row.payload) as Notice);
      outcome = { sent_date: timeText(clock) };
    } catch (err) {
      const delays = o.retryDelaysMs ?? RETRY_DELAYS_MS;
      const wait = delays[tries - 1];
      const reason = row.channel === 'mail' ? mailFailure(err) : webhookFailure(err);
      const line = { order_no: row.order_no, kind: row.kind, channel: row.channel, attempt: tries, reason };
      if (wait === undefined) {
        o.log.warn(line, 'notice not sent: given up after its last attempt');
        outcome = { attempts: tries, failed_date: timeText(clock) };
      } else {
        o.log.warn({ ...line, retry_in_ms: wait }, 'notice not sent: tried again later');
        outcome = { attempts: tries, next_attempt_date: timeText(clock, wait) };
      }
    }
    await settleNotice(db, id, me, outcome);
  };

  /** One round: every due row this process claims; whether a full batch was due (then the next round comes at once). */
  const round = async (): Promise<boolean> => {
    const db = await o.database.open();
    try {
      const now = timeText(clock);
      const due = await dueNotices(db, now, BATCH);
      for (const { id } of due) {
        if (stopped) break;
        if (await claimNotice(db, id, me, now, timeText(clock, CLAIM_MS))) await attempt(db, id);
      }
      return due.length === BATCH;
    } finally {
      await o.database.release(db);
    }
  };

  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const next = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = round().then(
        (more) => next(more ? 0 : pollMs),
        (err: unknown) => {
          // The database away: the next round tries again; the rows stay where they were.
          o.log.warn({ err }, 'notices: the outbox could not be read');
          next(pollMs);
        },
      );
    }, ms);
    timer.unref();
  };
  next(0);
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
      mailer?.close();
    },
  };
}
