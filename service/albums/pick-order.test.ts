// Pick order: photos sent in parallel with their pick's token and place show in the
// album in the order picked, picks newest first, whatever order their uploads end in.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { parsePickBatch, parsePickPlace } from '../../core/pick-order.ts';
import { photoBody } from '../../test/support/multipart.ts';
import { busyPhoto } from '../../test/support/photos.ts';
import { fixedClock, startTestService, testDialects, type TestService } from '../../test/support/service.ts';

test('a pick token is 1 to 32 of [A-Za-z0-9_-] and a place a small whole number; anything else is none', () => {
  const batches: [string, string | null][] = [
    ['a1_B-', 'a1_B-'],
    ['x'.repeat(32), 'x'.repeat(32)],
    ['x'.repeat(33), null],
    ['', null],
    ['two words', null],
    ['ก', null],
  ];
  for (const [text, batch] of batches) assert.equal(parsePickBatch(text), batch, text);
  const places: [string, number | null][] = [
    ['0', 0],
    ['9', 9],
    ['0012', 12],
    ['-1', null],
    ['1.5', null],
    ['1e2', null],
    ['99999', null],
    ['', null],
  ];
  for (const [text, place] of places) assert.equal(parsePickPlace(text), place, text);
});

for (const dialect of testDialects()) {
  describe(`pick order (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    let albumId: string;
    before(async () => {
      svc = await startTestService(dialect.name, { clock: fixedClock('2019-10-04 13:05:09') });
      await svc.call('photo/create_album.php', { uuid: 'dev-p', album_name: '' });
      albumId = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'dev-p' }))[0]!.album_id;
    });
    after(() => svc?.close());

    /** Uploads a photo told apart by its height (the stored photo keeps it); the pick values go as given. */
    async function upload(height: number, pick: Record<string, string> = {}) {
      const query = { uuid: 'dev-p', album_id: albumId, ...pick };
      const answer = await svc.call('upload.php', query, photoBody(await busyPhoto(800, height)));
      assert.equal(answer.body, '1');
    }
    const heights = async () =>
      (await svc.callJson<{ height: string }[]>('photo/open_album.php', { uuid: 'dev-p', id: albumId })).map((p) =>
        Number(p.height),
      );

    test('open_album shows each pick in its order, picks newest first, a photo sent alone as its own', async () => {
      // An older pick of two, its second place arriving first.
      for (const place of [1, 0]) await upload(300 + place, { pick_batch: 'older', pick_place: String(place) });
      // An upload as older apps send it, and ones whose pick values are not of their shape.
      await upload(400);
      await upload(410, { pick_batch: 'not a token', pick_place: '0' });
      // The newest pick of four, its uploads ending out of the order picked.
      for (const place of [2, 0, 3, 1]) await upload(100 + place, { pick_batch: 'newer_1', pick_place: String(place) });

      assert.deepEqual(await heights(), [100, 101, 102, 103, 410, 400, 300, 301]);
      const rows = await svc.database.admin
        .selectFrom('p_upload')
        .select(['height', 'pick_batch', 'pick_place'])
        .where('height', 'in', [400, 410])
        .orderBy('height')
        .execute();
      assert.deepEqual(rows, [
        { height: 400, pick_batch: null, pick_place: null },
        { height: 410, pick_batch: null, pick_place: 0 },
      ]);
    });
  });
}
