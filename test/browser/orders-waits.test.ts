// The waits of the My Orders screen, in a real browser: its loading dialogs close
// as soon as their answer is shown rather than after fixed times, and an order
// or a line's save that gets no answer says so in place with "ลองใหม่".

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import {
  type BrowserRig,
  browserSkip,
  createOrder,
  newDevice,
  noteFigure,
  openOrderOnLoad,
  screenshot,
  seedPhoto,
  startRig,
  waitForNoDialog,
  waitForStartUp,
} from './support.ts';

/** How long the service's answer is held: past the dialogs' 300 ms minimum, so that only what follows the answer is measured. */
const HELD_MS = 400;
/**
 * The most a dialog may stay once its answer is there: its closing fade and a
 * loaded machine's slack, well under the fixed waits it replaces (500 ms after the
 * order list, 1000 ms after an order's opening).
 */
const AFTER_ANSWER_MS = 450;

describe('My Orders waits for its answers, not for fixed times', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  before(async () => {
    rig = await startRig();
    await rig.database.admin
      .insertInto('p_promo_master')
      .values({
        promo_code: 'SAVE20',
        promo_desc: 'ส่วนลด 20 บาท',
        discount_baht: '20.00',
        discount_percent: '0',
        max_use: 100,
        now_use: 0,
        start_date: '2000-01-01 00:00:00',
        end_date: '2099-12-31 23:59:59',
      })
      .execute();
  });
  after(() => rig?.close());

  async function draft(photos: number) {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    for (let i = 0; i < photos; i++) await seedPhoto(rig, { uuid, albumId });
    const orderNo = await createOrder(rig, uuid, albumId);
    return { page, uuid, orderNo };
  }

  /** Holds the answers of `path` for `ms` before they go on to the page. */
  const hold = (page: Page, path: string, ms = HELD_MS) =>
    page.route(`**/photo/${path}*`, async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue();
    });

  /**
   * The milliseconds from the tap to `shown` on the page with no dialog (nor one
   * fading out) over it, and from the answer of `path` to then.
   */
  async function timed(
    page: Page,
    path: string,
    tap: () => Promise<unknown>,
    shown: { selector: string; text?: string },
  ) {
    const start = Date.now();
    const answered = page.waitForResponse((r) => r.url().includes(`photo/${path}`)).then(() => Date.now());
    await tap();
    await page.waitForFunction(
      ({ selector, text }) =>
        !!document.querySelector(selector)?.textContent?.includes(text ?? '') &&
        document.querySelector('.swal2-container') === null,
      shown,
      { timeout: 10_000, polling: 16 },
    );
    const end = Date.now();
    return { fromTap: end - start, afterAnswer: end - (await answered) };
  }

  test('the order list, an order opened from it and a saved line show with no dialog soon after their answers', async () => {
    const { page, orderNo } = await draft(2);
    await page.evaluate(() => localStorage.setItem('p_open', '0'));
    for (const path of ['get_order.php', 'open_order.php']) await hold(page, path);
    const cases = [
      {
        name: 'order list',
        path: 'get_order.php',
        tap: () => page.goto(`${rig.url}orders.html`),
        shown: { selector: `#order-list .order-row[data-order-no="${orderNo}"]` },
      },
      {
        name: 'open order',
        path: 'open_order.php',
        tap: () => page.click('#order-list .order-row'),
        shown: { selector: '#line-list .line-row' },
      },
      {
        name: 'line save',
        // The saved line is shown from the order's new opening, the last answer it waits for.
        path: 'open_order.php',
        tap: async () => {
          await page.click('#line-list .line-row');
          await page.waitForSelector('#edit-panel:not([hidden])');
          await page.click('#edit-type .type-option:has(input[value="ขอบขาว"])');
          await page.click('#edit-save');
        },
        shown: { selector: '#line-list .line-details', text: 'รูปแบบขอบขาว' },
      },
    ];
    const slow: string[] = [];
    for (const c of cases) {
      const t = await timed(page, c.path, c.tap, c.shown);
      await noteFigure(
        `${c.name}: tap to the answer shown with no dialog over it (answer held ${HELD_MS} ms)`,
        t.fromTap,
        'ms',
      );
      if (t.afterAnswer >= AFTER_ANSWER_MS)
        slow.push(
          `${c.name}: shown with no dialog ${t.afterAnswer} ms after its answer (${t.fromTap} ms after the tap)`,
        );
    }
    assert.deepEqual(slow, []);
  });

  test('an order reopened at load stays under its dialog until shown: the list never shows bare meanwhile', async () => {
    const { page, orderNo } = await draft(1);
    // Long past the list's answer and its dialog's minimum.
    await hold(page, 'open_order.php', 1500);
    // Watched on every frame from the page's start: the list's rows on screen with no dialog over them.
    await page.addInitScript(`(() => {
      const watch = () => {
        const row = document.querySelector('#order-list .order-row');
        if (row && row.offsetParent !== null && !document.querySelector('.swal2-container')) window.listShownBare = true;
        if (!document.querySelector('#line-list .line-row')) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    })()`);
    await openOrderOnLoad(rig, page, orderNo);
    assert.equal(await page.evaluate('window.listShownBare === true'), false);
  });

  /** The ways the service fails to answer an opening: an HTTP error, a dropped connection, an empty answer. */
  const FAILURES: { name: string; fail(route: Route): Promise<void> }[] = [
    { name: 'HTTP 500', fail: (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }) },
    { name: 'no answer', fail: (r) => r.abort('connectionfailed') },
    { name: 'an empty answer', fail: (r) => r.fulfill({ status: 200, body: '' }) },
  ];

  test('an order that gets no answer says so in place with "ลองใหม่", whose tap opens it', async () => {
    const { page, orderNo } = await draft(1);
    await page.goto(`${rig.url}orders.html`);
    await waitForStartUp(page);
    await page.waitForSelector('#order-list .order-row');
    await waitForNoDialog(page);
    for (const c of FAILURES) {
      await page.route('**/photo/open_order.php*', c.fail);
      const tapped = Date.now();
      await page.click(c === FAILURES[0] ? '#order-list .order-row' : '#item-retry');
      await page.waitForSelector('#item-unreachable', { timeout: 5000 });
      await waitForNoDialog(page, 3000);
      assert.ok(Date.now() - tapped < 5000, `${c.name}: said within seconds, not after a dialog's time`);
      assert.deepEqual(
        await page.$$eval('#item-unreachable :is(.state-title, button)', (els) =>
          els.map((e) => e.textContent?.trim()),
        ),
        ['เปิดคำสั่งอัดรูปไม่สำเร็จ', 'ลองใหม่'],
        c.name,
      );
      assert.deepEqual(
        [
          await page.isVisible('#order-list'),
          await page.isVisible('#reload-order'),
          await page.isVisible('#bottom-bar'),
        ],
        [false, true, false],
        c.name,
      );
      if (c === FAILURES[0]) await screenshot(page, 'orders-open-failed');
      await page.unroute('**/photo/open_order.php*');
    }
    await page.click('#item-retry');
    await page.waitForSelector('#line-list .line-row');
    await waitForNoDialog(page);
    assert.equal(await page.isVisible('#item-unreachable'), false);
    assert.equal((await page.innerText('#orders-heading')).split('\n')[0], orderNo);
  });

  test('a line save that gets no answer brings the panel back as it was, saying so; "ลองใหม่" saves it', async () => {
    const { page, orderNo } = await draft(1);
    await openOrderOnLoad(rig, page, orderNo);
    await page.click('#line-list .line-row');
    await page.waitForSelector('#edit-panel:not([hidden])');
    await page.click('#edit-type .type-option:has(input[value="เต็มไฟล์"])');
    await page.route('**/photo/save_edit.php*', (r) => r.abort('connectionfailed'));
    const tapped = Date.now();
    await page.click('#edit-save');
    await page.waitForSelector('#edit-panel:not([hidden]) .retry-note', { timeout: 5000 });
    await waitForNoDialog(page, 3000);
    assert.ok(Date.now() - tapped < 5000, 'said within seconds, not after a 30 s dialog');
    assert.match(await page.innerText('#edit-panel .retry-note'), /บันทึกไม่สำเร็จ[\s\S]*ลองใหม่/);
    assert.equal(await page.$eval('#edit-type input:checked', (i) => (i as HTMLInputElement).value), 'เต็มไฟล์');
    await screenshot(page, 'orders-save-failed');
    await page.unroute('**/photo/save_edit.php*');
    await page.click('#edit-panel .retry-button');
    await page.waitForFunction(() =>
      document.querySelector('#line-list .line-details')?.textContent?.includes('รูปแบบเต็มไฟล์'),
    );
    await waitForNoDialog(page);
    assert.equal(await page.isHidden('#edit-panel'), true);
    const [line] = await rig.database.admin
      .selectFrom('p_order_detail')
      .select('print_type')
      .where('order_no', '=', orderNo)
      .execute();
    assert.equal(line?.print_type, 'เต็มไฟล์');
  });

  /** Requests of an opened draft that get no answer, each said beside what was tapped. */
  const UNANSWERED: {
    name: string;
    path: string;
    act(page: Page): Promise<unknown>;
    done(page: Page): Promise<unknown>;
  }[] = [
    {
      name: 'promotion code',
      path: 'check_promo.php',
      act: async (page) => {
        await page.click('#verify-button');
        await page.fill('#confirm-form [name="promo_code"]', 'SAVE20');
        await page.click('#promo-apply');
      },
      done: (page) => page.waitForSelector('.swal2-title:has-text("ยินดีด้วย!")'),
    },
    {
      name: 'shipping change',
      path: 'change_shipping.php',
      act: async (page) => {
        await page.click('#verify-button');
        await page.selectOption('#confirm-form [name="shipping_price"]', '60');
      },
      done: (page) => page.waitForResponse((r) => r.url().includes('change_shipping.php') && r.ok()),
    },
    {
      name: 'take out',
      path: 'take_out_line.php',
      act: (page) => page.click('#line-list .line-out-button'),
      done: (page) => page.waitForSelector('#lines-out .line-out-row'),
    },
  ];

  test('a code, a shipping change or a take-out that gets no answer says so beside it; "ลองใหม่" does it', async () => {
    for (const c of UNANSWERED) {
      const { page, orderNo } = await draft(2);
      await openOrderOnLoad(rig, page, orderNo);
      await page.route(`**/photo/${c.path}*`, (r) => r.abort('connectionfailed'));
      const tapped = Date.now();
      await c.act(page);
      await page.waitForSelector('.retry-note', { timeout: 5000 });
      await waitForNoDialog(page, 3000);
      assert.ok(Date.now() - tapped < 5000, `${c.name}: said within seconds`);
      assert.match(await page.innerText('.retry-note'), /ไม่สำเร็จ[\s\S]*ลองใหม่/, c.name);
      await page.unroute(`**/photo/${c.path}*`);
      const done = c.done(page);
      await page.click('.retry-note .retry-button');
      await done;
      assert.equal(await page.$$eval('.retry-note', (ns) => ns.length), 0, `${c.name}: the note goes with the retry`);
      await page.context().close();
    }
  });
});
