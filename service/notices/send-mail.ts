// Mail by SMTP (nodemailer), with the settings' server, security and login. The
// password goes to the server only, never into a log line or an error.

import nodemailer from 'nodemailer';
import type { Settings } from '../frame/settings.ts';

/** A server that does not answer is given up well within a claim. */
const TIMEOUT_MS = 15_000;

export interface Mailer {
  send(message: { subject: string; text: string }): Promise<void>;
  close(): void;
}

export function smtpMailer(s: Settings): Mailer {
  const transport = nodemailer.createTransport({
    host: s.notice_smtp_host,
    port: s.notice_smtp_port,
    secure: s.notice_smtp_security === 'tls',
    requireTLS: s.notice_smtp_security === 'starttls',
    ignoreTLS: s.notice_smtp_security === 'none',
    ...(s.notice_smtp_user !== '' ? { auth: { user: s.notice_smtp_user, pass: s.notice_smtp_password } } : {}),
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
    // One connection a message: notices are few, and a kept one would outlive a stop.
    pool: false,
  });
  return {
    async send(message) {
      await transport.sendMail({ from: s.notice_mail_from, to: s.notice_mail_to, ...message });
    },
    close: () => transport.close(),
  };
}

/** Why a mail was not sent, in words that hold no address nor password: the error's code and the server's reply code. */
export function mailFailure(err: unknown): string {
  const e = err as { code?: unknown; responseCode?: unknown };
  return [typeof e.code === 'string' ? e.code : 'error', typeof e.responseCode === 'number' ? e.responseCode : '']
    .filter((x) => x !== '')
    .join(' ');
}
