// Requests that race for one thing, over real connections, a hundred times each:
// the last use of a promotion code goes to exactly one order, one name gives one
// album, and an album's update_date never goes back when its uploads finish out
// of order.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { touchAlbum } from '../../service/albums/albums-db.ts';
import { assertMoneyInvariant } from '../support/money-invariant.ts';
import { addAlbum, addPhoto, addPromo, serverTime, shifted } from '../support/orders.ts';
import { startTestService, testDialects, type TestService } from '../support/service.ts';
import { post, qs } from './support.ts';

const ROUNDS = 100;

for (const dialect of testDialects()) {
  describe(`races (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    let url: string;
    // Returns the raw body; the callers parse it, each with the fields it needs.
    const call = async (path: string, query: Record<string, string>) => (await post(`${url}${path}?${qs(query)}`)).body;
    before(async () => {
      svc = await startTestService(dialect.name);
      url = `${await svc.app.listen({ port: 0, host: '127.0.0.1' })}/`;
    });
    after(() => svc?.close());

    test(`two requests for the last use of a code, ${ROUNDS} times: exactly one gets it`, async () => {
      // The same two orders race in all rounds, so from the second round on one of them may
      // already hold an earlier code. The fresh code of each round is what keeps the counts apart.
      const orders: { uuid: string; orderNo: string }[] = [];
      for (const uuid of ['racer-a', 'racer-b']) {
        const albumId = await addAlbum(svc, uuid);
        await addPhoto(svc, { uuid, albumId, fileName: '20191011_12345678.jpg', uploadDate: '2019-10-11 10:00:00' });
        const made = JSON.parse(await call('photo/create_order.php', { uuid, p_album: String(albumId) })) as {
          status: string;
          message: string;
        };
        // Without this check a refusal text could pass for an order number in the rounds below.
        assert.equal(made.status, '1');
        orders.push({ uuid, orderNo: made.message });
      }
      const now = await serverTime(svc);
      const outcomes = { won: 0, refused: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        const code = `LAST${round}`;
        // Two of three uses are already taken, which leaves one for two orders. That 2 is set on
        // the counter alone, with no use rows behind it.
        await addPromo(svc, {
          code,
          baht: '1.00',
          maxUse: 3,
          nowUse: 2,
          start: shifted(now, -3600),
          end: shifted(now, 3600),
        });
        const answers = (
          await Promise.all(
            orders.map((o) =>
              call('photo/check_promo.php', { order_no: o.orderNo, uuid: o.uuid, promo_code: code, sum_price: '3' }),
            ),
          )
        ).map((a) => JSON.parse(a) as { status: string; message: string });
        // Sorted because either order may win; what matters is one success and one refusal.
        assert.deepEqual(answers.map((a) => a.status).sort(), ['0', '1'], `round ${round}: ${JSON.stringify(answers)}`);
        assert.equal(answers.find((a) => a.status === '0')!.message, 'รหัสผิดหรือถูกใช้หมดแล้ว');
        const row = await svc.database.admin
          .selectFrom('p_promo_master')
          .select(['now_use', 'max_use'])
          .where('promo_code', '=', code)
          .executeTakeFirstOrThrow();
        assert.equal(Number(row.now_use), 3, `round ${round}: never over-used`);
        const uses = await svc.database.admin
          .selectFrom('p_promo_use')
          .select('order_no')
          .where('promo_code', '=', code)
          .execute();
        // One row although the counter stands at 3, since the two earlier uses were never recorded
        // as rows.
        assert.equal(uses.length, 1, `round ${round}: one use recorded`);
        // Reached when the checks of the round have passed; a failed one ends the test before the
        // summary is printed.
        outcomes.won++;
        outcomes.refused++;
      }
      console.log(
        `code races (${dialect.name}): ${ROUNDS} rounds, ${outcomes.won} won and ${outcomes.refused} refused, no code over-used`,
      );
    });

    test(`two create_album calls for one name, ${ROUNDS} times: one album, the other told it exists`, async () => {
      for (let round = 0; round < ROUNDS; round++) {
        // A device not seen before, with no `addAlbum` first. The two calls therefore race to
        // create the device row as well as the album, and both are counted below.
        const uuid = `twin-${round}`;
        const answers = (
          await Promise.all(
            [0, 1].map(() => call('photo/create_album.php', { uuid, album_name: 'อัลบั้มคู่', album_desc: '' })),
          )
        ).map((a) => (JSON.parse(a) as { status: string }).status);
        // '1' is the call that made the album and '2' the one told that it exists, in whichever
        // order they came.
        assert.deepEqual(answers.sort(), ['1', '2'], `round ${round}`);
        const albums = await svc.database.admin.selectFrom('p_album').select('id').where('uuid', '=', uuid).execute();
        assert.equal(albums.length, 1, `round ${round}: one album`);
        const devices = await svc.database.admin.selectFrom('p_uuid').select('id').where('uuid', '=', uuid).execute();
        assert.equal(devices.length, 1, `round ${round}: one device row`);
      }
    });

    // Calls `touchAlbum` directly, one call after the other, with the later time first. This
    // replays uploads that finish out of order without depending on timing: a plain overwrite
    // would leave 13:05:09.
    test('an upload that finishes last with an earlier time leaves update_date at the later one', async () => {
      const albumId = await addAlbum(svc, 'late-device', 'Late');
      await touchAlbum(svc.database.admin, albumId, '2019-10-04 13:05:10');
      await touchAlbum(svc.database.admin, albumId, '2019-10-04 13:05:09');
      const album = await svc.database.admin
        .selectFrom('p_album')
        .select('update_date')
        .where('id', '=', albumId)
        .executeTakeFirstOrThrow();
      assert.equal(String(album.update_date), '2019-10-04 13:05:10');
    });

    // Tests of a suite run in the order they are declared, so this one has to stay last to see the
    // rows the races left behind.
    test('the money rules hold after the races', () => assertMoneyInvariant(svc.database.admin));
  });
}
