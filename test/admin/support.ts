// The back office for browser tests: the real photo service on the chosen database
// listening on a free port, the back office on another, an operator account made
// with the console, and Chromium at a phone's or a laptop's size.

import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { buildAdminApp } from '../../service/admin/app.ts';
import { buildApp } from '../../service/app.ts';
import { runConsoleOn } from '../support/console.ts';
import type { Clock } from '../../core/clock.ts';
import type { Dialect } from '../../service/db/connect.ts';
import type { DB, OrderTable } from '../../service/db/schema.ts';
import type { Log } from '../../service/frame/logging.ts';
import { type Settings, settingSpecs } from '../../service/frame/settings.ts';
import { buildClient, CHROMIUM_FLAGS, findChromium, PHONE, SCREENSHOT_DIR } from '../browser/support.ts';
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

/** The console as the operator runs it, on the service's database and store; the password it asks for is `secret`. */
export function consoleOf(svc: TestService, clock: Clock): AdminRig['cli'] {
  return (args, secret = '') => runConsoleOn(svc, clock, args, secret);
}

/** The back office over a running service's database, with the operator's account made by the console; not listening yet. */
export async function startBackOffice(svc: TestService, clock: Clock, logger?: Log): Promise<FastifyInstance> {
  const admin = await buildAdminApp({ settings: svc.settings, database: svc.database, clock, logger });
  const added = await consoleOf(svc, clock)(['admin', 'add', OPERATOR.name], OPERATOR.password);
  assert.equal(added.code, 0, added.err);
  return admin;
}

export async function startAdminRig(
  dialect: Dialect,
  o: { settings?: Partial<Settings>; logger?: Log } = {},
): Promise<AdminRig> {
  const clock = fixedClock('2026-12-24 10:00:00');
  const svc = await startTestService(dialect, { clock, settings: o.settings });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const admin = await startBackOffice(svc, clock, o.logger);
  await admin.listen({ port: 0, host: '127.0.0.1' });
  const portOf = (app: FastifyInstance) => (app.server.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: CHROMIUM_FLAGS });
  const contexts: BrowserContext[] = [];
  const cli = consoleOf(svc, clock);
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
      const context = await browser.newContext({
        viewport: size,
        deviceScaleFactor: phone ? 2 : 1,
        isMobile: phone,
        hasTouch: phone,
        locale: 'th-TH',
        acceptDownloads: true,
      });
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

/**
 * The client app, freshly built, served by a public listener of its own over the
 * rig's database and upload store: the customer's phone sees what the back office did.
 */
