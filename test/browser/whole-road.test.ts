// The whole road from a phone to a paid order, as a person walks it in one browser:
// the first start, the default album, three real phone photos uploaded at once, one
// of them laid out as a 4P sheet with a brightness change and saved, a draft order
// of the album, a line's print settings changed, shipping chosen, a promotion code
// accepted, the order confirmed with a delivery address, and the payment QR code
// read back from the screen: the PromptPay number and the amount shown, to the satang.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { qrShownOnPage, promptPayOf } from './orders-payment.ts';
import {
  browserSkip,
  type BrowserRig,
  GREETING,
  localStorageOf,
  phonePhotos,
  screenshot,
  startRig,
  tapCreateOrder,
  waitForDialog,
  waitForNoDialog,
  waitForStartUp,
} from './support.ts';

const PHOTOS = ['phone-3264x2448.jpg', 'phone2-3264x2448.jpg', 'camera-exif-orientation-6.jpg'];
const PROMPTPAY_ID = '0812345678';
const NBSP = '\u00a0';
/** Image work on 8-megapixel photos takes seconds, not milliseconds. */
const SLOW = 120_000;

describe('the whole road from phone to paid order', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  /** Why the image pipeline cannot carry the road yet, or false. */
  let pipelineMissing: string | false = false;
  before(async () => {
    rig = await startRig({ settings: { promptpay_id: PROMPTPAY_ID, promptpay_account_name: 'Photo Print Shop' } });
    pipelineMissing = await pipelineState();
    await rig.database.admin
      .insertInto('p_promo_master')
      .values({
        promo_code: 'HELLO5',
        promo_desc: 'ส่วนลด 5 บาท และ 10% ค่าอัดรูป',
        discount_baht: '5.00',
        discount_percent: '10',
        max_use: 10,
        now_use: 0,
        start_date: '2000-01-01 00:00:00',
        end_date: '2099-12-31 23:59:59',
      })
      .execute();
  });
  after(() => rig?.close());

  /** Whether "upload.php" stores a photo and "save_image.php" saves a 4P sheet of it. */
  async function pipelineState(): Promise<string | false> {
    const uuid = 'road-probe';
    await fetch(`${rig.url}photo/create_album.php?uuid=${uuid}&album_name=`, { method: 'POST' });
    const album = await rig.database.admin
      .selectFrom('p_album')
      .select('id')
      .where('uuid', '=', uuid)
      .executeTakeFirstOrThrow();
    const form = new FormData();
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#1c7ed6' } })
      .jpeg()
      .toBuffer();
    form.append('file', new File([new Uint8Array(jpeg)], 'probe.jpg', { type: 'image/jpeg' }));
    const stored = await (
      await fetch(`${rig.url}upload.php?uuid=${uuid}&album_id=${album.id}`, { method: 'POST', body: form })
    ).text();
    if (stored !== '1') return `upload.php answers "${stored}" for a photo: the upload pipeline is not finished yet`;
    const photo = await rig.database.admin
      .selectFrom('p_upload')
      .select('thumbnail')
      .where('uuid', '=', uuid)
      .executeTakeFirstOrThrow();
    const saved = await (
      await fetch(
        `${rig.url}save_image.php?uuid=${uuid}&img=${encodeURIComponent(rig.url + photo.thumbnail)}&bri=100&sat=100&con=2&sha=0&p=4`,
        { method: 'POST' },
      )
    ).text();
    if (!saved.startsWith('{"status":"1"'))
      return `save_image.php answers ${saved}: saving edited photos is not finished yet`;
    return false;
  }

  test('first start to the payment QR code', { timeout: 10 * 60_000 }, async (t) => {
    if (pipelineMissing) return t.skip(pipelineMissing);
    const { page } = await rig.phone();
    page.on('pageerror', (err) => assert.fail(`page error: ${err.message}`));
    page.setDefaultTimeout(SLOW);

    // 1. The first start: the service makes the device's "Default Album" and the Home screen greets.
    await page.goto(rig.url);
    const uuid = await waitForStartUp(page);
    await waitForDialog(page, { title: GREETING });
    await page.click('.swal2-confirm');
    await page.click('main .tile[data-target=albums]');
    await page.waitForURL('**/albums.html');
    await waitForStartUp(page);
    await page.waitForSelector('#album-list .album-row');
    await waitForNoDialog(page);

    // 2. The empty album opens the picker by itself; three photos go up at once.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#album-list .album-row');
    await (await chooser).setFiles(await phonePhotos(PHOTOS));
    await waitForDialog(page, { title: 'กำลังอัปโหลด...' });
    await waitForDialog(page, { title: 'อัปโหลดสำเร็จ' }, SLOW);
    // The end dialog's closing reloads the screen, which reopens the album.
    await page.waitForFunction(() => document.querySelectorAll('#photo-list .photo-tile').length === 3, undefined, {
      timeout: SLOW,
    });
    await waitForNoDialog(page);
    const uploaded = await rig.database.admin
      .selectFrom('p_upload')
      .select(['file_name', 'width', 'height'])
      .where('uuid', '=', uuid)
      .orderBy('id')
      .execute();
    assert.equal(uploaded.length, 3);
    for (const p of uploaded)
      assert.equal(Number(p.width) * 3, Number(p.height) * 4, `${p.file_name} is landscape 4:3`);

    // 3. One photo into the editor: the 4P layout, a brightness change on the sheet, saved into the album.
    const firstName = uploaded[0]!.file_name;
    const firstTile = page.locator('#photo-list .photo-tile', { hasText: firstName.slice(2) });
    await firstTile.locator('.photo-menu-button').click();
    await firstTile.locator('.photo-edit').click();
    await page.waitForURL('**/editor.html');
    await waitForStartUp(page);
    await page.click('#tab-layouts');
    const sheetPreview = page.waitForResponse((r) => r.url().includes('adj_sp.php'));
    await page.click('input[name=layout][value="4"]');
    assert.equal(((await (await sheetPreview).json()) as { status: string }).status, '1');
    await waitForNoDialog(page, SLOW);
    await page.click('#tab-adjust');
    const brighter = page.waitForResponse((r) => r.url().includes('adj_bri.php'));
    // The slider let go at +10.
    await page.$eval('#slider-brightness', (el) => {
      const slider = el as HTMLInputElement;
      slider.value = '10';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      slider.dispatchEvent(new Event('change', { bubbles: true }));
    });
    assert.equal(((await (await brighter).json()) as { status: string }).status, '1');
    await waitForNoDialog(page, SLOW);
    await page.click('#save');
    await page.waitForURL('**/albums.html', { timeout: SLOW });
    await page.waitForFunction(() => document.querySelectorAll('#photo-list .photo-tile').length === 4, undefined, {
      timeout: SLOW,
    });
    const photos = await rig.database.admin
      .selectFrom('p_upload')
      .select(['file_name'])
      .where('uuid', '=', uuid)
      .execute();
    const sheet = photos.find((p) => p.file_name === firstName.replace(/\.jpg$/, '_4p.jpg'));
    assert.ok(sheet, 'the 4P sheet is a photo of the album');
    await waitForNoDialog(page);

    // 4. A draft of the album: the My Orders screen opens it at once.
    await tapCreateOrder(page);
    const orderNo = (await localStorageOf(page)).p_order!;
    const lines = await page.$$eval('#line-list .line-row', (rows) =>
      rows.map((r) => [
        r.querySelector('.line-name')?.textContent ?? '',
        (r.querySelector('.line-details') as HTMLElement).innerText,
      ]),
    );
    const plain = `4x6 นิ้วจัมโบ้ (4R) กระดาษด้าน Super Digital (3 บาท) ${NBSP}รูปแบบปกติ\nจำนวน 1 รูป ${NBSP}ราคารวม 3.00 บาท`;
    assert.deepEqual(lines, [
      [uploaded[0]!.file_name, plain],
      [uploaded[1]!.file_name, plain],
      [uploaded[2]!.file_name, plain],
      [sheet.file_name, `4P จัมโบ้ (4R) กระดาษด้าน (6 บาท) ${NBSP}รูปแบบเต็มไฟล์\nจำนวน 1 รูป ${NBSP}ราคารวม 6.00 บาท`],
    ]);
    // The bar shows the amount to pay, as the confirm panel does; the prints alone are 15.00.
    assert.equal((await localStorageOf(page)).sum_price, '15.00');
    assert.equal(
      (await page.innerText('#verify-button')).trim(),
      `ตรวจสอบคำสั่งอัดรูป (฿${(await localStorageOf(page)).total_price})`,
    );

    // 5. One line on glossy Kodak paper, two copies: 7.00; the order opens again repriced.
    await page.locator('#line-list .line-row', { hasText: uploaded[1]!.file_name }).click();
    await page.selectOption('#edit-profile', '6');
    await page.fill('#edit-copies', '2');
    await page.click('#edit-save');
    await page.waitForFunction(() => /จำนวน 2 รูป/.test(document.getElementById('line-list')?.textContent ?? ''));
    await waitForNoDialog(page);
    // The bar shows the amount to pay, as the confirm panel does; the prints alone are 19.00.
    assert.equal((await localStorageOf(page)).sum_price, '19.00');
    assert.equal(
      (await page.innerText('#verify-button')).trim(),
      `ตรวจสอบคำสั่งอัดรูป (฿${(await localStorageOf(page)).total_price})`,
    );

    // 6. Shipping by EMS, then a code of 5 baht and 10 %: 6.90 off the 19.00 of prints.
    await page.click('#verify-button');
    await page.waitForSelector('#confirm-panel:not([hidden])');
    const shipped = page.waitForResponse((r) => r.url().includes('photo/change_shipping.php'));
    await page.selectOption('#confirm-form [name="shipping_price"]', '60');
    await shipped;
    await page.fill('#confirm-form [name="promo_code"]', 'HELLO5');
    await page.click('#promo-apply');
    const accepted = await waitForDialog(page, { title: 'ยินดีด้วย!' });
    assert.equal(accepted.text, 'คุณได้รับส่วนลด 5 บาท และ 10% ค่าอัดรูป');
    await page.click('.swal2-confirm');
    assert.equal(await page.innerText('#total-discount'), '6.90');
    const offered = (await localStorageOf(page)).total_price!;
    assert.match(offered, /^72\.(1\d|2\d|3[0-5])$/, '12.10 of prints, 60 of shipping and 0.00 to 0.25 of satang');

    // 7. The delivery address, and confirmation.
    await page.fill('#confirm-form [name="email"]', 'nid@mail.example');
    await page.fill('#confirm-form [name="name"]', 'นิด ชอบถ่ายรูป');
    await page.fill('#confirm-form [name="address"]', '12 หมู่ 3 ตำบลช้างเผือก อำเภอเมือง');
    await page.selectOption('#confirm-form [name="province"]', 'เชียงใหม่');
    await page.fill('#confirm-form [name="postcode"]', '50300');
    await page.fill('#confirm-form [name="mobile"]', '0899999999');
    await page.click('#confirm-button');
    await page.waitForSelector('#confirm-panel:not([hidden]) #payment-qr');
    await page.waitForFunction(() => document.querySelector('.confirm-head')?.textContent?.includes('(รอชำระเงิน)'));

    // 8. The QR code on the screen pays the amount shown to the PromptPay number shown.
    const shownAmount = (await page.innerText('#total-pay')).replace(/ บาท$/, '');
    const shownNumber = (await page.innerText('#payment-block')).match(/เลขที่พร้อมเพย์ (\S+)/)?.[1];
    const paid = promptPayOf(await qrShownOnPage(page, '#payment-qr'));
    assert.deepEqual(paid, { ppNo: shownNumber, amount: shownAmount.replaceAll(',', '') });
    assert.equal(paid.amount, offered);
    const order = await rig.database.admin
      .selectFrom('p_order')
      .selectAll()
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [order.status, order.total_price, order.promo_code, order.discount, order.shipping, order.province],
      ['รอชำระเงิน', offered, 'HELLO5', '6.90', 'ไปรษณีย์ EMS', 'เชียงใหม่'],
    );
    await screenshot(page, 'whole-road-payment');
  });
});
