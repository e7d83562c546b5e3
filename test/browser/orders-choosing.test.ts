// Choosing what to print on the My Orders screen, in a real browser: the print
// types are the choice itself (named, by keyboard), copies by a stepper, a line
// taken out of a draft and put back with the sums following, and the time from
// the save's tap to the saved line shown (into the suite's report).

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  AGENTS,
  browserSkip,
  type BrowserRig,
  createOrder,
  deviceWithAgent,
  noteFigure,
  openOrderOnLoad,
  screenshot,
  seedPhoto,
  startRig,
  waitForNoDialog,
} from './support.ts';

// Each test builds its own device and draft through draftOf, so the edits of one do not show in
// the next; only the rig is shared.
describe('choosing what to print', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  before(async () => {
    rig = await startRig();
  });
  after(() => rig?.close());

  // Makes a device, seeds its photos, creates an order from the album and opens it on the page.
  // The photos come back in the order they were made, so tests can find a line by
  // seeded[i].fileName.
  async function draftOf(photos: number, agent: string = AGENTS.android) {
    const { page, uuid, albumId } = await deviceWithAgent(rig, agent);
    const seeded = [];
    // Photos are added one after another, each with its own minute: 10:10:00, 10:11:00, 10:12:00
    // for three. The minute is 10 + i, so more than 50 photos would give an invalid time.
    for (let i = 0; i < photos; i++)
      seeded.push(
        await seedPhoto(rig, { uuid, albumId, uploadDate: `2026-12-23 10:${String(10 + i).padStart(2, '0')}:00` }),
      );
    const orderNo = await createOrder(rig, uuid, albumId);
    await openOrderOnLoad(rig, page, orderNo);
    return { page, uuid, orderNo, seeded };
  }
  // Reads the text as rendered, one entry for each line of the order.
  const lineDetails = (page: Page) =>
    page.$$eval('#line-list .line-details', (ds) => ds.map((d) => (d as HTMLElement).innerText));

  test('the time from the save tap to the saved line shown, and to no dialog over it', async () => {
    const { page } = await draftOf(2);
    const shown: number[] = [];
    const clear: number[] = [];
    // Each type differs from the one before it, so from the second round on the wait below cannot
    // be met by text left from the previous save.
    for (const type of ['ขอบขาว', 'ปกติ', 'เต็มไฟล์', 'ขอบขาว', 'ปกติ']) {
      await page.click('#line-list .line-row');
      await page.waitForSelector('#edit-panel:not([hidden])');
      await page.click(`#edit-type .type-option:has(input[value="${type}"])`);
      // The clock starts just before the click, so the figure includes the time the browser driver
      // takes to perform it.
      const start = Date.now();
      await page.click('#edit-save');
      // Polling every 20 ms sets how fine the measurement is. Only the first line's details are
      // looked at, the same line that was clicked.
      await page.waitForFunction(
        (t) => document.querySelector('#line-list .line-details')?.textContent?.includes(`รูปแบบ${t}`),
        type,
        { polling: 20 },
      );
      shown.push(Date.now() - start);
      await waitForNoDialog(page);
      // Counted from the same start as the first figure, so it includes that time plus the wait
      // for dialogs to go.
      clear.push(Date.now() - start);
    }
    // Sorts a copy, as sort changes its array. For five times the index is floor(5 / 2) = 2, the
    // third smallest: 40, 50, 60, 70, 90 gives 60. One slow round therefore does not move the
    // figure.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    // The times are recorded, not judged: no limit is asserted, so a slow machine does not fail
    // the test.
    await noteFigure('line save: tap to the saved line shown (median of 5)', median(shown), 'ms');
    await noteFigure(
      'line save: tap to the saved line shown with no dialog over it (median of 5)',
      median(clear),
      'ms',
    );
    // The last type in the loop is the one that must remain on the line.
    assert.ok((await lineDetails(page))[0]!.includes('รูปแบบปกติ'));
  });

  test('the print types are the choice itself: named, by keyboard, the chosen one highlighted and previewed', async () => {
    const { page } = await draftOf(1, AGENTS.iphone);
    await page.click('#line-list .line-row');
    await page.waitForSelector('#edit-panel:not([hidden])');
    // Returns a pair for each type, checked and highlighted, read afresh at each call. A
    // transparent background computes to rgba(0, 0, 0, 0), so any other value counts as
    // highlighted.
    const choice = () =>
      page.$$eval('#edit-type .type-option', (os) =>
        os.map((o) => [
          o.querySelector('input')!.checked,
          // Highlighted: the chosen one alone has a ground of its own.
          getComputedStyle(o).backgroundColor !== 'rgba(0, 0, 0, 0)',
        ]),
      );
    // Each choice is named by its type and what it does to the photo.
    const names = await page.$$eval('#edit-type input[type="radio"]', (is) =>
      is.map((i) => (i.closest('label') as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    );
    assert.deepEqual(names, [
      'ปกติ ไม่มีขอบขาว, รูปอาจถูกตัด',
      'ขอบขาว ขอบขาว 4 ด้าน, รูปถูกตัด',
      'เต็มไฟล์ รูปไม่ถูกตัด',
      'เต็มไฟล์ขอบขาว รูปไม่ถูกตัด, ขอบขาว 4 ด้าน',
    ]);
    // A tap on a picture chooses its type; the arrow keys move the choice on.
    await page.click('#edit-type .type-option:has(input[value="เต็มไฟล์"]) .type-picture');
    assert.deepEqual(await choice(), [
      [false, false],
      [false, false],
      [true, true],
      [false, false],
    ]);
    // Arrow keys act on the focused radio button. In a group the browser moves focus to the next
    // one and checks it, here from the third type to the fourth.
    await page.focus('#edit-type input:checked');
    await page.keyboard.press('ArrowRight');
    assert.deepEqual(await choice(), [
      [false, false],
      [false, false],
      [false, false],
      [true, true],
    ]);
    // The preview is the whole file on its paper with its white border.
    assert.equal(await page.$$eval('#edit-frame .frame-paper', (ps) => ps.length), 1);
    await screenshot(page, 'orders-edit-types-keyboard');
  });

  test('copies by a stepper from 1 to 500, typed or tapped; the save sends them', async () => {
    const { page } = await draftOf(1);
    await page.click('#line-list .line-row');
    await page.waitForSelector('#edit-panel:not([hidden])');
    // The three values are the field's text, whether "less" is disabled and whether "more" is
    // disabled.
    const state = async () => [
      await page.inputValue('#edit-copies'),
      await page.isDisabled('#copies-less'),
      await page.isDisabled('#copies-more'),
    ];
    // A line starts at one copy, the lowest number allowed, so only "less" is disabled.
    assert.deepEqual(await state(), ['1', true, false]);
    await page.click('#copies-more');
    await page.click('#copies-more');
    assert.deepEqual(await state(), ['3', false, false]);
    // Each text is paired with the state it must settle to: 600 is brought down to 500 and
    // disables "more", 0 is raised to 1 and disables "less", and 12.4 loses its fraction.
    const typed: Array<[string, string[]]> = [
      ['600', ['500', 'false', 'true']],
      ['0', ['1', 'true', 'false']],
      ['12.4', ['12', 'false', 'false']],
      ['', ['1', 'true', 'false']],
    ];
    for (const [text, want] of typed) {
      await page.fill('#edit-copies', text);
      // Filling a text field raises only its input event. The change event, which the browser
      // sends when an edited field loses focus, is raised by hand.
      await page.dispatchEvent('#edit-copies', 'change');
      // The state mixes text and booleans, so all of it is turned into text to match the table.
      assert.deepEqual((await state()).map(String), want, text);
    }
    // The last typed case left 1, so more, less, more goes 2, 1, 2. That is the number the save
    // must send.
    await page.click('#copies-more');
    await page.click('#copies-less');
    await page.click('#copies-more');
    await screenshot(page, 'orders-edit-copies-stepper');
    const saved = page.waitForRequest((r) => r.url().includes('photo/save_edit.php'));
    await page.click('#edit-save');
    assert.equal(new URL((await saved).url()).searchParams.get('print_num'), '2');
    await page.waitForFunction(() =>
      document.querySelector('#line-list .line-details')?.textContent?.includes('จำนวน 2 รูป'),
    );
  });

  test('a line is taken out of a draft and put back as it was; the sums and the bar follow', async () => {
    const { page, orderNo, seeded } = await draftOf(3);
    const names = () => page.$$eval('#line-list > .line-row .line-name', (ns) => ns.map((n) => n.textContent));
    const bar = () => page.innerText('#verify-button');
    const sumKept = () => page.evaluate(() => localStorage.getItem('sum_price'));
    // Three lines at 3.00 each. The sum is kept as text with two decimals.
    assert.equal(await sumKept(), '9.00');

    // The middle line is taken, so the check of the remaining names would show a neighbour removed
    // by mistake or a changed order.
    await page.click(`#line-list .line-row:has-text("${seeded[1]!.fileName}") .line-out-button`);
    await page.waitForSelector('#lines-out .line-out-row');
    await waitForNoDialog(page);
    // The button lies within a row whose own tap opens the edit panel, so its tap must not count
    // as one on the row.
    assert.equal(await page.isHidden('#edit-panel'), true, 'the button does not open the edit panel');
    assert.deepEqual(await names(), [seeded[0]!.fileName, seeded[2]!.fileName]);
    assert.deepEqual(await page.$$eval('#lines-out .line-out-row .line-name', (ns) => ns.map((n) => n.textContent)), [
      seeded[1]!.fileName,
    ]);
    assert.equal(await sumKept(), '6.00');
    // The bar shows what is to be paid: 6.00 for the prints, 40 for shipping and up to 25 satang,
    // so 46.00 to 46.25.
    assert.match(await bar(), /\(฿46\.(0\d|1\d|2[0-5])\)/);
    await screenshot(page, 'orders-line-taken-out');

    // Down to one line, that one cannot be taken out.
    await page.click(`#line-list .line-row:has-text("${seeded[0]!.fileName}") .line-out-button`);
    await page.waitForFunction(() => document.querySelectorAll('#lines-out .line-out-row').length === 2);
    await waitForNoDialog(page);
    // The remaining line loses its button altogether, so an order cannot be emptied this way.
    assert.equal(await page.$$eval('#line-list .line-out-button', (bs) => bs.length), 0);

    await page.click(`#lines-out .line-out-row:has-text("${seeded[1]!.fileName}") .line-back-button`);
    await page.waitForFunction(() => document.querySelectorAll('#lines-out .line-out-row').length === 1);
    await waitForNoDialog(page);
    // The returned line stands before the third photo's line, which never left: it goes back to
    // its old place and not to the end.
    assert.deepEqual(await names(), [seeded[1]!.fileName, seeded[2]!.fileName]);
    // The sum was 3.00 with one line left and is 6.00 again with two.
    assert.equal(await sumKept(), '6.00');

    // Confirmed, the order offers neither.
    await rig.database.admin
      .updateTable('p_order')
      .set({ status: 'รอชำระเงิน' })
      .where('order_no', '=', orderNo)
      .execute();
    // The status was changed in the database behind the page's back, so the page learns of it only
    // by loading again.
    await page.reload();
    await page.waitForSelector('#order-list .order-row');
    await page.click('#order-list .order-row');
    await page.waitForSelector('#line-list .line-row');
    await waitForNoDialog(page);
    // One count covers both kinds of button and the box of removed lines, though one line is still
    // out at this point.
    assert.deepEqual([await page.$$eval('.line-out-button, .line-back-button, #lines-out', (bs) => bs.length)], [0]);
  });
});
