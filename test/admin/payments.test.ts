// Payments in the back office, in Chromium on SQLite and MariaDB: one amount
// matched; a bank statement with one matching and one ambiguous transfer read,
// shown with the ambiguous one first, applied, and read again paying nothing; the
// ambiguous one settled by hand afterwards, never handed to the other order.

import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkip } from '../browser/support.ts';
import { testDialects } from '../support/service.ts';
import {
  type AdminRig,
  auditRows,
  logIn,
  noteText,
  screenshots,
  seedOrder,
  type SeededOrder,
  startAdminRig,
  storedOrder,
} from './support.ts';

const skipBrowser = browserSkip();
const AWAITING = 'รอชำระเงิน';
/**
 * Lists the ids of the result tables in the order they stand on the page, which is how the tests
 * check that ambiguous transfers come first.
 */
const tableOrder = (page: Page) => page.$$eval('main table[id]', (ts) => ts.map((t) => t.id));

for (const dialect of testDialects()) {
  // The tests run in sequence on the same four orders: what the first one pays is the first row
  // expected in p_payment later, and the last test counts on the audit rows of all those before
  // it.
  describe(`back office payments (${dialect.name})`, { skip: dialect.skip || skipBrowser }, () => {
    let rig: AdminRig;
    let page: Page;
    let work: string;
    let single: SeededOrder;
    let paying: SeededOrder;
    let sharedA: SeededOrder;
    let sharedB: SeededOrder;
    before(async () => {
      rig = await startAdminRig(dialect.name);
      work = await mkdtemp(join(tmpdir(), 'admin-payments-'));
      single = await seedOrder(rig, { total: '33.33', date: '2026-12-20 08:00:00' });
      paying = await seedOrder(rig, { total: '61.17', date: '2026-12-20 10:00:00', name: 'สมหญิง รักดี' });
      // Two orders with the same total make a transfer of 120.05 ambiguous. Their dates differ by
      // a day, which gives the list of candidates a definite order.
      sharedA = await seedOrder(rig, { total: '120.05', date: '2026-12-20 11:00:00' });
      sharedB = await seedOrder(rig, { total: '120.05', date: '2026-12-21 11:00:00' });
      page = await rig.open();
      await logIn(rig, page);
    });
    after(async () => {
      await rig?.close();
      if (work) await rm(work, { recursive: true, force: true });
    });

    test('one amount: the one order awaiting it is paid; an amount two orders share is only listed', async () => {
      await page.goto(rig.adminUrl + 'payments');
      if (dialect.name === 'sqlite') await screenshots(page, 'payments');
      await page.fill('#amount', '33.33');
      // With exactly one order awaiting 33.33, the match pays it at once and leads to that order's
      // page.
      await Promise.all([
        page.waitForURL(new RegExp(`orders/${single.orderNo}\\?done=paid`)),
        page.click('#match button'),
      ]);
      assert.equal((await storedOrder(rig, single.orderNo)).status, rig.svc.settings.status_paid);

      await page.goto(rig.adminUrl + 'payments');
      await page.fill('#amount', '120.05');
      await page.click('#match button');
      await page.waitForSelector('#candidates');
      assert.deepEqual(
        await page.$$eval('#candidates tbody tr', (rows) => rows.map((r) => (r as HTMLElement).dataset.order)),
        [sharedA.orderNo, sharedB.orderNo],
      );
      assert.equal((await storedOrder(rig, sharedA.orderNo)).status, AWAITING);

      // The same amount again: the order is no longer awaiting payment, so nothing is paid twice,
      // and the answer names the order that already took this amount and when.
      await page.goto(rig.adminUrl + 'payments');
      await page.fill('#amount', '33.33');
      await page.click('#match button');
      assert.match(
        (await page.textContent('#why')) ?? '',
        new RegExp(`ไม่มีคำสั่งซื้อที่รอยอดนี้ · คำสั่งซื้อ ${single.orderNo} บันทึกว่าชำระด้วยยอดนี้แล้วเมื่อ 2026-12-24 10:00:00`),
      );
    });

    test('a statement: proposed with the ambiguous transfer first, applied, and read again paying nothing', async () => {
      const file = join(work, 'statement.csv');
      await writeFile(
        file,
        [
          'Account No.,123-4-56789-0',
          'Date,Time,Transaction,Withdrawal,Deposit,Balance,Channel,Details',
          '22/12/2026,09:00,Transfer,,61.17,"1,061.17",K PLUS,PromptPay x1234',
          '22/12/2026,09:05,Transfer,,120.05,"1,181.22",K PLUS,PromptPay <i>x5678</i>',
          '22/12/2026,09:10,Transfer,,77.77,"1,258.99",K PLUS,PromptPay x9999',
          '22/12/2026,09:20,Transfer,,12.3x,"1,258.99",K PLUS,',
          '22/12/2026,19:00,Payment,500.00,,758.99,ATM,',
        ].join('\n'),
      );
      // Only reads the file and waits for the proposal; paying takes a separate click on apply. It
      // is called three times with the same file to show what a repeated reading does.
      const upload = async () => {
        await page.goto(rig.adminUrl + 'payments');
        await page.setInputFiles('#file', file);
        await Promise.all([page.waitForSelector('#apply'), page.click('#statement button[type=submit]')]);
      };
      await upload();
      assert.deepEqual(await tableOrder(page), ['ambiguous', 'matched', 'unmatched']);
      assert.match((await page.textContent('#unmatched')) ?? '', /77\.77 บาท[\s\S]*ไม่มีคำสั่งซื้อที่รอยอดนี้/);
      assert.match((await page.textContent('#unreadable')) ?? '', /บรรทัด 6: “12\.3x” ไม่ใช่จำนวนเงิน/);
      assert.match((await page.textContent('#ambiguous')) ?? '', /PromptPay <i>x5678<\/i>/);
      assert.equal((await storedOrder(rig, paying.orderNo)).status, AWAITING, 'nothing written before applying');
      if (dialect.name === 'sqlite') await screenshots(page, 'payments-statement');

      await Promise.all([page.waitForSelector('.note.ok'), page.click('#apply button')]);
      assert.equal((await storedOrder(rig, paying.orderNo)).status, rig.svc.settings.status_paid);
      // Applying pays the clear match and leaves both sharing orders alone, since the amount does
      // not say which of them was paid.
      assert.equal((await storedOrder(rig, sharedA.orderNo)).status, AWAITING);
      assert.equal((await storedOrder(rig, sharedB.orderNo)).status, AWAITING);

      await upload();
      // The transfer of 61.17 has moved from matched to already, while 120.05 stays ambiguous
      // because neither of its orders has been settled.
      assert.deepEqual(await tableOrder(page), ['ambiguous', 'already', 'unmatched']);
      await Promise.all([page.waitForSelector('.note.ok'), page.click('#apply button')]);
      assert.match(await noteText(page), /ชำระเงินแล้ว 0 คำสั่งซื้อ/);
      const payments = await rig.svc.database.admin
        .selectFrom('p_payment')
        .select(['order_no', 'outcome'])
        .orderBy('id')
        .execute();
      // Three rows after two applications: the amount typed by hand, the matched transfer, and the
      // ambiguous one without an order. A repeated reading that stored its transfers again would
      // add rows, and the transfer of 77.77 leaves none.
      assert.deepEqual(
        payments.map((p) => [p.outcome, p.order_no]),
        [
          ['matched', single.orderNo],
          ['matched', paying.orderNo],
          ['ambiguous', null],
        ],
      );

      // Settled by hand on one of the two; read again, the transfer pays neither again.
      await Promise.all([page.waitForURL(/done=paid/), page.click(`#ambiguous button:has-text("${sharedB.orderNo}")`)]);
      assert.equal((await storedOrder(rig, sharedB.orderNo)).status, rig.svc.settings.status_paid);
      // Now a single order still awaits 120.05, so by amount alone the old transfer would look
      // like a clear match for it. It must be recognised as the one already settled on the other
      // order, and that order must stay unpaid.
      await upload();
      await page.click('#apply button');
      await page.waitForSelector('.note.ok');
      assert.equal((await storedOrder(rig, sharedA.orderNo)).status, AWAITING);
    });

    test('a statement over 2 MB: the browser shows the Thai refusal, though the rest of the file is not read', async () => {
      const file = join(work, 'large.csv');
      // Each row is 23 bytes, so 150,000 of them make about 3.45 MB, well over the limit.
      await writeFile(file, 'Date,Time,Deposit\n' + '22/12/2026,09:00,61.17\n'.repeat(150_000));
      await page.goto(rig.adminUrl + 'payments');
      await page.setInputFiles('#file', file);
      // The refusal is shown at the address the form posts to. The browser is still sending when
      // it is decided, so the answer must reach it as a page and not as a broken connection.
      await Promise.all([page.waitForURL(/payments\/statement$/), page.click('#statement button[type=submit]')]);
      assert.equal(await noteText(page), 'ไฟล์รายการเดินบัญชีใหญ่เกิน 2 MB จึงไม่ได้ทำอะไร');
    });

    test('each payment is audited with its order', async () => {
      const rows = await auditRows(rig);
      // Applying the statement gives one row each time: with the order it paid the first time, and
      // with null the two times it paid nothing. Looking up a shared or already paid amount leaves
      // no row, nor does the file that was too large.
      assert.deepEqual(rows, [
        ['payment.match', single.orderNo],
        ['payment.statement', paying.orderNo],
        ['payment.statement', null],
        ['payment.row', sharedB.orderNo],
        ['payment.statement', null],
      ]);
    });
  });
}
