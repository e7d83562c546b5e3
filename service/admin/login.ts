// Logging in and out. Failed attempts are limited per account and per address
// within a window, counted in the database so that every process sees them. An
// attempt is recorded before its password is checked, so that attempts made at
// the same moment all count; a successful one is taken back.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../operating/context.ts';
import { findAdminAccount } from '../operating/accounts-db.ts';
import { UNUSABLE_HASH, verifyPassword } from '../operating/passwords.ts';
import type { AdminServices } from './services.ts';
import { sendHtml, textFields } from './handlers.ts';
import { html } from './html.ts';
import { document } from './layout.ts';
import { at } from './paths.ts';
import {
  CSRF_FIELD,
  currentOperator,
  endSession,
  LOGIN_FORM_COOKIE,
  minutesAgo,
  newToken,
  nowOf,
  setCookie,
  startSession,
  tokenMatches,
} from './session.ts';
import {
  countLoginAttempts,
  deleteLoginAttempt,
  deleteLoginAttemptsBefore,
  insertLoginAttempt,
} from './sessions-db.ts';

export const LOGIN_WINDOW_MINUTES = 15;
export const ATTEMPTS_PER_ACCOUNT = 5;
export const ATTEMPTS_PER_ADDRESS = 20;
/** A login or logout form: a name, a password and a token. */
const SMALL_FORM_LIMIT = 16 * 1024;

export const WRONG_LOGIN = 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง';
export const TOO_MANY_LOGINS = `เข้าสู่ระบบผิดหลายครั้งเกินไป ระบบจึงหยุดรับการเข้าสู่ระบบนี้ไว้ชั่วคราว กรุณารอ ${LOGIN_WINDOW_MINUTES} นาทีแล้วลองใหม่`;

function loginPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message?: string,
  name = '',
): FastifyReply {
  const token = newToken();
  setCookie(request, reply, LOGIN_FORM_COOKIE, token);
  return sendHtml(
    reply,
    document(
      'เข้าสู่ระบบ',
      html`<main class="login"><div class="card"><h1>เข้าสู่ระบบหลังร้าน</h1>${message ? html`<p class="note error" role="alert">${message}</p>` : ''}
<form method="post" action="${at('login')}"><input type="hidden" name="${CSRF_FIELD}" value="${token}">
<label for="name">ชื่อผู้ใช้</label><input id="name" name="name" autocomplete="username" required value="${name}">
<label for="password">รหัสผ่าน</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<p><button type="submit">เข้าสู่ระบบ</button></p></form></div></main>`,
    ),
    status,
  );
}

type Outcome = { ok: true; accountId: number } | { ok: false; limited: boolean };

async function tryLogin(
  services: AdminServices,
  db: Db,
  name: string,
  password: string,
  address: string,
): Promise<Outcome> {
  const since = minutesAgo(services, LOGIN_WINDOW_MINUTES);
  await deleteLoginAttemptsBefore(db, since);
  const attempt = await insertLoginAttempt(db, {
    account_name: name.slice(0, 64),
    address: address.slice(0, 64),
    attempt_date: nowOf(services),
  });
  const byAccount = await countLoginAttempts(db, { account_name: name.slice(0, 64) }, since);
  const byAddress = await countLoginAttempts(db, { address: address.slice(0, 64) }, since);
  if (byAccount > ATTEMPTS_PER_ACCOUNT || byAddress > ATTEMPTS_PER_ADDRESS) {
    // Refused unchecked: this one does not lengthen the wait.
    await deleteLoginAttempt(db, attempt);
    return { ok: false, limited: true };
  }
  const account = await findAdminAccount(db, name);
  const right = await verifyPassword(password, account?.password_hash ?? UNUSABLE_HASH);
  if (!account || !right) return { ok: false, limited: false };
  await deleteLoginAttempt(db, attempt);
  return { ok: true, accountId: account.id };
}

export function mountLogin(app: FastifyInstance, services: AdminServices): void {
  app.get(at('login'), async (request, reply) => {
    const db = await services.database.open();
    if (await currentOperator(services, db, request)) return reply.redirect(at(), 303);
    return loginPage(request, reply, 200);
  });
  // A larger body is refused unread.
  app.post(at('login'), { bodyLimit: SMALL_FORM_LIMIT }, async (request, reply) => {
    const form = textFields(request.body);
    const name = (form.name ?? '').trim();
    if (!tokenMatches(form[CSRF_FIELD], request.cookies[LOGIN_FORM_COOKIE])) {
      return loginPage(request, reply, 403, 'แบบฟอร์มนี้หมดอายุแล้ว กรุณาเข้าสู่ระบบอีกครั้ง', name);
    }
    if (name === '' || !form.password) return loginPage(request, reply, 400, 'กรุณากรอกชื่อผู้ใช้และรหัสผ่าน', name);
    const db = await services.database.open();
    const outcome = await tryLogin(services, db, name, form.password, request.ip);
    if (!outcome.ok)
      return loginPage(
        request,
        reply,
        outcome.limited ? 429 : 401,
        outcome.limited ? TOO_MANY_LOGINS : WRONG_LOGIN,
        name,
      );
    reply.clearCookie(LOGIN_FORM_COOKIE, { path: at() });
    await startSession(services, db, request, reply, outcome.accountId);
    return reply.redirect(at(), 303);
  });
  app.post(at('logout'), { bodyLimit: SMALL_FORM_LIMIT }, async (request, reply) => {
    const db = await services.database.open();
    const operator = await currentOperator(services, db, request);
    // Logging out needs the form token too: another site must not end the login.
    if (operator && tokenMatches(textFields(request.body)[CSRF_FIELD], operator.csrf))
      await endSession(db, operator, reply);
    return reply.redirect(at('login'), 303);
  });
}
