// The back office for browser tests: the real photo service on the chosen database
// listening on a free port, the back office on another, an operator account made
// with the console, and Chromium at a phone's or a laptop's size.

import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { buildAdminApp } from '../../service/admin/app.ts';
import type { ConsoleContext } from '../../service/console/context.ts';
import { runConsole } from '../../service/console/program.ts';
import type { Dialect } from '../../service/db/connect.ts';
import type { Settings } from '../../service/frame/settings.ts';
import { CHROMIUM_FLAGS, findChromium, PHONE, SCREENSHOT_DIR } from '../browser/support.ts';
import { fixedClock, startTestService, type TestService } from '../support/service.ts';

export const LAPTOP = { width: 1280, height: 800 };
export const OPERATOR = { name: 'owner', password: 'correct horse battery' };

export interface AdminRig {
  svc: TestService;
  admin: FastifyInstance;
  clock: ReturnType<typeof fixedClock>;
  /** The public site root, ending in "/". */
  publicUrl: string;
  /** The back office's root, "http://127.0.0.1:PORT/admin/". */
  adminUrl: string;
  browser: Browser;
  /** A fresh browser context (its own cookies) with one page, phone-sized unless asked. */
  open(size?: { width: number; height: number }): Promise<Page>;
  /** The console as the operator runs it, on the rig's database and store; the password it asks for is `secret`. */
  cli(args: string[], secret?: string): Promise<{ code: number; out: string; err: string }>;
  close(): Promise<void>;
}

export async function startAdminRig(dialect: Dialect, o: { settings?: Partial<Settings> } = {}): Promise<AdminRig> {
  const clock = fixedClock('2026-12-24 10:00:00');
  const svc = await startTestService(dialect, { clock, settings: o.settings });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const admin = await buildAdminApp({ settings: svc.settings, database: svc.database, clock });
  await admin.listen({ port: 0, host: '127.0.0.1' });
  const portOf = (app: FastifyInstance) => (app.server.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: CHROMIUM_FLAGS });
  const contexts: BrowserContext[] = [];
  const cli: AdminRig['cli'] = async (args, secret = '') => {
    let out = '';
    let err = '';
    const ctx: ConsoleContext = { db: svc.database.admin, dialect: svc.database.dialect, settings: svc.settings, store: svc.services.store, clock };
    const code = await runConsole(args, { out: (s) => (out += s), err: (s) => (err += s), open: async () => ({ ctx, close: async () => {} }), readSecret: async () => secret });
    return { code, out, err };
  };
  const added = await cli(['admin', 'add', OPERATOR.name], OPERATOR.password);
  assert.equal(added.code, 0, added.err);
  return {
    svc,
    admin,
    clock,
    publicUrl: `http://127.0.0.1:${portOf(svc.app)}/`,
    adminUrl: `http://127.0.0.1:${portOf(admin)}/admin/`,
    browser,
    cli,
    async open(size = PHONE) {
      const phone = size.width < 600;
      const context = await browser.newContext({ viewport: size, deviceScaleFactor: phone ? 2 : 1, isMobile: phone, hasTouch: phone, locale: 'th-TH', acceptDownloads: true });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (err) => assert.fail(`page error: ${err.message}`));
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await admin.close();
      await svc.close();
    },
  };
}

/** Logs in through the login form; answers the page's text after it. */
export async function logIn(rig: AdminRig, page: Page, who = OPERATOR): Promise<string> {
  await page.goto(rig.adminUrl + 'login');
  await page.fill('#name', who.name);
  await page.fill('#password', who.password);
  await Promise.all([page.waitForLoadState('load'), page.click('button[type=submit]')]);
  return (await page.textContent('main')) ?? '';
}

/** The page at a phone's and at a laptop's size, into the screenshot folder. */
export async function screenshots(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const size = page.viewportSize();
  for (const [label, viewport] of [['phone', PHONE], ['laptop', LAPTOP]] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: join(SCREENSHOT_DIR, `admin-${name}-${label}.png`), fullPage: true });
  }
  if (size) await page.setViewportSize(size);
}

/** The text of the page's notice or refusal. */
export async function noteText(page: Page): Promise<string> {
  return ((await page.textContent('.note')) ?? '').trim();
}
