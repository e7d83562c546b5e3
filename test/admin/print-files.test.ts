// The print files of an order as the back office gives them, on SQLite and MariaDB:
// each line's file at its paper's size with its manifest row, and the order page's
// framed previews with their pixels, ppi and the marks of a soft print.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { fixedClock, testDialects } from '../support/service.ts';
import { readZip } from '../support/zip.ts';
import { injectedLogIn, seedOrder, startAdminService } from './support.ts';

/**
 * Builds one paid order of three lines per database and checks what the back office makes of it,
 * all through injected requests with no listener or browser. The before hook starts the service,
 * logs in and seeds the order; the tests then share its number and the login cookie through `get`.
 * Both only read, so neither depends on the other having run. Photos are flat 3:2 JPEGs made here,
 * so the pixels, ppi and marks expected below follow from the sizes chosen.
 */
const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#4dabf7' } })
    .jpeg()
    .toBuffer();

for (const dialect of testDialects()) {
  describe(`print files of an order (${dialect.name})`, { skip: dialect.skip }, () => {
    let rig: Awaited<ReturnType<typeof startAdminService>>;
    let login: { cookie: string };
    let orderNo: string;
    const get = (path: string) => rig.admin.inject({ url: `/admin/${path}`, headers: { cookie: login.cookie } });
    before(async () => {
      rig = await startAdminService(dialect.name, fixedClock('2026-12-24 10:00:00'));
      login = await injectedLogIn(rig.admin);
      // All three print on 4R, 6 inches wide (1800 px at 300 ppi), so 2400 px gives 400 ppi and
      // 600 px gives 100. The third line's type expects 54 where 300 / 6 would give 50: its photo
      // covers less than the full width.
      const order = await seedOrder(
        { svc: rig.svc },
        {
          total: '50.00',
          status: rig.svc.settings.status_paid,
          lines: [
            { copies: 2, price: '7.00', profile: 6, photo: await flat(2400, 1600) },
            { copies: 1, price: '3.50', profile: 5, photo: await flat(600, 400) },
            { copies: 1, price: '3.50', profile: 5, type: 'เต็มไฟล์ขอบขาว', photo: await flat(300, 200) },
          ],
        },
      );
      orderNo = order.orderNo;
    });
    after(() => rig?.close());

    test('the zip holds a 4R print file per line at 300 ppi and a manifest row each', async () => {
      const res = await get(`orders/${orderNo}/print-job.zip`);
      assert.equal(res.statusCode, 200);
      const zip = readZip(res.rawPayload);
      const names = [
        `${orderNo}-01-4R-glossy-x2.jpg`,
        `${orderNo}-02-4R-matte-x1.jpg`,
        `${orderNo}-03-4R-matte-x1.jpg`,
      ];
      for (const name of names) {
        const meta = await sharp(zip.get(name)!).metadata();
        assert.deepEqual([meta.width, meta.height, meta.density, Boolean(meta.icc)], [1800, 1200, 300, true], name);
      }
      // The trim drops the final line break, which would otherwise split into an empty last row.
      // Splitting on bare commas works only while the first twelve cells hold none; later columns
      // are cut off.
      const rows = zip
        .get('manifest.csv')!
        .toString()
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n')
        .map((row) => row.split(',').slice(0, 12));
      assert.deepEqual(rows.slice(1), [
        [orderNo, '1', names[0], '4R', 'glossy', 'ปกติ', '0.5', '2', '400', 'fine', '2400', '1600'],
        [orderNo, '2', names[1], '4R', 'matte', 'ปกติ', '0.5', '1', '100', 'low', '600', '400'],
        [orderNo, '3', names[2], '4R', 'matte', 'เต็มไฟล์ขอบขาว', '0.5', '1', '54', 'poor', '300', '200'],
      ]);
    });

    test('the order page shows each framed print with its pixels and ppi, a 600 × 400 photo on 4R marked low', async () => {
      const page = await get(`orders/${orderNo}`);
      assert.equal(page.statusCode, 200);
      // The piece before the first row is dropped. Each remaining piece ends where the next row
      // starts, so a mark found in it belongs to that line, and null means no mark.
      const rows = page.body.split('<tr data-line=').slice(1);
      assert.equal(rows.length, 3);
      const marks = rows.map((row) => /class="note error resolution">([^<]*)</.exec(row)?.[1] ?? null);
      assert.deepEqual(marks, [null, 'ความละเอียดต่ำ', 'ความละเอียดต่ำมาก (พิมพ์ออกมาไม่คมชัด)']);
      assert.match(rows[1]!, /600 × 400 px · 100 ppi บน 4R/);
      const line = /data-line="(\d+)"/.exec(page.body.slice(page.body.indexOf('<tr data-line=') - 1))![1];
      // Both previews keep the first photo's 3:2 shape: 600 wide gives 400 high, 1600 gives
      // 1066.67, rounded to 1067.
      for (const [name, width] of [
        ['framed', 600],
        ['framed-large', 1600],
      ] as const) {
        assert.ok(page.body.includes(`/admin/orders/${orderNo}/lines/${line}/${name}.jpg`), name);
        const img = await get(`orders/${orderNo}/lines/${line}/${name}.jpg`);
        assert.equal(img.headers['content-type'], 'image/jpeg');
        const meta = await sharp(img.rawPayload).metadata();
        assert.deepEqual([meta.width, meta.height], [width, Math.round((width * 2) / 3)], name);
      }
    });
  });
}
