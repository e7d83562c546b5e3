// Print batches in the back office, in Chromium on SQLite and MariaDB: 20 paid
// orders of several sizes made one batch, its zip read back (a folder per size, the
// counts of the page, the manifest and the folders alike), its slips and labels
// read with pdftotext, tracking numbers imported by CSV (one bad row refuses them
// all), the customer's My Orders showing the order printed then sent; two batches
// made at once on the running service never share an order.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkip, waitForNoDialog, waitForStartUp } from '../browser/support.ts';
import { testDialects } from '../support/service.ts';
import { readZip } from '../support/zip.ts';
import type { OperatingContext } from '../../service/operating/context.ts';
import { applyShipments, checkShipments } from '../../service/operating/shipments.ts';
import {
  type AdminRig,
  auditRows,
  injectedLogIn,
  LAPTOP,
  logIn,
  noteText,
  screenshots,
  seedOrder,
  type SeededOrder,
  startAdminRig,
  startClientSite,
  storedOrder,
} from './support.ts';

/**
 * Asked once for both databases. The suite is skipped when either the database or the browser is
 * not available.
 */
const skipBrowser = browserSkip();
/**
 * Printed on the labels and later counted in their text, so it has to come out of the PDF in one
 * unbroken piece.
 */
const RETURN_ADDRESS = 'ร้านพิมพ์รูปสุขใจ 12/3 ถนนพหลโยธิน แขวงจตุจักร กรุงเทพฯ 10900';
/** Three sizes and finishes: 4R matte Kodak, 5R matte, 8R matte. */
const SIZES = [5, 9, 15];

/**
 * A PDF's text in the order it was written, where Thai reads in its logical order.
 * The font draws ำ as its two parts (nikhahit and sara aa), and so they are read back.
 */
const pdfText = (file: string): string =>
  execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).replace(
    /\u0e4d([\u0e48-\u0e4b]?)\u0e32/g,
    '$1\u0e33',
  );

