// The app shell and the Home screen in a real browser: first and later starts,
// a blocked device, the page frame and main menu, the back button by "app-lang",
// and the two connectivity probes.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { LOCAL_KEYS } from '../../client/shell/storage.ts';
import { headerDate } from '../../client/shell/dates.ts';
import {
  browserSkip,
  type BrowserRig,
  GREETING,
  localStorageOf,
  screenshot,
  shownDialog,
  startRig,
  waitForDialog,
  waitForNoDialog,
  waitForStartUp,
} from './support.ts';

/**
 * These strings are the only thing that sets the two phones apart in the menu test, where IPHONE
 * must reach the ios store address and ANDROID the android one. The test of a device that is not
 * ready uses IPHONE too, yet expects the android address.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36';

/** Only the app's own keys: the device bridge keeps its id under "p_uuid" too. */
function assertOnlyAppKeys(storage: Record<string, string>): void {
  // Widening to Set<string> lets has() take any stored key. Comparing the leftovers with an empty
  // list, rather than checking a count, makes a failure name the stray keys.
  const allowed = new Set<string>(LOCAL_KEYS);
  assert.deepEqual(
    Object.keys(storage).filter((k) => !allowed.has(k)),
    [],
  );
}

/** Each tile's labels, top to bottom. */
function tileLabels(page: Page, within: string): Promise<string[][]> {
  // The scope matters because the Home page holds tiles both in its body and in the menu. A tile
  // with one span gives a list of one, as ['Contact Us'] does.
  return page.$$eval(`${within} .tile`, (tiles) =>
    tiles.map((t) => [...t.querySelectorAll('.tile-labels > span')].map((s) => s.textContent ?? '')),
  );
}

