// Logging in and out. Failed attempts are limited within a window per address and
// name (so that operators sharing an address, through a tunnel say, do not lock out
// one another), per name from every address, and per address across names; counted
// in the database so that every process sees them. An attempt is recorded before its
// password is checked, so that attempts made at the same moment all count; a
// successful one is taken back. Failures and lockouts go into the audit, never the
// password typed.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../operating/context.ts';
import { findAdminAccount } from '../operating/accounts-db.ts';
import { insertAudit } from '../operating/audit.ts';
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
/** Failures of one name from one address. */
export const ATTEMPTS_PER_ACCOUNT = 5;
/** Failures of one name from every address: guessing one password from many places. */
export const ATTEMPTS_PER_NAME = 20;
/** Failures from one address across names: guessing names and passwords from one place. */
export const ATTEMPTS_PER_ADDRESS = 30;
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

/**
 * Tells a limited attempt (429) from a failed one (401). An unknown name and a wrong password give
 * the same outcome, so the answer does not reveal which accounts exist.
 */
type Outcome = { ok: true; accountId: number } | { ok: false; limited: boolean };

async function tryLogin(
  services: AdminServices,
  db: Db,
  typedName: string,
  password: string,
  typedAddress: string,
): Promise<Outcome> {
  const since = minutesAgo(services, LOGIN_WINDOW_MINUTES);
  const name = typedName.slice(0, 64);
  const address = typedAddress.slice(0, 64);
  await deleteLoginAttemptsBefore(db, since);
  const attempt = await insertLoginAttempt(db, { account_name: name, address, attempt_date: nowOf(services) });
  const counts = {
    pair: await countLoginAttempts(db, { account_name: name, address }, since),
    name: await countLoginAttempts(db, { account_name: name }, since),
    address: await countLoginAttempts(db, { address }, since),
  };
  if (counts.pair > ATTEMPTS_PER_ACCOUNT || counts.name > ATTEMPTS_PER_NAME || counts.address > ATTEMPTS_PER_ADDRESS) {
    // Refused unchecked: this one does not lengthen the wait.
    await deleteLoginAttempt(db, attempt);
    return { ok: false, limited: true };
  }
  const account = await findAdminAccount(db, name);
  const right = await verifyPassword(password, account?.password_hash ?? UNUSABLE_HASH);
  if (!account || !right) {
    await auditFailure(services, db, name, address, counts);
    return { ok: false, limited: false };
  }
  await deleteLoginAttempt(db, attempt);
  return { ok: true, accountId: account.id };
}

/** A failed login in the audit, and the lockout it starts when it is the last one allowed. */
async function auditFailure(
  services: AdminServices,
  db: Db,
  name: string,
  address: string,
  counts: { pair: number; name: number; address: number },
): Promise<void> {
  const now = nowOf(services);
  await insertAudit(db, now, { account_name: name, action: 'login.failed', subject: address });
  const reached =
    counts.pair === ATTEMPTS_PER_ACCOUNT
      ? `${counts.pair} failed logins of this name from this address`
      : counts.name === ATTEMPTS_PER_NAME
        ? `${counts.name} failed logins of this name`
        : counts.address === ATTEMPTS_PER_ADDRESS
          ? `${counts.address} failed logins from this address`
          : null;
  if (reached)
    await insertAudit(db, now, {
      account_name: name,
      action: 'login.locked',
      subject: address,
      detail: `${reached} within ${LOGIN_WINDOW_MINUTES} minutes: refused until the window has passed or the account is unlocked`,
    });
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
