// Photos as shot, on an iPhone and an Android phone: a photo stored landscape for
// printing is shown upright in its album (its thumbnail turned back by the turn
// the upload recorded), and the viewer shows display copies, not the full photos,
// swiping from one photo to the next.

import { folderStoreOf } from '../support/stores.ts';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import {
  albumIdOf,
  browserSkip,
  type BrowserRig,
  GREETING,
  screenshot,
  seedPhoto,
  startRig,
  waitForDialog,
  waitForNoDialog,
  waitForStartUp,
  AGENTS,
} from './support.ts';

describe('photos as shot', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  before(async () => {
    rig = await startRig();
  });
  after(() => rig?.close());

  for (const [agent, userAgent] of Object.entries(AGENTS)) {
    test(`${agent}: a portrait photo stands upright in its album; the viewer swipes through display copies`, async () => {
      const { context, page } = await rig.phone({ userAgent });
      await page.goto(rig.url);
      const uuid = await waitForStartUp(page);
      await waitForDialog(page, { title: GREETING });
      const albumId = await albumIdOf(rig, uuid, 'Default Album');
      // Stored landscape, as the upload leaves a portrait photo, and one shot landscape; a large one.
      const portrait = await seedPhoto(rig, {
        uuid,
        albumId,
        width: 1600,
        height: 1200,
        uploadDate: '2026-12-23 10:02:00',
      });
      await rig.database.admin.updateTable('p_upload').set({ shown_turn: 90 }).where('id', '=', portrait.id).execute();
      const wide = await seedPhoto(rig, {
        uuid,
        albumId,
        width: 4000,
        height: 3000,
        uploadDate: '2026-12-23 10:01:00',
      });
      const full: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname.slice(1);
        if (path === portrait.fileUrl || path === wide.fileUrl) full.push(path);
      });

      await page.goto(`${rig.url}albums.html`);
      await waitForStartUp(page);
      await page.click('#album-list .album-row');
      await page.waitForSelector('#photo-list .photo-tile');
      await waitForNoDialog(page);
      const thumb = (id: number) => `#photo-list .photo-tile[data-photo-id="${id}"]`;
      await page.waitForFunction(
        (sel) => (document.querySelector(`${sel} .photo-thumb`) as HTMLImageElement | null)?.complete,
        thumb(portrait.id),
      );
      // The turned photo's box stands portrait and its picture fills it, turned by a quarter.
      const box = (await page.locator(`${thumb(portrait.id)} .thumb-box`).boundingBox())!;
      const picture = (await page.locator(`${thumb(portrait.id)} .photo-thumb`).boundingBox())!;
      assert.ok(box.height > box.width * 1.3, `upright box ${box.width} × ${box.height}`);
      assert.ok(
        Math.abs(picture.width - box.width) < 3 && Math.abs(picture.height - box.height) < 3,
        `filled: ${picture.width} × ${picture.height} in ${box.width} × ${box.height}`,
      );
      assert.equal(await page.getAttribute(`${thumb(portrait.id)} .photo-thumb`, 'data-turn'), '90');
      const wideBox = (await page.locator(`${thumb(wide.id)} .thumb-box`).boundingBox())!;
      assert.ok(wideBox.width > wideBox.height, 'the landscape one stays landscape');
      // Both in one row of the grid, each in a square tile a third of the width.
      const tiles = await page
        .locator('#photo-list .tile-view')
        .evaluateAll((ts) =>
          ts
            .map((t) => t.getBoundingClientRect())
            .map((r) => [Math.round(r.top), Math.round(r.width), Math.round(r.height)]),
        );
      assert.equal(new Set(tiles.map(([top]) => top)).size, 1, `one row: ${JSON.stringify(tiles)}`);
      for (const [, width, height] of tiles)
        assert.ok(
          width! > 100 && width! < 130 && Math.abs(width! - height!) <= 1,
          `square third: ${width} × ${height}`,
        );
      await screenshot(page, `albums-grid-${agent}`);

      // The viewer opens on the portrait photo: its display copy, upright; the next is one swipe away.
      await page.click(`${thumb(portrait.id)} .photo-thumb`);
      const shown = async () =>
        page.waitForFunction(() => {
          const img = document.querySelector<HTMLImageElement>(
            '.pswp__item[aria-hidden="false"] .pswp__img:not(.pswp__img--placeholder)',
          );
          return img?.complete && img.naturalWidth > 0 && img.src.includes('d.jpg')
            ? { src: img.src, width: img.naturalWidth, height: img.naturalHeight }
            : false;
        });
      const first = (await (await shown()).jsonValue()) as { src: string; width: number; height: number };
      assert.deepEqual([first.width, first.height], [1200, 1600], 'upright');
      assert.equal(await page.getAttribute('.pswp', 'aria-label'), 'ดูรูป');
      assert.ok(
        existsSync(folderStoreOf(rig).resolve(portrait.fileUrl.replace(/\.jpg$/, 'd.jpg'))!),
        'kept in the store',
      );
      await screenshot(page, `photo-viewer-upright-${agent}`);
      // A swipe to the left, as a finger drags.
      await page.mouse.move(320, 420);
      await page.mouse.down();
      await page.mouse.move(60, 420, { steps: 8 });
      await page.mouse.up();
      await page.waitForFunction(() => document.querySelector('.pswp__counter')?.textContent === '2 / 2');
      const second = (await (await shown()).jsonValue()) as { src: string; width: number; height: number };
      assert.notEqual(second.src, first.src);
      assert.deepEqual([second.width, second.height], [2048, 1536], 'at most 2048 on the long side');
      assert.deepEqual(full, [], 'no full photo is loaded');
      await context.close();
    });
  }
});
