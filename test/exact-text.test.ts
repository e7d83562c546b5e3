// Text from requests names a row only when it is exactly the row's text: a trailing
// blank makes another device, another code, another album, on every database.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addAlbum, addPhoto, addPromo, serverTime, shifted } from './support/orders.ts';
import { startTestService, testDialects, type TestService } from './support/service.ts';

// Each dialect gets its own suite and its own service. The three tests below share that service
// and its database, so each one works under a device id of its own and does not meet the others'
// albums.
for (const dialect of testDialects()) {
  describe(`text compares exactly, trailing blanks included (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService(dialect.name);
    });
    // The optional call covers a start that failed: svc is then still unset, and this hook must
    // not add an error of its own.
    after(() => svc?.close());

    test("a device id with a blank after it lists, opens and deletes none of the device's albums and orders", async () => {
      const album = await addAlbum(svc, 'dev-a', 'Trip');
      await addPhoto(svc, {
        uuid: 'dev-a',
        albumId: album,
        fileName: '20191011_12345678.jpg',
        uploadDate: '2019-10-11 10:00:00',
      });
      // The answer's message identifies the new order, and the delete call below passes it back as
      // the id.
      const order = await svc.callJson<{ message: string }>('photo/create_order.php', {
        uuid: 'dev-a',
        p_album: String(album),
      });

      assert.deepEqual(await svc.callJson('photo/get_album.php', { uuid: 'dev-a ' }), [{ status: '0' }]);
      assert.deepEqual(await svc.callJson('photo/open_album.php', { uuid: 'dev-a ', p_album: String(album) }), [
        { status: '0' },
      ]);
      assert.deepEqual(await svc.callJson('photo/get_order.php', { uuid: 'dev-a ' }), [{ status: '0' }]);
      // The album id and, in the next call, the order id are the real ones. Only the device id is
      // off by a blank, so a lookup that ignored the device would give itself away here.
      assert.deepEqual(await svc.callJson('photo/del_album.php', { uuid: 'dev-a ', p_album: String(album) }), [
        { status: '0' },
      ]);
      assert.deepEqual(await svc.callJson('photo/del_order.php', { uuid: 'dev-a ', id: order.message }), [
        { status: '0' },
      ]);
      // Everything is still the device's own.
      assert.equal((await svc.callJson<unknown[]>('photo/get_album.php', { uuid: 'dev-a' })).length, 1);
      assert.equal((await svc.callJson<unknown[]>('photo/get_order.php', { uuid: 'dev-a' })).length, 1);
    });

    test('"CODE " is not the code "CODE"', async () => {
      const now = await serverTime(svc);
      // The period is built around the service's own time and spans it, so the dates give no
      // reason to refuse the code and the blank is what decides.
      await addPromo(svc, { code: 'CODE', start: shifted(now, -3600), end: shifted(now, 3600) });
      const album = await addAlbum(svc, 'dev-b');
      await addPhoto(svc, {
        uuid: 'dev-b',
        albumId: album,
        fileName: '20191011_22345678.jpg',
        uploadDate: '2019-10-11 10:00:00',
      });
      const order = await svc.callJson<{ message: string }>('photo/create_order.php', {
        uuid: 'dev-b',
        p_album: String(album),
      });
      const answer = await svc.callJson('photo/check_promo.php', {
        uuid: 'dev-b',
        order_no: order.message,
        promo_code: 'CODE ',
        sum_price: '3',
      });
      assert.deepEqual(answer, { status: '0', message: 'รหัสผิดหรือถูกใช้หมดแล้ว' });
      // A refusal must leave no use recorded. The whole table is counted, which works because no
      // other test here applies a code.
      assert.equal((await svc.database.admin.selectFrom('p_promo_use').selectAll().execute()).length, 0);
    });

    test('album "X " is an album of its own beside "X"', async () => {
      const create = (name: string) =>
        svc.callJson<{ status: string }>('photo/create_album.php', { uuid: 'dev-c', album_name: name, album_desc: '' });
      assert.equal((await create('X')).status, '1');
      assert.equal((await create('X ')).status, '1');
      // The repeated "X" is refused, which proves that names are compared at all; without it, the
      // "1" for "X " would say little.
      assert.equal((await create('X')).status, '2');
      // Reading the rows directly shows that the blank was stored, not trimmed, and that the
      // refused third call added no row.
      const names = await svc.database.admin
        .selectFrom('p_album')
        .select('album_name')
        .where('uuid', '=', 'dev-c')
        .orderBy('id')
        .execute();
      assert.deepEqual(
        names.map((n) => n.album_name),
        ['X', 'X '],
      );
    });
  });
}
