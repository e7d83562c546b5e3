// What the operator's notices go to in tests, on loopback: a real SMTP server that
// asks for a login and keeps the mails it gets, and a webhook receiver that keeps
// what it is sent and fails the calls it is told to.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export const SMTP_LOGIN = { user: 'shop-notices', password: 'smtp password 4f9c' };

export interface SmtpReceiver {
  port: number;
  mails: ParsedMail[];
  close(): Promise<void>;
}

export async function startSmtpReceiver(): Promise<SmtpReceiver> {
  const mails: ParsedMail[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === SMTP_LOGIN.user && auth.password === SMTP_LOGIN.password)
        return done(null, { user: auth.username });
      done(new Error('wrong login'));
    },
    onData(stream, _session, done) {
      simpleParser(stream).then((mail) => {
        mails.push(mail);
        done();
      }, done);
    },
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.server.address() as AddressInfo).port;
  return { port, mails, close: () => new Promise<void>((ok) => server.close(() => ok())) };
}

export interface WebhookCall {
  body: string;
  signature: string | undefined;
  status: number;
}

export interface WebhookReceiver {
  url: string;
  calls: WebhookCall[];
  /** Answers 500 to the next `times` calls about this order. */
  failFor(orderNo: string, times: number): void;
  close(): Promise<void>;
}

export async function startWebhookReceiver(): Promise<WebhookReceiver> {
  const calls: WebhookCall[] = [];
  const failing = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (d: string) => (body += d));
    req.on('end', () => {
      const orderNo = (JSON.parse(body) as { order_no: string }).order_no;
      const left = failing.get(orderNo) ?? 0;
      if (left > 0) failing.set(orderNo, left - 1);
      const status = left > 0 ? 500 : 204;
      calls.push({ body, signature: req.headers['x-signature'] as string | undefined, status });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/hook`,
    calls,
    failFor: (orderNo, times) => failing.set(orderNo, times),
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** The settings that send notices to these receivers. */
export function noticeSettings(smtp: SmtpReceiver, hook: WebhookReceiver, secret: string) {
  return {
    notice_smtp_host: '127.0.0.1',
    notice_smtp_port: smtp.port,
    notice_smtp_security: 'none',
    notice_smtp_user: SMTP_LOGIN.user,
    notice_smtp_password: SMTP_LOGIN.password,
    notice_mail_from: 'shop@example.com',
    notice_mail_to: 'owner@example.com',
    notice_webhook_url: hook.url,
    notice_webhook_secret: secret,
  };
}

/** Waits until `done` holds, polling; fails after `ms`. */
export async function until(done: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`not in time: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
