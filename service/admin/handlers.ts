// How a back office page or action is mounted: a login is required (a page sends
// the visitor to the login form, an action is refused), every action must carry
// its login's form token, and a refusal is shown as a Thai message with a way back.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OperatingContext, Db } from '../operating/context.ts';
import { OperatingError } from '../operating/input.ts';
import type { AdminServices } from './services.ts';
import { type AuditEntry, insertAudit } from '../operating/audit.ts';
import { Html, html } from './html.ts';
import { document } from './layout.ts';
import { at } from './paths.ts';
import { thaiRefusal } from './refusals.ts';
import { touchSession } from './sessions-db.ts';
import { wholeTransaction } from '../db/conflicts.ts';
import { CSRF_FIELD, currentOperator, nowOf, type Operator, tokenMatches } from './session.ts';

/** A refusal the operator reads, in Thai. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface Request {
  services: AdminServices;
  db: Db;
  /** The same context the console's commands work in. */
  ctx: OperatingContext;
  operator: Operator;
  request: FastifyRequest;
  reply: FastifyReply;
  query: Record<string, string>;
  params: Record<string, string>;
}

export type Form = Record<string, string>;

/** Only single text values: a repeated or missing field reads as "". */
export function textFields(body: unknown): Form {
  const out: Form = {};
  if (body && typeof body === 'object')
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
  return out;
}

async function openRequest(
  services: AdminServices,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Request | null> {
  const db = await services.database.open();
  const operator = await currentOperator(services, db, request);
  if (!operator) return null;
  const ctx: OperatingContext = {
    db,
    dialect: services.database.dialect,
    settings: services.settings,
    store: services.store,
    clock: services.clock,
  };
  return {
    services,
    db,
    ctx,
    operator,
    request,
    reply,
    query: textFields(request.query),
    params: textFields(request.params),
  };
}

export function sendHtml(reply: FastifyReply, page: Html, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page.text);
}

/**
 * What a page or an action answers when it has sent its reply itself (a file, a
 * stream). Never the reply: a reply is awaitable, and awaiting it waits for the
 * answer to end and gives nothing back.
 */
export interface Sent {
  readonly sent: true;
}

const SENT: Sent = { sent: true };

/** The reply is sent (or being streamed); what a page answers then. */
export const sent = (_reply: FastifyReply): Sent => SENT;

/** A page: GET, for a logged-in operator. */
export function mountPage(
  app: FastifyInstance,
  services: AdminServices,
  path: string,
  render: (r: Request) => Promise<Html | Sent>,
): void {
  app.get(at(path), async (request, reply) => {
    const r = await openRequest(services, request, reply);
    if (!r) return reply.redirect(at('login'), 303);
    try {
      const out = await render(r);
      return out instanceof Html ? sendHtml(reply, out) : reply;
    } catch (err) {
      if (err instanceof Refusal) return sendHtml(reply, refusedPage(err.message, at()), err.status);
      if (err instanceof OperatingError) return sendHtml(reply, refusedPage(thaiRefusal(err.message), at()), 404);
      throw err;
    }
  });
}

/** The requests of actions with their login, found before their bodies were read. */
const opened = new WeakMap<FastifyRequest, Request>();

/**
 * An action's login is looked for before its body is read: a request without one
 * is refused at once, its connection closed, and nothing it sends is read.
 */
function loginFirst(services: AdminServices) {
  return (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
    openRequest(services, request, reply).then((r) => {
      if (r) {
        opened.set(request, r);
        return done();
      }
      sendHtml(
        reply.header('connection', 'close'),
        refusedPage('การเข้าสู่ระบบหมดอายุหรือยังไม่ได้เข้าสู่ระบบ กรุณาเข้าสู่ระบบใหม่ แล้วทำอีกครั้ง', at('login')),
        401,
      );
    }, done);
  };
}

/**
 * An action: POST of a form that carries the login's token. It answers where to
 * go next (a page and the key of its notice), a page to show, or that it sent its
 * reply itself (a download); a refusal is shown with a link back.
 */
export function mountAction(
  app: FastifyInstance,
  services: AdminServices,
  path: string,
  act: (r: Request, form: Form) => Promise<string | Html | Sent>,
  back: (r: Request) => string = () => at(),
  run: (r: Request, act: (r: Request) => Promise<string | Html | Sent>) => Promise<string | Html | Sent> = asOneChange,
): void {
  app.post(at(path), { onRequest: loginFirst(services) }, async (request, reply) => {
    const r = opened.get(request)!;
    const form = textFields(request.body);
    if (!tokenMatches(form[CSRF_FIELD], r.operator.csrf)) {
      return sendHtml(
        reply,
        refusedPage('คำขอนี้ไม่มีรหัสยืนยันของหน้าที่ถูกต้อง จึงไม่ได้ทำอะไร กรุณาเปิดหน้านั้นใหม่แล้วลองอีกครั้ง', back(r)),
        403,
      );
    }
    try {
      const next = await run(r, (change) => act(change, form));
      if (typeof next === 'string') return reply.redirect(next, 303);
      return next instanceof Html ? sendHtml(reply, next) : reply;
    } catch (err) {
      if (err instanceof Refusal) return sendHtml(reply, refusedPage(err.message, back(r)), err.status);
      if (err instanceof OperatingError) return sendHtml(reply, refusedPage(thaiRefusal(err.message), back(r)), 409);
      throw err;
    }
  });
}

/**
 * An action's writes and its audit rows as one transaction: a change is never left
 * unrecorded, nor half made when it is refused or fails halfway. The console's
 * functions write through the transaction they are given. The first statement marks
 * the login used: on SQLite that write takes the file's write lock at once, so that
 * no other process writes between what the change reads and what it writes (SQLite
 * would refuse the change's write then, not wait for it).
 */
function asOneChange<T>(r: Request, act: (r: Request) => Promise<T>): Promise<T> {
  // Tried again whole when another writer clashed with it (several writers on Galera).
  return wholeTransaction(r.db, async (trx) => {
    await touchSession(trx, r.operator.sessionKey, nowOf(r.services));
    return act({ ...r, db: trx, ctx: { ...r.ctx, db: trx } });
  });
}

/**
 * A long action (a bank statement read or applied) outside any transaction: on
 * SQLite one transaction would hold the process's only connection, and the file's
 * write lock, for all of it. The action reads outside a transaction and writes in
 * short ones of its own, each change with its audit rows.
 */
export async function inShortChanges<T>(r: Request, act: (r: Request) => Promise<T>): Promise<T> {
  await touchSession(r.db, r.operator.sessionKey, nowOf(r.services));
  return act(r);
}

export function refusedPage(message: string, back: string): Html {
  return document(
    'ทำไม่สำเร็จ',
    html`<main><div class="card"><h1>ทำไม่สำเร็จ</h1><p class="note error" role="alert">${message}</p><p><a href="${back}">กลับ</a></p></div></main>`,
  );
}

/** Records a change of the back office under the operator's name. */
export function audit(r: Request, entry: Omit<AuditEntry, 'account_name'>): Promise<void> {
  return insertAudit(r.db, nowOf(r.services), { ...entry, account_name: r.operator.name });
}

/** The address of a page with the notice of what was just done. */
export const withNotice = (path: string, notice: string): string =>
  `${path}${path.includes('?') ? '&' : '?'}done=${encodeURIComponent(notice)}`;
