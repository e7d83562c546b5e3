// The My Orders screen in a real browser: a draft opened straight from the Photo
// Albums screen, the order list, the edit panel's profile and type rules and its
// save, deletion, refusals, an order without lines, and a device without orders.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { framePrint, PAPERS } from '../../core/framing.ts';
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
  tapCreateOrder,
  waitForDialog,
  waitForNoDialog,
  waitForStartUp,
} from './support.ts';

/**
 * innerText gives a non-breaking space back as it is. The expected line texts have an ordinary
 * space followed by this one, and the name keeps the two apart in the source.
 */
const NBSP = '\u00a0';

// One rig, with its server and database, serves the whole suite. Tests stay apart because each
// makes its own device and album, so a new test should do the same rather than count on rows left
// by another. Expected results are checked on two sides: what the page shows, and what is stored,
// read straight through rig.database.admin.
describe('My Orders screen', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  before(async () => {
    rig = await startRig();
  });
  // If startRig failed, rig was never set. The optional call keeps this hook from adding a second
  // error to the real one.
  after(() => rig?.close());

  /** Photos stored in the album in this order; a layout ("_4p") makes a saved sheet. */
  async function seedAlbum(uuid: string, albumId: number, layouts: readonly string[]) {
    const photos = [];
    // Photos are seeded one after another, not in parallel, and their upload times rise by a
    // minute: index 0 gets 10:10:00, index 1 gets 10:11:00. That gives the album a definite order
    // to compare the order's lines with. The minutes stay valid up to 50 photos. The four colours
    // repeat from the fifth photo on.
    for (const [i, layout] of layouts.entries()) {
      photos.push(
        await seedPhoto(rig, {
          uuid,
          albumId,
          layout,
          uploadDate: `2026-12-23 10:${String(10 + i).padStart(2, '0')}:00`,
          colour: ['#e8590c', '#2f9e44', '#1c7ed6', '#ae3ec9'][i % 4],
        }),
      );
    }
    // Returned in the order of the layouts, so callers can destructure them by position.
    return photos;
  }

  // innerText is the text as rendered: line breaks between blocks come back as \n and hidden text
  // is left out. Nothing is waited for, and no match gives an empty list, so the rows must be on
  // the page before this is called.
  const texts = (page: Page, selector: string) =>
    page.$$eval(selector, (els) => els.map((e) => (e as HTMLElement).innerText));
  const selected = (page: Page, select: string) => page.$eval(select, (s) => (s as HTMLSelectElement).value);
  /** The print types offered as pictures, and the one chosen. */
  const offeredTypes = async (page: Page) => [
    await page.$$eval('#edit-type input:not(:disabled)', (is) => is.map((i) => (i as HTMLInputElement).value)),
    await page.$eval('#edit-type input:checked', (i) => (i as HTMLInputElement).value),
  ];
  // A locator is looked up anew at each use, so it still works after the list is drawn again. The
  // file name matches as a substring and must pick out a single row, or a click on it fails.
  const lineRow = (page: Page, fileName: string) => page.locator('#line-list .line-row', { hasText: fileName });
  // Read from the database rather than the page. A deleted order gives an empty list, which the
  // deletion test relies on.
  const orderRows = (no: string) =>
    rig.database.admin.selectFrom('p_order').selectAll().where('order_no', '=', no).execute();
  // Sorted by id, so that index 0 is the same line on every reading, before and after a change.
  const lineRows = (no: string) =>
    rig.database.admin.selectFrom('p_order_detail').selectAll().where('order_no', '=', no).orderBy('id').execute();

  // Goes through the screens as a customer would: album, new order, opened draft, list, the order
  // again, Back, and the Photo Albums screen. The steps share one page and its localStorage, so
  // each starts from the state the one before left.
  test('the draft made on the Photo Albums screen opens at once with its default print settings; the list shows it', async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    // Two plain photos and one four-up sheet: the defaults price them at 3, 3 and 6 baht, which
    // gives the 12.00 checked below.
    const [a, b, sheet] = await seedAlbum(uuid, albumId, ['', '', '_4p']);
    await page.goto(rig.url + 'albums.html');
    await page.click('#album-list .album-row');
    await page.waitForSelector('#photo-list .photo-tile');
    await waitForNoDialog(page);
    await tapCreateOrder(page);

    // The screen keeps the open order's number in localStorage under "p_order". The test learns
    // the generated number there, as it cannot know it beforehand.
    const orderNo = (await localStorageOf(page)).p_order!;
    assert.match(orderNo, /^[0-9A-F]{13}$/);
    assert.equal(await page.innerText('#orders-heading'), `${orderNo}\n(Draft)`);
    // Also fixes the order of the lines: the same as that of the seeded photos.
    assert.deepEqual(await texts(page, '#line-list .line-name'), [a!.fileName, b!.fileName, sheet!.fileName]);
    assert.deepEqual(await texts(page, '#line-list .line-details'), [
      `4x6 นิ้วจัมโบ้ (4R) กระดาษด้าน Super Digital (3 บาท) ${NBSP}รูปแบบปกติ\nจำนวน 1 รูป ${NBSP}ราคารวม 3.00 บาท`,
      `4x6 นิ้วจัมโบ้ (4R) กระดาษด้าน Super Digital (3 บาท) ${NBSP}รูปแบบปกติ\nจำนวน 1 รูป ${NBSP}ราคารวม 3.00 บาท`,
      `4P จัมโบ้ (4R) กระดาษด้าน (6 บาท) ${NBSP}รูปแบบเต็มไฟล์\nจำนวน 1 รูป ${NBSP}ราคารวม 6.00 บาท`,
    ]);
    // Thumbnails come from the upload store.
    assert.deepEqual(
      await page.$$eval('#line-list .line-thumb', (imgs) =>
        imgs.map((i) => [(i as HTMLImageElement).getAttribute('src'), (i as HTMLImageElement).naturalWidth]),
      ),
      [a!, b!, sheet!].map((p) => [rig.url + p.thumbnail, 400]),
    );
    // isVisible answers at once and gives false for an element that is missing, so these checks
    // need a page that has finished drawing.
    assert.deepEqual(
      [
        await page.isVisible('#heading-buttons'),
        await page.isVisible('#delete-order'),
        await page.isVisible('#hint-box'),
        await page.isVisible('#bottom-bar'),
      ],
      [true, true, true, true],
    );
    assert.deepEqual([await page.isVisible('#order-list'), await page.isVisible('#open-albums')], [false, false]);
    assert.equal(
      await page.innerText('#hint-box'),
      'คลิกที่รูปเพื่อแก้ไขรูปแบบคำสั่งซื้อ\nระบบจะแสดงตัวอย่างรูปและปรับปรุงยอดเงินโดยอัตโนมัติ',
    );
    // The bar shows the amount to pay, as the confirm panel does; the prints alone are 12.00.
    assert.equal((await localStorageOf(page)).sum_price, '12.00');
    // The expected amount is taken from localStorage because the total is not the same on every
    // run. Its range is checked separately below.
    assert.equal(
      (await page.innerText('#verify-button')).trim(),
      `ตรวจสอบคำสั่งอัดรูป (฿${(await localStorageOf(page)).total_price})`,
    );
    const storage = await localStorageOf(page);
    // With "p_open" at "0", a reload shows the list and does not open the order again. Later tests
    // depend on this when they reload and then tap a row.
    assert.equal(storage.p_open, '0');
    assert.equal(storage.sum_price, '12.00');
    // Accepts 52.00 to 52.25. The prints are 12.00, so 40.00 to 40.25 comes on top; 40.00 is the
    // shipping price that the edit test finds stored in an order after a save.
    assert.match(storage.total_price!, /^52\.(0\d|1\d|2[0-5])$/);
    await screenshot(page, 'orders-draft');

    // The reload button shows the list: this order, its date to the minute and its prints.
    await page.click('#reload-order');
    await page.waitForSelector('#order-list .order-row');
    await waitForNoDialog(page);
    assert.equal(await page.innerText('#orders-heading'), 'คำสั่งอัดรูปทั้งหมด');
    // The order's date is set when it is made, so it is read back from the database. Its first 16
    // characters drop the seconds: "2026-12-23 10:10:00" would become "2026-12-23 10:10".
    const [stored] = await orderRows(orderNo);
    assert.deepEqual(await texts(page, '#order-list .order-row'), [
      `${orderNo} - Draft\n${stored!.order_date!.slice(0, 16)} (3 รูป)`,
    ]);
    assert.deepEqual(
      [
        await page.isVisible('#heading-buttons'),
        await page.isVisible('#hint-box'),
        await page.isVisible('#bottom-bar'),
        await page.isVisible('#open-albums'),
      ],
      [false, false, false, true],
    );
    await screenshot(page, 'orders-list');

    // A row opens its order; the open-albums button leads to the Photo Albums screen.
    await page.click('#order-list .order-row');
    await page.waitForSelector('#line-list .line-row');
    assert.equal(await page.innerText('#orders-heading'), `${orderNo}\n(Draft)`);
    // The back button reloads the screen, which shows the list again.
    const reloaded = page.waitForEvent('load');
    // The page's own reload can interrupt this navigation and make goBack reject, so its outcome
    // is ignored. The load event, listened for beforehand, is what tells that the screen is back.
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    await reloaded;
    await page.waitForSelector('#order-list .order-row');
    await waitForNoDialog(page);
    assert.equal(await page.innerText('#orders-heading'), 'คำสั่งอัดรูปทั้งหมด');
    await page.click('#open-albums');
    await page.waitForURL('**/albums.html');
  });

  // Looks at three kinds of line in turn (two-up, sixteen-up, plain), then saves a change to the
  // plain one and follows it through the request, the redrawn order and the stored rows.
  test('the edit panel offers what each line may take, and a saved change reprices the order', async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    const [plain, twoUp, sixteenUp] = await seedAlbum(uuid, albumId, ['', '_2p', '_16p']);
    const orderNo = await createOrder(rig, uuid, albumId);
    // Shipping chosen before is undone by a change of print settings.
    await rig.database.admin
      .updateTable('p_order')
      .set({ shipping: 'Kerry Express', shipping_price: '70.00' })
      .where('order_no', '=', orderNo)
      .execute();
    // Opened after the database change above, so the page starts from the order with the other
    // shipping.
    await openOrderOnLoad(rig, page, orderNo);

    await lineRow(page, twoUp!.fileName).click();
    await page.waitForSelector('#edit-panel:not([hidden])');
    assert.equal(await page.innerText('#edit-title'), twoUp!.fileName);
    assert.deepEqual(
      [await offeredOptions(page, '#edit-profile'), await selected(page, '#edit-profile')],
      [['17', '18'], '17'],
    );
    // offeredTypes gives a pair, the types that can be chosen and the one that is: a two-up sheet
    // can be printed as the whole file and nothing else.
    assert.deepEqual(await offeredTypes(page), [['เต็มไฟล์'], 'เต็มไฟล์']);
    assert.equal(await page.inputValue('#edit-copies'), '1');
    // The one type's picture is the sheet framed on its paper.
    assert.deepEqual(
      await page.$$eval('#edit-type .type-option:not([hidden]) img', (is) =>
        is.map((i) => (i as HTMLImageElement).src),
      ),
      [rig.url + twoUp!.thumbnail],
    );
    // A tap beside the panel closes it without saving.
    await page.mouse.click(195, 20);
    assert.equal(await page.isHidden('#edit-panel'), true);

    await lineRow(page, sixteenUp!.fileName).click();
    assert.deepEqual(await offeredOptions(page, '#edit-profile'), ['23', '24']);
    // Closes the panel in the same way, leaving the list free for the next tap.
    await page.mouse.click(195, 20);

    await lineRow(page, plain!.fileName).click();
    // Profiles "1" to "16" for a plain photo. Together with 17 and 18 for two-up and 23 and 24 for
    // sixteen-up, no profile is offered to two of these kinds of line.
    assert.deepEqual(
      await offeredOptions(page, '#edit-profile'),
      Array.from({ length: 16 }, (_, i) => String(i + 1)),
    );
    assert.deepEqual([await selected(page, '#edit-profile'), (await offeredTypes(page))[1]], ['3', 'ปกติ']);
    await page.selectOption('#edit-profile', '2');
    // Profile 2 allows the whole file alone, so choosing it also changes the type from ปกติ.
    assert.deepEqual(await offeredTypes(page), [['เต็มไฟล์'], 'เต็มไฟล์']);
    await page.selectOption('#edit-profile', '5');
    // Profile 5 allows four types again, but the choice stays on the whole file that profile 2
    // forced: the earlier ปกติ is not restored.
    assert.deepEqual(await offeredTypes(page), [['ปกติ', 'ขอบขาว', 'เต็มไฟล์', 'เต็มไฟล์ขอบขาว'], 'เต็มไฟล์']);
    await page.click('#edit-type .type-option:has(input[value="ขอบขาว"])');
    await page.fill('#edit-copies', '3');
    await screenshot(page, 'orders-edit-panel');

    // Listened for before the tap, since the request could be gone before a later wait began.
    const saveRequest = page.waitForRequest((r) => r.url().includes('photo/save_edit.php'));
    await page.click('#edit-save');
    const sent = new URL((await saveRequest).url()).searchParams;
    // Just the line's id is used from this reading, and a save does not change it, so it does not
    // matter whether the change is stored yet.
    const [line] = await lineRows(orderNo);
    // The entries are compared as a list, so the order of the parameters counts as well as their
    // values, and an extra parameter fails the test.
    assert.deepEqual(
      [...sent.entries()],
      [
        ['order_no', orderNo],
        ['uuid', uuid],
        ['id', String(line!.id)],
        ['profile_id', '5'],
        ['print_type', 'ขอบขาว'],
        ['print_num', '3'],
      ],
    );
    // The order opens again in place with its new prices.
    await page.waitForFunction(() =>
      document.querySelector('#line-list .line-details')?.textContent?.includes('ขอบขาว'),
    );
    await waitForNoDialog(page);
    // 3.5 baht × 3 copies = 10.50. The two sheets, left as they were, bring the sum of the prints
    // to 24.50.
    assert.equal(
      (await texts(page, '#line-list .line-details'))[0],
      `4x6 นิ้วจัมโบ้ (4R) กระดาษด้าน Kodak (3.5 บาท) ${NBSP}รูปแบบขอบขาว\nจำนวน 3 รูป ${NBSP}ราคารวม 10.50 บาท`,
    );
    // The bar shows the amount to pay, as the confirm panel does; the prints alone are 24.50.
    assert.equal((await localStorageOf(page)).sum_price, '24.50');
    assert.equal(
      (await page.innerText('#verify-button')).trim(),
      `ตรวจสอบคำสั่งอัดรูป (฿${(await localStorageOf(page)).total_price})`,
    );
    const [order] = await orderRows(orderNo);
    // The save put the shipping back from Kerry Express at 70.00 to registered post at 40.00.
    assert.deepEqual([order!.shipping, order!.shipping_price], ['ไปรษณีย์ลงทะเบียน', '40.00']);
    // The order was opened again in place, without setting "p_open" for a later load.
    assert.equal((await localStorageOf(page)).p_open, '0');
  });

  /** A finger's drag on a phone: touches through Chromium's input, so the page's touch-action decides as on a phone. */
  async function touchDrag(page: Page, selector: string, dx: number, dy: number) {
    // boundingBox gives null for an element that is not visible, so the target must be on screen
    // first.
    const box = (await page.locator(selector).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Raw touch input goes through the DevTools protocol, which works in Chromium-based browsers
    // alone.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd must carry an empty list of points: the finger is no longer on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at.map(([px, py]) => ({ x: px, y: py })) });
    await touch('touchStart', [[x, y]]);
    // The drag goes in five equal moves, as a finger's does, and not in one jump. Each position is
    // worked out from the start, so no rounding adds up: dy = 12 gives 2.4, 4.8, 7.2, 9.6 and 12
    // pixels.
    for (let i = 1; i <= 5; i++) await touch('touchMove', [[x + (dx * i) / 5, y + (dy * i) / 5]]);
    await touch('touchEnd', []);
    await cdp.detach();
  }

  // Follows one value, the line's crop_offset, from the drag and the key press through the
  // database to the thumbnail in the list of lines.
  test('the frame is dragged along the cut side on a phone; its place is stored and the thumbnail shows it', async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    // 4:3 on 4R (3:2): the top and bottom are cut, so the frame moves up and down.
    const [photo] = await seedAlbum(uuid, albumId, ['']);
    const orderNo = await createOrder(rig, uuid, albumId);
    await openOrderOnLoad(rig, page, orderNo);
    await lineRow(page, photo!.fileName).click();
    await page.waitForSelector('#edit-panel:not([hidden]) #edit-frame svg');
    // "pan-x" leaves sideways panning to the browser and hands vertical moves to the page. Without
    // it, the browser could take the drag for scrolling and cancel the touch.
    assert.deepEqual(await page.$eval('#edit-frame', (f) => [f.className, getComputedStyle(f).touchAction]), [
      'frame-view cut-height',
      'pan-x',
    ]);

    const stored = page.waitForResponse((r) => r.url().includes('photo/set_crop_offset.php'));
    await touchDrag(page, '#edit-frame', 0, 12);
    assert.deepEqual(await (await stored).json(), { status: '1' });
    const dragged = (await lineRows(orderNo))[0]!.crop_offset;
    // Checked as a range, since how far 12 pixels move the frame depends on the size it is shown
    // at. 1 is the far end.
    assert.ok(dragged > 0.6 && dragged <= 1, `moved down: ${dragged}`);
    // The slider's value is the offset in whole percent: 0.73 reads as "73".
    assert.equal(await page.getAttribute('#edit-frame', 'aria-valuenow'), String(Math.round(dragged * 100)));
    await screenshot(page, 'orders-frame-dragged');

    // The arrow keys move it too, stored as the key is let go.
    await page.focus('#edit-frame');
    // A fresh wait, set up after the drag's answer has come, so that it can match only the key's
    // own request.
    const keyed = page.waitForResponse((r) => r.url().includes('photo/set_crop_offset.php'));
    await page.keyboard.press('ArrowUp');
    await keyed;
    const afterKey = (await lineRows(orderNo))[0]!.crop_offset;
    // One press of the arrow moves the frame by 0.05, so 0.80 becomes 0.75. The small tolerance
    // allows for rounding of the stored number.
    assert.ok(Math.abs(afterKey - (dragged - 0.05)) < 1e-3, `${dragged} - 0.05 = ${afterKey}`);

    // My Orders shows the thumbnail cut where the print is: its window starts that far down the photo.
    await page.mouse.click(195, 20);
    // After the reload the list comes first, so the order is opened again with a tap and its
    // thumbnail is drawn from the stored offset.
    await page.reload();
    await page.click('#order-list .order-row');
    await page.waitForSelector('#line-list .framed-window img');
    await waitForNoDialog(page);
    // The expected cut comes from the same framing function, given the stored offset, so the test
    // holds no crop figures of its own.
    const f = framePrint({ width: 1600, height: 1200 }, PAPERS['4R'], 'ปกติ', afterKey);
    // Reads the inline style, a percentage, and not the computed one, which would be in pixels.
    // parseFloat stops at the "%".
    const top = await page.$eval('#line-list .framed-window img', (i) =>
      Number.parseFloat((i as HTMLElement).style.top),
    );
    // The picture is shifted up by the cut part above the window, as a share of the window's
    // height. A crop 1000 high that starts at y = 100 gives -100 × 100 / 1000 = -10%. Half a
    // hundredth of a percent off still passes.
    assert.ok(Math.abs(top - (-100 * f.crop.y) / f.crop.height) < 0.01, `top ${top}%`);
    await screenshot(page, 'orders-framed-thumbnail');
  });

  test('a 600 × 400 photo on 4R warns of its resolution on the line and when choosing the size', async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    // On 4 × 6 inches this is 600 / 6 = 400 / 4 = 100 ppi, the figure the warning must name.
    const small = await seedPhoto(rig, { uuid, albumId, width: 600, height: 400 });
    const orderNo = await createOrder(rig, uuid, albumId);
    await openOrderOnLoad(rig, page, orderNo);
    const warning = (ppi: number) => `ความละเอียดของรูปต่ำสำหรับขนาดนี้ (ประมาณ ${ppi} ppi) ภาพที่พิมพ์อาจไม่คมชัด`;
    assert.equal(await lineRow(page, small.fileName).locator('.line-warning').innerText(), warning(100));

    await lineRow(page, small.fileName).click();
    await page.waitForSelector('#edit-warning:not([hidden])');
    assert.equal(await page.innerText('#edit-warning'), warning(100));
    // The size's own option carries the note too, so it can be seen while choosing.
    assert.match(await page.$eval('#edit-profile option[value="3"]', (o) => o.textContent ?? ''), /– ความละเอียดต่ำ$/);
    await screenshot(page, 'orders-low-resolution');
    // 8 × 12 inches: lower still.
    await page.selectOption('#edit-profile', '16');
    // 600 / 12 = 400 / 8 = 50 ppi.
    assert.equal(await page.innerText('#edit-warning'), warning(50));
    // The whole file is not cut: the photo on its paper, no frame to move.
    await page.click('#edit-type .type-option:has(input[value="เต็มไฟล์ขอบขาว"])');
    // No cut class, and a tabIndex of -1 keeps the frame out of the Tab order, as the arrow keys
    // have nothing to move.
    assert.deepEqual(
      await page.$eval('#edit-frame', (f) => [
        f.className,
        (f as HTMLElement).tabIndex,
        f.querySelectorAll('.frame-paper').length,
      ]),
      ['frame-view', -1, 1],
    );
    assert.equal(await page.isHidden('#edit-frame-hint'), true);
    await screenshot(page, 'orders-whole-file');
  });

  // The status is changed in the database behind the open page, which goes on showing a draft with
  // its edit panel. That is how the save comes to be refused by the service and not held back by
  // the screen.
  test('a refused save says why and reloads; a confirmed order offers no edit and no deletion', async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    const [photo] = await seedAlbum(uuid, albumId, ['']);
    const orderNo = await createOrder(rig, uuid, albumId);
    await openOrderOnLoad(rig, page, orderNo);
    await lineRow(page, photo!.fileName).click();
    // Confirmed meanwhile (on another phone of the same device): the service refuses the change.
    await rig.database.admin
      .updateTable('p_order')
      .set({ status: 'รอชำระเงิน', tracking: null })
      .where('order_no', '=', orderNo)
      .execute();
    await page.click('#edit-save');
    const refused = await waitForDialog(page, { title: 'เกิดข้อผิดพลาด' });
    assert.deepEqual([refused.text, refused.icon, refused.buttons], ['ข้อมูลผิดพลาด', 'warning', ['OK']]);
    // A point near the lower left corner, outside the dialog's box.
    await page.mouse.click(10, 830);
    assert.equal((await shownDialog(page))?.title, 'เกิดข้อผิดพลาด', 'outside taps do not close it');
    assert.equal((await lineRows(orderNo))[0]!.print_profile, 3);

    // OK reloads; the reload does not reopen the order ("p_open" is "0"), so open it from the list.
    await page.click('.swal2-confirm');
    await page.waitForSelector('#order-list .order-row');
    await waitForNoDialog(page);
    await page.click('#order-list .order-row');
    await page.waitForSelector('#line-list .line-row');
    await waitForNoDialog(page);
    assert.equal(await page.innerText('#orders-heading'), `${orderNo}\n(รอชำระเงิน)`);
    assert.deepEqual(
      [await page.isVisible('#delete-order'), await page.isVisible('#hint-box'), await page.isVisible('#reload-order')],
      [false, false, true],
    );
    await lineRow(page, photo!.fileName).click();
    // Nothing happening gives no event to wait for, so a panel gets a short time to open before
    // the check.
    await page.waitForTimeout(200);
    assert.equal(await page.isHidden('#edit-panel'), true, 'the lines of a confirmed order do not react');
  });

  test('deletion asks first, deletes the order with its lines, and a refused one leads Home', async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    await seedAlbum(uuid, albumId, ['', '']);
    // A second order of the same album is kept so that the list has a row after the deletion: a
    // device left with no orders would be sent to the Photo Albums screen instead.
    const keep = await createOrder(rig, uuid, albumId);
    const orderNo = await createOrder(rig, uuid, albumId);
    await openOrderOnLoad(rig, page, orderNo);

    await page.click('#delete-order');
    const ask = await waitForDialog(page, { title: 'ลบออเดอร์?' });
    // The spaces around the first label are part of the text and are compared too.
    assert.deepEqual([ask.text, ask.icon, ask.buttons], [orderNo, 'warning', [' ยืนยัน ', 'ยกเลิก']]);
    await page.click('.swal2-cancel');
    await waitForNoDialog(page);
    assert.equal((await orderRows(orderNo)).length, 1, 'cancel deletes nothing');

    await page.click('#delete-order');
    await waitForDialog(page, { title: 'ลบออเดอร์?' });
    const deleted = page.waitForResponse((r) => r.url().includes('photo/del_order.php'));
    await page.click('.swal2-confirm');
    assert.equal(new URL((await deleted).url()).search, `?uuid=${uuid}&id=${orderNo}`);
    await page.waitForSelector('#order-list .order-row');
    await waitForNoDialog(page);
    // Neither table may keep rows of the order: lines left without their order would show here.
    assert.deepEqual([await orderRows(orderNo), await lineRows(orderNo)], [[], []]);
    assert.deepEqual(
      await page.$$eval('#order-list .order-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.orderNo)),
      [keep],
    );

    // Deleted elsewhere while open: the service refuses, and OK leads to the Home screen.
    await page.click('#order-list .order-row');
    await page.waitForSelector('#line-list .line-row');
    await waitForNoDialog(page);
    // Removed behind the page's back, so the delete button is still there to tap and the refusal
    // comes from the service.
    await rig.database.admin.deleteFrom('p_order').where('order_no', '=', keep).execute();
    await page.click('#delete-order');
    await waitForDialog(page, { title: 'ลบออเดอร์?' });
    await page.click('.swal2-confirm');
    const denied = await waitForDialog(page, { title: 'Access Denied' });
    assert.deepEqual([denied.text, denied.icon], ['ERROR: Cannot get data.', 'warning']);
    await page.click('.swal2-confirm');
    // The Home screen may be reached by its file name or as the site's root, so both paths count.
    await page.waitForURL((u) => u.pathname.endsWith('/index.html') || u.pathname === '/');
  });

  test('an order that cannot be opened is forgotten; an order without lines says so', async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    // A separate device with its own uuid, so that its order is one the first device has no right
    // to open.
    const other = await newDevice(rig, { strict: true });
    await seedAlbum(other.uuid, other.albumId, ['']);
    const othersOrder = await createOrder(rig, other.uuid, other.albumId);
    // The device's own order of an album without photos has no lines.
    const empty = await createOrder(rig, uuid, albumId);

    // These two entries make the screen open an order by itself at load. They must be in place
    // before the page is loaded below.
    await page.evaluate(
      ([no]) => {
        localStorage.setItem('p_open', '1');
        localStorage.setItem('p_order', no!);
      },
      [othersOrder],
    );
    // The list's answer, when it comes second, replaces whatever dialog the opening showed:
    // let it come first.
    const listed = page.waitForResponse((r) => r.url().includes('photo/get_order.php'));
    // Holds the opening until the list's answer has arrived. The wait for that answer was set up
    // before the page load, so it cannot be missed.
    await page.route('**/photo/open_order.php*', async (route) => {
      await listed;
      await route.continue();
    });
    await page.goto(rig.url + 'orders.html');
    const denied = await waitForDialog(page, { title: 'Access Denied' });
    assert.deepEqual(
      [denied.text, denied.icon, denied.buttons],
      ['ERROR: Cannot access the database.', 'error', ['OK']],
    );
    // The number is cleared, so a later load does not run into the same refusal again.
    assert.equal((await localStorageOf(page)).p_order, '');
    await page.click('.swal2-confirm');
    await page.waitForSelector('#order-list .order-row');
    await waitForNoDialog(page);
    assert.equal(await page.innerText('#orders-heading'), 'คำสั่งอัดรูปทั้งหมด');

    await page.unroute('**/photo/open_order.php*');
    await page.click('#order-list .order-row');
    await page.waitForSelector('#no-lines:not([hidden])');
    await waitForNoDialog(page);
    // The heading is the number alone: without lines, no "(Draft)" follows it.
    assert.equal(await page.innerText('#orders-heading'), empty);
    assert.equal(await page.innerText('#no-lines'), 'คำสั่งอัดรูปนี้ไม่มีรูป');
    assert.deepEqual(
      [await page.isVisible('#delete-order'), await page.isVisible('#bottom-bar'), await page.isVisible('#hint-box')],
      [true, false, false],
    );
    assert.equal(await page.$$eval('#line-list .line-row', (r) => r.length), 0);
  });

  test('a device without orders is sent to the Photo Albums screen; "p_open" without an order opens nothing', async () => {
    const { page } = await newDevice(rig, { strict: true });
    await page.evaluate(() => {
      localStorage.setItem('p_open', '1');
      localStorage.setItem('p_order', '');
    });
    const requests: Request[] = [];
    // Attached before the page load, so that requests sent while it loads are recorded too.
    page.on('request', (r) => requests.push(r));
    await page.goto(rig.url + 'orders.html');
    const none = await waitForDialog(page, { title: 'No order found' });
    assert.deepEqual([none.text, none.icon, none.buttons], ['กรุณาสร้างออเดอร์จากอัลบั้มรูป', 'warning', ['OK']]);
    // Checked after the dialog is up, when the screen has had its answer about the orders.
    assert.equal(
      requests.some((r) => r.url().includes('open_order')),
      false,
    );
    const storage = await localStorageOf(page);
    // The amounts and the promotion code are stored as empty strings, not left unset, so nothing
    // of an earlier order stays behind.
    assert.deepEqual([storage.sum_price, storage.promo_code, storage.discount, storage.total_price], ['', '', '', '']);
    await page.mouse.click(10, 830);
    assert.equal((await shownDialog(page))?.title, 'No order found');
    await page.click('.swal2-confirm');
    await page.waitForURL('**/albums.html');
  });
});