export async function startClientSite(rig: AdminRig): Promise<{ url: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'admin-client-'));
  await buildClient(dir);
  // The site left at its default: the pages call the service at the address they came from.
  const site = String(settingSpecs.site.default({ port: rig.svc.settings.port }));
  const settings = { ...rig.svc.settings, site, probe_url: String(settingSpecs.probe_url.default({ site })) };
  const { app } = await buildApp({ settings, database: rig.svc.database, clock: rig.clock, clientDir: dir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`,
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The photo service and its back office in-process (no listener, no browser), with the operator's account made. */
export async function startAdminService(
  dialect: Dialect,
  clock: Clock,
): Promise<{ svc: TestService; admin: FastifyInstance; close(): Promise<void> }> {
  const svc = await startTestService(dialect, { clock });
  const admin = await startBackOffice(svc, clock);
  return {
    svc,
    admin,
    async close() {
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

/** The form token on a page of the back office. */
export const formToken = (page: string): string => /name="_csrf" value="([^"]+)"/.exec(page)![1]!;

/** A login made with requests alone, as another program would make it: its cookie and its form token. */
export async function injectedLogIn(admin: FastifyInstance, who = OPERATOR): Promise<{ cookie: string; csrf: string }> {
  const form = await admin.inject({ method: 'GET', url: '/admin/login' });
  const pre = form.cookies[0]!;
  const res = await admin.inject({
    method: 'POST',
    url: '/admin/login',
    headers: { cookie: `${pre.name}=${pre.value}` },
    payload: { _csrf: formToken(form.body), ...who },
  });
  assert.equal(res.statusCode, 303, res.body);
  const cookie = `admin_session=${res.cookies.find((c) => c.name === 'admin_session')!.value}`;
  return { cookie, csrf: formToken((await admin.inject({ method: 'GET', url: '/admin/', headers: { cookie } })).body) };
}

/** A form posted to a back office action the way a browser posts it. */
export function postForm(
  admin: FastifyInstance,
  login: { cookie: string },
  path: string,
  form: Record<string, string>,
) {
  return admin.inject({
    method: 'POST',
    url: `/admin/${path}`,
    headers: { cookie: login.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
}

/** The page at a phone's and at a laptop's size, into the screenshot folder. */
export async function screenshots(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const size = page.viewportSize();
  for (const [label, viewport] of [
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: join(SCREENSHOT_DIR, `admin-${name}-${label}.png`), fullPage: true });
  }
  if (size) await page.setViewportSize(size);
}

/** The text of the page's notice or refusal. */
export async function noteText(page: Page): Promise<string> {
  return ((await page.textContent('.note')) ?? '').trim();
}

let serial = 0;

export interface SeededOrder {
  orderNo: string;
  uuid: string;
  /** The stored paths of the lines' photos. */
  files: string[];
}

/**
 * An order as the endpoints leave it, each line with a photo and its thumbnail in
 * the upload store (a line given `missing` names a photo that is gone).
 */
export async function seedOrder(
  rig: Pick<AdminRig, 'svc'>,
  o: {
    total: string;
    status?: string;
    name?: string;
    mobile?: string;
    date?: string;
    uuid?: string;
    lines?: {
      copies: number;
      price: string;
      profile?: number;
      type?: string;
      missing?: boolean;
      /** The line's photo; an 800 × 600 flat colour when absent. */
      photo?: Buffer;
    }[];
  },
): Promise<SeededOrder> {
  const n = ++serial;
  const orderNo = `5DA6F2A1${String(n).padStart(5, '0')}`;
  const uuid = o.uuid ?? `device-${n}`;
  const db = rig.svc.database.admin;
  const lines = o.lines ?? [{ copies: 2, price: '10.00' }];
  const files: string[] = [];
  const sum = lines.reduce((s, l) => s + Math.round(Number(l.price) * 100), 0);
  await db
    .insertInto('p_order')
    .values({
      uuid,
      order_no: orderNo,
      order_date: o.date ?? '2026-12-23 09:00:00',
      status: o.status ?? 'รอชำระเงิน',
      name: o.name ?? `ลูกค้า ${n}`,
      address: '99/1 ถนนสุขุมวิท\nแขวงคลองเตย',
      province: 'กรุงเทพมหานคร',
      postcode: '10110',
      mobile: o.mobile ?? `08100000${String(n).padStart(2, '0')}`,
      email: `c${n}@example.com`,
      shipping: 'ลงทะเบียน',
      shipping_price: '40.00',
      sum_print_price: (sum / 100).toFixed(2),
      discount: '0.00',
      total_price: o.total,
      num_image: lines.reduce((c, l) => c + l.copies, 0),
    })
    .execute();
  for (const [i, l] of lines.entries()) {
    const stem = `20261223_${String(n).padStart(4, '0')}${String(i).padStart(4, '0')}`;
    const fileUrl = `upload/2026-12/${stem}.jpg`;
    files.push(fileUrl);
    if (!l.missing) {
      const jpeg = (w: number, h: number) =>
        sharp({ create: { width: w, height: h, channels: 3, background: i % 2 ? '#f08c00' : '#4dabf7' } })
          .jpeg()
          .toBuffer();
      await rig.svc.services.store.write(fileUrl, l.photo ?? (await jpeg(800, 600)));
      await rig.svc.services.store.write(`upload/2026-12/${stem}t.jpg`, await jpeg(400, 300));
    }
    await db
      .insertInto('p_order_detail')
      .values({
        order_no: orderNo,
        file_url: fileUrl,
        print_type: l.type ?? 'ปกติ',
        print_price: l.price,
        print_profile: l.profile ?? 5,
        print_copy: l.copies,
      })
      .execute();
  }
  return { orderNo, uuid, files };
}

/** An order as the operator's tools see it. */
export function storedOrder(rig: Pick<AdminRig, 'svc'>, orderNo: string) {
  return rig.svc.database.admin
    .selectFrom('p_order')
    .selectAll()
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
}

/** The back office's audit rows, oldest first, as [action, order or subject]; the console's (the rig's own account) are left out. */
export async function auditRows(rig: Pick<AdminRig, 'svc'>): Promise<[string, string | null][]> {
  const rows = await rig.svc.database.admin
    .selectFrom('p_admin_audit')
    .selectAll()
    .where('account_name', '<>', 'console')
    .orderBy('id')
    .execute();
  return rows.map((a) => [a.action, a.order_no ?? a.subject]);
}

/** What the back office's changes can touch, every row of it. */
export async function everything(svc: TestService) {
  const db = svc.database.admin;
  return {
    orders: await db.selectFrom('p_order').selectAll().orderBy('id').execute(),
    payments: await db.selectFrom('p_payment').selectAll().orderBy('id').execute(),
    codes: await db.selectFrom('p_promo_master').selectAll().orderBy('id').execute(),
    devices: await db.selectFrom('p_uuid').selectAll().orderBy('id').execute(),
    profiles: await db.selectFrom('p_print_profile').selectAll().orderBy('id').execute(),
    audit: await db.selectFrom('p_admin_audit').selectAll().orderBy('id').execute(),
  };
}

type NewOrder = Insertable<OrderTable>;

/** Rows a statement at most: well below either database's limit of values in one statement. */
const ROWS_PER_INSERT = 200;

/**
 * Many orders straight into the database, a few hundred rows a statement: a
 * shop's month in a second. `make` gives what differs from a plain paid order.
 */
export async function insertOrders(
  db: Kysely<DB>,
  count: number,
  make: (i: number) => Partial<NewOrder> = () => ({}),
  first = 0,
): Promise<string[]> {
  const numbers: string[] = [];
  for (let start = first; start < first + count; start += ROWS_PER_INSERT) {
    const rows: NewOrder[] = [];
    for (let i = start; i < Math.min(start + ROWS_PER_INSERT, first + count); i++) {
      const order_no = `B${i.toString(16).toUpperCase().padStart(12, '0')}`;
      numbers.push(order_no);
      rows.push({
        uuid: `bulk-device-${i % 97}`,
        order_no,
        order_date: '2026-12-01 09:00:00',
        status: 'ชำระเงินแล้ว',
        name: `ลูกค้าที่ ${i}`,
        province: 'นนทบุรี',
        postcode: '11000',
        mobile: `09${String(i).padStart(8, '0')}`,
        email: `buyer${i}@example.com`,
        total_price: '100.00',
        num_image: 1,
        ...make(i),
      });
    }
    await db.insertInto('p_order').values(rows).execute();
  }
  return numbers;
}