// browserSkip() runs while the suite is being declared: false runs the tests, a string skips them
// with that reason, and under CI a missing Chromium throws instead of skipping.
describe('app shell and Home screen', { skip: browserSkip() }, () => {
  // One service, database and browser serve all the tests below. Tests stay apart because each
  // rig.phone() call opens a new context with empty local storage, and so starts as a new device;
  // database reads and updates must therefore filter by that device's uuid.
  let rig: BrowserRig;
  before(async () => {
    rig = await startRig({
      settings: { store_url_ios: 'https://store.example/ios', store_url_android: 'https://store.example/android' },
    });
  });
  // The hook also runs when startRig has thrown, and rig is then still unassigned; without the
  // optional call a second error would be added to the real one.
  after(() => rig?.close());

  test('first start greets the new device and stores its id; a second start does not greet', async () => {
    const { page } = await rig.phone({ userAgent: ANDROID });
    await page.goto(rig.url);
    const uuid = await waitForStartUp(page);
    const greeting = await waitForDialog(page, { title: GREETING });
    assert.match(greeting.text, /^เพราะเรารู้ว่ามือถือยุคนี้ถ่ายรูปออกมาสวยแค่ไหน/);
    assert.deepEqual(greeting.buttons, ['OK']);
    // The src attribute is there even when a picture fails to load, so naturalWidth above 0 is
    // what proves that the image was fetched and decoded.
    const picture = await page.$eval('.swal2-image', (img) => [
      img.getAttribute('src'),
      (img as HTMLImageElement).style.width,
      (img as HTMLImageElement).naturalWidth > 0,
    ]);
    assert.deepEqual(picture, ['img/greeting1.png', '500px', true]);
    await screenshot(page, 'home-greeting');

    // The strip: device id at the left, today's date at the right.
    assert.match(uuid, /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    // The expected text comes from the client's own headerDate, so this checks that the strip
    // shows today's date, not how the date is written.
    assert.equal(await page.textContent('#frame-date'), headerDate(new Date()));
    const storage = await localStorageOf(page);
    assert.equal(storage.p_uuid, uuid);
    assertOnlyAppKeys(storage);
    // The service made the device's default album.
    const albums = await rig.database.admin
      .selectFrom('p_album')
      .select('album_name')
      .where('uuid', '=', uuid)
      .execute();
    // Comparing the whole list also proves that the first start made no second album for this
    // device.
    assert.deepEqual(albums, [{ album_name: 'Default Album' }]);

    await page.click('.swal2-confirm');
    await waitForNoDialog(page);
    assert.deepEqual(await tileLabels(page, 'main'), [
      ['อัลบั้มรูป', 'Photo Albums'],
      ['ปรับแต่งรูป', 'Photo Editor'],
      ['คำสั่งอัดรูป', 'My Orders'],
    ]);
    assert.deepEqual(await page.$$eval('.notes .note', (ns) => ns.map((n) => n.textContent)), [
      'ระบบรองรับไฟล์ภาพนามสกุล JPG, JPEG, PNG',
      'อัตราส่วนภาพ (Aspect Ratio) ที่แนะนำคือ 3:2 หรือ 4:3',
      '(กรณีอัตราส่วนไม่ถูกต้องระบบจะปรับเป็น 4:3 อัตโนมัติ)',
    ]);
    await screenshot(page, 'home');

    // The same device again: the call is made, the answer "2" shows nothing.
    const answered = page.waitForResponse((r) => r.url().includes('photo/create_album.php'));
    // The wait for the response is set up before the reload and awaited after it; set up later, it
    // could miss an answer that had already arrived.
    await page.reload();
    const response = await answered;
    assert.equal(response.request().method(), 'POST');
    assert.equal(new URL(response.url()).search, `?uuid=${uuid}&album_name=`);
    assert.equal(JSON.parse(await response.text()).status, '2');
    // Nothing signals that a dialog will not come, so the page gets 300 ms after the answer in
    // which a wrong greeting could still appear.
    await page.waitForTimeout(300);
    assert.equal(await shownDialog(page), null);
    assert.equal(await page.textContent('#frame-uuid'), uuid, 'the device keeps its id');
  });

  test('a blocked device gets a dialog that cannot be closed', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    const uuid = await waitForStartUp(page);
    await waitForDialog(page, { title: GREETING });
    // The device has to go through a first start before this, because an update that matches no
    // row changes nothing and raises no error. The block is then met on the reload.
    await rig.database.admin.updateTable('p_uuid').set({ blocked: '1' }).where('uuid', '=', uuid).execute();

    await page.reload();
    const blocked = await waitForDialog(page, { title: 'Blocked device!' });
    assert.deepEqual(blocked, {
      title: 'Blocked device!',
      text: `กรุณาติดต่อ ${rig.settings.support_email}`,
      icon: 'warning',
      buttons: [],
      spinner: false,
    });
    await screenshot(page, 'home-blocked');
    // With no buttons in the dialog, a tap on the backdrop and Escape are the ways left to dismiss
    // it. The point (10, 830) lies in the bottom left corner of the 390 × 844 viewport, away from
    // the dialog.
    await page.mouse.click(10, 830);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.equal((await shownDialog(page))?.title, 'Blocked device!');
  });

  test('the main menu leads to every screen; Contact Us opens the store page of the platform', async () => {
    for (const [agent, store] of [
      [IPHONE, 'https://store.example/ios'],
      [ANDROID, 'https://store.example/android'],
    ] as const) {
      // The user agent belongs to the browser context, so each platform needs a new phone, which
      // is greeted again and must dismiss the greeting before using the menu.
      const { context, page } = await rig.phone({ userAgent: agent });
      // The route is set on the context because the store opens in a new page, which a route on
      // `page` would not cover. Answering here also keeps the test off the network.
      await context.route('https://store.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>store</p>' }),
      );
      await page.goto(rig.url);
      await waitForStartUp(page);
      await page.click('.swal2-confirm');
      await page.click('#frame-strip');
      await page.waitForSelector('#main-menu:not([hidden])');
      if (agent === IPHONE) await screenshot(page, 'main-menu');
      assert.deepEqual(await tileLabels(page, '#main-menu'), [
        ['อัลบั้มรูป', 'Photo Albums'],
        ['ปรับแต่งรูป', 'Photo Editor'],
        ['คำสั่งอัดรูป', 'My Orders'],
        ['Contact Us'],
      ]);
      // The listener must exist before the tap, or the new page could open unnoticed and the wait
      // would time out.
      const popup = context.waitForEvent('page');
      await page.click('#main-menu .tile[data-target=contact]');
      assert.equal((await popup).url(), store);
      assert.equal(await page.isHidden('#main-menu'), true, 'the menu closes');
    }

    const { page } = await rig.phone();
    await page.goto(rig.url);
    await waitForStartUp(page);
    await waitForDialog(page, { title: GREETING });
    await page.click('.swal2-confirm');
    // Each screen tile loads its page (what each screen then does is its own test's).
    for (const [target, file] of [
      ['editor', 'editor.html'],
      ['orders', 'orders.html'],
      ['albums', 'albums.html'],
    ] as const) {
      await page.click('#frame-logo');
      // rig.url ends in "/", so adding the file name gives the exact address. Only the request is
      // awaited; the loop then goes back to Home so that each tile is tapped from the same screen.
      const loaded = page.waitForRequest((r) => r.url() === rig.url + file);
      await page.click(`#main-menu .tile[data-target=${target}]`);
      await loaded;
      await page.goto(rig.url);
      await waitForStartUp(page);
    }
    // A tap beside the menu closes it.
    await waitForNoDialog(page);
    await page.click('#frame-logo');
    // The point is midway across the 390-pixel width and 14 pixels above the bottom edge. isHidden
    // does not wait, so the menu has to be hidden by the time the tap returns.
    await page.mouse.click(195, 830);
    assert.equal(await page.isHidden('#main-menu'), true);
  });

  test('before the device is ready the strip shows its placeholders and Contact Us leads to Google Play', async () => {
    const { context, page } = await rig.phone({ userAgent: IPHONE });
    await context.route('https://store.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>store</p>' }),
    );
    // The page's load (and so the device-ready event) waits for this stylesheet.
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it; the
    // compiler cannot see this, hence the `!` on its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/img/greeting-held.css', async (route) => {
      await held;
      await route.fulfill({ contentType: 'text/css', body: '' });
    });
    // The init script runs before the page's own scripts. Adding the link at DOMContentLoaded lets
    // that event pass while still holding back the load event.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = 'img/greeting-held.css';
        document.head.append(link);
      });
    });
    // The default wait is for the load event, which cannot come before release() is called, so
    // goto would time out.
    await page.goto(rig.url, { waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#frame-date');
    assert.deepEqual([await page.textContent('#frame-uuid'), await page.textContent('#frame-date')], ['uuid', 'date']);
    await page.click('#frame-logo');
    const popup = context.waitForEvent('page');
    await page.click('#main-menu .tile[data-target=contact]');
    assert.equal((await popup).url(), 'https://store.example/android');
    // This has to come before waitForStartUp, which waits for an id that appears only once the
    // held load has finished.
    release();
    await waitForStartUp(page);
    const id = (await localStorageOf(page)).p_uuid!;
    assert.equal(id, await page.textContent('#frame-uuid'));
    // The header shows the date, never the raw device id.
    assert.equal(await page.isHidden('#frame-uuid'), true);
    // textContent above reads the id although its element is hidden, while innerText gives only
    // rendered text; together they show that the id is present but not seen.
    assert.doesNotMatch(await page.innerText('#frame-strip'), new RegExp(id));
  });

  async function pressBack(page: Page): Promise<void> {
    // The app may answer the back step with a dialog or a reload, so goBack can fail or be cut
    // short. Its result is dropped, and callers judge the press by what appears next.
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
  }

  test('the back button by "app-lang": Thai exit on Home, reload on Photo Albums; English exit with "th"', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await waitForStartUp(page);
    await page.click('.swal2-confirm');

    await pressBack(page);
    const thai = await waitForDialog(page, { text: 'ต้องการออกจากแอปพลิเคชัน?' });
    assert.deepEqual(thai, {
      title: '',
      text: 'ต้องการออกจากแอปพลิเคชัน?',
      icon: 'warning',
      buttons: ['ใช่', 'ยกเลิก'],
      spinner: false,
    });
    await page.click('.swal2-cancel');
    await waitForNoDialog(page);
    assert.ok(page.url().endsWith('/'), 'cancel stays on the screen');
    // The button keeps working after a cancel.
    await pressBack(page);
    await waitForDialog(page, { text: 'ต้องการออกจากแอปพลิเคชัน?' });
    await page.click('.swal2-cancel');

    await page.goto(rig.url + 'albums.html');
    await waitForStartUp(page);
    await waitForNoDialog(page);
    // Waiting for a load event is what proves the reload, since the address is the same before and
    // after.
    const reloaded = page.waitForEvent('load');
    await pressBack(page);
    await reloaded;
    assert.ok(page.url().endsWith('/albums.html'));

    // Local storage belongs to the origin, so this one entry holds for all the screens visited
    // below.
    await page.evaluate(() => localStorage.setItem('app-lang', 'th'));
    // The empty name is Home. It comes last so that the confirmed exit after the loop starts from
    // there.
    for (const screen of ['albums.html', 'orders.html', 'image-upload.html', '']) {
      await page.goto(rig.url + screen);
      // The screen's load dialogs have settled: My Orders, with no order, ends on a
      // refusal that stays until another dialog replaces it.
      if (screen === 'orders.html') await waitForDialog(page, { title: 'No order found' });
      else await waitForNoDialog(page);
      await pressBack(page);
      const english = await waitForDialog(page, { title: 'Exit Kavel Print' });
      assert.deepEqual(
        english,
        {
          title: 'Exit Kavel Print',
          text: 'Are you sure want to exit from App?',
          icon: 'warning',
          buttons: ['Yes, exit!', 'Cancel'],
          spinner: false,
        },
        screen,
      );
      if (screen === '') await screenshot(page, 'home-exit-confirmation');
      await page.click('.swal2-cancel');
    }

    // Confirming closes the app: the browser leaves it.
    await pressBack(page);
    await waitForDialog(page, { title: 'Exit Kavel Print' });
    await page.click('.swal2-confirm');
    // A new Playwright page starts at about:blank, so arriving there means that the app has been
    // left.
    await page.waitForURL('about:blank');
  });

  test('a failed probe shows the Thai offline banner, which covers no tap, whatever "app-lang" says; a probe that loads takes it away', async () => {
    // The first turn uses Home with no language stored, the second My Orders with "th"; both must
    // show the same Thai banner.
    for (const lang of [null, 'th'] as const) {
      const { page } = await rig.phone();
      // The page's clock is replaced before the first navigation so that the timers the app starts
      // are driven by runFor rather than by real waiting.
      await page.clock.install();
      const probes: string[] = [];
      // The route handler reads this at each request, so setting it to false later lets the next
      // probe through without changing the route.
      let failing = true;
      await page.route('**/probe/chart?*', (route) => {
        const url = new URL(route.request().url());
        probes.push(url.search);
        // The periodic probe fails; the load-time one still gets through.
        return failing && url.searchParams.get('chs') === '10x10'
          ? route.abort('internetdisconnected')
          : route.fallback();
      });
      await page.goto(rig.url + (lang ? 'orders.html' : ''));
      if (lang) await page.evaluate(() => localStorage.setItem('app-lang', 'th'));
      await waitForStartUp(page);
      if (!lang) await page.click('.swal2-confirm');
      await page.clock.runFor(4000);
      assert.equal(
        probes.filter((q) => q.includes('chs=10x10')).length,
        0,
        'the first run comes 5000 ms after the start-up',
      );
      assert.equal(await page.isVisible('#offline-banner'), false);
      // 4000 + 1500 = 5500 ms passes the 5000 ms mark, so the first periodic probe has run and
      // failed.
      await page.clock.runFor(1500);
      await page.waitForSelector('#offline-banner:not([hidden])');
      assert.equal((await page.textContent('#offline-banner'))?.trim(), 'ออฟไลน์อยู่ แสดงข้อมูลล่าสุดที่บันทึกไว้');
      // The screen's own dialogs aside (My Orders says it has no order), none about the connection.
      assert.notEqual((await shownDialog(page))?.title, 'Connection Lost');
      assert.equal(
        await page.$eval('#offline-banner', (el) => getComputedStyle(el).pointerEvents),
        'none',
        'taps pass through',
      );
      if (lang) await screenshot(page, 'connectivity-banner');
      const [first] = probes.filter((q) => q.includes('chs=10x10'));
      // With no matching probe, `first` is undefined, and the empty string makes that a failed
      // match.
      assert.match(first ?? '', /^\?cht=qr&chs=10x10&chl=0\.\d+$/);
      failing = false;
      // Slightly more than another 5000 ms, enough for the next periodic probe to run and succeed.
      await page.clock.runFor(5100);
      await page.waitForSelector('#offline-banner', { state: 'hidden' });
      await page.close();
    }
  });

  test('a screen that loads without a connection shows the banner at once and stays, without reloading', async () => {
    const { page } = await rig.phone();
    const loads: string[] = [];
    // Listening starts before the first navigation, so the one intended load is counted and any
    // reload makes it two.
    page.on('load', () => loads.push(page.url()));
    // Unlike the test above, this fails every probe, the load-time one included, so the banner
    // must appear without waiting for a periodic run.
    await page.route('**/probe/chart?*', (route) => route.abort('internetdisconnected'));
    await page.route('**/photo/create_album.php*', (route) => route.abort('internetdisconnected'));
    await page.goto(rig.url);
    await page.waitForSelector('#offline-banner:not([hidden])');
    await screenshot(page, 'load-time-probe');
    // This is real time, as no clock is installed here. Six seconds outlasts the 5000 ms before
    // the first periodic probe, so a reload set off by its failure would be counted too.
    await page.waitForTimeout(6000);
    assert.equal(loads.length, 1, 'no reload loop');
    assert.notEqual((await shownDialog(page))?.title, 'Connection Lost');
  });
});
