// Browser tests of the client app: the real photo service in-process on SQLite,
// listening on a free port and serving a freshly built client, driven by Debian's
// Chromium through playwright-core at a phone's viewport.

import assert from 'node:assert/strict';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { buildApp } from '../../service/app.ts';
import { type Database, openDatabase } from '../../service/db/connect.ts';
import type { Services } from '../../service/app.ts';
import { checkoutDir, loadSettings, type Settings } from '../../service/frame/settings.ts';
import { busyPhoto } from '../support/photos.ts';
import { folderStoreOf } from '../support/stores.ts';

export const PHONE = { width: 390, height: 844 };
export const SCREENSHOT_DIR = join(checkoutDir, 'test-output', 'screenshots');
export const PHOTOS_DIR = join(checkoutDir, '..', 'shared', 'photos');

let standInDir: Promise<string> | null = null;

/**
 * The real phone photos of these names where the folder of sample photos is here;
 * otherwise generated stand-ins of the size in the name (else 2048 × 1536), with
 * detail everywhere as a phone photo has, so that the flows built on them still run.
 */
export async function phonePhotos(names: string[]): Promise<string[]> {
  return Promise.all(
    names.map(async (name) => {
      const real = join(PHOTOS_DIR, name);
      if (existsSync(real)) return real;
      standInDir ??= mkdtemp(join(tmpdir(), 'photo-stand-ins-'));
      const file = join(await standInDir, name);
      if (!existsSync(file)) {
        const [, w = '2048', h = '1536'] = /(\d+)x(\d+)/.exec(name) ?? [];
        await writeFile(file, await busyPhoto(Number(w), Number(h)));
      }
      return file;
    }),
  );
}

