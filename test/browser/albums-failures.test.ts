// The Photo Albums screen when something goes wrong: a name the album cannot take,
// an album opened while the database is away. Each is said where it happened, in
// Thai, with a way on; nothing waits on a fixed timer for an answer that is there.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserSkip,
  type BrowserRig,
  newDevice,
  seedPhoto,
  screenshot,
  shownDialog,
  startRig,
  waitForNoDialog,
  waitForStartUp,
} from './support.ts';

describe('Photo Albums says what failed', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  before(async () => {
    rig = await startRig();
  });
  after(() => rig?.close());

  async function albumsScreen(page: Page): Promise<void> {
    await page.goto(rig.url + 'albums.html');
    await waitForStartUp(page);
    await page.waitForSelector('#album-list .album-row');
    await waitForNoDialog(page);
  }

  test('an empty or over-long album name is said beside the field; nothing reaches "Access Denied"', async () => {
    const { page, uuid } = await newDevice(rig);
    await albumsScreen(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('create_album.php')) asked.push(new URL(r.url()).searchParams.get('album_name') ?? '');
    });
    await page.click('#add-album');
    assert.equal(await page.textContent('#new-album-hint'), 'ชื่ออัลบั้มยาวได้ไม่เกิน 255 ตัวอักษร');

    // Empty (or blanks only): said, and nothing is sent.
    for (const typed of ['', '   ']) {
      await page.fill('#new-album-name', typed);
      await page.click('#new-album-save');
      await page.waitForSelector('#new-album-error:not([hidden])');
      assert.equal(await page.textContent('#new-album-error'), 'กรุณาตั้งชื่ออัลบั้ม');
      assert.equal(await page.getAttribute('#new-album-name', 'aria-invalid'), 'true');
    }
    await screenshot(page, 'albums-new-album-empty');
    assert.deepEqual(asked, []);

    // Typed past the limit: the field keeps 255 characters, and that album is made.
    await page.fill('#new-album-name', '');
    await page.focus('#new-album-name');
    await page.keyboard.insertText('ท'.repeat(300));
    assert.equal((await page.inputValue('#new-album-name')).length, 255);
    await screenshot(page, 'albums-new-album-long');
    await Promise.all([page.waitForEvent('load'), page.click('#new-album-save')]);
    await waitForStartUp(page);
    const names = await rig.database.admin
      .selectFrom('p_album')
      .select('album_name')
      .where('uuid', '=', uuid)
      .execute();
    assert.ok(names.some((n) => n.album_name === 'ท'.repeat(255)));

    // A value put past the field's limit (a paste through a web view that ignores it) is said too.
    await waitForNoDialog(page);
    await page.click('#add-album');
    await page.evaluate(() => {
      (document.getElementById('new-album-name') as HTMLInputElement).value = 'ก'.repeat(256);
    });
    await page.click('#new-album-save');
    await page.waitForSelector('#new-album-error:not([hidden])');
    assert.equal(await page.textContent('#new-album-error'), 'ชื่ออัลบั้มยาวเกิน 255 ตัวอักษร');
    assert.equal(await shownDialog(page), null);
    assert.equal(asked.length, 1);
  });

  /** The database away for the service's requests until the function it gives is called. */
  function databaseAway(): () => void {
    const db = rig.services.database;
    const open = db.open;
    db.open = () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:3306'));
    return () => {
      db.open = open;
    };
  }

  test('an album opened while the database is away says so at once, with a retry that opens it', async () => {
    const { page, uuid, albumId } = await newDevice(rig);
    await seedPhoto(rig, { uuid, albumId });
    await albumsScreen(page);
    const back = databaseAway();
    try {
      const tapped = Date.now();
      await page.click('#album-list .album-row');
      await page.waitForSelector('#item-unreachable', { timeout: 5000 });
      await waitForNoDialog(page, 3000);
      assert.ok(Date.now() - tapped < 5000, 'said within seconds, not after a 30 s dialog');
      assert.deepEqual(
        await page.$$eval('#item-unreachable :is(.state-title, button)', (els) =>
          els.map((e) => e.textContent?.trim()),
        ),
        ['เปิดอัลบั้มไม่สำเร็จ', 'ลองใหม่'],
      );
      assert.equal(await page.isVisible('#album-list'), false);
      assert.equal(await page.isVisible('#back-to-list'), true);
      await screenshot(page, 'albums-open-failed');
    } finally {
      back();
    }
    await page.click('#item-retry');
    await page.waitForSelector('#photo-list .photo-tile');
    assert.equal(await page.isVisible('#item-unreachable'), false);
  });
});
