// Photos as shot: the turn an upload records, answered by open_album, and the
// display copy that display_photo makes once, upright, and that goes with its photo.

import { folderStoreOf } from '../../test/support/stores.ts';
import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { photoBody } from '../../test/support/multipart.ts';
import { busyPhoto, sizeOf } from '../../test/support/photos.ts';
import { lyingJpeg } from '../../test/support/hostile-images.ts';
import { fixedClock, startTestService, testDialects, type TestService } from '../../test/support/service.ts';
import { shownTurn } from '../../core/geometry.ts';
import { displaySize } from './display-copy.ts';

// shownTurn first adds 90 when the upload was turned counter-clockwise, then the turn of the
// orientation tag, modulo 360. Tag 6 adds 90, 3 adds 180 and 8 adds 270, so a turned photo tagged
// 8 gives 90 + 270 = 360, which is 0, and a turned one tagged 6 gives 180.
test('the turn that shows a stored photo as shot: back from the upload turn, then as the tag says', () => {
  const cases: [boolean, number, number][] = [
    [false, 1, 0],
    [true, 1, 90],
    [false, 6, 90],
    [false, 3, 180],
    [false, 8, 270],
    [true, 8, 0],
    [true, 6, 180],
    // Mirrored orientations are shown unmirrored; no tag is none.
    [false, 5, 90],
    [false, 0, 0],
  ];
  for (const [turned, orientation, turn] of cases)
    assert.equal(shownTurn(turned, orientation), turn, `${turned} ${orientation}`);
});

// The first photo is scaled by 2048 / 8000 = 0.256, so 6000 becomes 1536. A quarter turn swaps the
// sides after scaling: 4032 x 3024 becomes 2048 x 1536 and is answered as 1536 x 2048. The last is
// under the limit, so only its sides swap.
test('a display copy is at most 2048 on its long side, turned, never enlarged', () => {
  assert.deepEqual(displaySize(8000, 6000, 0), { width: 2048, height: 1536 });
  assert.deepEqual(displaySize(4032, 3024, 90), { width: 1536, height: 2048 });
  assert.deepEqual(displaySize(1600, 1200, 270), { width: 1200, height: 1600 });
});