/** Chromium from CHROMIUM_PATH, else "chromium" or "chromium-browser" on PATH; never a downloaded one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = env.CHROMIUM_PATH
    ? [env.CHROMIUM_PATH]
    : (env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not this one
    }
  }
  return null;
}

/** Why the browser tests cannot run here, or false. CI always has Chromium. */
export function browserSkip(): string | false {
  if (findChromium()) return false;
  const reason = "no Chromium: install Debian's chromium or set CHROMIUM_PATH";
  if (process.env.CI) throw new Error(`CI must run the browser tests: ${reason}`);
  return reason;
}

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function buildClient(outDir: string): Promise<void> {
  await build({
    configFile: join(checkoutDir, 'client', 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

export interface BrowserRig {
  /** The address of the site root, ending in "/". */
  url: string;
  app: FastifyInstance;
  services: Services;
  settings: Settings;
  database: Database;
  browser: Browser;
  /**
   * A fresh phone-sized browser context (own local storage) with one page. The
   * app's service worker is blocked unless allowed: the driver's routes do not see
   * the requests a worker answers, and most tests route some.
   */
  phone(options?: {
    userAgent?: string;
    serviceWorkers?: 'allow' | 'block';
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * The service with a freshly built client, and Chromium. Settings are those of an
 * installation that configured nothing, so the pages use their own address as `site`.
 */
export async function startRig(
  options: { settings?: Partial<Settings> /** A client already built, served as it is. */; clientDir?: string } = {},
): Promise<BrowserRig> {
  const dir = await mkdtemp(join(tmpdir(), 'photo-browser-'));
  const clientDir = options.clientDir ?? join(dir, 'client');
  if (!options.clientDir) await buildClient(clientDir);
  const settings = loadSettings(
    {},
    { site_dir: join(dir, 'site'), db_file: join(dir, 'photo.sqlite'), db_host: '', ...options.settings },
  );
  await mkdir(join(settings.site_dir, 'upload'), { recursive: true });
  const database = await openDatabase(settings);
  const { app, services } = await buildApp({ settings, database, clientDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the service did not listen on a port');
  const url = `http://127.0.0.1:${address.port}/`;
  // Playwright makes a fresh profile (user-data dir) for each launch.
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: CHROMIUM_FLAGS });
  return {
    url,
    app,
    services,
    settings,
    database,
    browser,
    async phone(o = {}) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: o.userAgent,
        locale: 'th-TH',
        serviceWorkers: o.serviceWorkers ?? 'block',
      });
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
      return { context, page };
    },
    async close() {
      // Closing the browser ends its contexts with it: a page stuck in a test that timed
      // out cannot hold the close, and the service's connections from it end too.
      await browser.close();
      await app.close();
      await database.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  // Finite animations run to their end first, so a dialog is shown as it settles.
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

/**
 * Notes a figure of the browser suite (a time a customer waits) in its report,
 * test-output/browser-report.json, beside the ones noted before; never asserted,
 * as this machine's load makes it noisy.
 */
export async function noteFigure(name: string, value: number, unit: string): Promise<void> {
  const file = join(checkoutDir, 'test-output', 'browser-report.json');
  await mkdir(join(checkoutDir, 'test-output'), { recursive: true });
  const report = existsSync(file) ? (JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>) : {};
  report[name] = { value: Math.round(value), unit, at: new Date().toISOString() };
  await writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
}

// ---- what the user sees -----------------------------------------------------

export interface ShownDialog {
  title: string;
  text: string;
  icon: string | null;
  buttons: string[];
  spinner: boolean;
}

// Page-side code goes as text: the test runner's compiler would otherwise wrap
// its inner functions in helpers that do not exist in the page.
const SHOWN_DIALOG = `(() => {
  const popup = document.querySelector('.swal2-popup');
  if (!popup || !document.body.classList.contains('swal2-shown') || popup.classList.contains('swal2-hide')) return null;
  const visible = (el) => !!el && el.offsetParent !== null && getComputedStyle(el).display !== 'none';
  const icon = [...popup.querySelectorAll('.swal2-icon')].find(visible);
  const kinds = ['success', 'warning', 'error', 'info', 'question'];
  const title = popup.querySelector('.swal2-title');
  const body = popup.querySelector('.swal2-html-container');
  // A dialog with live content under its text keeps that text apart (rows of a batch).
  const text = body?.querySelector(':scope > div > .dialog-text') ?? body;
  return {
    title: visible(title) ? title.textContent : '',
    text: visible(body) ? text.textContent.trim() : '',
    icon: icon ? (kinds.find((k) => icon.classList.contains('swal2-' + k)) ?? null) : null,
    buttons: [...popup.querySelectorAll('.swal2-actions button')].filter(visible).map((b) => b.textContent),
    spinner: visible(popup.querySelector('.swal2-loader')),
  };
})()`;

/** The dialog on screen, or null. */
export function shownDialog(page: Page): Promise<ShownDialog | null> {
  // A page that is navigating shows no dialog.
  return (page.evaluate(SHOWN_DIALOG) as Promise<ShownDialog | null>).catch(() => null);
}

/** Polls `read` until it gives a dialog with this title (or, with no title, this text). */
async function pollForDialog(
  read: () => Promise<ShownDialog | null>,
  want: { title?: string; text?: string },
  timeout: number,
): Promise<ShownDialog> {
  const deadline = Date.now() + timeout;
  let last: ShownDialog | null = null;
  while (Date.now() < deadline) {
    last = await read();
    if (
      last &&
      (want.title === undefined || last.title === want.title) &&
      (want.text === undefined || last.text.includes(want.text))
    )
      return last;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no dialog ${JSON.stringify(want)} within ${timeout} ms; on screen: ${JSON.stringify(last)}`);
}

/** Waits until a dialog with this title (or, with no title, this text) is on screen. */
export function waitForDialog(
  page: Page,
  want: { title?: string; text?: string },
  timeout = 10_000,
): Promise<ShownDialog> {
  return pollForDialog(() => shownDialog(page), want, timeout);
}

/**
 * Waits as waitForDialog does, without counting as a tap on the page: the driver's
 * own scripts run as the user's gestures, and a screen that opens the photo picker
 * by itself asks for a tap only when the page has had none.
 */
export async function waitForDialogUntouched(
  page: Page,
  want: { title?: string; text?: string },
  timeout = 10_000,
): Promise<ShownDialog> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await pollForDialog(
      async () => {
        const answer = await cdp
          .send('Runtime.evaluate', { expression: SHOWN_DIALOG, returnByValue: true, userGesture: false })
          .catch(() => null);
        return (answer?.result.value as ShownDialog | null | undefined) ?? null;
      },
      want,
      timeout,
    );
  } finally {
    await cdp.detach().catch(() => {});
  }
}

export async function waitForNoDialog(page: Page, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    // Gone from the screen, its closing fade included.
    if ((await shownDialog(page)) === null && (await page.$('.swal2-container')) === null) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`a dialog is still on screen: ${JSON.stringify(await shownDialog(page))}`);
}

/** Every local-storage entry of the page's origin. */
export function localStorageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate('Object.fromEntries(Object.entries(window.localStorage))') as Promise<Record<string, string>>;
}

/** The greeting of a device's first start. */
export const GREETING = 'เริ่มสั่งอัดรูปจากมือถือของคุณวันนี้!';

/**
 * A new phone that has been through the Home screen once: greeted, with its id and
 * the "Default Album" the service made for it. `strict` fails the test on any page error.
 */
export async function newDevice(
  rig: BrowserRig,
  o: { strict?: boolean } = {},
): Promise<{ page: Page; uuid: string; albumId: number }> {
  const { page } = await rig.phone();
  if (o.strict) page.on('pageerror', (err) => assert.fail(`page error: ${err.message}`));
  await page.goto(rig.url);
  const uuid = await waitForStartUp(page);
  await waitForDialog(page, { title: GREETING });
  return { page, uuid, albumId: await albumIdOf(rig, uuid, 'Default Album') };
}

/** The user agents of the two phones the customers mostly have. */
export const AGENTS = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
} as const;

/** As `newDevice`, on a phone of this user agent; any page error fails the test. */
export async function deviceWithAgent(
  rig: BrowserRig,
  userAgent: string,
): Promise<{ page: Page; uuid: string; albumId: number }> {
  const { page } = await rig.phone({ userAgent });
  page.on('pageerror', (err) => assert.fail(`page error: ${err.message}`));
  await page.goto(rig.url);
  const uuid = await waitForStartUp(page);
  await waitForDialog(page, { title: GREETING });
  return { page, uuid, albumId: await albumIdOf(rig, uuid, 'Default Album') };
}

/** The options of a choice that can be chosen (neither hidden nor disabled), by value. */
export function offeredOptions(page: Page, select: string): Promise<string[]> {
  return page.$$eval(`${select} option`, (os) =>
    os
      .filter((o) => !(o as HTMLOptionElement).hidden && !(o as HTMLOptionElement).disabled)
      .map((o) => (o as HTMLOptionElement).value),
  );
}

/** The My Orders screen as the create-order button leaves it: this order opened at load. */
export async function openOrderOnLoad(rig: BrowserRig, page: Page, orderNo: string): Promise<void> {
  await page.evaluate(
    ([no]) => {
      localStorage.setItem('p_open', '1');
      localStorage.setItem('p_order', no!);
    },
    [orderNo],
  );
  await page.goto(rig.url + 'orders.html');
  await waitForStartUp(page);
  await page.waitForSelector('#line-list .line-row');
  await waitForNoDialog(page);
}

/** Taps the create-order button of an open album and waits for My Orders to show the new draft. */
export async function tapCreateOrder(page: Page): Promise<void> {
  await page.click('#create-order');
  await page.waitForURL('**/orders.html');
  await waitForStartUp(page);
  await page.waitForSelector('#line-list .line-row');
  await waitForNoDialog(page);
}

/** Waits for the screen's start-up to have shown the device id in the strip. */
export async function waitForStartUp(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const id = document.getElementById('frame-uuid')?.textContent ?? '';
    return id !== '' && id !== 'uuid';
  });
  return (await page.textContent('#frame-uuid')) ?? '';
}

// ---- stored photos, without the upload pipeline ------------------------------

let stemCounter = 0;

/**
 * A photo as the upload pipeline stores it: a full-size JPEG and its 400-pixel
 * thumbnail in the month's folder, and its row. `layout` makes it a saved sheet
 * ("_4p" names), which the screen tells apart by its longer name.
 */
export async function seedPhoto(
  rig: BrowserRig,
  o: {
    uuid: string;
    albumId: number;
    width?: number;
    height?: number;
    layout?: string;
    uploadDate?: string;
    colour?: string;
  },
): Promise<{ id: number; fileName: string; fileUrl: string; thumbnail: string }> {
  const width = o.width ?? 1600;
  const height = o.height ?? 1200;
  const stem = `20261223_${String(10_000_000 + ++stemCounter * 7919).slice(-8)}${o.layout ?? ''}`;
  const fileUrl = `upload/2026-12/${stem}.jpg`;
  const thumbnail = `upload/2026-12/${stem}t.jpg`;
  await mkdir(join(folderStoreOf(rig).root, '2026-12'), { recursive: true });
  const picture = (w: number, h: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: o.colour ?? '#4dabf7' } })
      .composite([
        {
          input: Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><circle cx="${w / 2}" cy="${h / 2}" r="${h / 3}" fill="#ffd43b"/></svg>`,
          ),
        },
      ])
      .jpeg({ quality: 80 })
      .toBuffer();
  const full = await picture(width, height);
  await writeFile(folderStoreOf(rig).resolve(fileUrl)!, full);
  await writeFile(folderStoreOf(rig).resolve(thumbnail)!, await picture(400, Math.round((400 * height) / width)));
  const row = await rig.database.admin
    .insertInto('p_upload')
    .values({
      uuid: o.uuid,
      file_name: `${stem}.jpg`,
      image_size: (full.length / 1_048_576).toFixed(2),
      width,
      height,
      pixels: width * height,
      file_url: fileUrl,
      thumbnail,
      upload_date: o.uploadDate ?? '2026-12-23 10:15:00',
      album_id: o.albumId,
    })
    .executeTakeFirstOrThrow();
  return { id: Number(row.insertId), fileName: `${stem}.jpg`, fileUrl, thumbnail };
}

/** A draft order of the album's photos, as the create-order button asks for it; its number. */
export async function createOrder(rig: BrowserRig, uuid: string, albumId: number): Promise<string> {
  const res = await fetch(`${rig.url}photo/create_order.php?uuid=${encodeURIComponent(uuid)}&p_album=${albumId}`, {
    method: 'POST',
  });
  const answer = (await res.json()) as { status: string; message: string };
  assert.equal(answer.status, '1');
  return answer.message;
}

/** The id of the device's album of this name. */
export async function albumIdOf(rig: BrowserRig, uuid: string, name: string): Promise<number> {
  const row = await rig.database.admin
    .selectFrom('p_album')
    .select('id')
    .where('uuid', '=', uuid)
    .where('album_name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---- tap targets ----------------------------------------------------------------

/** What a finger can tap: controls, and the rows and pictures that act on a tap. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '.album-row',
  '.order-row',
  '.line-row.editable',
  'summary',
  '#image-logo',
].join(', ');

// Page-side code goes as text (the test runner's compiler would wrap its functions).
const MEASURE = `((selector) => [...document.querySelectorAll(selector)]
  .filter((el) => {
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // On screen (a closed side menu lies beside it), shown and not behind a dialog's own hiding.
    return r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth && style.visibility !== 'hidden' && style.display !== 'none' && !el.closest('[hidden]');
  })
  // A choice's label is what a finger taps: the whole row, not the small circle in it.
  .map((el) => (el.matches('input[type="radio"], input[type="checkbox"]') && el.closest('label')) || el)
  .map((el) => {
    const r = el.getBoundingClientRect();
    const name = el.id ? '#' + el.id : el.tagName.toLowerCase() + [...el.classList].map((c) => '.' + c).join('');
    return { name, text: (el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 24), width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
  }))`;

interface Box {
  name: string;
  text: string;
  width: number;
  height: number;
}

/** Every tappable box under 44 × 44 CSS pixels on screen now, named with the screen; the screen must show some control. */
export async function smallBoxes(page: Page, screen: string): Promise<string[]> {
  // A dialog pops in scaled down: measured once it stands at its size.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const boxes = (await page.evaluate(`${MEASURE}(${JSON.stringify(TAPPABLE)})`)) as Box[];
  assert.ok(boxes.length > 0, `${screen}: no tappable control measured`);
  return boxes
    .filter((b) => b.width < 44 || b.height < 44)
    .map((b) => `${screen}: ${b.name} "${b.text}" ${b.width} × ${b.height}`);
}

/** Opens the menu of an album's photo tile (the first where no photo is named) and taps one of its buttons by class. */
export async function tileAction(
  page: Page,
  photoId: number | string | null,
  action: 'photo-view' | 'photo-edit' | 'photo-delete',
): Promise<void> {
  const tile = photoId === null ? '#photo-list .photo-tile' : `#photo-list .photo-tile[data-photo-id="${photoId}"]`;
  await page.locator(`${tile} .photo-menu-button`).first().click();
  await page.locator(`${tile} .photo-menu[open] .${action}`).first().click();
}
