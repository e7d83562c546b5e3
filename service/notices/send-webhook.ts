// The webhook call: a POST of the notice's JSON, signed with the shared secret in
// X-Signature (the HMAC-SHA256 of the body, in hex), so that the receiver can tell
// it came from this service. An answer other than 2xx counts as not received.

import { createHmac } from 'node:crypto';
import type { Settings } from '../frame/settings.ts';

const TIMEOUT_MS = 10_000;

export const signatureOf = (secret: string, body: string): string =>
  createHmac('sha256', secret).update(body).digest('hex');

export class WebhookRefused extends Error {
  constructor(readonly status: number) {
    super(`webhook answered ${status}`);
  }
}

export async function postWebhook(s: Settings, body: string): Promise<void> {
  const res = await fetch(s.notice_webhook_url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'x-signature': signatureOf(s.notice_webhook_secret, body),
    },
    body,
    redirect: 'error',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  await res.body?.cancel();
  if (res.status < 200 || res.status > 299) throw new WebhookRefused(res.status);
}

/** Why a call failed, without the address called (it may carry a token): the status, or the error's code. */
export function webhookFailure(err: unknown): string {
  if (err instanceof WebhookRefused) return `HTTP ${err.status}`;
  const e = err as { name?: unknown; cause?: { code?: unknown } };
  if (typeof e.cause?.code === 'string') return e.cause.code;
  return typeof e.name === 'string' ? e.name : 'error';
}
