// The payment block and the order's timeline on the My Orders screen, in a real
// browser on an iPhone's and an Android phone's agent: the exact amount large and
// copyable, the PromptPay number copyable, "บันทึก QR" saving a picture whose code
// pays the order's amount (shared to apps where the browser can, else downloaded),
// and the timeline of a confirmed order with Thai dates and its parcel's tracking.

import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { decodeQr, promptPayOf } from './orders-payment.ts';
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
} from './support.ts';

/**
 * Given to the rig as a setting and expected back from both the copy button and the decoded QR, so
 * the two checks cannot drift from what was configured.
 */
const PROMPTPAY_ID = '0898765432';

describe('paying and following an order', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  before(async () => {
    rig = await startRig({ settings: { promptpay_id: PROMPTPAY_ID, promptpay_account_name: 'ร้านอัดรูป ตัวอย่าง' } });
  });
  after(() => rig?.close());

  /** An order of the device past its draft, with these fields, opened on the screen. */
  async function orderWith(agent: string, fields: Record<string, string | null>) {
    const { page, uuid, albumId } = await deviceWithAgent(rig, agent);
    // Reading the clipboard from a script needs this permission, and clipboard() below depends on
    // it. It is granted for the rig's origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: rig.url });
    await seedPhoto(rig, { uuid, albumId });
    const orderNo = await createOrder(rig, uuid, albumId);
    // Writes the row directly instead of going through the confirm form, so a test can pick any
    // status, amount or date. The spread comes last and wins: total_price '85.07' replaces
    // '1043.17', while the other defaults stay.
    await rig.database.admin
      .updateTable('p_order')
      .set({
        status: 'รอชำระเงิน',
        total_price: '1043.17',
        order_date: '2027-01-05 10:15:00',
        name: 'สมชาย ใจดี',
        address: '1 ถนนพระราม 4',
        province: 'กรุงเทพมหานคร',
        postcode: '10500',
        mobile: '0812345678',
        ...fields,
      })
      .where('order_no', '=', orderNo)
      .execute();
    // Opened only after the update, so the page loads the changed row and not the draft.
    await openOrderOnLoad(rig, page, orderNo);
    return { page, orderNo };
  }
  // Runs inside the page, so it reads what the page's own copy button wrote.
  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  test('the payment block: the mark, the exact amount large, one-tap copies, what happens after paying', async () => {
    const { page } = await orderWith(AGENTS.android, {});
    await page.click('#verify-button');
    await page.waitForSelector('#confirm-panel:not([hidden]) #payment-qr');
    // naturalWidth stays 0 until an image has loaded, so a broken picture times out here instead
    // of passing as an element that merely exists.
    await page.waitForFunction(() => (document.querySelector('.pay-mark') as HTMLImageElement | null)?.naturalWidth);
    assert.equal(await page.innerText('#pay-amount'), '1,043.17 บาท');
    assert.ok(Number.parseFloat(await page.$eval('#pay-amount', (a) => getComputedStyle(a).fontSize)) >= 28);
    assert.equal(await page.innerText('#total-pay'), '1,043.17 บาท');
    assert.match(await page.innerText('#verify-button'), /\(฿1,043\.17\)/, 'the bar shows the amount the panel does');

    await page.click('#copy-amount');
    // The copy is the bare number, without the comma and the unit that the screen shows: 1,043.17
    // บาท becomes 1043.17.
    assert.equal(await clipboard(page), '1043.17');
    assert.match(await page.innerText('#pay-said'), /คัดลอกยอดเงินแล้ว/);
    await page.click('#copy-promptpay');
    assert.equal(await clipboard(page), PROMPTPAY_ID);
    // [\s\S]* also crosses line breaks, which a dot would not, and requires the two phrases in
    // this order.
    assert.match(await page.innerText('.after-pay'), /รายการเดินบัญชี[\s\S]*จัดส่งภายใน 3 วันทำการ/);
    await page.$eval('#payment-block', (b) => b.scrollIntoView());
    await screenshot(page, 'orders-payment-block');
  });

  test('Android: "บันทึก QR" downloads a picture whose code pays the order', async () => {
    const { page, orderNo } = await orderWith(AGENTS.android, { total_price: '85.07' });
    await page.click('#verify-button');
    await page.waitForSelector('#confirm-panel:not([hidden]) #save-qr');
    // Listening starts before the click; awaited one after the other, the download event could
    // fire with nobody waiting for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#save-qr')]);
    assert.equal(download.suggestedFilename(), `promptpay-${orderNo}-85.07.png`);
    // path() resolves once the download has finished, so the file is complete when it is read. The
    // code is then decoded from the saved picture, not from the one on screen.
    const png = await readFile((await download.path())!);
    assert.deepEqual(promptPayOf(await decodeQr(png)), { ppNo: PROMPTPAY_ID, amount: '85.07' });
    // The message may come after the download event, so it is awaited, not read once.
    await page.waitForFunction(() => document.getElementById('pay-said')?.textContent?.includes('บันทึกรูป QR แล้ว'));
    await screenshot(page, 'orders-payment-qr-saved');
  });

  test('iPhone: "บันทึก QR" shares the picture as a file where the browser can share files', async () => {
    const { page, orderNo } = await orderWith(AGENTS.iphone, { total_price: '52.13' });
    // The share sheet of a phone, as the page meets it: the file handed over is kept for the test.
    // Page-side code goes as text (the test runner's compiler would wrap its functions).
    await page.evaluate(`Object.assign(navigator, {
      canShare: (d) => (d.files?.length ?? 0) > 0,
      share: async (d) => {
        const file = d.files[0];
        window.sharedName = file.name + ' ' + file.type;
        window.sharedFile = file.arrayBuffer().then((b) => btoa(String.fromCharCode(...new Uint8Array(b))));
      },
    })`);
    await page.click('#verify-button');
    await page.click('#save-qr');
    await page.waitForFunction(() => (window as unknown as { sharedName?: string }).sharedName);
    assert.equal(
      await page.evaluate(() => (window as unknown as { sharedName: string }).sharedName),
      `promptpay-${orderNo}-52.13.png image/png`,
    );
    // evaluate waits for the stored promise, then the base64 text is turned back into the bytes of
    // the picture.
    const bytes = Buffer.from(
      await page.evaluate(() => (window as unknown as { sharedFile: Promise<string> }).sharedFile),
      'base64',
    );
    assert.deepEqual(promptPayOf(await decodeQr(bytes)), { ppNo: PROMPTPAY_ID, amount: '52.13' });
    // A different message from the download's, which shows that the sharing path was taken.
    assert.equal(await page.innerText('#pay-said'), 'ส่งรูป QR แล้ว');
  });

  /** The timeline as shown: each step's label, date and whether it is done. */
  const timeline = (page: Page) =>
    page.$$eval('#order-progress .timeline-step', (steps) =>
      steps.map((s) => [
        s.querySelector('.timeline-label')!.textContent,
        s.querySelector('.timeline-date')!.textContent,
        s.classList.contains('done'),
      ]),
    );

  test('the timeline: each step with its Thai date once done; the parcel copyable, with its carrier page', async () => {
    // batch stands apart from fields because the print date comes from the print batch tables, not
    // from a column of the order.
    const cases: Array<{ name: string; agent: string; fields: Record<string, string | null>; batch?: string }> = [
      { name: 'awaiting', agent: AGENTS.iphone, fields: {} },
      { name: 'paid', agent: AGENTS.android, fields: { status: 'ชำระเงินแล้ว', paid_date: '2027-01-05 13:02:11' } },
      {
        name: 'shipped',
        agent: AGENTS.iphone,
        fields: {
          status: 'จัดส่งแล้ว',
          paid_date: '2027-01-05 13:02:11',
          shipped_date: '2027-01-07 16:40:00',
          shipping: 'ไปรษณีย์ EMS',
          tracking: 'EMS: ef123456789th',
        },
        batch: '2027-01-06 09:30:00',
      },
    ];
    // Keyed by the name of each case. Years are Buddhist Era, 543 ahead: 2027-01-05 10:15:00 reads
    // 5 ม.ค. 2570 10:15 น., with the seconds dropped. A step not yet done shows the waiting text
    // in place of a date.
    const wanted: Record<string, unknown[]> = {
      awaiting: [
        ['ยืนยันคำสั่งอัดรูป', '5 ม.ค. 2570 10:15 น.', true],
        ['ชำระเงินแล้ว', 'รอดำเนินการ', false],
        ['ส่งพิมพ์แล้ว', 'รอดำเนินการ', false],
        ['จัดส่งแล้ว', 'รอดำเนินการ', false],
      ],
      paid: [
        ['ยืนยันคำสั่งอัดรูป', '5 ม.ค. 2570 10:15 น.', true],
        ['ชำระเงินแล้ว', '5 ม.ค. 2570 13:02 น.', true],
        ['ส่งพิมพ์แล้ว', 'รอดำเนินการ', false],
        ['จัดส่งแล้ว', 'รอดำเนินการ', false],
      ],
      shipped: [
        ['ยืนยันคำสั่งอัดรูป', '5 ม.ค. 2570 10:15 น.', true],
        ['ชำระเงินแล้ว', '5 ม.ค. 2570 13:02 น.', true],
        ['ส่งพิมพ์แล้ว', '6 ม.ค. 2570 09:30 น.', true],
        ['จัดส่งแล้ว', '7 ม.ค. 2570 16:40 น.', true],
      ],
    };
    for (const c of cases) {
      const { page, orderNo } = await orderWith(c.agent, c.fields);
      if (c.batch) {
        // The batch goes in first, as the row linking it to the order needs its insertId.
        const batch = await rig.database.admin
          .insertInto('p_print_batch')
          .values({ made_date: c.batch, account_name: 'op', orders: 1, copies: 1 })
          .executeTakeFirstOrThrow();
        await rig.database.admin
          .insertInto('p_print_batch_order')
          .values({ batch_id: Number(batch.insertId), order_no: orderNo })
          .execute();
        // orderWith showed the order before the batch existed, so it is opened again to pick up
        // the print date.
        await openOrderOnLoad(rig, page, orderNo);
      }
      assert.deepEqual(await timeline(page), wanted[c.name], c.name);
      if (c.name === 'shipped') {
        // The stored text is 'EMS: ef123456789th'; the label before the number is dropped and the
        // letters are raised to capitals. The link and the copy button use this same form.
        assert.equal(await page.innerText('#tracking-number'), 'EF123456789TH');
        assert.equal(
          await page.getAttribute('#tracking-link', 'href'),
          'https://track.thailandpost.co.th/?trackNumber=EF123456789TH',
        );
        await page.click('#copy-tracking');
        assert.equal(await clipboard(page), 'EF123456789TH');
      } else assert.equal(await page.$('#tracking-number'), null);
      await screenshot(page, `orders-timeline-${c.name}`);
    }
  });

  test('a Kerry Express parcel links to Kerry’s tracking page', async () => {
    // shipped_date is left out on purpose: the status alone has to mark the last step done, with
    // an empty date and not the waiting text.
    const { page } = await orderWith(AGENTS.android, {
      status: 'จัดส่งแล้ว',
      paid_date: '2027-01-05 13:02:11',
      shipping: 'Kerry Express',
      tracking: 'KEX1234567890',
    });
    // Already in capitals and without a label, so the number comes through unchanged.
    assert.equal(await page.innerText('#tracking-number'), 'KEX1234567890');
    assert.equal(
      await page.getAttribute('#tracking-link', 'href'),
      'https://th.kerryexpress.com/th/track/?track=KEX1234567890',
    );
    // Shipped before its date was kept: done, with no date.
    assert.deepEqual((await timeline(page))[3], ['จัดส่งแล้ว', '', true]);
  });
});
