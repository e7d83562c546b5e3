// The shop's settings in the back office, in Chromium on SQLite and MariaDB: a
// promotion code added (the app then takes it) and ended (the app then refuses it),
// its uses and last day changed; a device blocked once confirmed, from the list or
// from its order (its next start refused) and unblocked; a price changed; each
// change audited with the code, device, order or size it was on.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkip } from '../browser/support.ts';
import { testDialects } from '../support/service.ts';
import { type AdminRig, auditRows, logIn, noteText, screenshots, seedOrder, startAdminRig } from './support.ts';

/**
 * Changes the shop's settings through the back office's forms and then asks the app's own
 * endpoints, or the database, whether the change took effect. One rig and one logged-in page serve
 * all tests of a database, and they must run in the order written: the last test expects the exact
 * audit trail the earlier ones leave, including the order number kept in `blockedFrom`. Most steps
 * load the page anew, submit a form and read the note it answers with.
 */
const skipBrowser = browserSkip();
/**
 * A code's row can hold an edit form as well, so the button is picked by where its form posts.
 */
const END_BUTTON = '[data-code=NEWYEAR27] form[action$="promos/end"] button';

for (const dialect of testDialects()) {
  describe(`back office codes, devices and prices (${dialect.name})`, { skip: dialect.skip || skipBrowser }, () => {
    let rig: AdminRig;
    let page: Page;
    /** The order whose page blocked its device. */
    let blockedFrom = '';
    before(async () => {
      rig = await startAdminRig(dialect.name);
      page = await rig.open();
      await logIn(rig, page);
    });
    after(async () => {
      await rig?.close();
    });
    // Goes straight to the photo service, as the app would, without the browser. Statuses come
    // back as strings, hence the comparisons with '1' and '3'.
    const callJson = async (path: string, query: Record<string, string>) =>
      JSON.parse((await rig.svc.call(path, query)).body) as Record<string, string>;

    test('a code added is taken by the app; ended, the app refuses it', async () => {
      const draft = await seedOrder(rig, { total: '61.00', status: 'Draft' });
      const tryCode = () =>
        callJson('photo/check_promo.php', { uuid: draft.uuid, order_no: draft.orderNo, promo_code: 'NEWYEAR27' });
      await page.goto(rig.adminUrl + 'promos');
      // Run twice with the same values: the first adds the code, the second must be refused
      // because the code is still active.
      const add = async () => {
        await page.fill('#code', 'NEWYEAR27');
        await page.fill('#desc', 'ส่วนลด 20 บาท <script>');
        await page.fill('#baht', '20');
        await page.fill('#uses', '100');
        await page.fill('#until', '2099-01-31');
        await page.click('#add-code button');
      };
      await add();
      assert.equal(await noteText(page), 'เพิ่มโค้ดส่วนลดแล้ว');
      assert.equal(await page.getAttribute('[data-code=NEWYEAR27]', 'data-state'), 'active');
      // The description's `<script>` must show as plain text. Had the page taken it as markup, the
      // tag would be absent from the text content.
      assert.match((await page.textContent('[data-code=NEWYEAR27]')) ?? '', /ส่วนลด 20 บาท <script>/);
      await page.goto(rig.adminUrl + 'promos');
      await add();
      assert.match(await noteText(page), /โค้ดนี้มีอยู่และยังไม่หมดอายุ/);
      assert.equal((await tryCode()).status, '1');
      await page.goto(rig.adminUrl + 'promos');
      // The file names do not carry the database's name, so only one database writes them.
      if (dialect.name === 'sqlite') await screenshots(page, 'promos');
      await page.click(END_BUTTON);
      assert.equal(await noteText(page), 'ปิดโค้ดส่วนลดแล้ว');
      assert.equal(await page.getAttribute('[data-code=NEWYEAR27]', 'data-state'), 'ended');
      // An ended code no longer offers the button that ends it.
      assert.equal(await page.$(END_BUTTON), null);
      assert.notEqual((await tryCode()).status, '1');
    });

    test("a code's uses and last day changed, never below the uses made; a used-up code opened again", async () => {
      const draft = await seedOrder(rig, { total: '61.00', status: 'Draft' });
      const tryCode = () =>
        callJson('photo/check_promo.php', { uuid: draft.uuid, order_no: draft.orderNo, promo_code: 'USEDUP' });
      const db = rig.svc.database.admin;
      // Written straight to the table, with 7 of 7 uses made, because the test needs a used-up
      // code. This bypasses the back office, so the audit list at the end has no `promo.add` for
      // it.
      await db
        .insertInto('p_promo_master')
        .values({
          promo_code: 'USEDUP',
          promo_desc: 'ลด 10 บาท',
          discount_baht: '10.00',
          discount_percent: '0',
          max_use: 7,
          now_use: 7,
          start_date: '2026-01-01 00:00:00',
          end_date: '2099-12-31 23:59:59',
        })
        .execute();
      const row = () =>
        db.selectFrom('p_promo_master').selectAll().where('promo_code', '=', 'USEDUP').executeTakeFirstOrThrow();
      assert.notEqual((await tryCode()).status, '1', 'used up');
      // Loads the page anew each time, so the note returned belongs to this submission and not to
      // the one before.
      const setLimits = async (uses: string, until: string) => {
        await page.goto(rig.adminUrl + 'promos');
        await page.fill('[data-code=USEDUP] input[name=uses]', uses);
        await page.fill('[data-code=USEDUP] input[name=until]', until);
        // The browser's own check (min) is the page's help only: the service decides.
        await page.$eval('[data-code=USEDUP] input[name=uses]', (i) => i.removeAttribute('min'));
        await page.click('[data-code=USEDUP] form[action$="promos/edit"] button');
        return noteText(page);
      };
      // 6 is below the 7 uses already made.
      assert.match(await setLimits('6', '2099-03-31'), /โค้ดนี้ถูกใช้ไปแล้ว 7 ครั้ง/);
      // Here 9 uses would be allowed, but the day lies before the rig's clock, 2026-12-24.
      assert.match(await setLimits('9', '2020-01-31'), /วันสิ้นสุดผ่านไปแล้ว/);
      // A refusal changes neither field: the valid 9 is not kept when the date beside it is
      // refused.
      assert.deepEqual([(await row()).max_use, (await row()).end_date], [7, '2099-12-31 23:59:59']);
      assert.equal(await setLimits('9', '2099-03-31'), 'แก้ไขโค้ดส่วนลดแล้ว');
      // The last day counts in full: 2099-03-31 is stored as its final second. With 9 uses allowed
      // and 7 made, two remain, so the code is active again.
      assert.deepEqual([(await row()).max_use, (await row()).end_date], [9, '2099-03-31 23:59:59']);
      assert.equal(await page.getAttribute('[data-code=USEDUP]', 'data-state'), 'active');
      assert.equal((await tryCode()).status, '1', 'open again with more uses');
    });

    test('a device is blocked only once confirmed, from the list or from its order; unblocked, it starts again', async () => {
      const start = () => callJson('photo/create_album.php', { uuid: 'phone-of-somchai', album_name: '' });
      // Status '3' is the refusal of a blocked device. This first start also makes the device
      // known to the service before it is blocked.
      assert.notEqual((await start()).status, '3');
      // The order shares the device's uuid, which is how the customer's name gets onto the device
      // list and the confirmation.
      const order = await seedOrder(rig, { total: '40.00', uuid: 'phone-of-somchai', name: 'สมชาย ใจดี' });
      blockedFrom = order.orderNo;
      await page.goto(rig.adminUrl + 'devices');
      assert.equal(await page.textContent('[data-uuid=phone-of-somchai] .names'), 'สมชาย ใจดี');
      await page.click('[data-uuid=phone-of-somchai] button');
      assert.match((await page.textContent('#device-orders')) ?? '', new RegExp(`${order.orderNo}.*สมชาย ใจดี`));
      assert.notEqual((await start()).status, '3', 'not blocked before it is confirmed');
      if (dialect.name === 'sqlite') await screenshots(page, 'device-confirm');
      await page.click('#confirm-block-button');
      assert.equal(await noteText(page), 'ระงับอุปกรณ์แล้ว');
      assert.equal((await start()).status, '3');
      if (dialect.name === 'sqlite') await screenshots(page, 'devices');
      // The same row's button now unblocks, and does so without a confirmation.
      await page.click('[data-uuid=phone-of-somchai] button');
      assert.equal(await noteText(page), 'ยกเลิกการระงับอุปกรณ์แล้ว');
      assert.notEqual((await start()).status, '3');

      // From the order's page: the same confirmation, then back to the order.
      await page.goto(rig.adminUrl + `orders/${order.orderNo}`);
      await page.click('#device button');
      // The wait is set up before the click. The pattern's 13 characters fit seeded order numbers:
      // `5DA6F2A1` and five digits.
      await Promise.all([page.waitForURL(/orders\/[0-9A-F]{13}\?done=blocked/), page.click('#confirm-block-button')]);
      assert.equal(await noteText(page), 'ระงับอุปกรณ์แล้ว');
      assert.match((await page.textContent('#device')) ?? '', /อุปกรณ์นี้ถูกระงับอยู่/);
      assert.equal((await start()).status, '3');
      await page.click('#device button');
      assert.notEqual((await start()).status, '3');

      // A device never seen is blocked only when asked, so that a typo blocks nobody unnoticed.
      await page.goto(rig.adminUrl + 'devices');
      await page.fill('#uuid', 'phone-not-seen-yet');
      await page.click('#block-device button');
      assert.match(await noteText(page), /ไม่พบอุปกรณ์นี้ \(ยังไม่เคยเปิดแอป\)/);
      await page.goto(rig.adminUrl + 'devices');
      await page.fill('#uuid', 'phone-not-seen-yet');
      // Ticking this box is what lets an unknown uuid through to the confirmation; the same uuid
      // without it was refused above.
      await page.check('#block-device input[name=new]');
      await page.click('#block-device button');
      await page.click('#confirm-block-button');
      assert.equal(await noteText(page), 'ระงับอุปกรณ์แล้ว');
      // The service makes a new device's first album before it looks at the block; every start after that is refused.
      await callJson('photo/create_album.php', { uuid: 'phone-not-seen-yet', album_name: '' });
      assert.equal(
        (await callJson('photo/create_album.php', { uuid: 'phone-not-seen-yet', album_name: '' })).status,
        '3',
      );
    });

    test('a price changed in the catalogue; a price that is no amount is refused in Thai', async () => {
      await page.goto(rig.adminUrl + 'catalogue');
      if (dialect.name === 'sqlite') await screenshots(page, 'catalogue');
      await page.fill('[data-profile="5"] input[name=price]', '3.75');
      await page.click('[data-profile="5"] button');
      assert.equal(await noteText(page), 'เปลี่ยนราคาแล้ว');
      const row = await rig.svc.database.admin
        .selectFrom('p_print_profile')
        .select('price')
        .where('id', '=', 5)
        .executeTakeFirstOrThrow();
      // Compared as numbers, so it does not matter whether the database returns the price as a
      // string or a number.
      assert.equal(Number(row.price), 3.75);
      // Three decimals make no amount in baht and satang, so the price is refused.
      await page.fill('[data-profile="5"] input[name=price]', '3.755');
      await page.click('[data-profile="5"] button');
      assert.match(await noteText(page), /ช่อง ราคา ไม่ใช่จำนวนเงิน/);
    });

    test('the audit holds each change with its code, device or size', async () => {
      // The list is exact and in order, so an audited change added to an earlier test needs its
      // row here. Refused attempts leave none: three tries on USEDUP give one `promo.edit`. A
      // block made from an order's page is listed under the order number, one made from the device
      // list under the uuid.
      assert.deepEqual(await auditRows(rig), [
        ['promo.add', 'NEWYEAR27'],
        ['promo.end', 'NEWYEAR27'],
        ['promo.edit', 'USEDUP'],
        ['device.block', 'phone-of-somchai'],
        ['device.unblock', 'phone-of-somchai'],
        ['device.block', blockedFrom],
        ['device.unblock', blockedFrom],
        ['device.block', 'phone-not-seen-yet'],
        ['catalogue.price', '5'],
      ]);
    });
  });
}