for (const dialect of testDialects()) {
  describe(`photos as shot (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    let albumId: string;
    before(async () => {
      svc = await startTestService(dialect.name, { clock: fixedClock('2019-10-04 13:05:09') });
      await svc.call('photo/create_album.php', { uuid: 'dev-s', album_name: '' });
      albumId = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'dev-s' }))[0]!.album_id;
    });
    // The optional call matters when the start itself failed: svc is then unset, and a throw here
    // would hide the first error.
    after(() => svc?.close());

    // withMetadata only writes the tag and leaves the pixels as they lie, which is how a camera
    // held sideways stores a photo. Without an orientation the photo goes out untagged.
    const tagged = async (w: number, h: number, orientation?: number) => {
      const photo = await busyPhoto(w, h);
      return orientation ? sharp(photo).withMetadata({ orientation }).jpeg().toBuffer() : photo;
    };

    test('each upload records its turn; open_album answers it after the fields it had; display copies are upright and kept', async () => {
      // All four are 4:3, so the upload cut takes nothing off and the sizes can be compared
      // exactly. The portrait one is stored turned as 1600 x 1200, so its turn is 90 and its
      // display copy is 1200 x 1600 again. Tag 6 reaches the same result with no turn at upload.
      const cases = [
        { name: 'landscape', photo: await tagged(1600, 1200), turn: '0', shown: [1600, 1200] },
        { name: 'portrait pixels', photo: await tagged(1200, 1600), turn: '90', shown: [1200, 1600] },
        { name: 'landscape pixels tagged 6', photo: await tagged(1600, 1200, 6), turn: '90', shown: [1200, 1600] },
        { name: 'upside down, tagged 3', photo: await tagged(1600, 1200, 3), turn: '180', shown: [1600, 1200] },
      ];
      // Sent one after another, not at once, so that the ids grow in the order of the cases; the
      // comparisons by index below rest on it.
      for (const c of cases)
        assert.equal(
          (await svc.call('upload.php', { uuid: 'dev-s', album_id: albumId }, photoBody(c.photo))).body,
          '1',
        );
      const photos = await svc.callJson<Record<string, string>[]>('photo/open_album.php', {
        uuid: 'dev-s',
        id: albumId,
      });
      // Latest first; the added key comes after the ones the answer always had.
      assert.deepEqual(Object.keys(photos[0]!).slice(-3), ['upload_date', 'turn', 'count']);
      // Ids are answered as text, so they are compared as numbers: as text "10" would sort before
      // "9".
      const byId = [...photos].sort((a, b) => Number(a.photo_id) - Number(b.photo_id));
      assert.deepEqual(
        byId.map((p) => p.turn),
        cases.map((c) => c.turn),
      );

      for (const [i, c] of cases.entries()) {
        const answer = await svc.callJson<Record<string, string>>('photo/display_photo.php', {
          uuid: 'dev-s',
          id: byId[i]!.photo_id!,
        });
        assert.equal(answer.status, '1', c.name);
        // The four digits after the question mark are drawn anew for each answer, so they are
        // taken off before paths are compared. The copy lies beside its photo under the same name
        // with a "d" before the extension: "x.jpg" gives "xd.jpg".
        const path = answer.message!.replace(/\?\d{4}$/, '');
        assert.equal(path, byId[i]!.file_url!.replace(/\?\d{4}$/, '').replace(/\.jpg$/, 'd.jpg'));
        const file = folderStoreOf(svc).resolve(path)!;
        assert.deepEqual(await sizeOf(file), c.shown, c.name);
        assert.deepEqual([Number(answer.width), Number(answer.height)], c.shown);
        // Kept: a second ask reads the copy made by the first.
        const made = (await stat(file)).mtimeMs;
        // Making the copy again would write the file anew and move its modification time.
        await svc.callJson('photo/display_photo.php', { uuid: 'dev-s', id: byId[i]!.photo_id! });
        assert.equal((await stat(file)).mtimeMs, made);
      }
      // Another device's photo, or none: refused.
      assert.deepEqual(await svc.callJson('photo/display_photo.php', { uuid: 'dev-x', id: byId[0]!.photo_id! }), {
        status: '0',
      });
      assert.deepEqual(await svc.callJson('photo/display_photo.php', { uuid: 'dev-s', id: 'x' }), { status: '0' });

      // A stored photo damaged to claim 10000 × 10000 is refused by its header: no decode, no copy.
      const damaged = byId[2]!;
      // The copy made in the loop above has to go as well as the photo being overwritten; with it
      // still there, the request could be answered from the kept copy and the damaged header never
      // be read.
      const damagedPath = damaged.file_url!.replace(/\?\d{4}$/, '');
      await svc.services.store.write(damagedPath, lyingJpeg(10000, 10000));
      await svc.services.store.removeQuietly(damagedPath.replace(/\.jpg$/, 'd.jpg'));
      assert.deepEqual(await svc.callJson('photo/display_photo.php', { uuid: 'dev-s', id: damaged.photo_id! }), {
        status: '0',
      });
      assert.equal(await svc.services.store.exists(damagedPath.replace(/\.jpg$/, 'd.jpg')), false);

      // The display copy goes with its photo.
      const first = byId[1]!;
      // The path is worked out before the deletion and the file was made in the loop above, so the
      // rejected stat shows a removal and not a copy that never existed.
      const copy = folderStoreOf(svc).resolve(first.file_url!.replace(/\?\d{4}$/, '').replace(/\.jpg$/, 'd.jpg'))!;
      await svc.call('photo/del_photo.php', { uuid: 'dev-s', id: first.photo_id! });
      await assert.rejects(stat(copy));
      // Of the four photos only the first and the last still have a copy here: the second went
      // with del_photo and the third had its copy removed above. Those two are what show that
      // deleting an album clears the copies of its photos.
      await svc.call('photo/del_album.php', { uuid: 'dev-s', id: albumId });
      for (const p of byId) {
        await assert.rejects(
          stat(folderStoreOf(svc).resolve(p.file_url!.replace(/\?\d{4}$/, '').replace(/\.jpg$/, 'd.jpg'))!),
        );
      }
    });
  });
}
