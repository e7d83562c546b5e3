// The time from a tap to its answer on the phone's screen, in Chromium at 390 × 844
// against the real service on SQLite: the album list (the menu's tile, a page
// load), an album opened from it, and a layout preview in the editor; the order
// list, an order opened from it and a line's save; each until the answer is shown
// with no dialog over it. The client as it is now beside the client of an earlier
// revision (BENCH_CLIENT_BEFORE and BENCH_ORDERS_BEFORE; by default the last one
// whose loading dialogs of that screen stayed for fixed times), both on the
// service as it is now.

import { execFileSync } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { checkoutDir } from '../service/frame/settings.ts';
import {
  albumIdOf,
  browserSkip,
  buildClient,
  createOrder,
  GREETING,
  seedPhoto,
  startRig,
  tileAction,
  waitForDialog,
  waitForStartUp,
} from '../test/browser/support.ts';
import { median, print, report } from './report.ts';

/** The revision whose client the figures are compared with: the one before loading dialogs waited for answers. */
const BEFORE = process.env.BENCH_CLIENT_BEFORE ?? 'a4f24d9';
/** The same for My Orders, whose dialogs waited for answers later. */
const ORDERS_BEFORE = process.env.BENCH_ORDERS_BEFORE ?? 'f86ec6f';
const RUNS = 5;

/** The milliseconds from `tap` until `shown` (holding `text`) is on the page and no dialog (nor one fading out) covers it. */
async function timed(page: Page, tap: () => Promise<unknown>, shown: string, text = ''): Promise<number> {
  const start = performance.now();
  await tap();
  await page.waitForFunction(
    ([selector, words]) =>
      !!document.querySelector(selector!)?.textContent?.includes(words!) &&
      document.querySelector('.swal2-container') === null,
    [shown, text],
    { timeout: 30_000, polling: 16 },
  );
  return performance.now() - start;
}

/** A phone started on the rig, greeted, with six photos in its default album. */
async function phoneWithPhotos(rig: Awaited<ReturnType<typeof startRig>>) {
  const { page } = await rig.phone();
  await page.goto(rig.url);
  const uuid = await waitForStartUp(page);
  await waitForDialog(page, { title: GREETING });
  const albumId = await albumIdOf(rig, uuid, 'Default Album');
  for (let i = 0; i < 6; i++) await seedPhoto(rig, { uuid, albumId });
  return { page, uuid, albumId };
}

/** The three figures of one client, medians of RUNS each. */
async function tapsOf(clientDir: string): Promise<{ list: number; album: number; preview: number }> {
  const rig = await startRig({ clientDir });
  try {
    const { page } = await phoneWithPhotos(rig);
    const list: number[] = [];
    const album: number[] = [];
    const preview: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => localStorage.setItem('p_open', '0'));
      list.push(await timed(page, () => page.goto(`${rig.url}albums.html`), '#album-list .album-row'));
      // The album's photos: rows in the earlier client, tiles now, whose edit is in each tile's menu.
      album.push(
        await timed(
          page,
          () => page.click('#album-list .album-row'),
          '#photo-list .photo-row, #photo-list .photo-tile',
        ),
      );
      if (await page.locator('#photo-list .photo-tile').count()) await tileAction(page, null, 'photo-edit');
      else await page.click('#photo-list .photo-edit');
      await page.waitForURL('**/editor.html');
      await page.waitForFunction(() => document.querySelector('.swal2-container') === null, undefined, {
        timeout: 30_000,
      });
      const before = await page.getAttribute('#preview', 'src');
      preview.push(
        await timed(page, () => page.click('input[name=layout][value="2"]'), `#preview:not([src="${before}"])`),
      );
    }
    return { list: median(list), album: median(album), preview: median(preview) };
  } finally {
    await rig.close();
  }
}

