// The Photo Albums screen in a real browser: albums made, listed, opened and
// deleted; an album's photos viewed, deleted and handed to the editor; a draft
// order; upload batches and their end dialogs.

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import {
  albumIdOf,
  browserSkip,
  type BrowserRig,
  localStorageOf,
  newDevice,
  phonePhotos,
  screenshot,
  seedPhoto,
  shownDialog,
  smallBoxes,
  tileAction,
  startRig,
  waitForDialog,
  waitForDialogUntouched,
  waitForNoDialog,
  waitForStartUp,
} from './support.ts';
import { folderStoreOf } from '../support/stores.ts';

// Runs every test against one started rig and one set of picture files, both made in "before" and
// shared, while each test takes a device of its own from newDevice, so albums and photos of one
// test do not show in another. Most steps go the same way: bring the screen to rest with
// albumsScreen, tap, wait for the dialog or reload that follows, then compare the page with local
// storage or the database. Upload tests either hold the requests to upload.php and answer them in
// a chosen order, or let them reach the service.
describe('Photo Albums screen', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  let files: { jpegs: string[]; notImage: string };
  // The files are made once and the tests only read them. A test that needs a marked, padded or
  // renamed photo writes its own copy in a new folder, so these stay the same whatever ran before.
  before(async () => {
    rig = await startRig();
    const dir = await mkdtemp(join(tmpdir(), 'photo-picks-'));
    const jpegs: string[] = [];
    // The index gives the name, so the four colours become IMG_0001.jpg to IMG_0004.jpg. Different
    // colours give files with different content at the same 640 x 480 size.
    for (const [i, colour] of ['#e8590c', '#2f9e44', '#1c7ed6', '#ae3ec9'].entries()) {
      const file = join(dir, `IMG_000${i + 1}.jpg`);
      await writeFile(
        file,
        await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
          .jpeg()
          .toBuffer(),
      );
      jpegs.push(file);
    }
    // The name ends in .jpg but the content is plain text, so a refusal of this file in the
    // batches below has to come from what is in it, not from its extension.
    const notImage = join(dir, 'notes.jpg');
    await writeFile(notImage, 'this is a shopping list, not a photo\n');
    files = { jpegs, notImage };
  });
  // If startRig fails, rig was never set; the "?." keeps this hook from adding a TypeError on top
  // of the real error.
  after(() => rig?.close());

  /** The Photo Albums screen once its load dialog has closed. */
  async function albumsScreen(page: Page): Promise<void> {
    // Goes to the screen only when the page is somewhere else. Most callers come here just after a
    // tap that reloaded the screen, and a second load would use up a "p_open" of "1" and show
    // another state than the one the tap led to. Start-up is waited for first, since a page that
    // has not started yet may simply have no dialog so far.
    if (!page.url().endsWith('/albums.html')) await page.goto(rig.url + 'albums.html');
    await waitForStartUp(page);
    await waitForNoDialog(page);
  }

  const visible = (page: Page, selector: string) => page.isVisible(selector);
  const albumTitles = (page: Page) => page.$$eval('#album-list .album-title', (els) => els.map((e) => e.textContent));
  // Names come in page order and are not sorted here, so comparing this list with an expected one
  // also checks the order of the photos.
  const photoNames = (page: Page) => page.$$eval('#photo-list .photo-name', (els) => els.map((e) => e.textContent));

  test('albums are listed, made and refused by name; an empty album opens the picker by itself', async () => {
    const { page, uuid } = await newDevice(rig);
    await page.goto(rig.url + 'albums.html');
    // Loaded by hand above, not through albumsScreen, because that helper returns only when the
    // load dialog is gone and this test wants to see it. The call to albumsScreen below finds the
    // page already at albums.html and only waits.
    const load = await waitForDialog(page, { text: 'Loading...' });
    assert.equal(load.spinner, true);
    await albumsScreen(page);
    assert.equal(await page.textContent('#albums-heading'), 'อัลบั้มรูปทั้งหมด');
    assert.deepEqual(await albumTitles(page), ['Default Album (0)']);
    assert.equal(await page.textContent('#album-list .album-desc'), 'อัลบั้มเริ่มต้นสำหรับผู้ใช้');
    assert.deepEqual(
      [await visible(page, '#heading-buttons'), await visible(page, '#bottom-bar'), await visible(page, '#add-album')],
      [false, false, true],
    );
    let storage = await localStorageOf(page);
    assert.deepEqual([storage.p_open, storage.p_edit], ['0', '']);
    await screenshot(page, 'albums-list');

    // A new album; "&" and "#" reach the service whole.
    await page.click('#add-album');
    await page.fill('#new-album-name', 'ทะเล & Friends #1');
    await page.fill('#new-album-desc', 'ทริปปีใหม่ 50%');
    await screenshot(page, 'albums-new-album');
    // The wait for "load" stands first in the array, so it is listening before the tap. Started
    // after the tap, it could miss a quick reload and hang until its timeout.
    await Promise.all([page.waitForEvent('load'), page.click('#new-album-save')]);
    await albumsScreen(page);
    // Both sides are sorted, so the place of the new album in the list is not part of this check.
    // The "(0)" is the photo count that the list adds to the stored name.
    assert.deepEqual((await albumTitles(page)).sort(), ['Default Album (0)', 'ทะเล & Friends #1 (0)'].sort());
    const made = await rig.database.admin
      .selectFrom('p_album')
      .select(['album_name', 'album_desc'])
      .where('uuid', '=', uuid)
      .orderBy('id')
      .execute();
    // Rows come by id, and the device had "Default Album" before this test made anything, so
    // made[0] is that album and made[1] the new one. The bare "%" in the description would break a
    // badly escaped query as "&" or "#" would.
    assert.deepEqual(made[1], { album_name: 'ทะเล & Friends #1', album_desc: 'ทริปปีใหม่ 50%' });

    // A name the device has already: told so, the panel stays open with what was typed.
    await page.click('#add-album');
    await page.fill('#new-album-name', 'Default Album');
    await page.click('#new-album-save');
    const exists = await waitForDialog(page, { title: 'มีอัลบั้มชื่อนี้แล้ว' });
    assert.deepEqual(exists, {
      title: 'มีอัลบั้มชื่อนี้แล้ว',
      text: 'This album is already exist!',
      icon: 'warning',
      buttons: ['OK'],
      spinner: false,
    });
    // A point near the bottom left corner, outside the dialog. The dialog must survive this tap,
    // while the tap beside the panel a few lines below must close the panel: the two behave
    // differently on purpose of this check.
    await page.mouse.click(10, 830);
    assert.ok(await shownDialog(page), 'outside taps are blocked');
    await page.click('.swal2-confirm');
    await waitForNoDialog(page);
    assert.equal(await visible(page, '#new-album-panel'), true);
    assert.equal(await page.inputValue('#new-album-name'), 'Default Album');
    await page.mouse.click(195, 60);
    assert.equal(await visible(page, '#new-album-panel'), false, 'a tap beside the panel closes it');

    // The empty "Default Album": its own heading, a delete button, no create-order button,
    // and the picker opens once the 1000 ms dialog closes (the row tap still counts as the user's).
    const defaultId = await albumIdOf(rig, uuid, 'Default Album');
    // The wait is set up before the row is tapped, since the picker opens without a further tap.
    // Playwright hands the chooser to the waiting test, which reads from it whether several files
    // may be picked.
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.click(`#album-list .album-row[data-album-id="${defaultId}"]`);
    await waitForDialog(page, { text: 'Loading...' });
    assert.equal((await chooser).isMultiple(), true);
    assert.equal(await page.textContent('#albums-heading'), 'Default Album');
    assert.deepEqual(
      [
        await visible(page, '#album-list'),
        await visible(page, '#add-album'),
        await visible(page, '#delete-album'),
        await visible(page, '#upload-button'),
        await visible(page, '#create-order'),
      ],
      [false, false, true, true, false],
    );
    // Read again, as the object from before is only a copy of that moment. Opening an album by a
    // tap records its id, as text, in "p_album" but leaves "p_open" at "0", so a plain reload
    // would come back to the list.
    storage = await localStorageOf(page);
    assert.deepEqual([storage.p_album, storage.p_open], [String(defaultId), '0']);
    // The album says it is empty, in Thai, with its own upload button.
    await waitForNoDialog(page);
    assert.deepEqual(
      await page.$$eval('#album-empty :is(.state-title, .state-text, button)', (els) =>
        els.map((e) => e.textContent?.trim()),
      ),
      ['อัลบั้มนี้ยังไม่มีรูป', 'แตะปุ่มด้านล่างเพื่อเลือกรูปจากมือถือของคุณมาใส่อัลบั้มนี้', 'อัปโหลดรูป'],
    );
    await screenshot(page, 'albums-empty-album');
    const again = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.click('#empty-upload');
    assert.equal((await again).isMultiple(), true);

    // Reopened by a reload with "p_open" = "1": with no tap to open it, the picker asks for one.
    await page.evaluate(() => localStorage.setItem('p_open', '1'));
    await page.reload();
    const ask = await waitForDialogUntouched(page, { title: 'เลือกรูปภาพ' }, 11_000);
    assert.deepEqual(ask.buttons, ['เลือกรูป', 'ยกเลิก']);
    const asked = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.click('.swal2-confirm');
    // An empty list stands for a picker closed with nothing chosen. There is no event to wait for
    // when nothing should happen, so the test gives a wrong dialog 300 ms to show up before it
    // looks.
    await (await asked).setFiles([]);
    await page.waitForTimeout(300);
    assert.equal(await shownDialog(page), null, 'an empty selection shows nothing');
  });

  test('an album with photos: its grid, viewer, edit link, photo and album deletion, draft order', async () => {
    const { page, uuid } = await newDevice(rig);
    const defaultId = await albumIdOf(rig, uuid, 'Default Album');
    // The three photos differ in what their tiles must show: this one is large enough to carry no
    // mark, the 1000 x 750 one is marked low-res, and the one with a layout shows the copies icon
    // and has no edit button. Their upload times lie 30 minutes apart, which fixes the
    // newest-first order as sheet, small, plain.
    const plain = await seedPhoto(rig, {
      uuid,
      albumId: defaultId,
      width: 1600,
      height: 1200,
      uploadDate: '2026-12-23 09:00:00',
    });
    const small = await seedPhoto(rig, {
      uuid,
      albumId: defaultId,
      width: 1000,
      height: 750,
      uploadDate: '2026-12-23 09:30:00',
      colour: '#ae3ec9',
    });
    const sheet = await seedPhoto(rig, {
      uuid,
      albumId: defaultId,
      width: 1800,
      height: 1200,
      layout: '_4p',
      uploadDate: '2026-12-23 10:00:00',
      colour: '#2f9e44',
    });

    await albumsScreen(page);
    assert.deepEqual(await albumTitles(page), ['Default Album (3)']);
    await page.click('#album-list .album-row');
    // No second dialog once the photos are there.
    await page.waitForSelector('#photo-list .photo-tile');
    await waitForNoDialog(page, 1000);
    assert.equal(await page.textContent('#albums-heading'), 'Default Album (3)');
    assert.deepEqual(
      [
        await visible(page, '#back-to-list'),
        await visible(page, '#delete-album'),
        await visible(page, '#upload-button'),
        await visible(page, '#create-order'),
      ],
      [true, false, true, true],
      '"Default Album" with photos has no delete button',
    );
    // Newest first; names lose the century; uploaded photos say so and can be edited.
    assert.deepEqual(await photoNames(page), [
      sheet.fileName.slice(2),
      small.fileName.slice(2),
      plain.fileName.slice(2),
    ]);
    // The thumb value is false while the picture is still loading and its natural width
    // afterwards, so the 400 expected below means both that it arrived and that it is 400 pixels
    // wide.
    const rows = await page.$$eval('#photo-list .photo-tile', (rs) =>
      rs.map((r) => ({
        date: r.querySelector('.photo-date')!.textContent,
        copies: !!r.querySelector('.photo-date img'),
        size: r.querySelector('.photo-size')!.textContent,
        edit: !!r.querySelector('.photo-edit'),
        thumb:
          (r.querySelector('.photo-thumb') as HTMLImageElement).complete &&
          (r.querySelector('.photo-thumb') as HTMLImageElement).naturalWidth,
      })),
    );
    // Seconds are dropped, so 09:30:00 is shown as 09:30. The sheet has the icon where the others
    // have their "uploaded" label, which leaves its text starting with a space.
    assert.deepEqual(
      rows.map((r) => [r.date, r.copies, r.edit, r.thumb]),
      [
        [' 2026-12-23 10:00', true, false, 400],
        ['อัปโหลดเมื่อ 2026-12-23 09:30', false, true, 400],
        ['อัปโหลดเมื่อ 2026-12-23 09:00', false, true, 400],
      ],
    );
    // rows[1] is the 1000 x 750 photo and ends in "low-res"; rows[2], at 1600 x 1200, ends in the
    // bare space after the size. Only the form of the megabyte figure is checked, as it depends on
    // how the JPEG was compressed.
    assert.match(rows[1]!.size!, /^1000x750 \(\d+\.\d\dMB\) low-res$/);
    assert.match(rows[2]!.size!, /^1600x1200 \(\d+\.\d\dMB\) $/);
    // Three tiles across, each a square tap target that views its photo, and a menu button named for its photo.
    const tiles = await page.$$eval('#photo-list .photo-tile', (ts) =>
      ts.map((t) => {
        const view = t.querySelector('.tile-view')!.getBoundingClientRect();
        return {
          x: Math.round(view.left),
          y: Math.round(view.top),
          width: Math.round(view.width),
          height: Math.round(view.height),
          view: t.querySelector('.photo-thumb')!.getAttribute('alt'),
          menu: t.querySelector('.photo-menu-button')!.getAttribute('aria-label'),
        };
      }),
    );
    // One distinct top edge means that all three tiles share a row. The next check compares the
    // left edges with a sorted copy, so page order must also run from left to right.
    assert.equal(new Set(tiles.map((t) => t.y)).size, 1, 'one row of three');
    assert.deepEqual(
      tiles.map((t) => t.x),
      [...tiles.map((t) => t.x)].sort((a, b) => a - b),
    );
    for (const t of tiles) {
      // A third of a 390 px screen is 130 px, which is the upper bound; the lower bound leaves
      // room for gaps and margins. The next line allows 1 px between width and height, because
      // both were rounded.
      assert.ok(t.width >= 100 && t.width <= 130, `tile ${t.width} px wide at 390 px`);
      assert.ok(Math.abs(t.width - t.height) <= 1 && t.height >= 44, `square tile ${t.width} x ${t.height}`);
    }
    assert.deepEqual(
      tiles.map((t) => [t.view, t.menu]),
      [sheet, small, plain].map((p) => [`ดูรูป ${p.fileName.slice(2)}`, `ตัวเลือกของรูป ${p.fileName.slice(2)}`]),
    );
    assert.deepEqual(await visible(page, '.photo-menu-panel'), false, 'menus start closed');
    await screenshot(page, 'albums-album');
    // A tile's menu says the photo's name, date and size and offers view, edit and delete; one menu is open at a time.
    await page.click(`#photo-list .photo-tile[data-photo-id="${sheet.id}"] .photo-menu-button`);
    await page.click(`#photo-list .photo-tile[data-photo-id="${small.id}"] .photo-menu-button`);
    const opened = await page.$$eval('#photo-list .photo-menu[open]', (ms) =>
      ms.map((m) => [...m.querySelectorAll('.photo-actions button')].map((b) => b.textContent?.trim())),
    );
    // Two menus were opened one after the other and a single list of buttons comes back, so
    // opening the second closed the first. A second entry here would mean that both stayed open.
    assert.deepEqual(opened, [['ดูรูป', 'แก้ไข', 'ลบรูป']]);
    assert.deepEqual(await smallBoxes(page, 'open tile menu'), []);
    await screenshot(page, 'albums-album-menu');
    // The same button closes the menu again, so that no open panel lies over the grid when a
    // thumbnail is tapped next.
    await page.click(`#photo-list .photo-tile[data-photo-id="${small.id}"] .photo-menu-button`);

    // The viewer shows the photo's display copy (not the full photo), with its cache-buster; a tap closes it.
    await page.click(`#photo-list .photo-tile[data-photo-id="${plain.id}"] .photo-thumb`);
    // The viewer can hold two pictures for a photo, the thumbnail as placeholder and the display
    // copy. Each selector here leaves the placeholder out, otherwise the address read below could
    // be that of the thumbnail.
    await page.waitForSelector('.pswp--open .pswp__item[aria-hidden="false"] .pswp__img:not(.pswp__img--placeholder)');
    // The element exists before its picture has arrived. Waiting for the natural width of 1600,
    // the width the photo was seeded with, makes sure the display copy itself has loaded.
    await page.waitForFunction(
      () =>
        (
          document.querySelector(
            '.pswp__item[aria-hidden="false"] .pswp__img:not(.pswp__img--placeholder)',
          ) as HTMLImageElement | null
        )?.naturalWidth === 1600,
    );
    const src = await page.getAttribute(
      '.pswp__item[aria-hidden="false"] .pswp__img:not(.pswp__img--placeholder)',
      'src',
    );
    // The display copy is named after the photo with a "d" before the extension, so "x.jpg"
    // becomes "xd.jpg". The four digits after the question mark are the cache-buster.
    assert.match(src ?? '', new RegExp(`^${rig.url}${plain.fileUrl.replace(/\.jpg$/, 'd\\.jpg')}\\?\\d{4}$`));
    assert.deepEqual(
      [await visible(page, '.pswp__button--close'), await page.textContent('.pswp__counter')],
      [true, '3 / 3'],
    );
    await screenshot(page, 'photo-viewer');
    await page.tap('.pswp__item[aria-hidden="false"] .pswp__img:not(.pswp__img--placeholder)');
    // Waits until the viewer is out of the page altogether, not just fading, since it covers the
    // tiles and would catch the tap on the menu that follows.
    await page.waitForSelector('.pswp', { state: 'detached' });

    // The edit link hands the thumbnail's address, without its cache-buster, to the editor.
    await tileAction(page, small.id, 'photo-edit');
    await page.waitForURL('**/editor.html');
    // The editor finds the picture through this key alone, as a full address. A leftover "?1234"
    // at the end would make the comparison fail.
    assert.equal((await localStorageOf(page)).p_edit, rig.url + small.thumbnail);
    assert.equal(small.thumbnail.length, 37);

    // Back to the album; a photo deleted (confirm first) reopens it without that photo.
    await page.evaluate(() => localStorage.setItem('p_open', '1'));
    await page.goto(rig.url + 'albums.html');
    await waitForStartUp(page);
    await waitForNoDialog(page);
    assert.equal(await page.textContent('#albums-heading'), 'Default Album (3)');
    await tileAction(page, plain.id, 'photo-delete');
    const ask = await waitForDialog(page, { title: 'ลบรูป?' });
    assert.deepEqual(ask, {
      title: 'ลบรูป?',
      text: 'Photo delete confirmation',
      icon: 'warning',
      buttons: [' ยืนยัน ', 'ยกเลิก'],
      spinner: false,
    });
    await page.click('.swal2-cancel');
    await waitForNoDialog(page);
    // Opening the menu of the same photo again also shows that "cancel" left the photo in place;
    // only the second round goes through with the deletion.
    await tileAction(page, plain.id, 'photo-delete');
    await waitForDialog(page, { title: 'ลบรูป?' });
    // Set up before the confirming tap and awaited after it, for the same reason as the waits
    // inside Promise.all: the reload may come at once.
    const reloaded = page.waitForEvent('load');
    await page.click('.swal2-confirm');
    await reloaded;
    await waitForStartUp(page);
    await waitForNoDialog(page);
    assert.equal(await page.textContent('#albums-heading'), 'Default Album (2)');
    assert.deepEqual(await photoNames(page), [sheet.fileName.slice(2), small.fileName.slice(2)]);
    // The tile and the count could be gone while the file stays behind, so the photo's file is
    // looked up in the store's folder as well.
    assert.equal(existsSync(folderStoreOf(rig).resolve(plain.fileUrl)!), false);
    // A "p_open" of "1" works for one load. After it reopened the album it is back at "0", so a
    // later visit starts at the list.
    assert.equal((await localStorageOf(page)).p_open, '0');

    // The back-to-list button and the back button both come back to the list.
    await Promise.all([page.waitForEvent('load'), page.click('#back-to-list')]);
    await albumsScreen(page);
    assert.equal(await visible(page, '#album-list'), true);
    await page.click('#album-list .album-row');
    await waitForNoDialog(page);
    // goBack returns as soon as the browser has switched pages, and the wait for "load" beside it
    // is what holds the test until the list page is there.
    await Promise.all([page.waitForEvent('load'), page.goBack({ waitUntil: 'commit' })]);
    await albumsScreen(page);
    assert.equal(await page.textContent('#albums-heading'), 'อัลบั้มรูปทั้งหมด');

    // A draft order of the album, opened on the My Orders screen.
    await page.click('#album-list .album-row');
    await waitForNoDialog(page);
    // The My Orders screen acts on these keys as it loads; a blank page stands in for it here.
    await page.route('**/orders.html', (route) => route.fulfill({ contentType: 'text/html', body: '<p>orders</p>' }));
    await Promise.all([page.waitForURL('**/orders.html'), page.click('#create-order')]);
    const storage = await localStorageOf(page);
    assert.equal(storage.p_open, '1');
    assert.match(storage.p_order ?? '', /^[0-9A-F]{13}$/);
    // The row is looked up by the number found in local storage, so the check ties the two
    // together. With no such order the result is undefined and the comparison fails.
    const order = await rig.database.admin
      .selectFrom('p_order')
      .select(['uuid', 'status'])
      .where('order_no', '=', storage.p_order!)
      .executeTakeFirst();
    assert.deepEqual(order, { uuid, status: 'Draft' });

    // An album of the user's own is deleted after a confirmation; the list shows without it.
    await page.unroute('**/orders.html');
    await albumsScreen(page);
    assert.equal(
      await page.textContent('#albums-heading'),
      'Default Album (2)',
      '"p_open" reopens the album of the order',
    );
    await Promise.all([page.waitForEvent('load'), page.click('#back-to-list')]);
    await albumsScreen(page);
    await page.click('#add-album');
    await page.fill('#new-album-name', 'To delete');
    await Promise.all([page.waitForEvent('load'), page.click('#new-album-save')]);
    const doomed = await albumIdOf(rig, uuid, 'To delete');
    // With a photo in it, the album does not open the picker by itself when tapped. It also shows
    // the difference from "Default Album", which has no delete button once it holds photos.
    await seedPhoto(rig, { uuid, albumId: doomed });
    await albumsScreen(page);
    await page.click(`#album-list .album-row[data-album-id="${doomed}"]`);
    await waitForNoDialog(page);
    assert.equal(await visible(page, '#delete-album'), true);
    await page.click('#delete-album');
    const confirmDelete = await waitForDialog(page, { title: 'ลบอัลบั้ม?' });
    assert.equal(confirmDelete.text, 'To delete');
    await Promise.all([page.waitForEvent('load'), page.click('.swal2-confirm')]);
    await albumsScreen(page);
    assert.deepEqual(await albumTitles(page), ['Default Album (2)']);
  });

  /** Why a batch cannot go through the real upload pipeline here (it does not store a real photo), or null. */
  async function pipelineSkip(uuid: string, photo: string): Promise<string | null> {
    // Sends one real photo, scaled to 800 px wide, straight from the test to upload.php, past the
    // page. It goes into an album named "probe", so that it never counts towards "Default Album".
    // An answer of "1" gives null, and anything else becomes the reason that the caller hands to
    // t.skip.
    const probe = new FormData();
    probe.append(
      'file',
      new Blob([await sharp(photo).resize(800).jpeg().toBuffer()], { type: 'image/jpeg' }),
      'probe.jpg',
    );
    await fetch(`${rig.url}photo/create_album.php?uuid=${uuid}&album_name=probe`, { method: 'POST' });
    const probeAlbum = await albumIdOf(rig, uuid, 'probe');
    const answer = await (
      await fetch(`${rig.url}upload.php?uuid=${uuid}&album_id=${probeAlbum}`, { method: 'POST', body: probe })
    ).text();
    return answer === '1'
      ? null
      : `upload.php answers "${answer}" for a real photo: the upload pipeline is not built yet`;
  }

  /** The rows of the batch dialog on screen: each photo's name, step and the state it shows. */
  const batchRowsOf = (page: Page) =>
    page.$$eval('.swal2-popup .batch-row', (rows) =>
      rows.map((r) => ({
        name: r.querySelector('.batch-name')!.textContent,
        step: (r as HTMLElement).dataset.step,
        state: r.querySelector('.batch-state')!.textContent,
        // The longer side of the preview drawn from the picked file; 0 for none.
        preview: ((i) => (i.classList.contains('no-preview') ? 0 : Math.max(i.naturalWidth, i.naturalHeight)))(
          r.querySelector('.batch-preview') as HTMLImageElement,
        ),
      })),
    );

  /** Opens the device's default album (empty) and answers the picker with these files. */
  async function pickIntoEmptyAlbum(page: Page, paths: string[], albumId?: number): Promise<void> {
    // Works only on an album without photos, since that is the case where the picker opens by
    // itself. Without an id the first row is tapped, which is right while the device has one
    // album; a caller that ran pipelineSkip has a second one and must pass the id.
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.click(
      albumId === undefined ? '#album-list .album-row' : `#album-list .album-row[data-album-id="${albumId}"]`,
    );
    await (await chooser).setFiles(paths);
  }

  test('an upload batch shows its progress and ends saying what happened to each photo', async () => {
    const some = 'อัปโหลดได้บางรูป';
    const retry = ['ส่งอีกครั้ง', 'ปิด'];
    // In each case answers[i] belongs to the photo picked at place i, while order says in which
    // sequence the photos are answered. In "one refused", photo 0 gets "0" but order is [1, 2, 0],
    // so the refusal ends the batch. A retry is offered only if at least one photo failed in a way
    // that sending again can mend; a plain refusal leaves just the "OK" button.
    const cases = [
      {
        name: 'all stored',
        answers: ['1', '1', '1'],
        order: [2, 0, 1],
        end: { title: 'อัปโหลดสำเร็จ', text: 'อัปโหลดแล้ว 3 รูป', icon: 'success', buttons: [] as string[] },
      },
      {
        name: 'one refused',
        answers: ['0', '1', '1'],
        order: [1, 2, 0],
        end: { title: some, text: 'อัปโหลดแล้ว 2 รูป · ระบบไม่รับ 1 รูป', icon: 'warning', buttons: ['ตกลง'] },
      },
      {
        name: 'the last one failed',
        answers: ['1', '0', 'fail'],
        order: [0, 1, 2],
        end: {
          title: some,
          text: 'อัปโหลดแล้ว 1 รูป · ส่งไม่สำเร็จ 1 รูป · ระบบไม่รับ 1 รูป',
          icon: 'warning',
          buttons: retry,
        },
      },
      // A failure that is not the last to end still ends the batch as failed.
      {
        name: 'the first one failed',
        answers: ['fail', '1', '1'],
        order: [0, 1, 2],
        end: { title: some, text: 'อัปโหลดแล้ว 2 รูป · ส่งไม่สำเร็จ 1 รูป', icon: 'warning', buttons: retry },
      },
      // The connection lost for the whole batch: nothing was stored, and nothing blames the files.
      {
        name: 'the connection lost',
        answers: ['fail', 'fail', 'fail'],
        order: [0, 1, 2],
        end: { title: 'ยังไม่ได้อัปโหลดรูป', text: 'อัปโหลดแล้ว 0 รูป · ส่งไม่สำเร็จ 3 รูป', icon: 'warning', buttons: retry },
      },
      // "0" with why in X-Upload-Refused: too busy is said and can be sent again.
      {
        name: 'one refused as busy',
        answers: ['busy', '1', '0'],
        order: [0, 1, 2],
        end: {
          title: some,
          text: 'อัปโหลดแล้ว 1 รูป · ส่งไม่สำเร็จ 1 รูป · ระบบไม่รับ 1 รูป',
          icon: 'warning',
          buttons: retry,
        },
        why: 'ขณะนี้มีรูปรอประมวลผลจำนวนมาก กรุณาลองใหม่อีกครั้งในอีกสักครู่',
      },
      // The day's quota is said, and nothing is offered to be sent again until tomorrow.
      {
        name: 'the quota reached',
        answers: ['1', 'quota', 'quota'],
        order: [0, 1, 2],
        end: { title: some, text: 'อัปโหลดแล้ว 1 รูป · ส่งไม่สำเร็จ 2 รูป', icon: 'warning', buttons: ['ตกลง'] },
        why: 'วันนี้อุปกรณ์นี้อัปโหลดรูปครบจำนวนที่กำหนดแล้ว กรุณาอัปโหลดใหม่พรุ่งนี้',
      },
    ];
    // "busy" and "quota" arrive with the same body "0" as a refusal, yet their rows must read as
    // failed: the header that comes with the answer makes the difference, since nothing is wrong
    // with the photo itself.
    const rowStates: Record<string, string> = {
      '1': 'stored',
      '0': 'refused',
      fail: 'failed',
      busy: 'failed',
      quota: 'failed',
    };
    // A new device and page for each case, so that no route, stored key or open dialog carries
    // over from the case before.
    for (const c of cases) {
      const { page, uuid } = await newDevice(rig);
      await albumsScreen(page);
      const albumId = await albumIdOf(rig, uuid, 'Default Album');
      // Requests are kept here unanswered, in the order they arrive, which need not be the order
      // picked. The index found from the body says which photo each one carries.
      const held: { route: Route; index: number; body: Buffer; url: URL }[] = [];
      await page.route('**/upload.php?*', async (route) => {
        const request = route.request();
        const body = request.postDataBuffer() ?? Buffer.alloc(0);
        // Every picked file ends in its own marker, such as "colour-2", so searching the body
        // tells the photos apart. The file name would not help, as the page sends another one.
        const index = files.jpegs.findIndex((_, i) => body.includes(Buffer.from(`colour-${i}`)));
        held.push({ route, index, body, url: new URL(request.url()) });
      });
      const picks = await Promise.all(
        [0, 1, 2].map(async (i) => {
          const file = join(await mkdtemp(join(tmpdir(), 'pick-')), `IMG_${i}.jpg`);
          // The marker goes after the end of the JPEG data, where image decoders ignore it, so the
          // file is still a valid picture for the page's preview.
          await writeFile(file, Buffer.concat([await sharp(files.jpegs[i]!).toBuffer(), Buffer.from(`colour-${i}`)]));
          return file;
        }),
      );
      await pickIntoEmptyAlbum(page, picks);
      const uploading = await waitForDialog(page, { title: 'กำลังอัปโหลด...' });
      assert.equal(uploading.spinner, true);
      assert.match(uploading.text, /เสร็จแล้ว 0 จาก 3 รูป/);
      // All three must be waiting before the first is answered. Otherwise the chosen order could
      // not be kept: a photo due first might not have been sent yet.
      while (held.length < 3) await page.waitForTimeout(50);

      // One part "file" per photo, to the open album.
      for (const h of held) {
        assert.deepEqual([h.url.searchParams.get('uuid'), h.url.searchParams.get('album_id')], [uuid, String(albumId)]);
        // Read as latin1, each byte becomes exactly one character, so the headers can be matched
        // in a body that is mostly binary picture data. Decoding it as UTF-8 would replace bytes
        // that do not fit.
        const parts =
          h.body
            .toString('latin1')
            .match(/Content-Disposition: form-data; name="([^"]+)"; filename="([^"]+)"\r\nContent-Type: ([^\r]+)/g) ??
          [];
        assert.equal(parts.length, 1);
        // The name sent is 36 characters of hexadecimal digits and hyphens, not the "IMG_0.jpg"
        // that was picked; the rows in the dialog still show the picked name.
        assert.match(parts[0]!, /name="file"; filename="[0-9a-f-]{36}"\r\nContent-Type: image\/jpeg/);
      }

      // The reload that ends the batch, watched from before it can come: a batch that
      // ends with no button reloads as soon as its dialog closes itself.
      const reloaded = page.waitForEvent('load');
      // Here n counts the answers given and i is the photo answered. With the order [2, 0, 1], the
      // first turn answers the third photo.
      for (const [n, i] of c.order.entries()) {
        const h = held.find((x) => x.index === i)!;
        const answer = c.answers[i]!;
        // "fail" breaks the connection, so the page gets no response at all. All other outcomes
        // come with status 200, and the page has to tell them apart by the body and, for "busy"
        // and "quota", by the header.
        if (answer === 'fail') await h.route.abort('connectionreset');
        else if (answer === 'busy' || answer === 'quota')
          await h.route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '0',
            headers: { 'X-Upload-Refused': answer, 'Access-Control-Expose-Headers': 'X-Upload-Refused' },
          });
        else await h.route.fulfill({ status: 200, contentType: 'application/json', body: answer });
        // The page has counted this upload before the next is answered, so they end in this order.
        if (n < c.order.length - 1) {
          await page.waitForFunction(
            (done) => document.querySelector('.batch-count')?.textContent === `เสร็จแล้ว ${done} จาก 3 รูป`,
            n + 1,
          );
        }
        // One of three is done at this point, so the bar should stand at a third or more; 33
        // allows for rounding down.
        if (n === 0 && c.name === 'all stored') {
          const width = await page.$eval('.progress-fill', (el) =>
            Number((el as HTMLElement).getAttribute('aria-valuenow')),
          );
          assert.ok(width >= 33, `progress ${width}% after one of three`);
          await screenshot(page, 'albums-upload-progress');
        }
      }
      const end = await waitForDialog(page, { title: c.end.title });
      assert.deepEqual({ title: end.title, text: end.text, icon: end.icon, buttons: end.buttons }, c.end, c.name);
      // The count of a batch under way is gone: "done 3 of 3" over failed rows said nothing.
      assert.equal(await page.isVisible('.batch-count'), false, c.name);
      if (c.end.buttons.length > 0) {
        // The rows say which photo did what, and the photos that did not arrive are named.
        assert.deepEqual(
          (await batchRowsOf(page)).map((r) => [r.name, r.step]),
          c.answers.map((a, i) => [`IMG_${i}.jpg`, rowStates[a]]),
          c.name,
        );
        // Anything but "1" counts as not arrived. For the answers "1", "0", "fail" the list is
        // IMG_1.jpg and IMG_2.jpg, and the line in the dialog must name both, refused or failed,
        // in the order picked.
        const missing = c.answers.flatMap((a, i) => (a === '1' ? [] : [`IMG_${i}.jpg`]));
        assert.equal(
          await page.textContent('.batch-missing'),
          `ไม่ได้อัปโหลด ${missing.length} รูป: ${missing.join(', ')}`,
        );
        // The element handle is null when the dialog has no such line, and the "&&" passes that
        // null on. Cases without a "why" therefore check that no reason is shown.
        assert.equal(
          (await page.$('.swal2-popup .batch-why')) && (await page.textContent('.batch-why')),
          'why' in c ? c.why : null,
          `${c.name}: why the service did not take them`,
        );
      }
      await screenshot(page, `albums-upload-end-${c.name.replace(/ /g, '-')}`);
      if (c.end.buttons.length > 0) {
        await page.mouse.click(10, 830);
        assert.equal((await shownDialog(page))?.title, c.end.title, 'outside taps blocked');
        // The closing button: "ปิด" beside a retry, else the only one.
        await page.click(c.end.buttons.length > 1 ? '.swal2-cancel' : '.swal2-confirm');
      }
      // Without a button it closes on its own after 1500 ms (or at once on an outside tap);
      // either way the album reopens.
      await reloaded;
      await waitForStartUp(page);
      // The heading carries no count, because the answers came from the test and the service
      // stored nothing: the reopened album is still empty.
      await page.waitForFunction(() => document.getElementById('albums-heading')?.textContent === 'Default Album');
      // The reload found the album again through "p_open", and the key must be reset afterwards,
      // or every later load would open this album.
      assert.equal((await localStorageOf(page)).p_open, '0', `${c.name}: reopened, then "p_open" back to "0"`);
      await page.close();
    }
  });

  test('an upload reaches the service as one part "file" of known length, not chunked', async () => {
    const { page, uuid } = await newDevice(rig);
    await albumsScreen(page);
    const seen: { headers: Record<string, string | string[] | undefined>; url: string }[] = [];
    // Listens on the server itself, beside the application's own handler, to see the headers as
    // they really arrived. Answering the request in the browser, as other tests do, would never
    // show them.
    const listener = (req: IncomingMessage) => {
      if (req.url?.startsWith('/upload.php')) seen.push({ headers: req.headers, url: req.url });
    };
    rig.app.server.on('request', listener);
    try {
      // The wait is started before the pick, because the upload begins as soon as the files are
      // chosen.
      const answered = page.waitForResponse((r) => r.url().includes('upload.php'));
      await pickIntoEmptyAlbum(page, [files.jpegs[0]!]);
      await answered;
      assert.equal(seen.length, 1);
      const { headers, url } = seen[0]!;
      // The file and the part's few header lines.
      const size = (await readFile(files.jpegs[0]!)).length;
      // The length must be more than the file, as the boundary and the part's headers are added,
      // but by less than 1000 bytes. A known length and no transfer-encoding together mean that
      // the body was not sent in chunks.
      const length = Number(headers['content-length']);
      assert.ok(length > size && length < size + 1000, `content-length ${length} for a file of ${size} bytes`);
      assert.equal(headers['transfer-encoding'], undefined);
      assert.match(String(headers['content-type']), /^multipart\/form-data; boundary=/);
      // The device, the album, then the pick's token and the photo's place in the pick.
      const album = await albumIdOf(rig, uuid, 'Default Album');
      assert.match(
        url,
        new RegExp(`^/upload\\.php\\?uuid=${uuid}&album_id=${album}&pick_batch=[0-9a-f]{32}&pick_place=0$`),
      );
    } finally {
      // The server is shared by the whole suite, so the listener must come off even when a check
      // fails; left on, it would go on recording the uploads of later tests.
      rig.app.server.off('request', listener);
    }
  });

  test('a pick of eleven photos sends the first ten, having said so', async () => {
    const { page } = await newDevice(rig);
    await albumsScreen(page);
    const sent: string[] = [];
    await page.route('**/upload.php?*', (route) => {
      sent.push(route.request().url());
      return route.fulfill({ body: '1' });
    });
    const dir = await mkdtemp(join(tmpdir(), 'pick-eleven-'));
    const picks = await Promise.all(
      Array.from({ length: 11 }, async (_, i) => {
        // Two-digit numbers keep the names in pick order, IMG_01 to IMG_11. The content repeats
        // after four files, so the eleventh has the same picture as the third.
        const file = join(dir, `IMG_${String(i + 1).padStart(2, '0')}.jpg`);
        await writeFile(file, await readFile(files.jpegs[i % files.jpegs.length]!));
        return file;
      }),
    );
    await pickIntoEmptyAlbum(page, picks);
    const notice = await waitForDialog(page, { title: 'ส่ง 10 จาก 11 รูปที่เลือก' });
    assert.deepEqual(
      [notice.text, notice.icon, notice.buttons],
      ['ส่งได้ครั้งละไม่เกิน 10 รูป จึงส่ง 10 รูปแรก', 'warning', ['ส่ง 10 รูป', 'ยกเลิก']],
    );
    await screenshot(page, 'albums-pick-over-ten');
    // Sending too early would be the mistake to catch here, and it leaves nothing to wait for. The
    // pause gives such a request time to appear before the count is read.
    await page.waitForTimeout(300);
    assert.equal(sent.length, 0, 'nothing goes before the user goes on');
    await page.click('.swal2-confirm');
    await waitForDialog(page, { title: 'อัปโหลดสำเร็จ', text: 'อัปโหลดแล้ว 10 รูป' });
    assert.equal(sent.length, 10);
  });

  test("a pick with one photo over the service's byte limit sends the others and names the one left out", async () => {
    const { page } = await newDevice(rig);
    await albumsScreen(page);
    const seen: { url: string; length: number }[] = [];
    const listener = (req: IncomingMessage) => {
      if (req.url?.startsWith('/upload.php'))
        seen.push({ url: req.url, length: Number(req.headers['content-length']) });
    };
    rig.app.server.on('request', listener);
    try {
      // A photo padded to 57 MB; the service takes at most 50,000,000 bytes.
      const big = join(await mkdtemp(join(tmpdir(), 'pick-')), 'IMG_20261223_big.jpg');
      const photo = await readFile(files.jpegs[0]!);
      // Zero bytes after the picture bring the file to exactly 57,000,000 bytes, which the dialog
      // shows as 57 MB: it counts a megabyte as 1,000,000 bytes, as it does for the limit of 50
      // MB.
      await writeFile(big, Buffer.concat([photo, Buffer.alloc(57_000_000 - photo.length)]));
      // Ties the texts below to the rig's setting. If the limit were changed, this line would fail
      // first and show why, before the dialog's wording does.
      assert.equal(rig.settings.upload_max_bytes, 50_000_000);
      // The large file stands in the middle, so the page has to leave out one photo and still go
      // on to the one after it.
      await pickIntoEmptyAlbum(page, [files.jpegs[1]!, big, files.jpegs[2]!]);
      const notice = await waitForDialog(page, { title: 'ส่ง 2 จาก 3 รูปที่เลือก' });
      assert.deepEqual(
        [notice.text, notice.icon, notice.buttons],
        [
          'ไม่ได้ส่ง IMG_20261223_big.jpg (57 MB) เพราะใหญ่เกินกว่าที่ระบบรับได้ รูปละไม่เกิน 50 MB',
          'warning',
          ['ส่ง 2 รูป', 'ยกเลิก'],
        ],
      );
      await screenshot(page, 'albums-upload-too-large');
      assert.equal(seen.length, 0, 'nothing is sent before the user goes on');
      await page.click('.swal2-confirm');
      await waitForDialog(page, { title: 'อัปโหลดสำเร็จ', text: 'อัปโหลดแล้ว 2 รูป' }, 60_000);
      assert.equal(seen.length, 2);
      // Both small pictures stay far below 1,000,000 bytes, so any request above that would be the
      // large one. A request without a length gives NaN, which fails this comparison as well.
      assert.ok(
        seen.every((r) => r.length < 1_000_000),
        'the large one was not sent',
      );
    } finally {
      rig.app.server.off('request', listener);
    }
  });

  test('a batch of three against the photo service, one of them not an image', async (t) => {
    const real = await phonePhotos(['phone-3264x2448.jpg', 'phone2-3264x2448.jpg']);
    const { page, uuid } = await newDevice(rig);
    await albumsScreen(page);
    const albumId = await albumIdOf(rig, uuid, 'Default Album');
    const skip = await pipelineSkip(uuid, real[0]!);
    if (skip) return t.skip(skip);

    // The probe made an album and stored a photo without the page knowing. Loading again gives a
    // list that agrees with the service before a row is tapped by its id.
    await page.reload();
    await albumsScreen(page);
    await pickIntoEmptyAlbum(page, [real[0]!, files.notImage, real[1]!], albumId);
    await waitForDialog(page, { title: 'กำลังอัปโหลด...' });
    // These photos are really processed by the service, so the end may take much longer than with
    // made-up answers; hence the two minutes.
    const end = await waitForDialog(page, { title: 'อัปโหลดได้บางรูป' }, 120_000);
    assert.deepEqual([end.text, end.buttons], ['อัปโหลดแล้ว 2 รูป · ระบบไม่รับ 1 รูป', ['ตกลง']]);
    await Promise.all([page.waitForEvent('load'), page.click('.swal2-confirm')]);
    await waitForStartUp(page);
    await page.waitForFunction(
      () => document.getElementById('albums-heading')?.textContent === 'Default Album (2)',
      undefined,
      { timeout: 10_000 },
    );
    assert.equal((await photoNames(page)).length, 2);
    // The rows are limited to this album, which leaves out the photo that the probe stored for the
    // same device. The text file must have left no row.
    const rows = await rig.database.admin
      .selectFrom('p_upload')
      .select('id')
      .where('uuid', '=', uuid)
      .where('album_id', '=', albumId)
      .execute();
    assert.equal(rows.length, 2);
    await waitForNoDialog(page);
    await screenshot(page, 'albums-after-real-upload');
  });

  test('five real photos, one refused and one cut off in the middle: the failure dialog, rows by photo, and a retry that stores it', async (t) => {
    const real = await phonePhotos([
      'phone-3264x2448.jpg',
      'phone-wide-4608x1976.jpg',
      'camera-exif-orientation-6.jpg',
      'odd-markers-636x227.jpg',
    ]);
    const { page, uuid } = await newDevice(rig);
    await albumsScreen(page);
    const albumId = await albumIdOf(rig, uuid, 'Default Album');
    const skip = await pipelineSkip(uuid, real[0]!);
    if (skip) return t.skip(skip);
    // The text file is at place 2, between real photos, and place 1 is the one to be cut off. That
    // puts a failure and a refusal next to each other with stored photos on both sides.
    const picks = [real[0]!, real[1]!, files.notImage, real[2]!, real[3]!];
    const names = picks.map((f) => f.split('/').pop()!);
    const cut = 1;
    // Each upload told by its file's bytes; the first round is held until all five are
    // under way, so that the cut one ends second: after one stored, before the others.
    const marks = await Promise.all(picks.map(async (f) => (await readFile(f)).subarray(0, 4096)));
    // Keyed by the photo's place in the pick, so that a request can be let go by its place
    // whatever order the uploads came in.
    const held = new Map<number, Route>();
    // While true, uploads are kept for the test to release one by one. Once false, a new upload
    // goes straight on to the service, which is what the retry needs, as nothing is there to
    // release it.
    let firstRound = true;
    let requests = 0;
    await page.route('**/upload.php?*', async (route) => {
      requests += 1;
      const body = route.request().postDataBuffer() ?? Buffer.alloc(0);
      const index = marks.findIndex((m) => body.includes(m));
      if (firstRound) held.set(index, route);
      else await route.continue();
    });

    await pickIntoEmptyAlbum(page, picks, albumId);
    await waitForDialog(page, { title: 'กำลังอัปโหลด...' });
    while (held.size < picks.length) await page.waitForTimeout(50);
    // Five distinct places prove that every upload was recognised by its first bytes. A body
    // matching no file would have been put under -1.
    assert.deepEqual([...held.keys()].sort(), [0, 1, 2, 3, 4]);
    // Waits for one row to reach a step. The place and step are passed as an argument, because the
    // function runs in the browser and cannot see the test's variables. A row that is not there
    // yet counts as not reached.
    const rowStep = (i: number, step: string) =>
      page.waitForFunction(
        ([n, want]) =>
          document.querySelectorAll<HTMLElement>('.swal2-popup .batch-row')[n as number]?.dataset.step === want,
        [i, step] as const,
        { timeout: 120_000 },
      );
    await held.get(0)!.continue();
    await rowStep(0, 'stored');
    await held.get(cut)!.abort('connectionreset');
    await rowStep(cut, 'failed');
    await screenshot(page, 'albums-upload-rows');
    // Switched off before the remaining uploads are released, well before the retry. The three
    // still held are not affected, since their routes are already in the map.
    firstRound = false;
    for (const i of [2, 3, 4]) await held.get(i)!.continue();

    const end = await waitForDialog(page, { title: 'อัปโหลดได้บางรูป' }, 120_000);
    assert.deepEqual(
      [end.text, end.icon, end.buttons],
      ['อัปโหลดแล้ว 3 รูป · ส่งไม่สำเร็จ 1 รูป · ระบบไม่รับ 1 รูป', 'warning', ['ส่งอีกครั้ง', 'ปิด']],
    );
    // The wait covers all five previews. The text file also shows a picture of some kind, so its 0
    // further down comes from the "no-preview" class and not from a width of zero.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.swal2-popup .batch-preview')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    const rows = await batchRowsOf(page);
    assert.deepEqual(
      rows.map((r) => [r.name, r.step, r.state]),
      [
        [names[0], 'stored', 'อัปโหลดแล้ว'],
        [names[1], 'failed', 'ส่งไม่สำเร็จ: การเชื่อมต่อขาดหาย'],
        [names[2], 'refused', 'ระบบไม่รองรับไฟล์นี้'],
        [names[3], 'stored', 'อัปโหลดแล้ว'],
        [names[4], 'stored', 'อัปโหลดแล้ว'],
      ],
    );
    // Small previews drawn from the picked files (twice the 48 px they are shown at), the one that is not an image aside.
    assert.deepEqual(
      rows.map((r) => r.preview),
      [96, 96, 0, 96, 96],
    );
    assert.equal(await page.textContent('.batch-missing'), `ไม่ได้อัปโหลด 2 รูป: ${names[1]}, ${names[2]}`);
    assert.deepEqual(await smallBoxes(page, 'batch end'), []);
    await screenshot(page, 'albums-upload-failed');

    // One tap sends the failed photo again, without a new pick; the refusal still counts.
    await page.click('.swal2-confirm');
    const again = await waitForDialog(page, { title: 'อัปโหลดได้บางรูป', text: 'ระบบไม่รับ 1 รูป' }, 120_000);
    // The three photos stored before and the one sent again make four. The retry button is gone,
    // since only the refused file is left and sending it again would change nothing.
    assert.deepEqual([again.text, again.buttons], ['อัปโหลดแล้ว 4 รูป · ระบบไม่รับ 1 รูป', ['ตกลง']]);
    assert.deepEqual(
      (await batchRowsOf(page)).map((r) => r.step),
      ['stored', 'stored', 'refused', 'stored', 'stored'],
    );
    assert.equal(await page.textContent('.batch-missing'), `ไม่ได้อัปโหลด 1 รูป: ${names[2]}`);
    await screenshot(page, 'albums-upload-retried');
    // Five uploads in the first round and one in the retry. A higher number would mean that stored
    // or refused photos were sent again too.
    assert.equal(requests, 6);
    await Promise.all([page.waitForEvent('load'), page.click('.swal2-confirm')]);
    await waitForStartUp(page);
    await page.waitForFunction(
      () => document.getElementById('albums-heading')?.textContent === 'Default Album (4)',
      undefined,
      { timeout: 10_000 },
    );
    const stored = await rig.database.admin
      .selectFrom('p_upload')
      .select(['id', 'pick_batch', 'pick_place'])
      .where('uuid', '=', uuid)
      .where('album_id', '=', albumId)
      .orderBy('pick_place')
      .execute();
    // One pick, each photo at its place in it; the one sent again kept its place, though it arrived last.
    assert.equal(new Set(stored.map((r) => r.pick_batch)).size, 1);
    assert.match(stored[0]!.pick_batch!, /^[0-9a-f]{32}$/);
    // Place 2 stays empty, as it belonged to the refused text file; the places after it are not
    // moved up.
    assert.deepEqual(
      stored.map((r) => r.pick_place),
      [0, 1, 3, 4],
    );
    // The photo at place 1 has the highest id, so it was entered last, which is the case where
    // sorting by arrival and sorting by place give different grids.
    assert.equal(stored[1]!.id, Math.max(...stored.map((r) => r.id)));
    // The grid shows them in the order picked, not the order they arrived in.
    const tiles = await page.$$eval('#photo-list .photo-tile', (ts) => ts.map((t) => Number(t.dataset.photoId)));
    assert.deepEqual(
      tiles,
      stored.map((r) => r.id),
    );
  });

  test('thumbnails load lazily at their size; the viewer shows the thumbnail at once, then the display copy', async () => {
    const { page, uuid, albumId } = await newDevice(rig);
    // Enough rows of three to reach far below the screen; portrait and landscape photos.
    const count = 90;
    const photos: (Awaited<ReturnType<typeof seedPhoto>> & { width: number; height: number })[] = [];
    for (let i = 0; i < count; i += 1) {
      // Every third photo is portrait, so each row of three holds one portrait and two landscape
      // photos and both proportions are measured.
      const [width, height] = i % 3 === 0 ? [600, 800] : [800, 600];
      photos.push({
        ...(await seedPhoto(rig, {
          uuid,
          albumId,
          width,
          height,
          uploadDate: `2026-12-23 ${String(9 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
        })),
        width,
        height,
      });
    }
    // Thumbnails are held until the rows have been measured without them.
    let release!: () => void;
    // Each held thumbnail request waits on this one promise, and a single call of release lets
    // them all through. The "!" on the variable is needed because TypeScript cannot tell that the
    // promise has already set it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Keeps paths without the cache-buster, and a set counts a thumbnail once however often it is
    // asked for, so its size can be compared with the number of photos.
    const asked = new Set<string>();
    await page.route(/\/upload\/.*t\.jpg/, async (route) => {
      asked.add(new URL(route.request().url()).pathname);
      await gate;
      await route.fallback();
    });
    await albumsScreen(page);
    await page.click('#album-list .album-row');
    await page.waitForSelector('#photo-list .photo-tile');
    await waitForNoDialog(page);
    // Measured twice with the same code, before and after the pictures arrive, so that the two
    // results can be compared entry by entry.
    const boxes = () =>
      page.$$eval('#photo-list .photo-thumb', (imgs) =>
        imgs.map((img) => {
          const i = img as HTMLImageElement;
          return {
            id: i.closest('li')!.dataset.photoId,
            loading: i.loading,
            width: i.getAttribute('width'),
            height: i.getAttribute('height'),
            box: i.getBoundingClientRect().height,
            shown: i.getBoundingClientRect().width,
            top: Math.round(i.closest('li')!.getBoundingClientRect().top),
          };
        }),
      );
    const before = await boxes();
    assert.equal(before.length, count);
    for (const b of before) {
      const p = photos.find((x) => String(x.id) === b.id)!;
      // The attributes give the size of the thumbnail, always 400 wide here: an 800 x 600 photo
      // gets a height of 300, a 600 x 800 one gets 533, rounded from 533.3. With them the browser
      // can reserve the right space before loading.
      assert.deepEqual([b.loading, b.width, b.height], ['lazy', '400', String(Math.round((400 * p.height) / p.width))]);
      // Drawn at the thumbnail's proportion, fitted into its square tile, before a byte of it arrived.
      assert.ok(
        Math.abs(b.box - (b.shown * p.height) / p.width) < 1,
        `thumbnail ${b.id}: ${b.box} high, ${b.shown} wide`,
      );
    }
    // Some thumbnails must have been asked for, or the gate would prove nothing, but not all 90,
    // or they would not be loading lazily.
    assert.ok(asked.size > 0 && asked.size < count, `${asked.size} of ${count} thumbnails asked for at once`);
    release();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('#photo-list .photo-thumb')].filter(
          (i) => i.complete && i.naturalWidth > 0,
        ).length >= 3,
    );
    // Taken at the same scroll position as the first measurement. The top edges are relative to
    // the window, so scrolling in between would shift them all.
    const after = await boxes();
    assert.deepEqual(
      after.map((b) => b.box),
      before.map((b) => b.box),
      'no row moved as its thumbnail arrived',
    );
    assert.deepEqual(
      after.map((b) => b.top),
      before.map((b) => b.top),
      'no tile moved as thumbnails arrived',
    );
    // Scrolled down as a finger would, a screen at a time: every thumbnail comes.
    for (let y = 0; y < (await page.evaluate(() => document.body.scrollHeight)); y += 800) {
      // Moves in steps because a jump to the end could pass over tiles without bringing them near
      // the window, and their lazy thumbnails would never be requested.
      await page.evaluate((top) => window.scrollTo(0, top), y);
      await page.waitForTimeout(50);
    }
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#photo-list .photo-thumb')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    assert.equal(asked.size, count);
    await page.evaluate(() => window.scrollTo(0, 0));

    // The viewer: the thumbnail stands in at once while the display copy is on its way.
    const first = photos.find((p) => before[0]!.id === String(p.id))!;
    // A second gate, for the display copy of this one photo. The thumbnails are no longer held, so
    // the viewer can show the one and still wait for the other.
    let releaseFull!: () => void;
    const fullGate = new Promise<void>((resolve) => (releaseFull = resolve));
    await page.route(`**/${first.fileUrl.replace(/\.jpg$/, 'd.jpg')}?*`, async (route) => {
      await fullGate;
      await route.fallback();
    });
    await page.click(`#photo-list .photo-tile[data-photo-id="${first.id}"] .photo-thumb`);
    await page.waitForSelector('.pswp--open .pswp__item[aria-hidden="false"] .pswp__img--placeholder');
    // Being in the page is not enough: the placeholder must have loaded at its 400 pixels and must
    // not be hidden while the display copy is missing.
    await page.waitForFunction(() => {
      const img = document.querySelector(
        '.pswp__item[aria-hidden="false"] .pswp__img--placeholder',
      ) as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth === 400 && getComputedStyle(img).display !== 'none';
    });
    // The thumbnail as the row shows it, with the service's cache-buster.
    assert.equal(
      await page.getAttribute('.pswp__item[aria-hidden="false"] .pswp__img--placeholder', 'src'),
      await page.getAttribute(`#photo-list .photo-tile[data-photo-id="${first.id}"] .photo-thumb`, 'src'),
    );
    assert.match(
      (await page.getAttribute('.pswp__item[aria-hidden="false"] .pswp__img--placeholder', 'src')) ?? '',
      new RegExp(`^${rig.url}${first.thumbnail.replace(/\./g, '\\.')}\\?\\d+$`),
    );
    await screenshot(page, 'photo-viewer-preview');
    releaseFull();
    // The display copy has the photo's own width, not the thumbnail's 400, so this width shows
    // that the real picture has arrived.
    await page.waitForFunction(
      (w) =>
        (
          document.querySelector(
            '.pswp__item[aria-hidden="false"] .pswp__img:not(.pswp__img--placeholder)',
          ) as HTMLImageElement | null
        )?.naturalWidth === w,
      first.width,
    );
  });

  test('leaving or reloading the screen while a batch runs asks first; once it has ended, it does not', async () => {
    const { page } = await newDevice(rig);
    await albumsScreen(page);
    // As long as these are not answered the batch is under way, which gives the test all the time
    // it needs to try a reload.
    const held: Route[] = [];
    await page.route('**/upload.php?*', (route) => void held.push(route));
    const asked: string[] = [];
    let stay = true;
    // Once a listener is set, Playwright leaves each browser dialog to it, and the page stands
    // still until it answers. For "beforeunload", dismiss means stay and accept means leave.
    page.on('dialog', (d) => {
      asked.push(d.type());
      void (stay ? d.dismiss() : d.accept());
    });
    await pickIntoEmptyAlbum(page, files.jpegs.slice(0, 2));
    await waitForDialog(page, { title: 'กำลังอัปโหลด...' });
    while (held.length < 2) await page.waitForTimeout(50);
    // The user chooses to stay: the batch goes on, its progress on screen.
    await page.reload({ timeout: 3000 }).catch(() => {});
    // One question was asked and the page stayed, so the reload above could not finish; its error
    // is expected and dropped.
    assert.deepEqual(asked, ['beforeunload']);
    assert.equal((await shownDialog(page))?.title, 'กำลังอัปโหลด...');
    for (const h of held) await h.fulfill({ status: 200, contentType: 'application/json', body: '1' });
    await waitForDialog(page, { title: 'อัปโหลดสำเร็จ' });
    // Ended: the album reopens by a reload that asks nothing.
    stay = false;
    await page.waitForEvent('load');
    await waitForStartUp(page);
    // Still the one question from before. The reload at the end of the batch would have been let
    // through by "stay" being false, but it would have left a second entry here.
    assert.deepEqual(asked, ['beforeunload']);
  });

  test('a failed probe during a batch shows the offline banner and leaves the batch on screen', async () => {
    const { page } = await newDevice(rig);
    await albumsScreen(page);
    const held: Route[] = [];
    await page.route('**/upload.php?*', (route) => void held.push(route));
    // The periodic probe fails while the batch runs; the load-time one got through.
    await page.route('**/probe/chart?*', (route) =>
      new URL(route.request().url()).searchParams.get('chs') === '10x10'
        ? route.abort('internetdisconnected')
        : route.fallback(),
    );
    await pickIntoEmptyAlbum(page, files.jpegs.slice(0, 3));
    await waitForDialog(page, { title: 'กำลังอัปโหลด...' });
    while (held.length < 3) await page.waitForTimeout(50);
    // Takes the answered upload out of the list, so that the loop at the end answers only the two
    // that are left.
    await held.shift()!.fulfill({ status: 200, contentType: 'application/json', body: '1' });
    // The banner comes with the next periodic probe, whose moment the test does not choose, so the
    // wait is a long one.
    await page.waitForSelector('#offline-banner:not([hidden])', { timeout: 15_000 });
    const still = await shownDialog(page);
    assert.equal(still?.title, 'กำลังอัปโหลด...');
    assert.match(still?.text ?? '', /เสร็จแล้ว 1 จาก 3 รูป/);
    // Sorted, because the upload that arrived first, and was answered, need not belong to the
    // first row.
    assert.deepEqual((await batchRowsOf(page)).map((r) => r.step).sort(), ['sending', 'sending', 'stored']);
    await screenshot(page, 'albums-upload-offline-banner');
    // The probe gets through again before the batch is finished, so the end of the batch and the
    // reload after it do not run against a failing connection check.
    await page.unroute('**/probe/chart?*');
    for (const h of held) await h.fulfill({ status: 200, contentType: 'application/json', body: '1' });
    await waitForDialog(page, { title: 'อัปโหลดสำเร็จ' });
  });
});
