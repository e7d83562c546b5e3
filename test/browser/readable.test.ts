// Every screen readable by everyone, in a real browser at a phone's size: axe-core
// (injected into the page) finds no violation of any of its rules (WCAG 2 A and AA
// and its best practices) on any screen or
// main dialog, no text is under 14 px, and at 130 % text the bottom bar's label
// neither wraps nor is cut, and still shows the amount to pay.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  AGENTS,
  browserSkip,
  type BrowserRig,
  createOrder,
  deviceWithAgent,
  openOrderOnLoad,
  screenshot,
  seedPhoto,
  startRig,
  waitForNoDialog,
  waitForStartUp,
} from './support.ts';

/**
 * An ES module has no require of its own, so one is created to find the installed file. The source
 * is read once as text, then evaluated in each page that lacks it.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of axe-core's result that is carried out of the page: the rule, its help text, and for
 * each failing element its selectors and, where given, what to change.
 */
interface Violation {
  id: string;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** axe-core's violations on the page as it stands, every rule it runs by default, one line each. */
async function axeViolations(page: Page, screen: string): Promise<string[]> {
  // Dialogs and panels measured once they stand (a spinner turns for ever: not waited for).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // Evaluated by the driver, which the pages' content policy (no inline scripts) leaves alone.
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(AXE);
  // The expression is a promise, which evaluate waits for. Results are cut down to plain fields
  // inside the page, so only what the report needs is passed back.
  const violations = (await page.evaluate(
    `axe.run(document).then((r) => r.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) })))`,
  )) as Violation[];
  // One line is made per failing element, not per rule: a rule broken by three elements gives
  // three lines. No violations give an empty list, which is what the test compares with.
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${screen}: ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
}

// Page-side code goes as text (the test runner's compiler would wrap its functions).
const SMALL_TEXT = `[...document.querySelectorAll('body *')]
  .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== ''))
  .filter((el) => { const r = el.getBoundingClientRect(); const s = getComputedStyle(el); return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !el.closest('[hidden], [aria-hidden="true"], .visually-hidden'); })
  .filter((el) => parseFloat(getComputedStyle(el).fontSize) < 14)
  .map((el) => (el.id ? '#' + el.id : el.tagName.toLowerCase() + [...el.classList].map((c) => '.' + c).join('')) + ' ' + getComputedStyle(el).fontSize + ' "' + el.textContent.trim().slice(0, 30) + '"')`;

/**
 * SMALL_TEXT looks only at elements that hold text directly, so a wrapper is not blamed for its
 * child's small text. Exactly 14 px passes; 13.9 px is reported with the element, its size and up
 * to 30 characters of its text.
 */
async function smallText(page: Page, screen: string): Promise<string[]> {
  return ((await page.evaluate(SMALL_TEXT)) as string[]).map((t) => `${screen}: ${t}`);
}

describe('readable by everyone', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  before(async () => {
    rig = await startRig({ settings: { promptpay_id: '0898765432', promptpay_account_name: 'ร้านอัดรูป ตัวอย่าง' } });
  });
  after(() => rig?.close());

  /** Every screen and main state the customer meets, each checked by `check`. */
  async function walk(check: (page: Page, screen: string) => Promise<string[]>): Promise<string[]> {
    // Findings are collected over the whole walk instead of stopping at the first, so a failure
    // lists them together. Each call of walk takes a new device, so the two tests that use it do
    // not share albums or orders.
    const found: string[] = [];
    const { page, uuid, albumId } = await deviceWithAgent(rig, AGENTS.android);
    found.push(...(await check(page, 'home greeting')));
    await page.keyboard.press('Escape');
    await waitForNoDialog(page);
    found.push(...(await check(page, 'home')));
    await page.click('#frame-logo');
    await page.waitForSelector('#main-menu:not([hidden])');
    found.push(...(await check(page, 'main menu')));

    // One photo has the default size and one is upright, so the album and the order made from it
    // show both. They are seeded before albums.html is opened, which then loads them.
    await seedPhoto(rig, { uuid, albumId });
    await seedPhoto(rig, { uuid, albumId, width: 1200, height: 1600 });
    await page.goto(`${rig.url}albums.html`);
    await waitForStartUp(page);
    await page.waitForSelector('#album-list .album-row');
    await waitForNoDialog(page);
    found.push(...(await check(page, 'albums')));
    await page.click('#album-list .album-row');
    await page.waitForSelector('#photo-list .photo-tile');
    await waitForNoDialog(page);
    found.push(...(await check(page, 'album')));
    await page.click('#photo-list .photo-menu-button');
    found.push(...(await check(page, 'album photo menu')));
    // The second click on the same button closes the menu again, so it is out of the way when the
    // thumbnail is clicked to open the viewer.
    await page.click('#photo-list .photo-menu-button');
    await page.click('#photo-list .photo-thumb');
    await page.waitForSelector('.pswp--open');
    // Measured once it has faded in, as it stands open, not on the way.
    await page.waitForFunction(() => {
      const viewer = document.querySelector('.pswp');
      // Computed opacity is a string, and during the fade it reads as a fraction such as 0.6. Text
      // measured then would be judged at a paler contrast than the customer finally sees.
      return viewer !== null && getComputedStyle(viewer).opacity === '1';
    });
    found.push(...(await check(page, 'photo viewer')));
    await page.keyboard.press('Escape');

    const orderNo = await createOrder(rig, uuid, albumId);
    await openOrderOnLoad(rig, page, orderNo);
    found.push(...(await check(page, 'order draft')));
    await page.click('#line-list .line-row');
    await page.waitForSelector('#edit-panel:not([hidden])');
    found.push(...(await check(page, 'line edit panel')));
    // The save is cut off before the button is pressed, which brings up the retry note while the
    // panel stays open. The selector two lines below needs both at once.
    await page.route('**/photo/save_edit.php*', (r) => r.abort('connectionfailed'));
    await page.click('#edit-save');
    await page.waitForSelector('#edit-panel:not([hidden]) .retry-note');
    await waitForNoDialog(page);
    found.push(...(await check(page, 'line edit panel, its save not answered')));
    await page.unroute('**/photo/save_edit.php*');
    // A tap near the top edge of the screen, outside the controls, comes before the next click
    // because Playwright waits until #verify-button is no longer covered.
    await page.mouse.click(195, 10);
    await page.click('#verify-button');
    await page.waitForSelector('#confirm-panel:not([hidden])');
    found.push(...(await check(page, 'confirm panel')));
    // Confirmed with the form left unfilled, to bring up its messages. The order is therefore not
    // sent from here, and its later states are written straight to the database.
    await page.click('#confirm-button');
    found.push(...(await check(page, 'confirm panel, form told what is wrong')));
    await page.click('#confirm-close');
    await page.click('#reload-order');
    await page.waitForSelector('#order-list .order-row');
    await waitForNoDialog(page);
    found.push(...(await check(page, 'order list')));
    // Here the service does answer, but with a failure and an empty body, unlike the aborted save
    // above. The route must be lifted before the order is opened again for the payment screen.
    await page.route('**/photo/open_order.php*', (r) => r.fulfill({ status: 500, body: '' }));
    await page.click('#order-list .order-row');
    await page.waitForSelector('#item-unreachable');
    await waitForNoDialog(page);
    found.push(...(await check(page, 'order not opened')));
    await page.unroute('**/photo/open_order.php*');

    // The status is set in the database, so the walk need not fill in the form. The order has to
    // be loaded again afterwards for the page to show it, and the same holds for the shipped state
    // below.
    await rig.database.admin
      .updateTable('p_order')
      .set({ status: 'รอชำระเงิน', total_price: '46.13', paid_date: null, tracking: null })
      .where('order_no', '=', orderNo)
      .execute();
    await openOrderOnLoad(rig, page, orderNo);
    await page.click('#verify-button');
    await page.waitForSelector('#confirm-panel:not([hidden]) #payment-qr');
    found.push(...(await check(page, 'payment')));
    await rig.database.admin
      .updateTable('p_order')
      .set({ status: 'จัดส่งแล้ว', paid_date: '2027-01-05 13:00:00', tracking: 'EF123456789TH' })
      .where('order_no', '=', orderNo)
      .execute();
    await openOrderOnLoad(rig, page, orderNo);
    found.push(...(await check(page, 'order shipped')));

    for (const screen of ['editor', 'image-upload', 'image-upload-multi']) {
      await page.goto(`${rig.url}${screen}.html`);
      await page.waitForLoadState('networkidle');
      // A dialog may stay open on these pages. The timeout is swallowed so that the page is then
      // checked together with its dialog instead of ending the walk.
      await waitForNoDialog(page).catch(() => {});
      found.push(...(await check(page, screen)));
    }
    return found;
  }

  test('axe-core finds no violation on any screen', async () => {
    assert.deepEqual(await walk(axeViolations), []);
  });

  test('no text under 14 px on any screen', async () => {
    assert.deepEqual(await walk(smallText), []);
  });

  /** Text scaled as a phone's larger-text setting does: every size made 130 % of what the page set. */
  const SCALE_TEXT = `(() => { const all = [...document.querySelectorAll('body, body *')]; const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize)); all.forEach((el, i) => { el.style.fontSize = sizes[i] * 1.3 + 'px'; }); })()`;

  for (const [agentName, agent] of Object.entries(AGENTS))
    test(`${agentName}: at 130 % text the bottom bar keeps one line, uncut, with the amount to pay`, async () => {
      const { page, uuid, albumId } = await deviceWithAgent(rig, agent);
      // Three photos in the album make an order of several lines. The update below has no line
      // number in its condition, so it sets the price on all lines of this order.
      for (let i = 0; i < 3; i++) await seedPhoto(rig, { uuid, albumId });
      const orderNo = await createOrder(rig, uuid, albumId);
      await rig.database.admin
        .updateTable('p_order_detail')
        .set({ print_price: '333.00' })
        .where('order_no', '=', orderNo)
        .execute();
      await openOrderOnLoad(rig, page, orderNo);
      // SCALE_TEXT reads all sizes before it changes one. Otherwise a child inheriting 16 px would
      // be read after its parent had grown to 20.8 px and end at 27.04 px instead of 20.8.
      await page.evaluate(SCALE_TEXT);
      await page.waitForTimeout(100);
      // Lines are the label's height divided by its line height, rounded. A line height of normal
      // does not parse as a number, so 1.6 times the font size stands in: at 20 px that is 32 px,
      // and a label 64 px high counts as two lines.
      const bar = (await page.evaluate(`(() => {
        const b = document.getElementById('verify-button');
        const label = b.querySelector('span') ?? b;
        const line = parseFloat(getComputedStyle(label).lineHeight) || parseFloat(getComputedStyle(label).fontSize) * 1.6;
        return { text: b.innerText.trim(), lines: Math.round(label.getBoundingClientRect().height / line), cut: b.scrollWidth > b.clientWidth + 1 || label.scrollWidth > label.clientWidth + 1 };
      })()`)) as { text: string; lines: number; cut: boolean };
      // The expected amount is the one the page itself stored under total_price, so the bar is
      // compared with the app's own total and not with a sum worked out here.
      const amount = await page.evaluate(() => localStorage.getItem('total_price') ?? '');
      assert.deepEqual([bar.lines, bar.cut], [1, false], bar.text);
      // The stored text is turned into a number and formatted with thousands separators and at
      // least two decimals: 1032 must appear as ฿1,032.00.
      assert.ok(
        bar.text.includes(`฿${Number(amount).toLocaleString('en-US', { minimumFractionDigits: 2 })}`),
        bar.text,
      );
      await screenshot(page, `orders-bar-130-${agentName}`);
    });
});
