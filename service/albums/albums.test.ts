import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fixedClock, startTestService, testDialects, type TestService } from '../../test/support/service.ts';
import { qualityOf } from './open-album.ts';
import { sweepStore } from './upload-sweep.ts';
import { AWAITING_PAYMENT, DRAFT } from '../../core/order-terms.ts';
import { folderStoreOf } from '../../test/support/stores.ts';

type Row = Record<string, string | null>;

test('quality: more than 1,500,000 pixels is full quality; exactly that, or none, is low-res', () => {
  assert.deepEqual([qualityOf(1_500_000), qualityOf(1_500_001), qualityOf(null)], ['low-res', '', 'low-res']);
});

for (const dialect of testDialects()) {
  describe(`album endpoints (${dialect.name})`, { skip: dialect.skip }, () => {
    const clock = fixedClock('2019-10-04 13:05:09');
    let svc: TestService;
    before(async () => {
      svc = await startTestService(dialect.name, { clock });
    });
    after(() => svc?.close());

    const create = (query: Record<string, string>) => svc.callJson<Row>('photo/create_album.php', query);
    const db = () => svc.database.admin;

    /** A stored photo: its row and, unless told otherwise, its two files. */
    async function addPhoto(
      uuid: string,
      albumId: number | null,
      stem: string,
      opts: { pixels?: number | null; date?: string; files?: boolean } = {},
    ) {
      const fileUrl = `upload/2019-10/${stem}.jpg`;
      const thumbnail = `upload/2019-10/${stem}t.jpg`;
      if (opts.files !== false) {
        await mkdir(join(folderStoreOf(svc).root, '2019-10'), { recursive: true });
        await writeFile(folderStoreOf(svc).resolve(fileUrl)!, 'full');
        await writeFile(folderStoreOf(svc).resolve(thumbnail)!, 'thumb');
      }
      const pixels = opts.pixels === undefined ? 12_192_768 : opts.pixels;
      const r = await db()
        .insertInto('p_upload')
        .values({
          uuid,
          file_name: `${stem}.jpg`,
          image_size: '1.5',
          width: pixels === null ? null : 4032,
          height: pixels === null ? null : 3024,
          pixels,
          file_url: fileUrl,
          thumbnail,
          upload_date: opts.date ?? '2019-10-04 13:05:09',
          album_id: albumId,
        })
        .executeTakeFirstOrThrow();
      return Number(r.insertId);
    }
    async function albumId(uuid: string, name: string) {
      return (
        await db()
          .selectFrom('p_album')
          .select('id')
          .where('uuid', '=', uuid)
          .where('album_name', '=', name)
          .executeTakeFirstOrThrow()
      ).id;
    }

    test('first start makes the Default Album and registers the device; the next start answers "2"', async () => {
      assert.deepEqual(await create({ uuid: 'dev-a', album_name: '' }), {
        status: '1',
        message: '2019-10-04 13:05:09',
      });
      const album = await db().selectFrom('p_album').selectAll().where('uuid', '=', 'dev-a').executeTakeFirstOrThrow();
      assert.deepEqual(
        [album.album_name, album.album_desc, album.create_date, album.update_date],
        ['Default Album', 'อัลบั้มเริ่มต้นสำหรับผู้ใช้', '2019-10-04 13:05:09', '2019-10-04 13:05:09'],
      );

      clock.set('2019-10-05 08:00:00');
      // A missing key reads as empty; a description is then ignored.
      const again = await svc.call('photo/create_album.php', { uuid: 'dev-a', album_desc: 'ignored' });
      assert.equal(again.body, '{"status":"2","message":"This album is already exist!"}');
      const device = await db().selectFrom('p_uuid').selectAll().where('uuid', '=', 'dev-a').execute();
      assert.equal(device.length, 1);
      assert.equal(device[0]!.last_log, '2019-10-05 08:00:00');
      assert.equal((await db().selectFrom('p_album').select('id').where('uuid', '=', 'dev-a').execute()).length, 1);
    });

    test('a typed name that exists, "Default Album" included, answers "2"; a new one is made', async () => {
      assert.equal((await create({ uuid: 'dev-a', album_name: 'Default Album', album_desc: 'x' })).status, '2');
      assert.equal((await create({ uuid: 'dev-a', album_name: 'ทะเล & ภูเขา #1', album_desc: 'ทริป' })).status, '1');
      assert.equal((await create({ uuid: 'dev-a', album_name: 'ทะเล & ภูเขา #1' })).status, '2');
    });

    test('a name over 255 characters is refused before the database, on both alike; 255 are made', async () => {
      await create({ uuid: 'dev-long', album_name: '' });
      // Thai letters: characters as the column counts them, three bytes each in UTF-8.
      const cases = [
        { name: 'ก'.repeat(256), answer: { status: '0', message: 'SQL ERROR' } },
        { name: '😀'.repeat(256), answer: { status: '0', message: 'SQL ERROR' } },
        { name: 'ก'.repeat(255), answer: { status: '1' } },
      ];
      for (const c of cases) {
        const answer = await create({ uuid: 'dev-long', album_name: c.name });
        assert.deepEqual(c.answer.status === '1' ? { status: answer.status } : answer, c.answer);
      }
      const names = await db().selectFrom('p_album').select('album_name').where('uuid', '=', 'dev-long').execute();
      assert.equal(names.length, 2);
    });

    test('a blocked device gets "3" at start, yet a new album name is still made', async () => {
      await create({ uuid: 'dev-blocked' });
      await db().updateTable('p_uuid').set({ blocked: '1' }).where('uuid', '=', 'dev-blocked').execute();
      assert.deepEqual(await create({ uuid: 'dev-blocked', album_name: '' }), {
        status: '3',
        title: 'Blocked device!',
        text: 'กรุณาติดต่อ support@example.com',
      });
      assert.equal((await create({ uuid: 'dev-blocked', album_name: 'New one' })).status, '1');
    });

    test('concurrent calls for one name make one album; the losers answer as for an existing album', async () => {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => create({ uuid: 'dev-race', album_name: 'Same' })),
      );
      assert.deepEqual(answers.map((a) => a.status).sort(), ['1', '2', '2', '2', '2', '2', '2', '2']);
      assert.equal((await db().selectFrom('p_album').select('id').where('uuid', '=', 'dev-race').execute()).length, 1);
      assert.equal((await db().selectFrom('p_uuid').select('id').where('uuid', '=', 'dev-race').execute()).length, 1);
    });

    test("get_album lists the albums last added to first, counting only the device's photos", async () => {
      clock.set('2019-10-06 09:00:00');
      await create({ uuid: 'dev-l', album_name: 'Old' });
      clock.set('2019-10-06 10:00:00');
      await create({ uuid: 'dev-l', album_name: 'New', album_desc: '' });
      const oldId = await albumId('dev-l', 'Old');
      await addPhoto('dev-l', oldId, '20191006_11111111', { files: false });
      await addPhoto('dev-l', oldId, '20191006_11111112', { files: false });
      await addPhoto('someone-else', oldId, '20191006_11111113', { files: false });
      await db().updateTable('p_album').set({ update_date: '2019-10-06 11:00:00' }).where('id', '=', oldId).execute();

      const list = await svc.callJson<Row[]>('photo/get_album.php', { uuid: 'dev-l' });
      assert.deepEqual(Object.keys(list[0]!), [
        'status',
        'uuid',
        'album_id',
        'album_name',
        'album_desc',
        'num',
        'create_date',
        'count',
      ]);
      assert.deepEqual(
        list.map((a) => [a.album_name, a.num, a.count, a.create_date]),
        [
          ['Old', '2', '2', '2019-10-06 09:00:00'],
          ['New', '0', '2', '2019-10-06 10:00:00'],
        ],
      );
      assert.deepEqual(await svc.callJson('photo/get_album.php', { uuid: 'no-albums' }), [{ status: '0' }]);
    });

    test('open_album: photos newest first with cache-busters, minutes, quality and album fields', async () => {
      await create({ uuid: 'dev-o', album_name: 'Trip', album_desc: 'เที่ยว' });
      const id = await albumId('dev-o', 'Trip');
      await addPhoto('dev-o', id, '20191004_52191139', { pixels: 1_500_000, date: '2019-10-04 13:05:09' });
      await addPhoto('dev-o', id, '20191004_52191140', { pixels: 1_500_001, date: '2019-10-04 14:00:59' });
      await addPhoto('dev-o', id, '20191004_52191141', { pixels: null, date: '2019-10-04 12:00:00' });
      await addPhoto('dev-x', id, '20191004_52191142');

      const first = await svc.callJson<Row[]>('photo/open_album.php', { uuid: 'dev-o', id: String(id) });
      assert.deepEqual(Object.keys(first[0]!), [
        'status',
        'uuid',
        'album_id',
        'album_name',
        'album_desc',
        'create_date',
        'photo_id',
        'file_name',
        'file_url',
        'image_size',
        'width',
        'height',
        'quality',
        'thumbnail',
        'upload_date',
        // Added beyond the original keys: the turn that shows the photo as shot.
        'turn',
        'count',
      ]);
      assert.deepEqual(
        first.map((p) => [p.file_name, p.quality, p.upload_date, p.count, p.width]),
        [
          ['20191004_52191140.jpg', '', '2019-10-04 14:00', '3', '4032'],
          ['20191004_52191139.jpg', 'low-res', '2019-10-04 13:05', '3', '4032'],
          ['20191004_52191141.jpg', 'low-res', '2019-10-04 12:00', '3', null],
        ],
      );
      for (const p of first) {
        assert.match(p.file_url!, /^upload\/2019-10\/\d{8}_\d{8}\.jpg\?\d{4}$/);
        assert.match(p.thumbnail!, /^upload\/2019-10\/\d{8}_\d{8}t\.jpg\?\d{4}$/);
        assert.equal(p.thumbnail!.length, 42);
        assert.deepEqual([p.uuid, p.album_name, p.album_desc], ['dev-o', 'Trip', 'เที่ยว']);
      }
      // The cache-busters are drawn anew on every call.
      const busters = async () =>
        (await svc.callJson<Row[]>('photo/open_album.php', { uuid: 'dev-o', id: String(id) }))
          .map((p) => p.file_url! + p.thumbnail!)
          .join();
      const seen = new Set([await busters(), await busters(), await busters()]);
      assert.ok(seen.size > 1);
    });

    test('open_album: an empty album answers "2"; another device\'s or a missing one "0"', async () => {
      await create({ uuid: 'dev-e', album_name: 'Empty' });
      const id = await albumId('dev-e', 'Empty');
      const empty = await svc.callJson<Row[]>('photo/open_album.php', { uuid: 'dev-e', id: String(id) });
      assert.deepEqual(Object.keys(empty[0]!), [
        'status',
        'album_id',
        'album_name',
        'album_desc',
        'create_date',
        'count',
      ]);
      assert.deepEqual([empty[0]!.status, empty[0]!.count], ['2', '0']);
      for (const query of <Record<string, string>[]>[
        { uuid: 'intruder', id: String(id) },
        { uuid: 'dev-e', id: '999999' },
        { uuid: 'dev-e', id: `${id}abc` },
        { uuid: 'dev-e' },
      ]) {
        assert.deepEqual(await svc.callJson('photo/open_album.php', query), [{ status: '0' }]);
        assert.deepEqual(await svc.callJson('photo/del_album.php', query), [{ status: '0' }]);
      }
      assert.ok(await db().selectFrom('p_album').select('id').where('id', '=', id).executeTakeFirst());
    });

    test("del_album removes the photos' files and rows, passes over missing files, keeps working copies and order lines", async () => {
      await create({ uuid: 'dev-d', album_name: 'Gone' });
      const id = await albumId('dev-d', 'Gone');
      const kept = await addPhoto('dev-d', id, '20191004_60000001');
      await addPhoto('dev-d', id, '20191004_60000002', { files: false });
      const copy = folderStoreOf(svc).resolve('upload/2019-10/20191004_60000001t_tmp.jpg')!;
      await writeFile(copy, 'working copy');
      await db().insertInto('p_order').values({ uuid: 'dev-d', order_no: '8ABCDEF012345' }).execute();
      await db()
        .insertInto('p_order_detail')
        .values({ order_no: '8ABCDEF012345', upload_id: kept, file_url: 'upload/2019-10/20191004_60000001.jpg' })
        .execute();

      assert.equal(
        (await svc.call('photo/del_album.php', { uuid: 'dev-d', id: String(id) })).body,
        `[{"status":"1","message":"${id}"}]`,
      );
      assert.equal(existsSync(folderStoreOf(svc).resolve('upload/2019-10/20191004_60000001.jpg')!), false);
      assert.equal(existsSync(folderStoreOf(svc).resolve('upload/2019-10/20191004_60000001t.jpg')!), false);
      assert.equal(existsSync(copy), true);
      assert.equal((await db().selectFrom('p_upload').select('id').where('album_id', '=', id).execute()).length, 0);
      assert.equal(await db().selectFrom('p_album').select('id').where('id', '=', id).executeTakeFirst(), undefined);
      assert.equal(
        (await db().selectFrom('p_order_detail').select('file_url').where('order_no', '=', '8ABCDEF012345').execute())
          .length,
        1,
      );
    });

    test('del_photo and del_album keep the files a line of a placed order names, and so does the sweep after them', async () => {
      await create({ uuid: 'dev-k', album_name: 'Ordered' });
      const id = await albumId('dev-k', 'Ordered');
      // [stem, status of the order naming it (none: no order), deleted by, files kept]
      const cases: [string, string | null, 'del_photo' | 'del_album', boolean][] = [
        ['20191004_80000001', AWAITING_PAYMENT, 'del_photo', true],
        ['20191004_80000002', 'ชำระเงินแล้ว', 'del_photo', true],
        ['20191004_80000003', DRAFT, 'del_photo', false],
        ['20191004_80000004', null, 'del_photo', false],
        ['20191004_80000005', AWAITING_PAYMENT, 'del_album', true],
        ['20191004_80000006', DRAFT, 'del_album', false],
        ['20191004_80000007', null, 'del_album', false],
      ];
      const files = (stem: string) =>
        [`${stem}.jpg`, `${stem}t.jpg`].map((name) => folderStoreOf(svc).resolve(`upload/2019-10/${name}`)!);
      for (const [stem, status] of cases) {
        const photo = await addPhoto('dev-k', id, stem);
        if (status === null) continue;
        const orderNo = `9${stem.slice(-8)}0000`;
        await db().insertInto('p_order').values({ uuid: 'dev-k', order_no: orderNo, status }).execute();
        await db()
          .insertInto('p_order_detail')
          .values({ order_no: orderNo, upload_id: photo, file_url: `upload/2019-10/${stem}.jpg` })
          .execute();
      }
      const photoIds = await db()
        .selectFrom('p_upload')
        .select(['id', 'file_name'])
        .where('uuid', '=', 'dev-k')
        .execute();
      for (const [stem, , by] of cases) {
        if (by !== 'del_photo') continue;
        const photo = photoIds.find((p) => p.file_name === `${stem}.jpg`)!;
        assert.equal(
          (await svc.callJson<Row[]>('photo/del_photo.php', { uuid: 'dev-k', id: String(photo.id) }))[0]!.status,
          '1',
        );
      }
      assert.equal(
        (await svc.callJson<Row[]>('photo/del_album.php', { uuid: 'dev-k', id: String(id) }))[0]!.status,
        '1',
      );
      for (const [stem, status, by, kept] of cases)
        for (const file of files(stem)) assert.equal(existsSync(file), kept, `${by}, order ${status}: ${file}`);
      assert.equal((await db().selectFrom('p_upload').select('id').where('uuid', '=', 'dev-k').execute()).length, 0);

      // The sweep keeps them while a line names them, and takes them once none does.
      await sweepStore(svc.services.store, db(), -1);
      for (const [stem, , , kept] of cases) for (const file of files(stem)) assert.equal(existsSync(file), kept, file);
      await db().deleteFrom('p_order_detail').where('order_no', 'like', '9%0000').execute();
      await sweepStore(svc.services.store, db(), -1);
      for (const [stem] of cases) for (const file of files(stem)) assert.equal(existsSync(file), false, file);
    });

    test("del_photo removes the photo, its thumbnail and working copy; only the device's own", async () => {
      await create({ uuid: 'dev-p', album_name: 'P' });
      const id = await albumId('dev-p', 'P');
      const photo = await addPhoto('dev-p', id, '20191004_70000001');
      const copy = folderStoreOf(svc).resolve('upload/2019-10/20191004_70000001t_tmp.jpg')!;
      await writeFile(copy, 'working copy');

      assert.deepEqual(await svc.callJson('photo/del_photo.php', { uuid: 'intruder', id: String(photo) }), [
        { status: '0' },
      ]);
      assert.equal(existsSync(copy), true);
      assert.deepEqual(await svc.callJson('photo/del_photo.php', { uuid: 'dev-p', id: String(photo) }), [
        { status: '1', message: String(photo) },
      ]);
      for (const name of ['20191004_70000001.jpg', '20191004_70000001t.jpg', '20191004_70000001t_tmp.jpg']) {
        assert.equal(existsSync(folderStoreOf(svc).resolve(`upload/2019-10/${name}`)!), false, name);
      }
      assert.deepEqual(await svc.callJson('photo/del_photo.php', { uuid: 'dev-p', id: String(photo) }), [
        { status: '0' },
      ]);
    });
  });
}
