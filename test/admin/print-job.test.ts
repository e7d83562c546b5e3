// A print job downloaded from the back office, in Chromium on SQLite and MariaDB:
// its zip holds exactly the files of the console's export of the same order, a
// line whose photo is gone listed as missing in both; neither the zip nor the
// order page's thumbnails write a warning or an error to the log.

import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { browserSkip } from '../browser/support.ts';
import { testDialects } from '../support/service.ts';
import { readZip } from '../support/zip.ts';
import { createLogger, type Log } from '../../service/frame/logging.ts';
import { type AdminRig, logIn, seedOrder, startAdminRig } from './support.ts';

/**
 * Compares the zip an operator downloads in Chromium with the folder the console exports for the
 * same order, then checks that viewing and downloading leave no warnings in the log. Both tests
 * share one rig per database and the `logged` array, which the back office's logger fills; the
 * temporary folder `work` takes the export. Each test seeds its own order and logs in afresh,
 * because every page the rig opens has its own cookies.
 */
const skipBrowser = browserSkip();

for (const dialect of testDialects()) {
  describe(`back office print job (${dialect.name})`, { skip: dialect.skip || skipBrowser }, () => {
    let rig: AdminRig;
    let work: string;
    const logged: { level: number; msg: string }[] = [];
    before(async () => {
      // The logger must write one whole JSON line at a time, or the parse here throws.
      const logger = await createLogger('info', { stream: { write: (line: string) => logged.push(JSON.parse(line)) } });
      rig = await startAdminRig(dialect.name, { logger: logger as unknown as Log });
      work = await mkdtemp(join(tmpdir(), 'admin-print-job-'));
    });
    // The guards let the hook finish when the setup failed before the rig or the folder existed.
    after(async () => {
      await rig?.close();
      if (work) await rm(work, { recursive: true, force: true });
    });

    test("the zip holds the console export's print files, manifest and packing slip, byte for byte", async () => {
      const order = await seedOrder(rig, {
        total: '85.17',
        status: rig.svc.settings.status_paid,
        name: 'สมชาย ใจดี',
        lines: [
          { copies: 2, price: '7.00', profile: 5 },
          { copies: 1, price: '14.00', profile: 15, type: 'ขอบขาว' },
          { copies: 3, price: '15.00', profile: 9, missing: true },
        ],
      });
      const page = await rig.open();
      await logIn(rig, page);
      await page.goto(rig.adminUrl + `orders/${order.orderNo}`);
      // The wait is set up before the click, so a download that starts at once is not missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#print-job')]);
      assert.equal(download.suggestedFilename(), `print-job-${order.orderNo}.zip`);
      const zipped = readZip(await readFile((await download.path())!));

      const folder = join(work, order.orderNo);
      const exported = await rig.cli(['orders', 'export', order.orderNo, folder]);
      assert.equal(exported.code, 1, 'the console ends with 1: a line is missing');
      const files = (await readdir(folder)).sort();
      // Comparing the names first makes the byte comparison below cover both sides: a file found
      // in only one of them fails here. The missing line adds no JPEG, so three lines give two
      // prints, the manifest and the slip.
      assert.deepEqual([...zipped.keys()].sort(), files);
      assert.deepEqual(
        files,
        [
          `${order.orderNo}-01-4R-matte-x2.jpg`,
          `${order.orderNo}-02-8R-matte-x1.jpg`,
          'manifest.csv',
          'packing-slip.txt',
        ].sort(),
      );
      for (const name of files) assert.ok(zipped.get(name)!.equals(await readFile(join(folder, name))), name);
      // The missing line keeps its row: file name, paper, ppi, mark and both pixel sizes are
      // empty, while finish, type, copies, profile and price stay.
      assert.match(
        zipped.get('manifest.csv')!.toString(),
        /^5DA6F2A1\d{5},3,,,matte,ปกติ,0\.5,3,,,,,9,.*,15\.00,upload\/.*,missing: the photo file has been deleted\r$/m,
      );
    });

    test('an order page of thumbnails and its zip log nothing at warning level or above', async () => {
      const order = await seedOrder(rig, {
        total: '50.00',
        status: rig.svc.settings.status_paid,
        lines: Array.from({ length: 6 }, () => ({ copies: 1, price: '5.00' })),
      });
      const page = await rig.open();
      await logIn(rig, page);
      // Emptied in place, since the logger's stream holds this same array. Lines from the login
      // and the earlier test no longer count.
      logged.length = 0;
      await page.goto(rig.adminUrl + `orders/${order.orderNo}`);
      await page.locator('#lines').scrollIntoViewIfNeeded();
      // An image that failed to load is also `complete`, and `every` passes on an empty list. The
      // widths below settle both: a broken image has width 0, and six seeded thumbnails give six
      // times 400.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('#lines img.thumb')].every((i) => (i as HTMLImageElement).complete),
      );
      const shown = await page.$$eval('#lines img.thumb', (imgs) =>
        imgs.map((i) => (i as HTMLImageElement).naturalWidth),
      );
      assert.deepEqual(shown, [400, 400, 400, 400, 400, 400]);
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#print-job')]);
      // Six prints, the manifest and the packing slip.
      assert.equal(readZip(await readFile((await download.path())!)).size, 8);
      // Without this, a logger that wrote nothing would pass the next check.
      assert.ok(logged.length > 0, 'the requests were logged');
      assert.deepEqual(
        logged.filter((l) => l.level >= 40).map((l) => l.msg),
        [],
      );
    });
  });
}