for (const dialect of testDialects()) {
  // The tests build on each other and must run in this order: the first makes the batch, and the
  // later ones ship parts of it.
  describe(`back office print batches (${dialect.name})`, { skip: dialect.skip || skipBrowser }, () => {
    let rig: AdminRig;
    let client: Awaited<ReturnType<typeof startClientSite>>;
    let work: string;
    let page: Page;
    // Kept in the order seeded, and shared out by index: 0 to 9 ship by the uploaded CSV, 10 and
    // 11 by typed numbers, 12 stays blank, 13 and 14 ship from the console, 15 and 16 serve the
    // change between check and write. Reusing an index would upset the counts of another test.
    const paid: SeededOrder[] = [];
    let awaiting: SeededOrder;
    // Set by the first test and used by the later ones as the base of the batch's pages and PDFs.
    let batchUrl = '';
    before(async () => {
      rig = await startAdminRig(dialect.name, { settings: { shop_return_address: RETURN_ADDRESS } });
      work = await mkdtemp(join(tmpdir(), 'admin-batches-'));
      for (let i = 0; i < 20; i++) {
        // The minutes run from 09:00 to 09:19, so oldest first is also the order of seeding. Every
        // order has a line of 1 to 3 copies and every second one another line of 4 in the next
        // size. For i = 5 that is 3 copies of profile 15 and 4 of profile 5. In all 20 + 10 = 30
        // lines, and 39 + 40 = 79 copies.
        paid.push(
          await seedOrder(rig, {
            total: '85.17',
            status: rig.svc.settings.status_paid,
            name: `วิภา ศรีสุข ${i + 1}`,
            date: `2026-12-23 09:${String(i).padStart(2, '0')}:00`,
            lines: [
              { copies: 1 + (i % 3), price: '7.00', profile: SIZES[i % 3] },
              ...(i % 2 ? [{ copies: 4, price: '20.00', profile: SIZES[(i + 1) % 3], type: 'ขอบขาว' }] : []),
            ],
          }),
        );
      }
      // Left unpaid: it must stay out of the batch, and later it serves as the bad row of the CSV.
      awaiting = await seedOrder(rig, { total: '40.05' });
      // A note with a terminal escape and a right-to-left override: shown, never acted on.
      await rig.svc.database.admin
        .updateTable('p_order')
        .set({ remark: 'ห่อกันกระแทกด้วย\u202e\u001b[2J' })
        .where('order_no', '=', paid[0]!.orderNo)
        .execute();
      client = await startClientSite(rig);
      // The staff's page has the size of a laptop; pages opened without a size stand for a phone.
      page = await rig.open(LAPTOP);
      await logIn(rig, page);
    });
    after(async () => {
      await client?.close();
      await rig?.close();
      // The folder may not exist yet if the before hook failed early, and rm would throw on an
      // undefined path.
      if (work) await rm(work, { recursive: true, force: true });
    });

    // Opens the customer's site as the phone that placed the order, and reads what it shows: the
    // first line of the order's row, and the text of the confirm button once the order is opened.
    async function myOrders({ uuid, orderNo }: SeededOrder) {
      await rig.svc.call('photo/create_album.php', { uuid, album_name: '' });
      const phone = await rig.open();
      // Local storage belongs to an origin, so some page of the site must be open before the id
      // can be stored. An image will do, and it runs none of the site's scripts, which might
      // otherwise start up without the id.
      await phone.goto(client.url + 'img/logo.svg');
      await phone.evaluate((id) => localStorage.setItem('p_uuid', id), uuid);
      await phone.goto(client.url + 'orders.html');
      await waitForStartUp(phone);
      await phone.waitForSelector('#order-list .order-row');
      await waitForNoDialog(phone);
      // The row is read before the click, which leads on to the order's lines.
      const row = await phone.innerText(`#order-list .order-row[data-order-no="${orderNo}"]`);
      await phone.click(`#order-list .order-row[data-order-no="${orderNo}"]`);
      await phone.waitForSelector('#line-list .line-row');
      await waitForNoDialog(phone);
      // The confirm panel opens with this button, and for a shipped order its confirm button
      // carries the tracking number.
      await phone.click('#verify-button');
      await phone.waitForSelector('#confirm-panel:not([hidden])');
      const tracking = (await phone.innerText('#confirm-button')).trim();
      await phone.close();
      return { title: row.split('\n')[0], tracking };
    }

    // Gives an object from folder to number of lines, the same shape the zip's contents are
    // brought into below, so that they can be compared directly.
    const pageCounts = (p: Page) =>
      p.$$eval('#batch-counts tbody tr', (rows) =>
        Object.fromEntries(
          rows.map((r) => [(r as HTMLElement).dataset.folder, Number(r.querySelector('.lines')!.textContent)]),
        ),
      );

    test('all 20 paid orders make one batch: its zip has a folder per size, counts alike on the page, the manifest and the folders', async () => {
      await page.goto(rig.adminUrl + 'batches/to-print');
      const listed = await page.$$eval('#to-print tbody tr', (rows) =>
        rows.map((r) => (r as HTMLElement).dataset.order),
      );
      assert.deepEqual(
        listed,
        paid.map((o) => o.orderNo),
        'the paid orders, oldest first; the awaiting one is not there',
      );
      // Screenshots are taken on one database only; the second run would just repeat them.
      if (dialect.name === 'sqlite') await screenshots(page, 'to-print');
      // The wait starts before the click, so a fast redirect can't slip by unnoticed. The same
      // goes for the download further down.
      await Promise.all([page.waitForURL(/batches\/\d+\?done=batch/), page.click('#make-all')]);
      // The query with the done message is cut off, so that file names can be appended to the
      // address.
      batchUrl = page.url().replace(/\?.*$/, '');
      assert.equal(await noteText(page), 'สร้างชุดพิมพ์แล้ว');
      for (const o of paid) assert.equal((await storedOrder(rig, o.orderNo)).status, rig.svc.settings.status_printed);
      assert.equal((await storedOrder(rig, awaiting.orderNo)).status, 'รอชำระเงิน');
      const shown = await pageCounts(page);
      if (dialect.name === 'sqlite') await screenshots(page, 'batch');

      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#batch-zip')]);
      const zip = readZip(await readFile((await download.path())!));
      const folders = new Map<string, number>();
      // Names at the top of the zip, such as manifest.csv, have no slash, so file is undefined and
      // they are not counted.
      for (const name of zip.keys()) {
        const [folder, file] = name.split('/');
        if (file !== undefined) folders.set(folder!, (folders.get(folder!) ?? 0) + 1);
      }
      assert.deepEqual(
        [...folders.keys()].sort(),
        ['p05_4x6-4r-matte-kodak', 'p09_5x7-5r-matte', 'p15_8x10-8r-matte'],
        'a folder per size and finish',
      );
      // Drops the byte order mark, the last line break and the heading, which leaves one entry per
      // line printed.
      const manifest = zip
        .get('manifest.csv')!
        .toString()
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n')
        .slice(1);
      const inManifest = new Map<string, number>();
      // The second column is the folder. Splitting at commas is enough as long as the columns
      // before it contain none.
      for (const row of manifest) inManifest.set(row.split(',')[1]!, (inManifest.get(row.split(',')[1]!) ?? 0) + 1);
      const counts = zip
        .get('counts.csv')!
        .toString()
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n')
        .slice(1);
      // The first column is the folder and the fifth its number of lines.
      const inCounts = Object.fromEntries(counts.map((row) => [row.split(',')[0], Number(row.split(',')[4])]));
      // The three comparisons all go back to the numbers read from the page, so a difference shows
      // which of the sources is off. The order of the keys does not matter to deepEqual.
      assert.deepEqual(Object.fromEntries(folders), shown, 'the page counts the files of each folder');
      assert.deepEqual(Object.fromEntries(inManifest), shown, 'the manifest lists each of them');
      assert.deepEqual(inCounts, shown, 'the counts file says the same');
      assert.equal(manifest.length, 30, 'every line of the 20 orders');
      const first = paid[0]!.orderNo;
      assert.ok(zip.has(`p05_4x6-4r-matte-kodak/${first}-01-4R-matte-x1.jpg`), 'named as the order print job names it');
    });

    test("the slips and the labels: a PDF each, in Thai, the customer's note shown as text", async () => {
      const text = async (name: string) => {
        // The request shares the cookies of the page's browser context, so it is logged in as the
        // page is.
        const res = await page.request.get(`${batchUrl}/${name}`);
        assert.equal(res.headers()['content-type'], 'application/pdf');
        // pdftotext is given a path here, so the PDF is first saved in the work folder.
        const file = join(work, name);
        await writeFile(file, await res.body());
        return pdfText(file);
      };
      const slips = await text('packing-slips.pdf');
      for (const o of paid) assert.ok(slips.includes(`คำสั่งซื้อ ${o.orderNo}`), o.orderNo);
      // The line break after the number matters: without it the names ending in 10 to 19 would
      // match as well.
      assert.match(slips, /วิภา ศรีสุข 1\n/);
      assert.match(slips, /วิภา ศรีสุข 20\n/);
      assert.match(slips, /4x6 นิ้วจัมโบ้ \(4R\) กระดาษด้าน Kodak/);
      assert.match(slips, /ห่อกันกระแทกด้วย\\u202e\\u001b\[2J/, 'the note with its control characters as escapes');
      // The escapes found above could stand beside the raw characters, so their absence is checked
      // separately.
      assert.ok(!slips.includes('\u001b') && !slips.includes('\u202e'));
      const labels = await text('labels.pdf');
      // Splitting at the address gives one piece more than it occurs: 21 pieces for 20 labels.
      assert.equal(labels.split(RETURN_ADDRESS).length - 1, 20, 'the return address on every label');
      for (let i = 1; i <= 20; i++) assert.ok(labels.includes(`ผู้รับ วิภา ศรีสุข ${i}\n`), `label ${i}`);
      assert.match(labels, /กรุงเทพมหานคร 10110/);
    });

    test("the customer's My Orders shows the order being printed", async () => {
      // This order is also among the ten shipped by CSV in the next test, which looks at it again
      // to see the status move on.
      const shown = await myOrders(paid[1]!);
      assert.equal(shown.title, `${paid[1]!.orderNo} - ${rig.svc.settings.status_printed}`);
    });

    test('tracking by CSV: one bad row refuses the whole import, then all good rows ship', async () => {
      // The file is named after its number of rows, so the refused upload (11) and the good one
      // (10) don't overwrite each other.
      const csv = (rows: string[]) => join(work, `tracking-${rows.length}.csv`);
      const upload = async (rows: string[]) => {
        const file = csv(rows);
        await writeFile(file, ['order_no,tracking', ...rows].join('\r\n'));
        await page.goto(batchUrl);
        await page.setInputFiles('#csv-file', file);
        await Promise.all([page.waitForLoadState('load'), page.click('#ship-csv button')]);
      };
      // The index is padded to nine digits: the order at index 1 gets EF000000001TH, which the
      // customer's page must show later.
      const good = paid.slice(0, 10).map((o, i) => `${o.orderNo},EF${String(i).padStart(9, '0')}TH`);
      await upload([...good, `${awaiting.orderNo},EF999999999TH`]);
      assert.match(await noteText(page), /ไม่ได้บันทึกอะไร: 1 แถว/);
      const refused = await page.$$eval('#refused-rows tr[data-outcome=refused]', (rows) =>
        rows.map((r) => [(r as HTMLElement).dataset.line, r.lastElementChild!.textContent]),
      );
      assert.deepEqual(refused, [['12', `คำสั่งซื้อ ${awaiting.orderNo} ไม่ได้อยู่ในชุดพิมพ์ที่ ${batchUrl.split('/').pop()}`]]);
      if (dialect.name === 'sqlite') await screenshots(page, 'batch-refused');
      // The good rows of the refused file must have left no trace: still printed, and without a
      // tracking number.
      for (const o of paid.slice(0, 10)) {
        const stored = await storedOrder(rig, o.orderNo);
        assert.deepEqual([stored.status, stored.tracking], [rig.svc.settings.status_printed, null]);
      }

      await upload(good);
      assert.equal(await noteText(page), 'บันทึกการจัดส่งและเลขพัสดุของชุดนี้แล้ว');
      for (const [i, o] of paid.slice(0, 10).entries()) {
        const stored = await storedOrder(rig, o.orderNo);
        assert.deepEqual(
          [stored.status, stored.tracking],
          [rig.svc.settings.status_shipped, `EF${String(i).padStart(9, '0')}TH`],
        );
      }
      const shown = await myOrders(paid[1]!);
      assert.deepEqual(shown, {
        title: `${paid[1]!.orderNo} - ${rig.svc.settings.status_shipped}`,
        tracking: 'EF000000001TH',
      });
      // Exactly ten: the refused upload recorded no shipment, although ten of its rows were good.
      assert.equal((await auditRows(rig)).filter(([a]) => a === 'order.shipped').length, 10);
    });

    test('tracking typed per row of the batch, on a phone', async () => {
      const phone = await rig.open();
      await logIn(rig, phone);
      await phone.goto(batchUrl);
      // Each field is named after its order number, so a value can't end up on a neighbouring row.
      // The field of index 12 is left empty on purpose.
      await phone.fill(`input[name="tracking:${paid[10]!.orderNo}"]`, 'KEX0010');
      await phone.fill(`input[name="tracking:${paid[11]!.orderNo}"]`, 'KEX0011');
      if (dialect.name === 'sqlite') await screenshots(phone, 'batch-phone');
      await Promise.all([phone.waitForURL(/done=batch-shipped/), phone.click('#ship-rows button[type=submit]')]);
      assert.equal((await storedOrder(rig, paid[10]!.orderNo)).tracking, 'KEX0010');
      assert.equal(
        (await storedOrder(rig, paid[12]!.orderNo)).status,
        rig.svc.settings.status_printed,
        'a blank row is left',
      );
      await phone.goto(rig.adminUrl + 'batches');
      // There is a single batch so far, hence one row of numbers: 20 orders, the 79 copies of the
      // seed, and 10 + 2 = 12 shipped.
      assert.deepEqual(
        await phone.$$eval('#batches tbody tr td.num', (cells) => cells.map((c) => c.textContent)),
        ['20', '79', '12'],
        'orders, copies and shipped of the batch',
      );
      if (dialect.name === 'sqlite') await screenshots(phone, 'batches');
    });

    test('the console ships by CSV too: a refused row writes nothing, then the rows ship', async () => {
      const file = join(work, 'console.csv');
      // No heading this time, and the console accepts that. The second row has its comma but
      // nothing behind it, which is what gets refused.
      await writeFile(file, `${paid[13]!.orderNo},TH111\n${paid[14]!.orderNo},\n`);
      const refused = await rig.cli(['orders', 'ship-batch', file]);
      assert.equal(refused.code, 1, refused.out);
      assert.match(refused.out, /refused: tracking text must not be empty/);
      // The row before the bad one was good, and it must not have been written either.
      assert.equal((await storedOrder(rig, paid[13]!.orderNo)).tracking, null);
      await writeFile(file, `${paid[13]!.orderNo},TH111\n${paid[14]!.orderNo},TH222\n`);
      const done = await rig.cli(['orders', 'ship-batch', file]);
      assert.equal(done.code, 0, done.err);
      assert.match(done.out, /2 order\(s\) marked shipped/);
      assert.equal((await storedOrder(rig, paid[14]!.orderNo)).status, rig.svc.settings.status_shipped);
    });

    test('an order changed between the check and the write refuses the whole import', async () => {
      // The check and the write are called directly here, since the test has to step in between
      // them.
      const ctx: OperatingContext = {
        db: rig.svc.database.admin,
        dialect: dialect.name,
        settings: rig.svc.settings,
        store: rig.svc.services.store,
        clock: rig.clock,
      };
      const rows = [paid[15]!, paid[16]!].map((o, i) => ({ line: i + 1, order: o.orderNo, tracking: `TH${i}` }));
      const check = await checkShipments(ctx, rows);
      // Both rows pass at first, so the later refusal can come only from the change in between.
      assert.deepEqual(check.refused, []);
      // Written straight to the database, as any other change to the order might be. The order
      // then no longer has the status it was checked with.
      await rig.svc.database.admin
        .updateTable('p_order')
        .set({ status: 'รอลูกค้าติดต่อกลับ' })
        .where('order_no', '=', paid[16]!.orderNo)
        .execute();
      // The result of the check is not taken at its word: the write notices that the order has
      // moved on, and gives up on both rows.
      await assert.rejects(applyShipments(ctx, check), /line 2\) changed meanwhile/);
      assert.equal((await storedOrder(rig, paid[15]!.orderNo)).tracking, null, 'the good row is not written either');
    });

    test("ticked orders of the orders list's paid tab make a batch of just those", async () => {
      // Both are paid and in no batch, and they differ only in the tick. The one left over stays
      // paid and is still there for the next test.
      const [picked, left] = [
        await seedOrder(rig, { total: '40.05', status: rig.svc.settings.status_paid }),
        await seedOrder(rig, { total: '40.05', status: rig.svc.settings.status_paid }),
      ];
      await page.goto(rig.adminUrl + 'orders?status=paid');
      await page.check(`input[name="pick:${picked.orderNo}"]`);
      await Promise.all([page.waitForURL(/batches\/\d+\?done=batch/), page.click('#batch-picked')]);
      assert.equal((await storedOrder(rig, picked.orderNo)).status, rig.svc.settings.status_printed);
      assert.equal((await storedOrder(rig, left.orderNo)).status, rig.svc.settings.status_paid);
    });

    test('two batches made at once never share an order', async () => {
      const more: SeededOrder[] = [];
      for (let i = 0; i < 12; i++)
        more.push(await seedOrder(rig, { total: '40.05', status: rig.svc.settings.status_paid }));
      // Two separate logins, each with its own cookie and form token, as if two people pressed the
      // button.
      const logins = [await injectedLogIn(rig.admin), await injectedLogIn(rig.admin)];
      // Both requests are sent before either answer is awaited. Redirects are not followed, so the
      // 303 itself can be seen.
      const answers = await Promise.all(
        logins.map((login) =>
          fetch(rig.adminUrl + 'batches', {
            method: 'POST',
            headers: { cookie: login.cookie, 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ _csrf: login.csrf, all: '1' }).toString(),
            redirect: 'manual',
          }),
        ),
      );
      // Sorted because either request may come first. The sort compares text, which gives the
      // right order for statuses of three digits.
      const statuses = answers.map((a) => a.status).sort();
      assert.equal(statuses[0], 303, 'one batch is made');
      // The second answer depends on timing: 303 if it made a batch too, 409 if it was refused.
      // Both are fine as long as no order is shared.
      assert.ok([303, 409].includes(statuses[1]!), String(statuses[1]));
      const db = rig.svc.database.admin;
      const members = await db.selectFrom('p_print_batch_order').select(['order_no', 'batch_id']).execute();
      // Keeps just the twelve orders of this test, without the members of earlier batches or the
      // paid order left over before.
      const ofMore = members.filter((m) => more.some((o) => o.orderNo === m.order_no));
      // The table has a row for each order in each batch, so a shared order would add one beyond
      // its single place.
      assert.equal(ofMore.length, more.length, 'each new order in exactly one batch');
      const batches = await db.selectFrom('p_print_batch').selectAll().execute();
      // Goes over the earlier batches too: the number stored with a batch must agree with its
      // rows, also after two were attempted at once.
      for (const b of batches)
        assert.equal(
          b.orders,
          members.filter((m) => m.batch_id === b.id).length,
          `batch ${b.id} counts its own orders`,
        );
    });
  });
}
