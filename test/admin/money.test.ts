// The back office's money faults, in Chromium on SQLite and MariaDB: a statement
// row settled by hand pays no second order when the statement comes again; a
// revert takes the payment back out of the figures; a transfer of a wrong amount
// is offered the orders near it and paid by hand with a note; overdue orders are
// listed and left to the hand; the satang row shows the satang; catalogue names
// state their own price and are shown whole.

import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkip } from '../browser/support.ts';
import { assertMoneyInvariant, snapshotConfirmed } from '../support/money-invariant.ts';
import { testDialects } from '../support/service.ts';
import { type AdminRig, LAPTOP, logIn, noteText, seedOrder, startAdminRig, storedOrder } from './support.ts';

const skipBrowser = browserSkip();
const AWAITING = 'รอชำระเงิน';
/**
 * The result page has a table for each kind of outcome, so comparing the list of ids also proves
 * that no row ended up under another outcome.
 */
const tables = (page: Page) => page.$$eval('main table[id]', (ts) => ts.map((t) => t.id));
/** An order awaiting `total`: one line of its whole baht less the 40 baht of shipping, the satang on top. */
const awaiting = (total: string) => [{ copies: 1, price: `${Number(total.split('.')[0]) - 40}.00` }];

for (const dialect of testDialects()) {
  describe(`back office money (${dialect.name})`, { skip: dialect.skip || skipBrowser }, () => {
    let rig: AdminRig;
    // One logged-in page and one database serve all the tests in order, so orders and payments of
    // earlier tests are still there in later ones.
    let page: Page;
    let work: string;
    let files = 0;
    before(async () => {
      rig = await startAdminRig(dialect.name);
      work = await mkdtemp(join(tmpdir(), 'admin-money-'));
      page = await rig.open(LAPTOP);
      await logIn(rig, page);
    });
    after(async () => {
      await rig?.close();
      // The directory is missing when the rig failed to start, and removing an undefined path
      // would throw.
      if (work) await rm(work, { recursive: true, force: true });
    });

    /** Uploads a statement and applies it; the applied page is left open. */
    async function apply(rows: string[]) {
      // The counter gives each upload a file of its own, even when the same rows are sent twice.
      const file = join(work, `statement-${++files}.csv`);
      await writeFile(file, rows.join('\n'));
      await page.goto(rig.adminUrl + 'payments');
      await page.setInputFiles('#file', file);
      // Uploading only shows what would happen; the second click applies it. Each wait begins
      // together with its click, so a quick answer is not missed.
      await Promise.all([page.waitForSelector('#apply'), page.click('#statement button[type=submit]')]);
      await Promise.all([page.waitForSelector('.note.ok'), page.click('#apply button')]);
    }
    const revenue = async () => {
      // This leaves the page on the dashboard, so whatever is needed from a result page has to be
      // read before calling it.
      await page.goto(rig.adminUrl);
      return (await page.textContent('#revenue-30'))?.trim();
    };

    test('a row settled by hand on one of two orders pays no second one, however it comes again', async () => {
      const before = await snapshotConfirmed(rig.svc.database.admin);
      // 43.25 gives one line of 3.00; with 40 of shipping that is 43, and the 0.25 on top is the
      // satang part.
      const lines = awaiting('43.25');
      const a = await seedOrder(rig, { total: '43.25', date: '2026-12-20 09:00:00', name: 'สมชาย', lines });
      const b = await seedOrder(rig, { total: '43.25', date: '2026-12-20 10:00:00', name: 'สมหญิง', lines });
      // Both orders await exactly this amount, so the row is not given to either and waits for a
      // choice by hand.
      await apply(['Date,Time,Deposit,Details', '22/12/2026,09:05,43.25,PromptPay x1111']);
      assert.match((await page.textContent('#ambiguous')) ?? '', /สมชาย · ยืนยันเมื่อ 2026-12-20 09:00:00[\s\S]*สมหญิง/);
      await Promise.all([page.waitForURL(/done=paid/), page.click(`#ambiguous button:has-text("${a.orderNo}")`)]);
      // The same deposit as two other exports might give it: once with seconds, once with no time
      // at all. Neither text equals the first row, so it has to be recognised by more than an
      // exact comparison.
      for (const rows of [
        ['Date,Time,Deposit,Details', '22/12/2026,09:05:41,43.25,PromptPay x1111'],
        ['Date,Deposit,Details', '22/12/2026,43.25,PromptPay x1111'],
      ]) {
        await apply(rows);
        // The other order still awaits the same 43.25, so a row not recognised would be offered to
        // it or would pay it.
        assert.deepEqual(await tables(page), ['already'], rows[1]);
        assert.match((await page.textContent('#already-applied')) ?? '', /รายการนี้ถูกบันทึกไปแล้ว 1 รายการ/);
      }
      assert.equal((await storedOrder(rig, b.orderNo)).status, AWAITING);
      await assertMoneyInvariant(rig.svc.database.admin, before);
    });

    test('a revert clears the payment time, frees the row and takes the revenue back', async () => {
      // Read and not assumed, because the payment in the test above already counts in the figure.
      const start = await revenue();
      const o = await seedOrder(rig, { total: '61.17', date: '2026-12-22 09:00:00', lines: awaiting('61.17') });
      const rows = ['Date,Time,Deposit,Details', '23/12/2026,09:00,61.17,PromptPay x3333'];
      await apply(rows);
      // The order is the only one awaiting 61.17, so applying pays it without a choice by hand,
      // and the figure moves.
      assert.notEqual(await revenue(), start);
      await page.goto(`${rig.adminUrl}orders/${o.orderNo}`);
      await page.selectOption('#status', 'awaiting');
      await Promise.all([page.waitForURL(/done=status/), page.click('#status-form button')]);
      // The payment time must become null along with the status, as revenue is counted by the day
      // paid.
      const stored = await storedOrder(rig, o.orderNo);
      assert.deepEqual([stored.status, stored.paid_date], [AWAITING, null]);
      assert.match((await page.textContent('#history')) ?? '', /ยกเลิกการชำระเงิน/);
      assert.equal(await revenue(), start);
      // The very same row comes again and fits a single order, yet it is listed for a choice and
      // not applied: otherwise the next upload would undo the operator's revert.
      await apply(rows);
      assert.deepEqual(await tables(page), ['ambiguous']);
      assert.equal((await storedOrder(rig, o.orderNo)).status, AWAITING, "a freed row is the hand's");
      await assertMoneyInvariant(rig.svc.database.admin);
    });

    test('a wrong amount is shown the orders within 1 baht, and pays one by hand with a note', async () => {
      const o = await seedOrder(rig, {
        total: '79.18',
        date: '2026-12-22 09:00:00',
        name: 'สมศรี มีสุข',
        lines: awaiting('79.18'),
      });
      // The transfer is 0.18 short of the 79.18 due: too far off for a match, but inside the range
      // of 1 baht in which orders are suggested.
      const rows = ['Date,Time,Deposit,Details', '23/12/2026,09:00,79.00,PromptPay x4444'];
      await apply(rows);
      // A locator is looked up anew at each use, so this one still works after the statement is
      // uploaded again.
      const near = page.locator(`#unmatched [data-order="${o.orderNo}"]`);
      assert.match((await near.textContent()) ?? '', /สมศรี มีสุข · ยืนยันเมื่อ 2026-12-22 09:00:00 · 79.18 บาท/);
      // The note is left empty on this first try, and the refusal names both amounts.
      await near.locator('button').click();
      assert.match(await noteText(page), /ต้องชำระ 79.18 บาท ไม่ใช่ 79.00 บาท หากรับยอดนี้ไว้ ให้ใส่หมายเหตุ/);
      // Uploading again brings the suggestion back, and the row is still unmatched because the
      // refused try recorded nothing.
      await apply(rows);
      await near.locator('input').fill('ลูกค้าโอนขาด 0.18 บาท');
      await Promise.all([page.waitForURL(/done=paid/), near.locator('button').click()]);
      assert.match(
        (await page.textContent('#payments')) ?? '',
        /ได้รับ 79.00 บาท ยอดที่ต้องชำระ 79.18 บาท · ลูกค้าโอนขาด 0.18 บาท/,
      );
      await assertMoneyInvariant(rig.svc.database.admin);
    });

    test('an order awaiting payment over 7 days is listed as overdue and matched by hand only', async () => {
      // The rig's clock stands at 24 December 10:00, so this order is 8 days and one hour old,
      // past the 7 days. The deposit equals its total exactly, so age alone keeps it from being
      // matched.
      const o = await seedOrder(rig, { total: '52.11', date: '2026-12-16 09:00:00', lines: awaiting('52.11') });
      await apply(['Date,Time,Deposit,Details', '23/12/2026,09:00,52.11,PromptPay x5555']);
      assert.deepEqual(await tables(page), ['unmatched']);
      assert.match((await page.textContent('#unmatched')) ?? '', /ค้างชำระเกินกำหนด/);
      await page.goto(`${rig.adminUrl}orders?status=overdue`);
      // Orders left awaiting by the tests above date from 20 December or later and are not
      // overdue, so only this one is listed.
      assert.deepEqual(
        await page.$$eval('#orders tbody tr', (rows) => rows.map((r) => (r as HTMLElement).dataset.order)),
        [o.orderNo],
      );
      assert.equal((await storedOrder(rig, o.orderNo)).status, AWAITING);
    });

    test('the satang row shows the satang of an order with a discount', async () => {
      const o = await seedOrder(rig, { total: '96.86', lines: [{ copies: 21, price: '63.00' }] });
      // The discount is written straight to the row. Prints of 63.00 less 6.30 are 56.70, and with
      // 40 of shipping 96.70; the total of 96.86 leaves 0.16 as the satang part. Leaving out the
      // discount would give a wrong remainder.
      await rig.svc.database.admin
        .updateTable('p_order')
        .set({ discount: '6.30', sum_print_price: '56.70', promo_code: 'TEN' })
        .where('order_no', '=', o.orderNo)
        .execute();
      await page.goto(`${rig.adminUrl}orders/${o.orderNo}`);
      assert.match((await page.textContent('#amounts')) ?? '', /เศษสตางค์สำหรับจับคู่ยอด\s*0.16 บาท/);
    });

    test('a new price rewrites the price the name states, shown whole; a name stating another is refused', async () => {
      await page.goto(rig.adminUrl + 'catalogue');
      // An input whose text is wider than its box has a scrollWidth above its clientWidth, so this
      // finds names that would be cut off.
      const fits = await page.$$eval('#profiles input[name=name]', (inputs) =>
        inputs.every((i) => (i as HTMLInputElement).scrollWidth <= (i as HTMLInputElement).clientWidth),
      );
      assert.ok(fits, 'every name shows whole in its box');
      // Only the price is changed; the name is sent with the old price in it and comes back
      // stating the new one, written as 3.5 without the closing zero.
      await page.fill('[data-profile="3"] input[name=price]', '3.50');
      await page.click('[data-profile="3"] button');
      assert.equal(
        await page.inputValue('[data-profile="3"] input[name=name]'),
        '4x6 นิ้วจัมโบ้ (4R) กระดาษด้าน Super Digital (3.5 บาท)',
      );
      // Here the name was edited by hand to state 4 while the price is still 3.50, so the two
      // contradict each other and the form is refused, not rewritten.
      await page.fill('[data-profile="3"] input[name=name]', '4R ด้าน (4 บาท)');
      await page.click('[data-profile="3"] button');
      assert.match(await noteText(page), /ชื่อระบุราคา 4 บาท แต่ราคาต่อใบคือ 3.50 บาท/);
    });
  });
}
