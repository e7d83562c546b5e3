// Every screen at a phone's size, as a finger meets it: each control that can be
// tapped measured in CSS pixels (none under 44 × 44), texts that must stay whole
// on their line, local storage holding the app's keys and no others, and the lists
// that cannot load because the service is out of reach.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { LOCAL_KEYS } from '../../client/shell/storage.ts';
import {
  albumIdOf,
  browserSkip,
  type BrowserRig,
  createOrder,
  localStorageOf,
  newDevice,
  openOrderOnLoad,
  PHONE,
  screenshot,
  smallBoxes,
  tileAction,
  seedPhoto,
  startRig,
  waitForDialog,
  waitForNoDialog,
  waitForStartUp,
} from './support.ts';

// Both tests share the one rig started here, and each takes a device of its own from newDevice, so
// the photos, orders and stored keys of one do not show in the other's lists.
describe("screens at a phone's size", { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  before(async () => {
    // The confirm panel is later expected to show these two values word for word. The phone number
    // carries spaces and an extension, which gives it places where it could break across lines.
    rig = await startRig({ settings: { support_phone: '02-123-4567 ต่อ 89', support_email: 'help@print.example' } });
  });
  // The optional call matters when startRig fails: rig is then still undefined, and a plain call
  // would add a second error on top of the real one.
  after(() => rig?.close());

  // Only keys outside LOCAL_KEYS fail, and the difference printed names them. An app key that is
  // not set yet is no fault, so this can run on a fresh device as well as a used one.
  async function onlyAppKeys(page: Page, screen: string): Promise<void> {
    const allowed = new Set<string>(LOCAL_KEYS);
    assert.deepEqual(
      Object.keys(await localStorageOf(page)).filter((k) => !allowed.has(k)),
      [],
      screen,
    );
  }

  /** Whether the element's text lies on one line. */
  const oneLine = (page: Page, selector: string) =>
    page.$eval(selector, (el) => {
      // A range over the contents yields a rectangle for each piece of text on each line, so a
      // wrapped text gives at least two different tops. Tops are rounded so that fractions of a
      // pixel do not count as a new line. An empty element has no rectangles and gives false.
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return tops.size === 1;
    });

  test("every tappable control on every screen is at least 44 × 44 CSS pixels; storage holds only the app's keys", async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    // The boxes are measured in the layout this width produces, so a device of another size would
    // make the rest of the test meaningless.
    assert.deepEqual(page.viewportSize(), PHONE);
    // Small boxes are gathered over the whole walk and compared once at the end, so one run
    // reports them for the screens it passed. A foreign storage key, by contrast, stops the test
    // at the screen where it is found.
    const small: string[] = [];
    const measure = async (screen: string) => {
      small.push(...(await smallBoxes(page, screen)));
      await onlyAppKeys(page, screen);
    };

    // The greeting dialog is still open here, so its own buttons are measured before the click
    // that dismisses it.
    await measure('home greeting');
    await page.click('.swal2-confirm');
    await waitForNoDialog(page);
    await measure('home');
    await page.click('#frame-logo');
    await page.waitForSelector('#main-menu:not([hidden])');
    await measure('main menu');

    await page.goto(rig.url + 'albums.html');
    await waitForStartUp(page);
    await waitForNoDialog(page);
    await measure('album list');
    await page.click('#add-album');
    await measure('new album panel');

    // The empty album: its note and upload button (the picker it opens is the browser's own).
    await page.goto(rig.url + 'albums.html');
    await waitForStartUp(page);
    await waitForNoDialog(page);
    await page.click('#album-list .album-row');
    await page.waitForSelector('#album-empty');
    await waitForNoDialog(page);
    // This has to come before the photos are seeded: #album-empty is looked for while the album
    // holds nothing.
    await measure('empty album');

    // Photos are seeded behind the page's back, so the album list is loaded afresh and the album
    // opened again before its tiles are measured. The returned record also supplies the thumbnail
    // address for the editor.
    const photo = await seedPhoto(rig, { uuid, albumId, uploadDate: '2026-12-23 09:00:00' });
    await seedPhoto(rig, { uuid, albumId, layout: '_4p', uploadDate: '2026-12-23 09:10:00' });
    await page.goto(rig.url + 'albums.html');
    await waitForStartUp(page);
    await waitForNoDialog(page);
    await page.click('#album-list .album-row');
    await page.waitForSelector('#photo-list .photo-tile');
    await waitForNoDialog(page);
    await measure('album');
    await tileAction(page, null, 'photo-delete');
    await waitForDialog(page, { title: 'ลบรูป?' });
    await measure('delete photo dialog');
    // The deletion is cancelled, not confirmed, because both photos are needed further on: the
    // order made from this album is expected to have two lines.
    await page.click('.swal2-cancel');
    await waitForNoDialog(page);

    // Local storage belongs to an origin, so the key is written while a page of the rig is still
    // open and is there when editor.html loads. It must be one of LOCAL_KEYS, or the storage check
    // on the editor screens would fail.
    await page.evaluate((address) => localStorage.setItem('p_edit', address), rig.url + photo.thumbnail);
    await page.goto(rig.url + 'editor.html');
    await waitForStartUp(page);
    await waitForNoDialog(page);
    // The handles are collected once, before the first click, so the loop relies on the tab
    // elements staying in the document while their panels change. The tab's own text names the
    // screen in a failure.
    for (const tab of await page.$$('.tab')) {
      await tab.click();
      await measure(`editor, ${(await tab.textContent())?.trim()}`);
    }

    const orderNo = await createOrder(rig, uuid, albumId);
    await page.goto(rig.url + 'orders.html');
    await waitForStartUp(page);
    await page.waitForSelector('#order-list .order-row');
    await waitForNoDialog(page);
    await measure('order list');
    await openOrderOnLoad(rig, page, orderNo);
    await measure('order');
    // Its lines' thumbnails load lazily into boxes of a set size (4:3), framed as they print.
    assert.deepEqual(
      await page.$$eval('#line-list .line-thumb', (imgs) =>
        imgs.map((i) => [
          (i as HTMLImageElement).loading,
          getComputedStyle(i.closest('.line-thumb-box')!).aspectRatio,
          i.closest('.framed-paper') !== null,
        ]),
      ),
      [
        ['lazy', '4 / 3', true],
        ['lazy', '4 / 3', true],
      ],
    );
    await page.click('#line-list .line-row');
    await page.waitForSelector('#edit-panel:not([hidden])');
    await measure('edit panel');
    // Loading the order again gives a page without the edit panel opened above, so the click on
    // #verify-button starts from the plain order.
    await openOrderOnLoad(rig, page, orderNo);
    await page.click('#verify-button');
    await page.waitForSelector('#confirm-panel:not([hidden])');
    await measure('confirm panel');
    // textContent joins the text of nested elements regardless of layout, so this proves the
    // wording only. Whether the number stays whole on its line is checked separately with oneLine.
    assert.equal(
      await page.textContent('.confirm-notes p:has(a)'),
      'สอบถามข้อมูล help@print.example โทร.02-123-4567 ต่อ 89',
    );
    assert.equal(await oneLine(page, '.support-phone'), true, 'the support phone and its extension on one line');

    for (const form of ['image-upload.html', 'image-upload-multi.html']) {
      await page.goto(rig.url + form);
      // A zero timeout inside the page lets tasks already queued there run before measuring. The
      // form pages are not waited for with waitForStartUp as the other screens are.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      await measure(form);
    }
    // The page open at this point is the last one of the loop, image-upload-multi.html, and the
    // side menu is opened from there.
    await page.click('#side-menu-button');
    await page.waitForSelector('#side-menu.open');
    await measure('side menu');

    assert.deepEqual(small, []);
  });

  test('a list the service cannot be reached for says so, with a retry that loads it', async () => {
    const { page, uuid, albumId } = await newDevice(rig, { strict: true });
    // The order gives the order list a row to show once the service answers again; without it the
    // wait for s.row on orders.html would time out.
    await createOrder(rig, uuid, albumId);
    const screens = [
      {
        page: 'albums.html',
        call: '**/photo/get_album.php?*',
        row: '#album-list .album-row',
        shot: 'albums-unreachable',
      },
      {
        page: 'orders.html',
        call: '**/photo/get_order.php?*',
        row: '#order-list .order-row',
        shot: 'orders-unreachable',
      },
    ];
    for (const s of screens) {
      // The route is set before the page is opened, so the very first call for the list fails.
      // Only that call is cut off: the page itself still loads, as when a connection drops after
      // it. An abort gives no HTTP answer, which differs from an error status.
      await page.route(s.call, (route) => route.abort('connectionrefused'));
      await page.goto(rig.url + s.page);
      await waitForStartUp(page);
      await page.waitForSelector('#list-unreachable');
      await waitForNoDialog(page);
      assert.deepEqual(
        await page.$$eval('#list-unreachable :is(.state-title, .state-text, button)', (els) =>
          els.map((e) => e.textContent?.trim()),
        ),
        ['ติดต่อระบบไม่ได้', 'กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ต แล้วลองใหม่อีกครั้ง', 'ลองใหม่'],
        s.page,
      );
      assert.deepEqual(await smallBoxes(page, s.page), []);
      await screenshot(page, s.shot);
      // The service is back: the retry loads the screen again, with its list.
      await page.unroute(s.call);
      // Listening for the load event starts before the click. Clicking first could let the reload
      // finish unheard, and the wait would then run into its timeout.
      await Promise.all([page.waitForEvent('load'), page.click('#list-retry')]);
      await page.waitForSelector(s.row);
      assert.equal(await page.$('#list-unreachable'), null);
    }
  });

  /** The element's text as it is laid out, line by line. */
  const linesOf = (page: Page, selector: string) =>
    page.$eval(selector, (el) => {
      // Characters are grouped by the rounded top of their rectangle, so those sharing a top form
      // one line of text.
      const lines = new Map<number, string>();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A range one character long is measured at each position, because the document has no
        // record of where the browser broke the text. Collapsed white space has no rectangle and
        // is skipped.
        for (let i = 0; i < (node.textContent ?? '').length; i += 1) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          if (!rect) continue;
          const top = Math.round(rect.top);
          lines.set(top, (lines.get(top) ?? '') + node.textContent![i]);
        }
      }
      // A Map keeps the order of insertion, so the entries are sorted by top to read downwards.
      // Tops 120 and 98 come back as 98, then 120.
      return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text.trim());
    });
  // A DOMRect keeps its numbers in getters, which may not survive the trip out of the page.
  // JSON.stringify uses its toJSON, giving a plain object with the same numbers but without
  // methods.
  const rectOf = (page: Page, selector: string) =>
    page.$eval(selector, (el) => JSON.parse(JSON.stringify(el.getBoundingClientRect())) as DOMRect);

  test('texts where a phone is narrow: file names, the album heading, the free-shipping label, the spinner', async () => {
    const { page, uuid } = await newDevice(rig, { strict: true });
    await page.click('.swal2-confirm');
    const name = 'ทริปทะเลกับครอบครัวและเพื่อน ๆ ช่วงปีใหม่ 2027 ที่เกาะเสม็ดและเกาะช้าง';
    await fetch(`${rig.url}photo/create_album.php?uuid=${uuid}&album_name=${encodeURIComponent(name)}`, {
      method: 'POST',
    });
    const albumId = await albumIdOf(rig, uuid, name);
    const sheet = await seedPhoto(rig, { uuid, albumId, layout: '_4p', width: 1800, height: 1200 });
    const orderNo = await createOrder(rig, uuid, albumId);

    // The spinner of the loading dialog, in the app's colour.
    await page.goto(rig.url + 'albums.html');
    await waitForDialog(page, { text: 'Loading...' });
    // Computed colours come back in rgb form, whatever notation the stylesheet uses: #c2410c reads
    // as 194, 65, 12.
    assert.equal(await page.$eval('.swal2-loader', (l) => getComputedStyle(l).borderTopColor), 'rgb(194, 65, 12)');
    await waitForNoDialog(page);
    await page.click(`#album-list .album-row[data-album-id="${albumId}"]`);
    await page.waitForSelector('#photo-list .photo-tile');
    await waitForNoDialog(page);

    // A long name wraps; its count stays beside it, on the name's last line.
    assert.equal(await page.textContent('#albums-heading'), `${name} (1)`);
    const [heading, count] = [
      await rectOf(page, '#albums-heading .heading-name'),
      await rectOf(page, '#albums-heading .heading-count'),
    ];
    assert.ok(heading.height > 40, 'the name takes more than one line');
    // One pixel of slack covers fractional positions: with the name ending at 300.4, a count
    // starting at 299.4 or later passes. The second condition keeps the count inside the screen.
    assert.ok(
      count.left >= heading.right - 1 && count.right <= PHONE.width,
      `count at ${count.left}–${count.right}, name ends at ${heading.right}`,
    );
    // A file name breaks only after its separators, never inside a part.
    await page.click('#photo-list .photo-menu-button');
    const lines = await linesOf(page, '#photo-list .photo-name');
    // The tile shows the stored file name without its first two characters. Joining the lines with
    // nothing between them also proves that wrapping neither lost nor added a character.
    assert.equal(lines.join(''), sheet.fileName.slice(2));
    // The last line is left out because it ends where the name ends, not at a break. A name on one
    // line leaves nothing to check here.
    for (const line of lines.slice(0, -1)) assert.match(line, /[_-]$/, `"${lines.join(' / ')}"`);
    await screenshot(page, 'albums-long-names');

    // A confirmed order sent free: the shipping label wraps inside its column, nothing sticks out.
    await rig.database.admin
      .updateTable('p_order')
      .set({
        status: 'รอชำระเงิน',
        shipping: 'ส่งฟรี! ลงทะเบียน (ยอดมากกว่า 300 บาท)',
        shipping_price: '0.00',
        discount: '1624.10',
        total_price: '1.90',
        email: 'a@b.example',
        name: 'สมชาย',
        address: '1 ถนนสุขุมวิท',
        province: 'กรุงเทพมหานคร',
        postcode: '10110',
        mobile: '0811111111',
      })
      .where('order_no', '=', orderNo)
      .execute();
    await openOrderOnLoad(rig, page, orderNo);
    await page.click('#verify-button');
    await page.waitForSelector('#confirm-panel:not([hidden])');
    // Three things are compared: a cell's content against its own width, the cell's edges against
    // the table, and the table's right edge against the panel. Content can overflow a cell whose
    // box is still in place, so the edges alone would miss it.
    const fits = await page.$eval('.confirm-totals', (table) => {
      const outer = table.getBoundingClientRect();
      return (
        [...table.querySelectorAll('td')].every((td) => {
          const r = td.getBoundingClientRect();
          return td.scrollWidth <= td.clientWidth + 1 && r.left >= outer.left - 1 && r.right <= outer.right + 1;
        }) && outer.right <= table.closest('.panel')!.getBoundingClientRect().right
      );
    });
    assert.equal(await page.textContent('#total-shipping'), 'ส่งฟรี! ลงทะเบียน (ยอดมากกว่า 300 บาท) 0.00 บาท');
    assert.equal(fits, true, 'every cell of the totals within its column and the panel');
    // Scrolled into view only for the screenshot; the measurements above do not depend on the
    // scroll position.
    await page.$eval('#total-shipping', (el) => el.scrollIntoView());
    await screenshot(page, 'orders-confirmed-free-shipping');
  });
});
