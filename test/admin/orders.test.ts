// Orders in the back office, in Chromium on SQLite and MariaDB: found by amount,
// number, name or phone with drafts hidden unless asked; marked paid, then shipped
// with tracking, and the customer's My Orders screen showing both; customer text
// shown as text; a change without its form token refused; each change audited.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkip, waitForNoDialog, waitForStartUp } from '../browser/support.ts';
import { testDialects } from '../support/service.ts';
import {
  type AdminRig,
  auditRows,
  LAPTOP,
  logIn,
  noteText,
  screenshots,
  seedOrder,
  type SeededOrder,
  startAdminRig,
  startClientSite,
  storedOrder,
} from './support.ts';

const skipBrowser = browserSkip();
/**
 * Gives the order numbers as the table shows them, top to bottom, so the tests check sorting and
 * filtering in one comparison.
 */
const listed = (page: Page) =>
  page.$$eval('#orders tbody tr', (rows) => rows.map((r) => (r as HTMLElement).dataset.order!));

for (const dialect of testDialects()) {
  // The tests share one rig, one logged-in page and three orders, and they build on each other:
  // the list expects two orders still awaiting payment, and the audit at the end expects exactly
  // the changes made by the tests before it. Running one alone or changing their order breaks
  // these expectations.
  describe(`back office orders (${dialect.name})`, { skip: dialect.skip || skipBrowser }, () => {
    let rig: AdminRig;
    let client: Awaited<ReturnType<typeof startClientSite>>;
    let page: Page;
    let paying: SeededOrder;
    let other: SeededOrder;
    let draft: SeededOrder;
    before(async () => {
      rig = await startAdminRig(dialect.name);
      // The total is built from parts the order page must show separately: the lines cost 21.00 +
      // 14.00 + 10.00 = 45.00, delivery adds 40.00, and 0.17 remains as the satang that tell this
      // transfer apart. The price is that of the whole line, not of one copy. The markup in the
      // name is there for the check that it is shown as text.
      paying = await seedOrder(rig, {
        total: '85.17',
        name: 'สมชาย <b>ใจดี</b>',
        mobile: '089-765-4321',
        date: '2026-12-23 10:00:00',
        lines: [
          { copies: 6, price: '21.00', profile: 5 },
          { copies: 1, price: '14.00', profile: 15, type: 'ขอบขาว' },
          { copies: 2, price: '10.00', profile: 9, type: 'เต็มไฟล์' },
        ],
      });
      other = await seedOrder(rig, { total: '120.05', date: '2026-12-23 11:00:00' });
      // Has the same total as the paying order and the latest date of the three, so it would
      // appear in the list and in the search by amount if drafts were not left out.
      draft = await seedOrder(rig, { total: '85.17', status: 'Draft', date: '2026-12-23 12:00:00' });
      client = await startClientSite(rig);
      page = await rig.open(LAPTOP);
      await logIn(rig, page);
    });
    // The optional calls let the cleanup run even when the setup failed halfway, before the site
    // or the rig existed.
    after(async () => {
      await client?.close();
      await rig?.close();
    });

    test('the list: newest first, drafts only when asked, counts by status, found by amount, number, name or phone', async () => {
      await page.goto(rig.adminUrl + 'orders');
      // The order of 11:00 comes before that of 10:00. The draft of 12:00 would be first if it
      // were listed.
      assert.deepEqual(await listed(page), [other.orderNo, paying.orderNo]);
      assert.match((await page.textContent('[data-status=awaiting] .count')) ?? '', /^2$/);
      assert.match((await page.textContent('[data-status=draft] .count')) ?? '', /^1$/);
      await page.click('[data-status=draft]');
      assert.deepEqual(await listed(page), [draft.orderNo]);
      if (dialect.name === 'sqlite') {
        await page.click('[data-status=all]');
        await screenshots(page, 'orders');
      }
      // The amount is tried bare and with the baht sign, the order number in lower case, and the
      // phone number 089-765-4321 as a stored part, as digits alone and with a space instead of
      // the hyphen. Each must find the paying order alone.
      const cases: [string, string[]][] = [
        ['85.17', [paying.orderNo]],
        ['฿85.17', [paying.orderNo]],
        [paying.orderNo.toLowerCase(), [paying.orderNo]],
        ['สมชาย', [paying.orderNo]],
        ['765-4321', [paying.orderNo]],
        ['0897654321', [paying.orderNo]],
        ['089 765', [paying.orderNo]],
        ['ไม่มีใครชื่อนี้', []],
      ];
      for (const [q, want] of cases) {
        await page.goto(rig.adminUrl + 'orders');
        await page.fill('#q', q);
        await Promise.all([page.waitForURL(/q=/), page.click('form[role=search] button')]);
        assert.deepEqual(await listed(page), want, q);
      }
    });

    /** The customer's phone: My Orders with the device's orders listed, then this one opened with its confirm panel. */
    async function myOrders({ uuid, orderNo }: SeededOrder) {
      // The app's first start on the phone made the device's album, as it does for every device.
      await rig.svc.call('photo/create_album.php', { uuid, album_name: '' });
      const phone = await rig.open();
      // localStorage belongs to an origin, so the page must be on the client's site before the
      // device id can be set. An image gives that origin without starting the app, which would
      // otherwise start up without the id.
      await phone.goto(client.url + 'img/logo.svg');
      await phone.evaluate((id) => localStorage.setItem('p_uuid', id), uuid);
      await phone.goto(client.url + 'orders.html');
      await waitForStartUp(phone);
      await phone.waitForSelector('#order-list .order-row');
      // Start-up and loading can leave a dialog over the page; the list is read and clicked only
      // once none is open.
      await waitForNoDialog(phone);
      // Each row becomes its order number and the first line of its visible text, which is where
      // the status is shown.
      const listed = await phone.$$eval('#order-list .order-row', (rows) =>
        rows.map((r) => [(r as HTMLElement).dataset.orderNo, (r as HTMLElement).innerText.split('\n')[0]]),
      );
      await phone.click(`#order-list .order-row[data-order-no="${orderNo}"]`);
      await phone.waitForSelector('#line-list .line-row');
      await waitForNoDialog(phone);
      const heading = await phone.innerText('#orders-heading');
      await phone.click('#verify-button');
      await phone.waitForSelector('#confirm-panel:not([hidden])');
      // The tracking text is read from the confirm button, so the panel has to be opened first.
      // The page is handed back open, and the caller closes it.
      return { phone, listed, heading, tracking: (await phone.innerText('#confirm-button')).trim() };
    }

    test("an order found by its amount, marked paid, then shipped with tracking; the customer's My Orders shows both", async () => {
      await page.goto(rig.adminUrl + 'orders');
      await page.fill('#q', '85.17');
      await Promise.all([page.waitForURL(/q=/), page.click('form[role=search] button')]);
      // The pattern ends at the 13 hexadecimal digits, so the plain order page is awaited, without
      // the done= that follows a change.
      await Promise.all([page.waitForURL(/\/orders\/[0-9A-F]{13}$/), page.click(`[data-order="${paying.orderNo}"] a`)]);
      // Customer text as text: the name's markup is shown, not obeyed.
      assert.match((await page.textContent('#delivery')) ?? '', /สมชาย <b>ใจดี<\/b>/);
      // The text check alone cannot tell whether a real element was also made of the markup; that
      // no b element exists in the delivery block settles it.
      assert.equal(await page.$('#delivery b'), null);
      // An image that failed to load has a natural width of 0, so this counts thumbnails really
      // delivered and decoded, one for each of the three lines.
      assert.equal(
        await page.$$eval(
          '#lines img.thumb',
          (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length,
        ),
        3,
      );
      // The amounts must appear in this order and add up: 45.00 + 40.00 + 0.17 = 85.17.
      assert.match(
        (await page.textContent('#amounts')) ?? '',
        /ค่าพิมพ์\s*45\.00 บาท[\s\S]*ค่าจัดส่ง\s*40\.00 บาท[\s\S]*เศษสตางค์สำหรับจับคู่ยอด\s*0\.17 บาท[\s\S]*85\.17 บาท/,
      );
      if (dialect.name === 'sqlite') await screenshots(page, 'order');

      await Promise.all([page.waitForURL(/done=paid/), page.click('#mark-paid')]);
      assert.equal(await noteText(page), 'บันทึกว่าชำระเงินแล้ว');
      const paid = await storedOrder(rig, paying.orderNo);
      assert.equal(paid.status, rig.svc.settings.status_paid);
      // An exact time can be expected only because the service runs at a set time under the rig;
      // with the real clock this would fail.
      assert.equal(paid.paid_date, '2026-12-24 10:00:00');

      await page.fill('#tracking', 'EF123456789TH');
      await Promise.all([page.waitForURL(/done=shipped/), page.click('#ship button')]);
      assert.equal(await noteText(page), 'บันทึกการจัดส่งและเลขพัสดุแล้ว');

      // Reads the order through the same service call by the customer's device id, apart from any
      // screen, so a failure further down points to the client and not to the stored data.
      const answer = JSON.parse(
        (await rig.svc.call('photo/open_order.php', { uuid: paying.uuid, id: paying.orderNo })).body,
      ) as { order_status: string; tracking: string }[];
      assert.deepEqual(
        [answer[0]!.order_status, answer[0]!.tracking],
        [rig.svc.settings.status_shipped, 'EF123456789TH'],
      );
      const shown = await myOrders(paying);
      const shipped = rig.svc.settings.status_shipped;
      assert.deepEqual(shown.listed, [[paying.orderNo, `${paying.orderNo} - ${shipped}`]]);
      assert.equal(shown.heading, `${paying.orderNo}\n(${shipped})`);
      assert.equal(shown.tracking, 'EF123456789TH', 'the tracking text on the confirm panel');
      await shown.phone.close();

      // Another tracking text replaces the first only when asked to.
      await page.fill('#tracking', 'EF000000000TH');
      // No change of address is awaited here, since the refusal shows a note instead of leading to
      // done=shipped. The stored tracking text is then checked, as the note alone would not prove
      // that nothing was written.
      await page.click('#ship button');
      assert.match(await noteText(page), /มีเลขพัสดุ “EF123456789TH” อยู่แล้ว/);
      assert.equal((await storedOrder(rig, paying.orderNo)).tracking, 'EF123456789TH');
    });

    test("a change without its form token, or with another login's, is refused and changes nothing", async () => {
      const elsewhere = await rig.open();
      await logIn(rig, elsewhere);
      await elsewhere.goto(rig.adminUrl + `orders/${other.orderNo}`);
      // A real token for the same order's form, but issued to a second login. It shows that a
      // token counts only together with the login it was given to.
      const othersToken = await elsewhere.getAttribute('#status-form input[name=_csrf]', 'value');
      const forms: Record<string, string>[] = [
        { status: 'paid' },
        { status: 'paid', _csrf: '' },
        { status: 'paid', _csrf: othersToken! },
      ];
      for (const form of forms) {
        // page.request sends the cookies of the logged-in page, so the token is the one thing
        // wrong with these requests. With redirects off, an accepted change would show its own
        // redirect status instead of that of the page it leads to.
        const res = await page.request.post(rig.adminUrl + `orders/${other.orderNo}/status`, { form, maxRedirects: 0 });
        assert.equal(res.status(), 403, JSON.stringify(form));
        assert.match(await res.text(), /ไม่มีรหัสยืนยันของหน้าที่ถูกต้อง/);
      }
      assert.equal((await storedOrder(rig, other.orderNo)).status, 'รอชำระเงิน');
      // A new context has no cookies. The answer must then be 401, not 403: without a login the
      // request is refused as such, whatever token it carries.
      const noLogin = await rig.browser.newContext();
      const res = await noLogin.request.post(rig.adminUrl + `orders/${other.orderNo}/status`, {
        form: { status: 'paid', _csrf: othersToken! },
        maxRedirects: 0,
      });
      assert.equal(res.status(), 401);
      await noLogin.close();
    });

    test('another status: a text of its own, and back to Draft only when confirmed', async () => {
      await page.goto(rig.adminUrl + `orders/${other.orderNo}`);
      await page.selectOption('#status', 'draft');
      await page.click('#status-form button');
      // Choosing Draft without the tick is answered with a note. The order page is then opened
      // afresh, so the custom status starts from a clean form.
      assert.match(await noteText(page), /ต้องติ๊กยืนยันก่อน/);
      await page.goto(rig.adminUrl + `orders/${other.orderNo}`);
      await page.selectOption('#status', 'custom');
      await page.fill('#custom', 'รอลูกค้าติดต่อกลับ');
      await Promise.all([page.waitForURL(/done=status/), page.click('#status-form button')]);
      assert.equal((await storedOrder(rig, other.orderNo)).status, 'รอลูกค้าติดต่อกลับ');
    });

    test('the audit holds each change, with who made it and on which order, and shows it', async () => {
      // One row for each change that went through, oldest first. The refused requests, the second
      // tracking text and the unconfirmed Draft must leave none, so an extra row here means a
      // refusal was recorded as a change.
      assert.deepEqual(await auditRows(rig), [
        ['order.paid', paying.orderNo],
        ['order.shipped', paying.orderNo],
        ['order.status', other.orderNo],
      ]);
      await page.goto(rig.adminUrl + 'audit');
      // The first cell of each row is skipped and the next three are kept: who, what and which
      // order. The page lists the newest first, the reverse of auditRows, and also shows the
      // account made with the console, which auditRows does not return.
      const shown = await page.$$eval('#audit tbody tr', (rows) =>
        rows.map((r) => [...r.querySelectorAll('td')].slice(1, 4).map((td) => td.textContent)),
      );
      assert.deepEqual(shown, [
        ['owner', 'เปลี่ยนสถานะ', other.orderNo],
        ['owner', 'จัดส่งพร้อมเลขพัสดุ', paying.orderNo],
        ['owner', 'บันทึกว่าชำระเงินแล้ว', paying.orderNo],
        // The rig's account, made with the console: its changes are in the same audit.
        ['console', 'เพิ่มบัญชีผู้ใช้', '-'],
      ]);
      if (dialect.name === 'sqlite') await screenshots(page, 'audit');
    });
  });
}
