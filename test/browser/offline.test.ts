// The app without its service, on an iPhone and an Android phone: the service
// worker keeps the pages, files and last lists, so that screens opened while the
// service is stopped show their last lists under a Thai banner that taps pass
// through, and actions that need the service say so in place; once the service is
// back, the banner goes and actions work.

import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserSkip,
  type BrowserRig,
  screenshot,
  seedPhoto,
  shownDialog,
  startRig,
  waitForDialog,
  waitForNoDialog,
  waitForStartUp,
  albumIdOf,
  GREETING,
  AGENTS,
} from './support.ts';

describe('offline', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  before(async () => {
    rig = await startRig();
  });
  after(() => rig?.close());

  /** The service stops taking connections, as a stopped process does; the function it gives starts it again. */
  function stopService(): () => Promise<void> {
    const server = rig.app.server;
    const { port } = server.address() as AddressInfo;
    server.close();
    server.closeAllConnections();
    return () => new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  }

  const bannerShown = (page: Page) => page.isVisible('#offline-banner');

  for (const [agent, userAgent] of Object.entries(AGENTS)) {
    test(`${agent}: screens open from the kept copy with the banner; back online, actions work`, async () => {
      const { context, page } = await rig.phone({ userAgent, serviceWorkers: 'allow' });
      await page.goto(rig.url);
      const uuid = await waitForStartUp(page);
      await waitForDialog(page, { title: GREETING });
      const albumId = await albumIdOf(rig, uuid, 'Default Album');
      await seedPhoto(rig, { uuid, albumId });
      // Kept once the worker is in charge of the page: the list and the album as last seen.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.goto(`${rig.url}albums.html`);
      await waitForStartUp(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.click('#album-list .album-row');
      await page.waitForSelector('#photo-list .photo-tile');
      await page.goto(`${rig.url}albums.html`);
      await page.waitForSelector('#album-list .album-row');

      const start = stopService();
      try {
        // A reload and a change of screen land on the app, not the browser's error page.
        await page.reload();
        await waitForStartUp(page);
        await page.waitForSelector('#album-list .album-row');
        await page.waitForSelector('#offline-banner:not([hidden])', { timeout: 8000 });
        assert.equal((await page.textContent('#offline-banner'))?.trim(), 'ออฟไลน์อยู่ แสดงข้อมูลล่าสุดที่บันทึกไว้');
        await waitForNoDialog(page);
        await screenshot(page, `offline-albums-list-${agent}`);
        // Taps go through the banner to what lies under it.
        const box = (await page.locator('#offline-banner').boundingBox())!;
        const under = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('#offline-banner') === null,
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        assert.equal(under, true, 'the banner takes no taps');

        await page.click('#album-list .album-row');
        await page.waitForSelector('#photo-list .photo-tile');
        assert.equal(await shownDialog(page), null);
        await screenshot(page, `offline-album-${agent}`);
        // An action that needs the service says so in place, and opens no picker.
        let chose = false;
        page.once('filechooser', () => {
          chose = true;
        });
        await page.click('#upload-button');
        await page.waitForSelector('.needs-service');
        assert.equal((await page.textContent('.needs-service'))?.trim(), 'ต้องเชื่อมต่ออินเทอร์เน็ตก่อน จึงจะอัปโหลดรูปได้');
        assert.equal(chose, false);
        await screenshot(page, `offline-upload-needs-service-${agent}`);

        await page.goto(rig.url);
        await waitForStartUp(page);
        assert.ok(await page.$('#frame-logo'), 'Home opens from the kept copy');
        await page.goto(`${rig.url}albums.html`);
        await page.waitForSelector('#album-list .album-row');
      } finally {
        await start();
      }
      // Back: the banner goes with the next probe, and an album can be made again.
      await page.waitForSelector('#offline-banner', { state: 'hidden', timeout: 12_000 });
      assert.equal(await bannerShown(page), false);
      await page.click('#add-album');
      await page.fill('#new-album-name', `Trip ${agent}`);
      await Promise.all([page.waitForEvent('load'), page.click('#new-album-save')]);
      await page.waitForFunction(
        (name) => [...document.querySelectorAll('.album-title')].some((t) => t.textContent?.startsWith(name)),
        `Trip ${agent}`,
      );
      await context.close();
    });
  }
});