/** The three figures of My Orders with one client, medians of RUNS each: each save changes the line's print type. */
async function orderTapsOf(clientDir: string): Promise<{ list: number; order: number; save: number }> {
  const rig = await startRig({ clientDir });
  try {
    const { page, uuid, albumId } = await phoneWithPhotos(rig);
    const orderNo = await createOrder(rig, uuid, albumId);
    const list: number[] = [];
    const order: number[] = [];
    const save: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => localStorage.setItem('p_open', '0'));
      list.push(
        await timed(
          page,
          () => page.goto(`${rig.url}orders.html`),
          `#order-list .order-row[data-order-no="${orderNo}"]`,
        ),
      );
      order.push(await timed(page, () => page.click('#order-list .order-row'), '#line-list .line-row'));
      const type = run % 2 === 0 ? 'ขอบขาว' : 'ปกติ';
      await page.click('#line-list .line-row');
      await page.waitForSelector('#edit-panel:not([hidden])');
      await page.click(`#edit-type .type-option:has(input[value="${type}"])`);
      save.push(await timed(page, () => page.click('#edit-save'), `#line-list .line-details`, `รูปแบบ${type}`));
    }
    return { list: median(list), order: median(order), save: median(save) };
  } finally {
    await rig.close();
  }
}

/** Chromium's "Fast 3G": 562.5 ms of latency, about 1.47 Mbit/s down and 0.68 up. */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 184_320, uploadThroughput: 84_375 };

/** A first open on Fast 3G with nothing cached: the bytes that came over the network and the ms until Home's tiles show. */
async function firstOpenOf(clientDir: string): Promise<{ bytes: number; ms: number }> {
  const rig = await startRig({ clientDir });
  try {
    const { page, context } = await rig.phone();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    const start = performance.now();
    await page.goto(rig.url);
    await page.waitForSelector('.tiles .tile', { state: 'visible', timeout: 60_000 });
    const ms = performance.now() - start;
    await page.waitForLoadState('networkidle');
    return { bytes, ms };
  } finally {
    await rig.close();
  }
}

/** The client of revision `rev`, built from its own sources beside the checkout's node_modules. */
async function clientOf(rev: string, outDir: string): Promise<void> {
  const src = join(checkoutDir, 'data', `bench-client-${rev}`);
  await rm(src, { recursive: true, force: true });
  await mkdir(src, { recursive: true });
  const archive = execFileSync('git', ['archive', rev, 'client', 'core'], { cwd: checkoutDir, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', src], { input: archive });
  await build({
    configFile: join(src, 'client', 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  await rm(src, { recursive: true, force: true });
}

export async function clientTapBenchmarks(): Promise<void> {
  const skip = browserSkip();
  if (skip) return print(`Taps on the phone: skipped (${skip})`);
  const dir = join(checkoutDir, 'data', 'bench-clients');
  await buildClient(join(dir, 'now'));
  await clientOf(BEFORE, join(dir, 'before'));
  await clientOf(ORDERS_BEFORE, join(dir, 'orders-before'));
  const now = await tapsOf(join(dir, 'now'));
  const before = await tapsOf(join(dir, 'before'));
  const ordersNow = await orderTapsOf(join(dir, 'now'));
  const ordersBefore = await orderTapsOf(join(dir, 'orders-before'));
  const openNow = await firstOpenOf(join(dir, 'now'));
  const openBefore = await firstOpenOf(join(dir, 'before'));
  print(`First open on Fast 3G, nothing cached (client of ${BEFORE} as reference):`);
  report('bytes over the network until idle', openNow.bytes / 1000, openBefore.bytes / 1000, {
    unit: 'KB',
    target: 'none: the service worker and the new screens add to it',
  });
  report('until the Home tiles show', openNow.ms, openBefore.ms, { unit: 'ms', target: 'at most 1.2' });
  print(
    `Taps on the phone, tap to answer shown with no dialog over it (median of ${RUNS}; client of ${BEFORE} as reference):`,
  );
  const o = { unit: 'ms', target: 'at most 0.5' };
  report('album list (menu tile, page load)', now.list, before.list, o);
  report('album opened from the list', now.album, before.album, o);
  report('layout preview (2P) in the editor', now.preview, before.preview, o);
  print(`My Orders, the same (client of ${ORDERS_BEFORE} as reference):`);
  // The list's fixed wait was the shortest (500 ms after its answer), so its gain is the smallest.
  report('order list (page load)', ordersNow.list, ordersBefore.list, { unit: 'ms', target: 'at most 0.8' });
  report('order opened from the list', ordersNow.order, ordersBefore.order, o);
  report('line saved and shown again', ordersNow.save, ordersBefore.save, o);
  await rm(dir, { recursive: true, force: true });
}
