// Logins to the back office. The cookie holds a random token; the database holds
// only its SHA-256, the account, the form token (CSRF) of the login and when it was
// last used. A login unused for admin_idle_minutes has ended. The cookie is
// HttpOnly, SameSite=Strict, and Secure whenever the request came over TLS (seen
// through a trusted proxy's X-Forwarded-Proto when admin_trust_proxy is set).

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bangkok } from '../../core/clock.ts';
import type { Db } from '../operating/context.ts';
import type { AdminServices } from './services.ts';
import { ADMIN_PREFIX } from './paths.ts';
import {
  deleteIdleSessions,
  deleteSession,
  findSessionWithAccount,
  insertSession,
  touchSession,
} from './sessions-db.ts';

export const SESSION_COOKIE = 'admin_session';
/** The form token of the login form, before there is a login to hold one. */
export const LOGIN_FORM_COOKIE = 'admin_login_form';
export const CSRF_FIELD = '_csrf';

export interface Operator {
  accountId: number;
  name: string;
  sessionKey: string;
  csrf: string;
}

export const newToken = (): string => randomBytes(32).toString('base64url');
const keyOf = (token: string): string => createHash('sha256').update(token).digest('hex');

export const nowOf = (s: Pick<AdminServices, 'clock'>): string => bangkok(s.clock()).dateTime;
export const minutesAgo = (s: Pick<AdminServices, 'clock'>, minutes: number): string =>
  bangkok(new Date(s.clock().getTime() - minutes * 60_000)).dateTime;

/** How old a login's last use may be before a request marks it again: a quarter of the idle limit, at most a minute. */
export const touchAfterMinutes = (idleMinutes: number): number => Math.min(1, idleMinutes / 4);

export function setCookie(request: FastifyRequest, reply: FastifyReply, name: string, value: string): void {
  reply.setCookie(name, value, {
    path: ADMIN_PREFIX,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

/** Starts a login of the account; the cookie goes with the answer. Ended logins are cleared on the way. */
export async function startSession(
  services: AdminServices,
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: number,
): Promise<void> {
  const token = newToken();
  const now = nowOf(services);
  await deleteIdleSessions(db, minutesAgo(services, services.settings.admin_idle_minutes));
  await insertSession(db, {
    session_key: keyOf(token),
    account_id: accountId,
    csrf_token: newToken(),
    created_date: now,
    last_seen_date: now,
  });
  setCookie(request, reply, SESSION_COOKIE, token);
}

/** The operator of the request's login, which is marked used now; null when there is none or it has ended. */
export async function currentOperator(
  services: AdminServices,
  db: Db,
  request: FastifyRequest,
): Promise<Operator | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const key = keyOf(token);
  const row = await findSessionWithAccount(db, key);
  if (!row || String(row.last_seen_date) < minutesAgo(services, services.settings.admin_idle_minutes)) return null;
  // Marked used at most once per a quarter of the idle limit (a page of thumbnails is one
  // write, not one a picture), so that a login used more often than that never ends.
  if (String(row.last_seen_date) < minutesAgo(services, touchAfterMinutes(services.settings.admin_idle_minutes)))
    await touchSession(db, key, nowOf(services));
  return { accountId: row.account_id, name: row.name, sessionKey: key, csrf: row.csrf_token };
}

export async function endSession(db: Db, operator: Operator, reply: FastifyReply): Promise<void> {
  await deleteSession(db, operator.sessionKey);
  reply.clearCookie(SESSION_COOKIE, { path: ADMIN_PREFIX });
}

/** Whether a form's token is the expected one, compared in constant time. */
export function tokenMatches(sent: unknown, expected: string | undefined): boolean {
  if (typeof sent !== 'string' || !expected) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
