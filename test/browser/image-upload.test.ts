// The Single-photo upload screen in a real browser, in both its forms.

import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import {
  browserSkip,
  type BrowserRig,
  localStorageOf,
  screenshot,
  shownDialog,
  startRig,
  waitForDialog,
  waitForNoDialog,
} from './support.ts';

// The tests share one rig and one set of photo files, both made in the before hook. A truthy value
// from browserSkip(), read while the suite is declared, skips the whole suite.
describe('Single-photo upload screen', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  let photos: string[];
  // Tests pick from this list by position, and the second form's test sends the whole list, so its
  // length of three has to agree with the number of uploads held there.
  before(async () => {
    rig = await startRig();
    const dir = await mkdtemp(join(tmpdir(), 'photo-picks-'));
    photos = [];
    // The index goes into the name, giving IMG_100.jpg, IMG_101.jpg and IMG_102.jpg. Each is 800
    // by 600, a 4:3 picture as the screen's notes recommend; the preview's width and the stored
    // row are checked against those numbers later.
    for (const [i, colour] of ['#e8590c', '#2f9e44', '#1c7ed6'].entries()) {
      const file = join(dir, `IMG_10${i}.jpg`);
      await writeFile(
        file,
        await sharp({ create: { width: 800, height: 600, channels: 3, background: colour } })
          .jpeg()
          .toBuffer(),
      );
      photos.push(file);
    }
  });
  // If startRig() fails, rig is still undefined here. The optional call keeps this hook from
  // adding a TypeError of its own to the real failure.
  after(() => rig?.close());

  /** The screen, ready, for a device whose last album is `album`. */
  async function openScreen(
    page: Page,
    form: 'image-upload.html' | 'image-upload-multi.html',
    album = '7',
  ): Promise<void> {
    // Any address of the site will do to reach its local storage; this one runs no screen.
    await page.goto(rig.url + 'app-settings.js');
    // Local storage belongs to an origin, so the album can be written only once a page of the site
    // is open. The next navigation then starts the screen with p_album already in place.
    await page.evaluate((id) => localStorage.setItem('p_album', id), album);
    await page.goto(rig.url + form);
    // The screen is armed a macrotask after "load": one more macrotask and it is.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }

  // Picks through the real button and file chooser. The address field must be empty beforehand:
  // the last wait only looks for a filled field, so an older address would end it at once.
  async function pickOne(page: Page, file: string): Promise<void> {
    // Waiting starts before the click, since a chooser that opened before anyone listened would be
    // missed and the wait would time out.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#folder-button');
    const c = await chooser;
    assert.equal(c.isMultiple(), false);
    await c.setFiles(file);
    // Setting the files does not wait for the page's own handling of them, so the helper returns
    // only when the field shows the result.
    await page.waitForFunction(() => (document.getElementById('uri-field') as HTMLInputElement).value !== '');
  }

  test('pick, preview and upload one photo; the album then opens', async () => {
    const { page } = await rig.phone();
    await openScreen(page, 'image-upload.html');
    // This is a snapshot, not a live view; it is read again at the end, after the screen has
    // changed.
    let storage = await localStorageOf(page);
    assert.equal(storage.print_width, '384');
    assert.equal(storage.p_uuid, undefined, 'this screen neither shows nor stores the device id');
    // isVisible answers false both for a hidden element and for one that is not in the page, so
    // either way of leaving these controls out passes.
    for (const id of ['printer-row', 'printer-width', 'hex-row', 'feed-row', 'multi-folder-button']) {
      assert.equal(await page.isVisible(`#${id}`), false, id);
    }
    assert.deepEqual(await page.$$eval('.notes .note', (ns) => ns.map((n) => n.textContent)), [
      'ระบบรองรับไฟล์ภาพนามสกุล JPG, JPEG, PNG',
      'อัตราส่วนภาพ (Aspect Ratio) ที่แนะนำคือ 3:2 หรือ 4:3',
      '(กรณีอัตราส่วนไม่ถูกต้องระบบจะปรับเป็น 4:3)',
      'กรณีภาพแนวตั้งระบบจะปรับเป็นแนวนอนโดยอัตโนมัติ',
    ]);

    // An empty field: told so, nothing sent.
    let sent = 0;
    // The listener stays for the rest of the test, but the count is read only once, before the
    // first real upload. Later uploads raise it without effect.
    page.on('request', (r) => {
      if (r.url().includes('upload.php')) sent += 1;
    });
    await page.click('#upload-image');
    const empty = await waitForDialog(page, { title: 'ยังไม่ได้เลือกรูป!' });
    assert.deepEqual(empty.buttons, ['OK']);
    await page.click('.swal2-confirm');
    await waitForNoDialog(page);
    // Read after the dialog has opened and closed, so a request sent along with the dialog would
    // already be counted.
    assert.equal(sent, 0);

    // A pick fills the field and shows the photo, its address ending in a fresh random number.
    await pickOne(page, photos[0]!);
    const uri = await page.inputValue('#uri-field');
    assert.match(uri, /^blob:/);
    const first = await page.getAttribute('#preview', 'data-address');
    // The address is the field's own value, a literal question mark and a decimal fraction, as in
    // "blob:…?0.53". The random part makes it differ each time the preview is shown.
    assert.match(first ?? '', new RegExp(`^${uri}\\?0\\.\\d+$`));
    // The attribute alone shows only that an address was set. A natural width of 800 appears once
    // the browser has decoded the picked photo.
    await page.waitForFunction(() => (document.getElementById('preview') as HTMLImageElement).naturalWidth === 800);
    await page.click('#side-menu-button');
    await page.waitForSelector('#side-menu.open');
    // Each entry is reduced to its text and whether it carries the "current" class, so one
    // comparison checks the order, the names and that Image alone is marked.
    assert.deepEqual(
      await page.$$eval('#side-menu .side-entry', (es) =>
        es.map((e) => [e.textContent, e.classList.contains('current')]),
      ),
      [
        ['Bluetooth Printer', false],
        ['Text', false],
        ['Image', true],
        ['QR Code', false],
        ['Custom Print', false],
      ],
    );
    await screenshot(page, 'image-upload-side-menu');
    await page.click('#side-menu-button');
    await page.waitForSelector('#side-menu:not(.open)');
    await screenshot(page, 'image-upload');

    // A failed upload: a short dialog, the screen stays on the photo.
    await page.route('**/upload.php?*', (route) => route.abort('connectionreset'));
    // The route just set drops the connection, so this tap gets no answer at all, which is a
    // different case from an answer reporting an error.
    await page.click('#upload-image');
    await waitForDialog(page, { title: 'อัปโหลดล้มเหลว' });
    const second = await page.getAttribute('#preview', 'data-address');
    assert.notEqual(second, first, 'each upload shows the preview anew');
    // No button is pressed: the failure dialog has to go away by itself.
    await waitForNoDialog(page, 3000);
    assert.equal(await page.inputValue('#uri-field'), uri);
    assert.ok(page.url().endsWith('/image-upload.html'));
    // The dropping handler must go before the next one is added. Playwright runs the newest
    // handler first, and its fallback() hands the request to older ones, so this one would still
    // abort the upload.
    await page.unroute('**/upload.php?*');

    // An answer, whatever it says: the Photo Albums screen replaces this one and reopens the album.
    // The upload is held until its dialog has been seen, then goes on to the service.
    let release!: () => void;
    // A promise runs its function at once, so release is assigned before anything can call it; the
    // "!" on its declaration tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/upload.php?*', async (route) => {
      await gate;
      await route.fallback();
    });
    // The request event comes when the page sends the upload, even while the route holds it. The
    // wait is therefore set up before the tap and awaited after the release.
    const answered = page.waitForRequest((r) => r.url().includes('upload.php'));
    await page.click('#upload-image');
    const uploading = await waitForDialog(page, { title: 'กำลังอัปโหลด...' });
    assert.equal(uploading.spinner, true);
    // A point outside the dialog. The upload is still held, so nothing but this tap could close
    // the dialog or change the screen before the next check.
    await page.mouse.click(10, 830);
    assert.equal((await shownDialog(page))?.title, 'กำลังอัปโหลด...', 'outside taps blocked');
    release();
    const request = await answered;
    const query = new URL(request.url()).searchParams;
    // The 7 is openScreen's default album, so the screen took it from p_album.
    assert.equal(query.get('album_id'), '7');
    // 36 characters: 32 upper-case hex digits and 4 hyphens. No p_uuid was stored when the screen
    // opened, yet the upload carries an id.
    assert.match(query.get('uuid') ?? '', /^[0-9A-F-]{36}$/);
    await page.waitForURL('**/albums.html');
    storage = await localStorageOf(page);
    assert.equal(storage.p_album, '7');
    assert.equal(storage.print_width, '384');
  });

  test('the uploaded photo is in the album that opens after it', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    // The wait goes on while getItem gives null and ends with a handle to the first stored id,
    // whose value is then fetched. Home has to be visited first, as the Image screen stores no id.
    const uuid = await page
      .waitForFunction(() => localStorage.getItem('p_uuid'))
      .then((h) => h.jsonValue() as Promise<string>);
    // Throws when the device has no album row, so the test stops here rather than uploading to an
    // album that does not exist.
    const album = await rig.database.admin
      .selectFrom('p_album')
      .select('id')
      .where('uuid', '=', uuid)
      .executeTakeFirstOrThrow();
    await openScreen(page, 'image-upload.html', String(album.id));
    await pickOne(page, photos[1]!);
    // The wait for the new address starts together with the click, so a quick change of screen is
    // not missed.
    await Promise.all([page.waitForURL('**/albums.html'), page.click('#upload-image')]);
    await page.waitForFunction(() => document.getElementById('albums-heading')?.textContent === 'Default Album (1)');
    await page.waitForSelector('#photo-list .photo-tile');
    const rows = await rig.database.admin
      .selectFrom('p_upload')
      .select(['width', 'height'])
      .where('album_id', '=', album.id)
      .execute();
    // Comparing the whole list proves two things: exactly one row was stored, and its size is the
    // file's own 800 by 600.
    assert.deepEqual(rows, [{ width: 800, height: 600 }]);
  });

  test('an edited address is shown as typed; a stored printer width is kept', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url + 'app-settings.js');
    await page.evaluate(() => localStorage.setItem('print_width', '576'));
    await openScreen(page, 'image-upload.html');
    // Opening the screen without a stored width leaves 384, as the first test shows; 576 here
    // means the default did not overwrite it.
    assert.equal((await localStorageOf(page)).print_width, '576');
    await page.fill('#uri-field', `${rig.url}img/greeting1.png`);
    await page.press('#uri-field', 'Enter');
    // Enter and leaving the field are both tried, and the address must come through unchanged,
    // without the random number that a picked photo gets.
    await page.locator('#uri-field').blur();
    assert.equal(await page.getAttribute('#preview', 'src'), `${rig.url}img/greeting1.png`);
  });

  test('the second form uploads each of up to five photos and stays', async () => {
    const { page } = await rig.phone();
    await openScreen(page, 'image-upload-multi.html');
    await screenshot(page, 'image-upload-multi');
    // The uploads are held, then answered one at a time, the second with a broken connection.
    const held: Route[] = [];
    let allHeld!: () => void;
    const three = new Promise<void>((resolve) => (allHeld = resolve));
    await page.route('**/upload.php?*', (route) => {
      // push returns the new length, so the third upload resolves the promise. The handler neither
      // answers nor continues, which leaves each request pending until the loop below deals with
      // it.
      if (held.push(route) === 3) allHeld();
    });
    const chooser = page.waitForEvent('filechooser');
    await page.click('#multi-folder-button');
    const c = await chooser;
    assert.equal(c.isMultiple(), true);
    await c.setFiles(photos);
    const titles = new Set<string>();
    titles.add((await waitForDialog(page, { title: 'กำลังอัปโหลด...' })).title);
    // The timer resolves the same promise after 10 seconds. If fewer than three uploads arrive,
    // for instance because the page waits for one before sending the next, the count below fails
    // instead of the test hanging.
    const deadline = setTimeout(allHeld, 10_000);
    await three;
    clearTimeout(deadline);
    assert.equal(held.length, 3);
    // Index 0 succeeds, 1 breaks and 2 succeeds. Each dialog is awaited before the next answer, so
    // a failure in the middle is shown not to stop the photo after it.
    for (const [n, route] of held.entries()) {
      if (n === 1) await route.abort('connectionreset');
      else await route.fulfill({ contentType: 'application/json', body: '1' });
      titles.add((await waitForDialog(page, { title: n === 1 ? 'อัปโหลดล้มเหลว' : 'อัปโหลดสำเร็จ' })).title);
    }
    // Success comes twice but the set keeps it once, hence three titles. Both sides are sorted, so
    // the order of Thai text does not matter.
    assert.deepEqual([...titles].sort(), ['กำลังอัปโหลด...', 'อัปโหลดล้มเหลว', 'อัปโหลดสำเร็จ'].sort());
    await waitForNoDialog(page);
    assert.ok(page.url().endsWith('/image-upload-multi.html'), 'the screen does not move');
    assert.equal((await localStorageOf(page)).p_open, undefined, '"p_open" is not set');
  });

  test("a photo over the service's byte limit is refused by name in both forms, nothing sent", async () => {
    // 57 MB: under the 180 MiB the second form once checked, over the service's 50,000,000 bytes.
    const big = join(await mkdtemp(join(tmpdir(), 'photo-picks-')), 'IMG_big.jpg');
    // The bytes are no real JPEG, so the refusal has to come from size, before any decoding. The
    // dialog counts in millions: 57,000,000 bytes is "57 MB", where units of 1024 × 1024 would
    // give about 54.
    await writeFile(big, Buffer.alloc(57_000_000, 1));
    // "as const" keeps the file names as literal types, which openScreen's form parameter
    // requires.
    for (const [form, button] of [
      ['image-upload.html', '#folder-button'],
      ['image-upload-multi.html', '#multi-folder-button'],
    ] as const) {
      // A page for each form keeps the request listener and its count apart from the other form's.
      const { page } = await rig.phone();
      await openScreen(page, form);
      let sent = 0;
      page.on('request', (r) => {
        if (r.url().includes('upload.php')) sent += 1;
      });
      const chooser = page.waitForEvent('filechooser');
      await page.click(button);
      await (await chooser).setFiles(big);
      const refusal = await waitForDialog(page, { title: 'ไฟล์ใหญ่เกินกำหนด' });
      assert.deepEqual(
        [refusal.text, refusal.icon],
        ['IMG_big.jpg (57 MB) ใหญ่เกินกว่าที่ระบบรับได้ รูปละไม่เกิน 50 MB', 'warning'],
        form,
      );
      await page.click('.swal2-confirm');
      await waitForNoDialog(page);
      // Only the first form has an address field. A refused photo must not be left in it, so
      // tapping upload now gives the same dialog as having picked nothing.
      if (form === 'image-upload.html') {
        assert.equal(await page.inputValue('#uri-field'), '', 'the field stays empty');
        await page.click('#upload-image');
        await waitForDialog(page, { title: 'ยังไม่ได้เลือกรูป!' });
      }
      // A request that must not happen cannot be awaited, so a short pause gives a late one time
      // to be counted.
      await page.waitForTimeout(300);
      assert.equal(sent, 0, form);
      await page.close();
    }
  });

  test('the back button asks before leaving, in Thai unless "app-lang" is "th"', async () => {
    const { page } = await rig.phone();
    await openScreen(page, 'image-upload.html');
    // The page may hold on to the back step, in which case goBack can fail or time out. That error
    // is dropped because the dialog awaited next is the actual check.
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    const ask = await waitForDialog(page, { text: 'ต้องการออกจากแอปพลิเคชัน?' });
    assert.deepEqual(ask.buttons, ['ใช่', 'ยกเลิก']);
    // Cancelling must leave the screen in place and working, which the tap on its logo then shows.
    await page.click('.swal2-cancel');
    await waitForNoDialog(page);
    // The logo leads Home.
    await Promise.all([page.waitForURL('**/index.html'), page.click('#image-logo')]);
  });
});
