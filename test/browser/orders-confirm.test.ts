// The confirm panel of the My Orders screen in a real browser: the delivery form and
// its 79 provinces, the totals, promotion codes refused and accepted, shipping and
// the free-shipping rule, the confirmation with its body, the payment QR code of an
// order awaiting payment, orders further on, refusals, and the delivery details
// kept for the next order.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { qrShownOnPage, promptPayOf } from './orders-payment.ts';
import {
  browserSkip,
  type BrowserRig,
  createOrder,
  localStorageOf,
  newDevice,
  offeredOptions,
  openOrderOnLoad,
  screenshot,
  seedPhoto,
  shownDialog,
  startRig,
  waitForDialog,
  waitForNoDialog,
} from './support.ts';

/**
 * These two values go into the rig's settings and are then expected on the screen, and the number
 * also in the QR image's address and in the decoded code, so a mix-up on the way would show.
 */
const PROMPTPAY_ID = '0898765432';
const ACCOUNT_NAME = 'ร้านอัดรูป ตัวอย่าง';

describe('My Orders confirm panel', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  before(async () => {
    rig = await startRig({
      settings: {
        promptpay_id: PROMPTPAY_ID,
        promptpay_account_name: ACCOUNT_NAME,
        support_email: 'help@print.example',
        support_phone: '02-123-4567 ต่อ 89',
      },
    });
    // SAVE20 combines a fixed amount with a percentage. USEDUP has now_use equal to max_use but
    // dates that are still valid, so its use count is what sets it apart as unusable.
    await rig.database.admin
      .insertInto('p_promo_master')
      .values([
        {
          promo_code: 'SAVE20',
          promo_desc: 'ส่วนลด 20 บาท และ 10%',
          discount_baht: '20.00',
          discount_percent: '10',
          max_use: 100,
          now_use: 0,
          start_date: '2000-01-01 00:00:00',
          end_date: '2099-12-31 23:59:59',
        },
        {
          promo_code: 'USEDUP',
          promo_desc: 'ใช้หมดแล้ว',
          discount_baht: '50.00',
          discount_percent: '0',
          max_use: 1,
          now_use: 1,
          start_date: '2000-01-01 00:00:00',
          end_date: '2099-12-31 23:59:59',
        },
      ])
      .execute();
  });
  after(() => rig?.close());

  /** A draft of photos whose line prices are these (as the catalogue could price them). */
  async function draftWorth(uuid: string, albumId: number, prices: readonly string[]): Promise<string> {
    // Only the index is used: one photo for each price, each a minute later than the last.
    for (const [i] of prices.entries())
      await seedPhoto(rig, { uuid, albumId, uploadDate: `2026-12-23 11:${String(10 + i).padStart(2, '0')}:00` });
    const orderNo = await createOrder(rig, uuid, albumId);
    // Sorting by id gives the lines a fixed order, so that prices[i] goes to the same line on
    // every run.
    const lines = await rig.database.admin
      .selectFrom('p_order_detail')
      .select('id')
      .where('order_no', '=', orderNo)
      .orderBy('id')
      .execute();
    // The pairing holds only while the order has exactly as many lines as there are prices. That
    // is why the album is emptied afterwards: photos left in it would join the next draft and have
    // no price.
    for (const [i, line] of lines.entries())
      await rig.database.admin
        .updateTable('p_order_detail')
        .set({ print_price: prices[i] })
        .where('id', '=', line.id)
        .execute();
    // Photos of the next draft of this album are the album's photos again: these leave it
    // (their rows stay, or the draft could not be confirmed).
    await rig.database.admin.updateTable('p_upload').set({ album_id: null }).where('album_id', '=', albumId).execute();
    return orderNo;
  }

  /** The order opened as the create-order button leaves it, and the confirm panel shown. */
  async function openPanel(page: Page, orderNo: string): Promise<void> {
    // The order is loaded afresh, so prices changed directly in the database are picked up before
    // the panel opens.
    await openOrderOnLoad(rig, page, orderNo);
    await page.click('#verify-button');
    await page.waitForSelector('#confirm-panel:not([hidden])');
  }

  // innerText gives the text as rendered, which is why the expected headings below contain line
  // breaks.
  const text = (page: Page, selector: string) => page.innerText(selector);
  const field = (name: string) => `#confirm-form [name="${name}"]`;
  // Reads the stored row straight from the database, to check what the service saved apart from
  // what the page shows. It expects the order to exist; the "!" only quiets the compiler.
  const order = async (no: string) =>
    (await rig.database.admin.selectFrom('p_order').selectAll().where('order_no', '=', no).executeTakeFirst())!;

  test('a draft: codes refused and accepted, shipping, confirmation with its body, then the QR code to pay', async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    // These add up to 1234.50: above 300, so free shipping is offered, and above 1000, so the
    // thousands separator can be checked.
    const orderNo = await draftWorth(uuid, albumId, ['1228.50', '3.00', '3.00']);
    await openPanel(page, orderNo);

    assert.equal(await text(page, '.confirm-head'), `คำสั่งอัดรูป\n${orderNo} (Draft)`);
    assert.equal(await page.isVisible('#confirm-form'), true);
    const provinces = await page.$$eval(`${field('province')} option`, (os) =>
      os.map((o) => [(o as HTMLOptionElement).value, o.textContent]),
    );
    // The 77 provinces of Thailand, plus the prompt at the top and "other" at the end.
    assert.equal(provinces.length, 79);
    assert.deepEqual(
      [provinces[0], provinces[1], provinces[78]],
      [
        ['', '-- กรุณาเลือกจังหวัด --'],
        ['กรุงเทพมหานคร', 'กรุงเทพมหานคร'],
        ['อื่นๆ', 'อื่นๆ'],
      ],
    );
    assert.deepEqual(
      await offeredOptions(page, field('shipping_price')),
      ['40', '60', '70', '0'],
      'more than 300 baht of prints ships free',
    );
    // The first choice, 40 baht, is preselected, and the totals below already include it.
    assert.equal(await page.$eval(field('shipping_price'), (s) => (s as HTMLSelectElement).value), '40');
    assert.equal(await text(page, '#total-copies'), '3 รูป');
    assert.equal(await text(page, '#total-sum'), '1234.50 บาท', 'the sum as answered, without separators');
    assert.equal(await text(page, '#total-discount'), '0.00');
    const opened = (await localStorageOf(page)).total_price!;
    // 1234.50 for prints and 40 for shipping make 1274.50. Up to 25 satang are added, so anything
    // from 1274.50 to 1274.75 passes.
    assert.match(opened, /^1274\.(5\d|6\d|7[0-5])$/);
    // The satang differ from order to order, so the expected text is built from the stored amount:
    // 1274.63 would be shown as "1,274.63 บาท".
    assert.equal(await text(page, '#total-pay'), `${opened.replace('1274', '1,274')} บาท`);
    assert.equal(await page.isVisible('#payment-qr'), false);
    assert.deepEqual(await page.$$eval('.confirm-notes > *', (els) => els.map((e) => [e.tagName, e.textContent])), [
      ['B', 'หมายเหตุ'],
      ['P', 'ชำระตามยอดเงินในหน่วยสตางค์เพื่อการตรวจสอบอัตโนมัติ'],
      ['P', 'โค้ดส่วนลดสำหรับราคารวมเท่านั้น ไม่รวมค่าจัดส่ง'],
      ['P', 'ระยะเวลาจัดส่งภายใน 3 วันทำการหลังยืนยันการชำระเงิน'],
      ['P', 'สอบถามข้อมูล help@print.example โทร.02-123-4567 ต่อ 89'],
    ]);
    assert.equal(await page.getAttribute('.confirm-notes a', 'href'), 'mailto:help@print.example');

    // A used-up code: refused, and the field and button still work.
    await page.fill(field('promo_code'), 'USEDUP');
    await page.click('#promo-apply');
    const refused = await waitForDialog(page, { title: 'ข้อผิดพลาด!' });
    assert.deepEqual([refused.text, refused.icon, refused.buttons], ['รหัสผิดหรือถูกใช้หมดแล้ว', 'warning', ['OK']]);
    await page.click('.swal2-confirm');
    // A refusal must not lock the field, or the customer could not try the next code as this test
    // goes on to do.
    assert.deepEqual([await page.isEnabled(field('promo_code')), await page.isEnabled('#promo-apply')], [true, true]);
    assert.equal(await text(page, '#total-discount'), '0.00');

    // 20 baht and 10 % of 1234.50: 143.45 off the prints.
    await page.fill(field('promo_code'), 'SAVE20');
    const promoRequest = page.waitForRequest((r) => r.url().includes('photo/check_promo.php'));
    await page.click('#promo-apply');
    // Spreading the parameters into pairs compares their order as well, and an extra one would
    // fail. The sum is sent without a separator.
    assert.deepEqual(
      [...new URL((await promoRequest).url()).searchParams],
      [
        ['order_no', orderNo],
        ['uuid', uuid],
        ['promo_code', 'SAVE20'],
        ['sum_price', '1234.50'],
      ],
    );
    const accepted = await waitForDialog(page, { title: 'ยินดีด้วย!' });
    assert.deepEqual([accepted.text, accepted.icon], ['คุณได้รับส่วนลด 20 บาท และ 10%', 'success']);
    await page.click('.swal2-confirm');
    // The percentage is taken from the full sum, 123.45, and 20 is added to it. Taking the 20 off
    // first would give 141.45 instead.
    assert.equal(await text(page, '#total-discount'), '143.45');
    let storage = await localStorageOf(page);
    // 1234.50 − 143.45 + 40 = 1131.05, plus up to 25 satang: 1131.05 to 1131.30. Shipping is not
    // discounted.
    assert.match(storage.total_price!, /^1131\.(0[5-9]|1\d|2\d|30)$/);
    assert.deepEqual([storage.promo_code, storage.discount], ['SAVE20', '143.45']);
    assert.equal(await text(page, '#total-pay'), `${storage.total_price!.replace('1131', '1,131')} บาท`);
    // Once a code is accepted both controls are disabled, which also keeps the code out of the
    // form's body when the order is confirmed.
    assert.deepEqual([await page.isEnabled(field('promo_code')), await page.isEnabled('#promo-apply')], [false, false]);
    const promoCalls: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('check_promo')) promoCalls.push(r);
    });
    // Playwright normally waits for a button to be enabled, and this one stays disabled. Forcing
    // skips that wait so the tap is really tried.
    await page.click('#promo-apply', { force: true });
    await page.waitForTimeout(200);
    assert.equal(promoCalls.length, 0, 'an accepted code is not sent again');

    // EMS: the discounted prints, 60 baht and new satang.
    const shipped = page.waitForResponse((r) => r.url().includes('photo/change_shipping.php'));
    await page.selectOption(field('shipping_price'), '60');
    assert.equal(new URL((await shipped).url()).search, `?order_no=${orderNo}&uuid=${uuid}&shipping_price=60`);
    await waitForDialog(page, { text: 'ปรับปรุงช่องทางจัดส่ง...' });
    // The response arriving does not mean the page has shown it, so the test waits for the new
    // amount before reading storage.
    await page.waitForFunction(() => /^1,151\./.test(document.getElementById('total-pay')?.textContent ?? ''));
    storage = await localStorageOf(page);
    // 1234.50 − 143.45 + 60 = 1151.05, again with up to 25 satang. The discount survives the
    // change of shipping.
    assert.match(storage.total_price!, /^1151\.(0[5-9]|1\d|2\d|30)$/);
    await waitForNoDialog(page);

    await page.fill(field('email'), 'somchai@mail.example');
    await page.fill(field('name'), 'สมชาย ใจดี');
    await page.fill(field('address'), '99/1 ซอยสุขุมวิท 11 & ถนนสุขุมวิท\nแขวงคลองเตยเหนือ');
    await page.selectOption(field('province'), 'ชลบุรี');
    // Six digits are typed on purpose; the check further down expects the last one to be cut off.
    await page.fill(field('postcode'), '201509');
    await page.fill(field('mobile'), '081-234-5678');
    await page.fill(field('remark'), 'ส่งช่วงเย็น');
    assert.equal(await page.inputValue(field('postcode')), '20150', 'the postcode takes 5 characters');
    // Filling the lower fields scrolls the panel, so it goes back to the top before the picture is
    // taken.
    await page.evaluate(() => document.querySelector('#confirm-panel .panel')!.scrollTo(0, 0));
    await screenshot(page, 'orders-confirm-draft');

    const confirmRequest = page.waitForRequest((r) => r.url().includes('photo/confirm_order.php'));
    await page.click('#confirm-button');
    const sent = await confirmRequest;
    assert.equal(await page.isHidden('#confirm-panel'), true, 'the confirm button closes the panel first');
    // The amount sent is the one stored after the last shipping change, satang included. The
    // service must get the same figure the customer saw.
    assert.deepEqual(
      [...new URL(sent.url()).searchParams],
      [
        ['order_no', orderNo],
        ['uuid', uuid],
        ['total_price', storage.total_price],
        ['promo_code', 'SAVE20'],
        ['discount', '143.45'],
      ],
    );
    // The accepted code's field is disabled, so the form leaves it out.
    assert.deepEqual(
      [...new URLSearchParams(sent.postData() ?? '')],
      [
        ['email', 'somchai@mail.example'],
        ['name', 'สมชาย ใจดี'],
        ['address', '99/1 ซอยสุขุมวิท 11 & ถนนสุขุมวิท\nแขวงคลองเตยเหนือ'],
        ['province', 'ชลบุรี'],
        ['postcode', '20150'],
        ['mobile', '081-234-5678'],
        ['remark', 'ส่งช่วงเย็น'],
        ['shipping_price', '60'],
      ],
    );
    // This dialog closes by itself and may be gone before it is seen, so missing it is accepted.
    // Its look is checked only when it was caught; the panel's return below is the firm check.
    const saved = await waitForDialog(page, { title: 'Saved successfully!' }, 5000).catch(() => null);
    if (saved) assert.deepEqual([saved.icon, saved.buttons], ['success', []]);
    storage = await localStorageOf(page);
    // The delivery details are kept on the device with the address's line break intact. The remark
    // is not among them.
    assert.deepEqual(
      [storage.p_email, storage.p_name, storage.p_address, storage.p_province, storage.p_postcode, storage.p_mobile],
      [
        'somchai@mail.example',
        'สมชาย ใจดี',
        '99/1 ซอยสุขุมวิท 11 & ถนนสุขุมวิท\nแขวงคลองเตยเหนือ',
        'ชลบุรี',
        '20150',
        '081-234-5678',
      ],
    );

    // The panel comes back by itself, now for the order awaiting payment.
    await page.waitForSelector('#confirm-panel:not([hidden]) #payment-qr');
    // The panel can be visible before its heading has the new status, so the text is awaited too.
    await page.waitForFunction(() => document.querySelector('.confirm-head')?.textContent?.includes('(รอชำระเงิน)'));
    const stored = await order(orderNo);
    // The stored total must equal the browser's figure exactly. The shipping price of 60 has
    // become the name of the service.
    assert.deepEqual(
      [
        stored.status,
        stored.total_price,
        stored.promo_code,
        stored.discount,
        stored.shipping,
        stored.name,
        stored.province,
        stored.postcode,
        stored.remark,
      ],
      ['รอชำระเงิน', storage.total_price, 'SAVE20', '143.45', 'ไปรษณีย์ EMS', 'สมชาย ใจดี', 'ชลบุรี', '20150', 'ส่งช่วงเย็น'],
    );
    // The address was typed on two lines but is shown on one, followed by province and postcode.
    assert.equal(
      await text(page, '.confirm-head'),
      `คำสั่งอัดรูป\n${orderNo} (รอชำระเงิน)\nsomchai@mail.example\nสมชาย ใจดี\n99/1 ซอยสุขุมวิท 11 & ถนนสุขุมวิท แขวงคลองเตยเหนือ ชลบุรี 20150\n081-234-5678\nส่งช่วงเย็น\n`,
    );
    assert.deepEqual([await page.isVisible('#confirm-form'), await page.isVisible('#confirm-button')], [false, false]);
    assert.equal(await text(page, '#total-shipping'), 'ไปรษณีย์ EMS 60.00 บาท');
    assert.equal(await text(page, '#total-discount'), '143.45');
    const toPay = await text(page, '#total-pay');
    assert.equal(toPay, `${storage.total_price!.replace('1151', '1,151')} บาท`);
    // The block's layout puts in blank lines and spaces, so the text is trimmed and blank lines
    // dropped before the first six are compared. The amount must be the very text shown as the
    // total.
    assert.deepEqual(
      (await text(page, '#payment-block'))
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== '')
        .slice(0, 6),
      [
        'ชำระเงินผ่านช่องทาง QR Code',
        'ได้ทุกแอปธนาคารและ True Wallet',
        'ยอดที่ต้องโอน (ตรงทุกสตางค์)',
        toPay,
        'คัดลอก',
        `ชื่อบัญชี: ${ACCOUNT_NAME}`,
      ],
    );
    assert.equal(await text(page, '#pay-promptpay'), PROMPTPAY_ID);
    const qrAddress = new URL((await page.getAttribute('#payment-qr', 'src'))!);
    // The QR address takes the plain stored amount, without the separator used on the screen.
    assert.equal(qrAddress.href, `${rig.url}promptpay/qr?size=250&pp_no=${PROMPTPAY_ID}&amount=${storage.total_price}`);
    // A banking app reading the code pays exactly the amount shown, to the number shown.
    const paid = promptPayOf(await qrShownOnPage(page, '#payment-qr'));
    // The unit and commas are removed from the shown text, so "1,151.17 บาท" becomes "1151.17",
    // the form in which the code carries the amount.
    assert.deepEqual(paid, { ppNo: PROMPTPAY_ID, amount: toPay.replace(' บาท', '').replaceAll(',', '') });
    await screenshot(page, 'orders-confirm-awaiting-payment');

    // Behind the panel: each line once, none reacts, no deletion.
    await page.click('#confirm-close');
    assert.equal(await page.$$eval('#line-list .line-row', (rows) => rows.length), 3);
    assert.deepEqual([await page.isVisible('#delete-order'), await page.isVisible('#hint-box')], [false, false]);
    await page.click('#line-list .line-row');
    // The edit panel must not open, and that cannot be awaited, so a late opening gets a moment to
    // show itself.
    await page.waitForTimeout(200);
    assert.equal(await page.isHidden('#edit-panel'), true);
    assert.equal((await localStorageOf(page)).p_open, '0');

    // The next order's form starts from the details confirmed last; remark and code do not carry over.
    const next = await draftWorth(uuid, albumId, ['3.00']);
    // The same album can be used again because draftWorth took the earlier photos out of it; this
    // draft holds just its own photo.
    await openPanel(page, next);
    // The fields are read at the same time, but Promise.all keeps the results in the order of the
    // names.
    assert.deepEqual(
      await Promise.all(
        ['email', 'name', 'address', 'province', 'postcode', 'mobile', 'remark', 'promo_code'].map((n) =>
          page.inputValue(field(n)),
        ),
      ),
      [
        'somchai@mail.example',
        'สมชาย ใจดี',
        '99/1 ซอยสุขุมวิท 11 & ถนนสุขุมวิท\nแขวงคลองเตยเหนือ',
        'ชลบุรี',
        '20150',
        '081-234-5678',
        '',
        '',
      ],
    );
  });

  test('free shipping only for prints above 300 baht; a new draft without kept details has an empty form', async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    // 297.00 + 3.00 is exactly 300.00, the boundary itself, which does not yet earn free shipping.
    const orderNo = await draftWorth(uuid, albumId, ['297.00', '3.00']);
    await openPanel(page, orderNo);
    assert.equal(await text(page, '#total-sum'), '300.00 บาท');
    assert.deepEqual(await offeredOptions(page, field('shipping_price')), ['40', '60', '70']);
    // The free choice stays in the page's markup and is only hidden, so it can be offered later;
    // offeredOptions leaves it out.
    assert.equal(
      await page.$eval(`${field('shipping_price')} option[value="0"]`, (o) => (o as HTMLOptionElement).hidden),
      true,
    );
    assert.deepEqual(
      await Promise.all(
        ['email', 'name', 'address', 'province', 'postcode', 'mobile', 'remark', 'promo_code'].map((n) =>
          page.inputValue(field(n)),
        ),
      ),
      ['', '', '', '', '', '', '', ''],
    );

    // The highest id is the line added last, the one priced 3.00.
    const line = await rig.database.admin
      .selectFrom('p_order_detail')
      .select('id')
      .where('order_no', '=', orderNo)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await rig.database.admin
      .updateTable('p_order_detail')
      .set({ print_price: '3.50' })
      .where('id', '=', line.id)
      .execute();
    // Now 297.00 + 3.50 = 300.50, just past the limit. The order is opened again because the page
    // still holds the old sum.
    await openPanel(page, orderNo);
    assert.equal(await text(page, '#total-sum'), '300.50 บาท');
    assert.deepEqual(await offeredOptions(page, field('shipping_price')), ['40', '60', '70', '0']);
    const shipped = page.waitForResponse((r) => r.url().includes('photo/change_shipping.php'));
    await page.selectOption(field('shipping_price'), '0');
    await shipped;
    // With free shipping the total is the prints plus up to 25 satang: 300.50 to 300.75.
    await page.waitForFunction(() =>
      /^300\.(5\d|6\d|7[0-5]) บาท$/.test(document.getElementById('total-pay')?.textContent ?? ''),
    );
    assert.equal((await order(orderNo)).shipping, 'ส่งฟรี! ลงทะเบียน (ยอดมากกว่า 300 บาท)');
  });

  test('an order further on shows its delivery details and tracking on the disabled button, and no payment block', async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    const orderNo = await draftWorth(uuid, albumId, ['1214.15', '']);
    // The stored figures do not add up on purpose: 1214.15 − 1624.10 + 70.00 would be −339.95. If
    // the page or the service worked the total out again, 1234.15 could not appear.
    await rig.database.admin
      .updateTable('p_order')
      .set({
        status: 'จัดส่งแล้ว',
        tracking: 'EMS EF123456789TH',
        email: 'a@b.example',
        // Stored text is shown as text, never as markup.
        name: '<b>สมหญิง</b>',
        address: '1 ถนนนิมมานเหมินท์',
        province: 'เชียงใหม่',
        postcode: '50200',
        mobile: '0811111111',
        remark: null,
        shipping: 'Kerry Express',
        shipping_price: '70.00',
        // A discount of four figures, as a code's answer would have shown it: "1,624.10".
        discount: '1624.10',
        total_price: '1234.15',
      })
      .where('order_no', '=', orderNo)
      .execute();
    await openPanel(page, orderNo);
    assert.equal(
      await text(page, '.confirm-head'),
      `คำสั่งอัดรูป\n${orderNo} (จัดส่งแล้ว)\na@b.example\n<b>สมหญิง</b>\n1 ถนนนิมมานเหมินท์ เชียงใหม่ 50200\n0811111111\n\n`,
      'an empty remark is an empty line',
    );
    // Had the stored name been taken as markup, its own tag would make a second bold element.
    assert.equal(await page.$$eval('.confirm-head b', (bs) => bs.length), 1, 'only the order number is bold');
    // For an order already sent the button stays visible but disabled, as a place for the tracking
    // text; an order awaiting payment hides it.
    assert.deepEqual(
      [
        await page.isVisible('#confirm-form'),
        await page.isVisible('#confirm-button'),
        await page.isEnabled('#confirm-button'),
      ],
      [false, true, false],
    );
    assert.equal(await text(page, '#confirm-button'), 'EMS EF123456789TH');
    assert.equal(await text(page, '#total-shipping'), 'Kerry Express 70.00 บาท');
    // Discount and total are shown with a thousands separator, while the sum of the prints below
    // is shown without one.
    assert.equal(await text(page, '#total-discount'), '1,624.10');
    assert.equal(await text(page, '#total-pay'), '1,234.15 บาท');
    assert.equal(await text(page, '#total-sum'), '1214.15 บาท');
    // The QR image must be absent from the page, not merely hidden.
    assert.equal(await page.$('#payment-qr'), null);
    assert.equal(await page.isVisible('#payment-block'), false);
    // Its amount is as stored: the opening recomputes nothing.
    assert.equal((await order(orderNo)).total_price, '1234.15');
  });

  test('refusals: a shipping change of an order gone, a confirmation after its prints changed elsewhere', async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    const orderNo = await draftWorth(uuid, albumId, ['3.00', '3.00']);
    await openPanel(page, orderNo);
    // Kept for the last step, to show that a refused shipping change leaves the amount alone.
    const before = await text(page, '#total-pay');

    // The prints change on another phone of the device: the amount shown no longer holds.
    const [line] = await rig.database.admin
      .selectFrom('p_order_detail')
      .select('id')
      .where('order_no', '=', orderNo)
      .execute();
    // The page is not told of this change, so it goes on to confirm with the total worked out from
    // the old prices. Either line will do, as both cost 3.00.
    await rig.database.admin
      .updateTable('p_order_detail')
      .set({ print_price: '30.00', print_copy: 10 })
      .where('id', '=', line!.id)
      .execute();
    // Email and remark stay empty here. The confirmation is still sent, as the service's refusal
    // shows.
    await page.fill(field('name'), 'สมชาย');
    await page.fill(field('address'), '1 ถนนพระราม 4');
    await page.selectOption(field('province'), 'กรุงเทพมหานคร');
    await page.fill(field('postcode'), '10500');
    await page.fill(field('mobile'), '0812345678');
    await page.click('#confirm-button');
    const refused = await waitForDialog(page, { title: 'Error' });
    // The service's reason is shown as it says it.
    assert.deepEqual([refused.text, refused.icon, refused.buttons], ['ข้อมูลผิดพลาด', 'warning', ['OK']]);
    await page.mouse.click(10, 830);
    assert.equal((await shownDialog(page))?.title, 'Error', 'outside taps do not close it');
    await page.click('.swal2-confirm');
    await waitForNoDialog(page);
    assert.equal(await page.isHidden('#confirm-panel'), true);
    assert.equal(await page.isVisible('#line-list'), true, 'the order view stays');
    // The refusal leaves the order a draft, so it can be opened and confirmed again.
    assert.equal((await order(orderNo)).status, 'Draft');
    // The details are stored even though the confirmation failed, so the customer need not type
    // them again.
    assert.equal((await localStorageOf(page)).p_name, 'สมชาย', 'the details typed are kept');

    // Only the database loses the order; the page still shows it, so the panel can open and the
    // shipping change is what meets the missing row.
    await rig.database.admin.deleteFrom('p_order').where('order_no', '=', orderNo).execute();
    await page.click('#verify-button');
    // selectOption waits for the list to be visible and enabled, so the panel needs no wait of its
    // own.
    await page.selectOption(field('shipping_price'), '70');
    const shipping = await waitForDialog(page, { title: 'ข้อผิดพลาด!' });
    assert.equal(shipping.text, 'ข้อมูลผิดพลาด');
    // The shown total still includes the old shipping price although the list now says 70: a
    // refusal changes neither of the two.
    assert.equal(await text(page, '#total-pay'), before, 'the amount shown stays');
    assert.equal(
      await page.$eval(field('shipping_price'), (s) => (s as HTMLSelectElement).value),
      '70',
      'the choice stays',
    );
  });
});
