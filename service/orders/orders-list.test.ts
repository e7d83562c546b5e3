// Making, listing and deleting orders over HTTP, on both databases.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addAlbum, addPhoto, orderLineRows, orderRow, setLine, setOrder } from '../../test/support/orders.ts';
import {
  fixedClock,
  scriptedRandom,
  startTestService,
  testDialects,
  type TestService,
} from '../../test/support/service.ts';

/**
 * Values may be null as well as absent, which is why the tests fall back with `?? ''` before they
 * use `message` as an order number.
 */
type Answer = Record<string, string | null>;

// The whole suite is registered once for each test dialect, so both databases must give the same
// answers. A dialect with `skip` set is still listed, but its tests don't run.
for (const dialect of testDialects()) {
  describe(`create_order, get_order, del_order (${dialect.name})`, { skip: dialect.skip }, () => {
    // One service and one clock serve all the tests of this suite, and nothing is cleared in
    // between. Each test therefore works with device ids of its own, and a row it leaves behind
    // must not show up under another test's device.
    let svc: TestService;
    const clock = fixedClock('2019-10-11 14:33:20');
    before(async () => {
      // With the drawn microseconds fixed at 0, an order number depends on the clock alone. Two
      // orders made at the same instant would ask for the same number.
      svc = await startTestService(dialect.name, { clock, random: scriptedRandom([0]) });
    });
    // The optional call covers a failed start: `svc` is then still undefined, and closing it would
    // hide the first error behind a second one.
    after(() => svc?.close());

    /** Each order is made a millisecond after the one before, so that numbers differ. */
    async function createOrder(uuid: string, albumId: number | string): Promise<Answer> {
      // One millisecond adds 1000 µs, or 0x3E8, to the number's last five digits. After
      // 5DA0304000000 the next order is thus 5DA03040003E8. Without this step, the second order of
      // a test would find its number taken.
      clock.advance(1);
      return svc.callJson<Answer>('photo/create_order.php', { uuid, p_album: String(albumId) });
    }

    test('one line per photo of the album, in upload order, with defaults by file name', async () => {
      const album = await addAlbum(svc, 'dev-a');
      // Rows inserted out of upload order: the lines follow upload_date, not row ids.
      await addPhoto(svc, {
        uuid: 'dev-a',
        albumId: album,
        fileName: '20191011_00000003_16p.jpg',
        uploadDate: '2019-10-11 10:00:03',
      });
      await addPhoto(svc, {
        uuid: 'dev-a',
        albumId: album,
        fileName: '20191011_00000001.jpg',
        uploadDate: '2019-10-11 10:00:01',
      });
      await addPhoto(svc, {
        uuid: 'dev-a',
        albumId: album,
        fileName: '20191011_00000002e.jpg',
        uploadDate: '2019-10-11 10:00:02',
      });
      await addPhoto(svc, {
        uuid: 'dev-a',
        albumId: album,
        fileName: '20191011_00000004_4p.jpg',
        uploadDate: '2019-10-11 10:00:04',
      });
      // Another device's photo in the same album id, and a sheet of no album, are not taken.
      await addPhoto(svc, {
        uuid: 'dev-b',
        albumId: album,
        fileName: '20191011_99999999.jpg',
        uploadDate: '2019-10-11 10:00:00',
      });
      // This sheet and the other device's photo are dated 10:00:00, ahead of the four expected
      // ones. If either were taken by mistake, it would head the lines and the comparison below
      // would fail.
      await addPhoto(svc, {
        uuid: 'dev-a',
        albumId: null,
        fileName: '20191011_88888888_2p.jpg',
        uploadDate: '2019-10-11 10:00:00',
      });

      // The expected number is exact to the microsecond, so the instant is set here and doesn't
      // depend on what moved the shared clock before.
      clock.set('2019-10-11 14:33:20');
      // The request is sent directly, not through `createOrder`, because that helper would first
      // advance the clock and the number would end in 003E8.
      const answer = await svc.callJson<Answer>('photo/create_order.php', { uuid: 'dev-a', p_album: String(album) });
      // 2019-10-11 14:33:20 Bangkok = 1570779200 s = 0x5DA03040; 0 µs.
      assert.deepEqual(answer, { status: '1', message: '5DA0304000000' });

      const order = await orderRow(svc, '5DA0304000000');
      assert.equal(order?.uuid, 'dev-a');
      assert.equal(order?.status, 'Draft');
      assert.equal(order?.order_date, '2019-10-11 14:33:20');
      const lines = await orderLineRows(svc, '5DA0304000000');
      // The `e` file is priced as a plain print on profile 3. The `_16p` and `_4p` sheets go to
      // profiles 23 and 19, printed as whole files. The row order also checks the sorting, since
      // the `_16p` photo was inserted first but comes third by upload date.
      assert.deepEqual(
        lines.map((l) => [l.file_url, l.print_profile, l.print_type, l.print_price, l.print_copy]),
        [
          ['upload/2019-10/20191011_00000001.jpg', 3, 'ปกติ', '3.00', 1],
          ['upload/2019-10/20191011_00000002e.jpg', 3, 'ปกติ', '3.00', 1],
          ['upload/2019-10/20191011_00000003_16p.jpg', 23, 'เต็มไฟล์', '10.00', 1],
          ['upload/2019-10/20191011_00000004_4p.jpg', 19, 'เต็มไฟล์', '6.00', 1],
        ],
      );
      // Ids must rise strictly along the lines, so the lines were also written in upload order and
      // not merely read back that way. The first line has no predecessor to compare with.
      assert.ok(lines.every((l, i) => i === 0 || l.id > (lines[i - 1]?.id ?? 0)));
    });

    test("an empty album, another device's album or no album id give an order without lines", async () => {
      const empty = await addAlbum(svc, 'dev-c', 'Empty');
      const others = await addAlbum(svc, 'dev-d', 'Theirs');
      await addPhoto(svc, {
        uuid: 'dev-d',
        albumId: others,
        fileName: '20191011_77777777.jpg',
        uploadDate: '2019-10-11 11:00:00',
      });
      // `others` does hold a photo, so a lookup by album id alone would give a line here. The last
      // two ids are not numbers, and the order is still made.
      for (const albumId of [empty, others, 'abc', '']) {
        const a = await createOrder('dev-c', albumId);
        assert.equal(a.status, '1', String(albumId));
        assert.deepEqual(await orderLineRows(svc, a.message ?? ''), []);
      }
    });

    test('a new draft is priced from the catalogue, with its print sum and registered mail stored', async () => {
      const album = await addAlbum(svc, 'dev-p');
      await addPhoto(svc, {
        uuid: 'dev-p',
        albumId: album,
        fileName: '20191011_55555551.jpg',
        uploadDate: '2019-10-11 10:00:01',
      });
      await addPhoto(svc, {
        uuid: 'dev-p',
        albumId: album,
        fileName: '20191011_55555552_8p.jpg',
        uploadDate: '2019-10-11 10:00:02',
      });
      // The price is moved away from the usual 3.00 so that a line showing 3.25 must have got it
      // from the table and not from a built-in default.
      await svc.database.admin.updateTable('p_print_profile').set({ price: '3.25' }).where('id', '=', 3).execute();
      try {
        // The default in the pattern only replaces undefined. A null `message` would pass through
        // it, hence the further `?? ''` at each use.
        const { message: orderNo = '' } = await createOrder('dev-p', album);
        const lines = await orderLineRows(svc, orderNo ?? '');
        assert.deepEqual(
          lines.map((l) => l.print_price),
          ['3.25', '8.00'],
        );
        const order = await orderRow(svc, orderNo ?? '');
        // 3.25 for the plain print and 8.00 for the sheet make 11.25. The total stays null: a new
        // draft has its print sum and shipping price, but no amount to pay yet.
        assert.deepEqual(
          [order?.sum_print_price, order?.shipping, order?.shipping_price, order?.total_price],
          ['11.25', 'ไปรษณีย์ลงทะเบียน', '40.00', null],
        );
      } finally {
        // The service is shared, so the price is put back even when an assertion fails. Otherwise
        // later tests would price their lines at 3.25.
        await svc.database.admin.updateTable('p_print_profile').set({ price: '3.00' }).where('id', '=', 3).execute();
      }
    });

    test('a number taken at every try is refused with "SQL ERROR" and nothing is written', async () => {
      const album = await addAlbum(svc, 'dev-e');
      await addPhoto(svc, {
        uuid: 'dev-e',
        albumId: album,
        fileName: '20191011_66666666.jpg',
        uploadDate: '2019-10-11 11:00:00',
      });
      // No other test of this suite makes an order at this instant, so the first request finds its
      // number free and only the second one can collide.
      clock.set('2019-10-12 08:00:00');
      const first = await svc.callJson<Answer>('photo/create_order.php', { uuid: 'dev-e', p_album: String(album) });
      // The same instant and the same drawn microseconds at every try, also for another device.
      const again = await svc.callJson<Answer>('photo/create_order.php', { uuid: 'dev-f', p_album: String(album) });
      assert.equal(first.status, '1');
      assert.deepEqual(again, { status: '0', message: 'SQL ERROR' });
      // The order under the contested number still belongs to the first device, so the refused
      // request did not overwrite it.
      assert.equal((await orderRow(svc, first.message ?? ''))?.uuid, 'dev-e');
      assert.equal((await orderLineRows(svc, first.message ?? '')).length, 1);
    });

    test('the list: newest first, copies per order, the count in every entry, minutes only', async () => {
      const album = await addAlbum(svc, 'dev-g');
      const three = await addAlbum(svc, 'dev-g', 'Three');
      for (let i = 0; i < 5; i++) {
        await addPhoto(svc, {
          uuid: 'dev-g',
          albumId: album,
          fileName: `20191011_1000000${i}.jpg`,
          uploadDate: `2019-10-11 12:00:0${i}`,
        });
      }
      for (let i = 0; i < 3; i++) {
        await addPhoto(svc, {
          uuid: 'dev-g',
          albumId: three,
          fileName: `20191011_2000000${i}.jpg`,
          uploadDate: `2019-10-11 12:00:0${i}`,
        });
      }
      // The seconds are chosen to tell cutting from rounding: 09:05:59 must be listed as 09:05,
      // where rounding would give 09:06.
      clock.set('2019-10-13 09:05:59');
      const older = await svc.callJson<Answer>('photo/create_order.php', { uuid: 'dev-g', p_album: String(three) });
      clock.set('2019-10-13 09:06:10');
      const newer = await svc.callJson<Answer>('photo/create_order.php', { uuid: 'dev-g', p_album: String(album) });

      const list = await svc.callJson<Answer[]>('photo/get_order.php', { uuid: 'dev-g' });
      // `num` adds up the copies, here five and three lines of one copy each. `count` is the
      // device's number of orders, repeated in both entries. All figures are strings.
      assert.deepEqual(list, [
        {
          status: '1',
          uuid: 'dev-g',
          order_no: newer.message,
          order_date: '2019-10-13 09:06',
          order_status: 'Draft',
          num: '5',
          count: '2',
        },
        {
          status: '1',
          uuid: 'dev-g',
          order_no: older.message,
          order_date: '2019-10-13 09:05',
          order_status: 'Draft',
          num: '3',
          count: '2',
        },
      ]);

      // Copies are summed over the lines, beyond one per line.
      const line = (await orderLineRows(svc, older.message ?? ''))[0];
      // One line of the older order goes to 1248 copies while the other two keep 1, so the sum is
      // 1250. Counting lines would still give 3, and the text must have no thousands separator.
      await setLine(svc, line?.id ?? 0, { print_copy: 1248 });
      const again = await svc.callJson<Answer[]>('photo/get_order.php', { uuid: 'dev-g' });
      assert.equal(again[1]?.num, '1250');
    });

    test('a device without albums, or with albums and no orders, gets [{"status":"0"}]', async () => {
      // The raw body is compared here, so the exact JSON text counts, including the quotes around
      // the 0.
      assert.equal((await svc.call('photo/get_order.php', { uuid: 'nobody' })).body, '[{"status":"0"}]');
      await addAlbum(svc, 'dev-h');
      assert.equal((await svc.call('photo/get_order.php', { uuid: 'dev-h' })).body, '[{"status":"0"}]');
      // An order of a device without albums is not listed either.
      const album = await addAlbum(svc, 'dev-i');
      // The album belongs to `dev-i`, so `dev-j` gets an order without lines while having no album
      // itself. The creation succeeds, yet the list below stays empty.
      const a = await createOrder('dev-j', album);
      assert.equal(a.status, '1');
      assert.equal((await svc.call('photo/get_order.php', { uuid: 'dev-j' })).body, '[{"status":"0"}]');
    });

    test('deleting removes the lines, then the order; only the owner can, and only once', async () => {
      const album = await addAlbum(svc, 'dev-k');
      for (let i = 0; i < 3; i++) {
        await addPhoto(svc, {
          uuid: 'dev-k',
          albumId: album,
          fileName: `20191011_3000000${i}.jpg`,
          uploadDate: `2019-10-11 13:00:0${i}`,
        });
      }
      const { message: orderNo = '' } = await createOrder('dev-k', album);
      assert.equal((await orderLineRows(svc, orderNo ?? '')).length, 3);

      // Another device's request gets the same answer as one for an order that is gone, and the
      // line count after it shows that nothing was removed on the way to the refusal.
      assert.equal(
        (await svc.call('photo/del_order.php', { uuid: 'dev-x', id: orderNo ?? '' })).body,
        '[{"status":"0"}]',
      );
      assert.equal((await orderLineRows(svc, orderNo ?? '')).length, 3);

      assert.deepEqual(await svc.callJson('photo/del_order.php', { uuid: 'dev-k', id: orderNo ?? '' }), [
        { status: '1', message: orderNo },
      ]);
      assert.equal(await orderRow(svc, orderNo ?? ''), undefined);
      assert.deepEqual(await orderLineRows(svc, orderNo ?? ''), []);
      // The second deletion finds no order and reports 0, so a repeated request is harmless but is
      // not answered as a success.
      assert.equal(
        (await svc.call('photo/del_order.php', { uuid: 'dev-k', id: orderNo ?? '' })).body,
        '[{"status":"0"}]',
      );
      // The album's photos stay.
      const photos = await svc.database.admin
        .selectFrom('p_upload')
        .select('id')
        .where('album_id', '=', album)
        .execute();
      assert.equal(photos.length, 3);
    });

    test('only a draft, or an order awaiting payment with no payment matched, can be deleted', async () => {
      const album = await addAlbum(svc, 'dev-del');
      await addPhoto(svc, {
        uuid: 'dev-del',
        albumId: album,
        fileName: '20191011_31000000.jpg',
        uploadDate: '2019-10-11 13:00:00',
      });
      const paid = { status: 'ชำระเงินแล้ว', paid_date: '2019-10-12 09:00:00' };
      // The two middle refusals separate the conditions: one order has a matched payment but no
      // paid date, the other a paid date but no payment row. Either alone must block the deletion,
      // although the status would allow it.
      const cases: Array<[string, Record<string, string | null>, boolean, boolean]> = [
        // what, the order's fields, a payment matched to it, deleted
        ['a draft', {}, false, true],
        ['awaiting payment', { status: 'รอชำระเงิน' }, false, true],
        ['awaiting payment with a transfer matched', { status: 'รอชำระเงิน' }, true, false],
        ['awaiting payment with a paid date', { status: 'รอชำระเงิน', paid_date: paid.paid_date }, false, false],
        ['paid', paid, true, false],
        ['shipped', { status: 'จัดส่งแล้ว', paid_date: paid.paid_date }, false, false],
      ];
      for (const [what, fields, payment, deleted] of cases) {
        const { message: orderNo = '' } = await createOrder('dev-del', album);
        // A plain draft has no fields to change, so the update is left out for it.
        if (Object.keys(fields).length > 0) await setOrder(svc, orderNo ?? '', fields);
        // The payment is tied to the order by `order_no` alone. Its 43.00 is one plain print at
        // 3.00 plus registered mail at 40.00.
        if (payment)
          await svc.database.admin
            .insertInto('p_payment')
            .values({ amount: '43.00', outcome: 'matched', order_no: orderNo, recorded_date: '2019-10-12 09:00:00' })
            .execute();
        const answer = await svc.callJson('photo/del_order.php', { uuid: 'dev-del', id: orderNo ?? '' });
        assert.deepEqual(answer, deleted ? [{ status: '1', message: orderNo }] : [{ status: '0' }], what);
        // The row must be gone exactly when the case says so. The album holds one photo, so a
        // refused deletion must also leave exactly one line.
        assert.equal((await orderRow(svc, orderNo ?? '')) === undefined, deleted, what);
        assert.equal((await orderLineRows(svc, orderNo ?? '')).length, deleted ? 0 : 1, what);
      }
    });
  });

  describe(`create_order numbers (${dialect.name})`, { skip: dialect.skip }, () => {
    test('a number another order took meanwhile is drawn again, never answered as an error', async () => {
      // The same millisecond and the same draw twice: the second order's first number is taken.
      const svc = await startTestService(dialect.name, {
        clock: fixedClock('2019-10-11 14:33:20'),
        random: scriptedRandom([7, 7, 8]),
      });
      // This test needs its own script of draws, so it starts a separate service and has to close
      // it itself, even after a failed assertion.
      try {
        const album = await addAlbum(svc, 'dev-twin');
        const made = [];
        for (let i = 0; i < 2; i++)
          made.push(await svc.callJson<Answer>('photo/create_order.php', { uuid: 'dev-twin', p_album: String(album) }));
        assert.deepEqual(
          made.map((a) => a.status),
          ['1', '1'],
        );
        // The first order takes the number ending in 00007. The second draws 7 again, finds it
        // taken and goes on to 8, so both succeed under different numbers.
        assert.notEqual(made[0]?.message, made[1]?.message);
      } finally {
        await svc.close();
      }
    });
  });
}
