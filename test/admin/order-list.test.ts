// The orders list at a shop's scale, in Chromium on SQLite and MariaDB at a phone's
// and a laptop's size: 1,000 orders, the paid tab paged oldest paid first with no
// order seen twice or missed while new ones arrive, found by each of their
// details, within dates, and exported as CSV a spreadsheet opens (UTF-8 with its
// mark, formulas made text), all of the list or the orders picked.

import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { parseCsv } from '../../service/operating/csv.ts';
import { browserSkip } from '../browser/support.ts';
import { PHONE } from '../browser/support.ts';
import { testDialects } from '../support/service.ts';
import { type AdminRig, insertOrders, LAPTOP, logIn, screenshots, startAdminRig } from './support.ts';

const skipBrowser = browserSkip();
/**
 * Order numbers are read from the rows' data attribute in the order shown, so a comparison with
 * this checks order as well as membership. A table without rows gives an empty array, which is
 * what the search for nobody expects.
 */
const listed = (page: Page) =>
  page.$$eval('#orders tbody tr', (rows) => rows.map((r) => (r as HTMLElement).dataset.order!));

/** A time of December 2026, `minutes` after its first; many orders share each second. */
const december = (minutes: number) => {
  // Minutes past the end of the month simply roll over: december(900) is 2026-12-01 15:00:00,
  // while december(91_001) falls on 2027-02-02 04:41:00. Cutting at 19 characters drops the
  // milliseconds and the Z, leaving text that sorts as the dates do.
  const d = new Date(Date.UTC(2026, 11, 1, 0, 0, 0) + minutes * 60_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
};

/** Orders each found by one detail of theirs alone. */
const FOUND_BY = {
  name: { name: 'สมศรี คงดีเลิศ' },
  phone: { mobile: '081-234-5678' },
  email: { email: 'Somsri.K@Example.co.th' },
  postcode: { postcode: '50200' },
  province: { province: 'เชียงใหม่' },
  tracking: { tracking: 'EF582930471TH' },
  device: { uuid: 'device-7f3a9c51' },
  amount: { total_price: '1234.56' },
  wildcards: { name: 'ลด 100%_จริง' },
  formula: { name: '=HYPERLINK("http://evil.example","ดูรูป")' },
};

for (const dialect of testDialects()) {
  // Both screen sizes run against one database, filled once for each dialect. What the laptop's
  // run adds is therefore still there for the phone's run, and its expectations are read from the
  // database rather than fixed as numbers.
  describe(`back office orders list at 1,000 orders (${dialect.name})`, { skip: dialect.skip || skipBrowser }, () => {
    let rig: AdminRig;
    // Filled by the setup and read by the search and CSV tests: for each kind of detail, the
    // number of the one order carrying it.
    const special = new Map<keyof typeof FOUND_BY, string>();
    // Index for the next order added during paging, starting after the 1,000 of the setup. It is
    // shared by both sizes and only grows, so an order added late by the phone's run is also paid
    // later than those of the laptop's run.
    let next = 1000;
    before(async () => {
      rig = await startAdminRig(dialect.name);
      const db = rig.svc.database.admin;
      const { status_paid: paid, status_shipped: shipped } = rig.svc.settings;
      const kinds = Object.keys(FOUND_BY) as (keyof typeof FOUND_BY)[];
      const numbers = await insertOrders(db, 1000, (i) => {
        // 600 paid, 250 awaiting payment, 150 shipped; paid in runs of three within one second.
        const status = i < 600 ? paid : i < 850 ? 'รอชำระเงิน' : shipped;
        // 7919 shares no factor with 600, so the first 600 indexes give each remainder from 0 to
        // 599 once, scattered against the order of insertion. Dividing by 3 puts three orders on
        // each time, and the times lie five minutes apart. For i = 1 the remainder is 119, the
        // group 39, and the time december(1195), 2026-12-01 19:55:00. The ten special details are
        // spread in last, on the first ten orders, all of them paid.
        return {
          status,
          order_date: december(i * 3),
          paid_date: status === 'รอชำระเงิน' ? null : december(1000 + Math.floor(((i * 7919) % 600) / 3) * 5),
          ...(i < kinds.length ? FOUND_BY[kinds[i]!] : {}),
        };
      });
      // Pairing by index works because the details went to the orders in the same sequence as
      // kinds and numbers come back in order of insertion.
      for (const [i, k] of kinds.entries()) special.set(k, numbers[i]!);
    });
    after(async () => rig?.close());

    // The expected order is read from the database, not through the page. Since three orders share
    // each paid_date, order_no must break the tie, or the comparison with the pages would depend
    // on how the database returns equal rows.
    const paidInOrder = async () =>
      (
        await rig.svc.database.admin
          .selectFrom('p_order')
          .select('order_no')
          .where('status', '=', rig.svc.settings.status_paid)
          .orderBy('paid_date')
          .orderBy('order_no')
          .execute()
      ).map((o) => o.order_no);

    for (const [size, viewport] of [
      ['laptop', LAPTOP],
      ['phone', PHONE],
    ] as const) {
      describe(`at the ${size}'s size`, () => {
        let page: Page;
        before(async () => {
          page = await rig.open(viewport);
          await logIn(rig, page);
        });

        test('the paid tab pages oldest paid first: each order once, new ones at the end, none missed', async () => {
          // Taken before the first page is opened, so orders inserted during the walk are not in
          // it and have to be accounted for through late.
          const before = await paidInOrder();
          await page.goto(`${rig.adminUrl}orders?status=paid`);
          const seen: string[] = [];
          const late: string[] = [];
          for (let pageNo = 0; ; pageNo++) {
            seen.push(...(await listed(page)));
            if (pageNo === 2) {
              // Back a page and forth again: the same orders.
              const shown = await listed(page);
              // The wait is started together with the click, so a fast navigation cannot finish
              // before anyone listens for it. Going back puts before= in the address and going
              // forward after=, which tells the two moves apart.
              await Promise.all([page.waitForURL(/before=/), page.click('#previous-page')]);
              await Promise.all([page.waitForURL(/after=/), page.click('#next-page')]);
              assert.deepEqual(await listed(page), shown);
            }
            if (pageNo === 3 || pageNo === 6) {
              // Orders paid meanwhile: one before this page (never shown), two after the last.
              const early = next;
              // The new order at december(900) is paid before the earliest one of the setup, at
              // december(1000). If pages were counted by offset, it would push every later order
              // down by one and the next page would repeat an order. The other two are paid after
              // everything else and must turn up at the end.
              const added = await insertOrders(
                rig.svc.database.admin,
                3,
                (i) => ({ paid_date: i === early ? december(900) : december(90_000 + i) }),
                next,
              );
              next += 3;
              // The first of the three is left out because it sorts before pages already passed,
              // so this walk must not meet it.
              late.push(...added.slice(1));
            }
            if (!(await page.$('#next-page'))) break;
            await Promise.all([page.waitForURL(/after=/), page.click('#next-page')]);
          }
          assert.equal(new Set(seen).size, seen.length, 'no order seen twice');
          // Equality with the snapshot plus the late orders catches gaps, wrong order and the
          // early orders slipping in, which the check for duplicates alone would not.
          assert.deepEqual(seen, [...before, ...late], 'every order, oldest paid first, the later ones at the end');
        });

        test('found by each of its details, in either case, wildcards taken as typed', async () => {
          // Each case gives a label, the text typed and the details whose orders must be the whole
          // result. The amount is typed with a comma though stored as 1234.56, and the digits
          // 0812345678 must find 081-234-5678. Taken as wildcards, %_ would match nearly any text;
          // taken as typed, it is found in one name.
          const cases: [string, string, (keyof typeof FOUND_BY)[]][] = [
            ['order number', special.get('tracking')!.toLowerCase(), ['tracking']],
            ['amount', '1,234.56', ['amount']],
            ['name', 'คงดีเลิศ', ['name']],
            ['phone as stored', '234-5678', ['phone']],
            ['phone as digits', '0812345678', ['phone']],
            ['e-mail', 'somsri.k@example', ['email']],
            ['postcode', '50200', ['postcode']],
            ['province', 'เชียงใหม่', ['province']],
            ['tracking number', 'ef582930471th', ['tracking']],
            ['device id', 'DEVICE-7F3A9C', ['device']],
            ['percent and underscore as text', '%_', ['wildcards']],
            ['nobody', 'ไม่มีใครชื่อนี้', []],
          ];
          for (const [what, q, want] of cases) {
            await page.goto(`${rig.adminUrl}orders?status=all`);
            await page.fill('#q', q);
            await Promise.all([page.waitForURL(/q=/), page.click('#find button')]);
            assert.deepEqual(
              await listed(page),
              want.map((k) => special.get(k)!),
              what,
            );
          }
          if (dialect.name === 'sqlite' && size === 'laptop') await screenshots(page, 'orders-found');
        });

        test('a date range bounds the date the tab sorts by', async () => {
          const db = rig.svc.database.admin;
          const within = async (column: 'paid_date' | 'order_date', status: string) =>
            (
              await db
                .selectFrom('p_order')
                .select('order_no')
                .where('status', '=', status)
                .where(column, '>=', '2026-12-02 00:00:00')
                .where(column, '<=', '2026-12-02 23:59:59')
                .execute()
            ).length;
          // On 2 December this covers 336 paid orders, those from december(1440) on, and all 250
          // awaiting ones, ordered between 06:00 and 18:27 that day. Each tab is filtered by its
          // own date column.
          for (const [tab, column, status] of [
            ['paid', 'paid_date', rig.svc.settings.status_paid],
            ['awaiting', 'order_date', 'รอชำระเงิน'],
          ] as const) {
            await page.goto(`${rig.adminUrl}orders?status=${tab}`);
            await page.fill('#from', '2026-12-02');
            await page.fill('#to', '2026-12-02');
            await Promise.all([page.waitForURL(/from=/), page.click('#find button')]);
            const want = await within(column, status);
            assert.ok(want > 0, tab);
            // Anchored at the start, so a count that merely ends in the wanted digits does not
            // pass. The number is that of the whole result, while the dates checked below are
            // those of the page shown.
            assert.match((await page.textContent('#found')) ?? '', new RegExp(`^${want} รายการ`), tab);
            const dates = await page.$$eval(
              `#orders tbody td[data-label="${column === 'paid_date' ? 'ชำระเมื่อ' : 'วันที่สั่ง'}"]`,
              (tds) => tds.map((td) => td.textContent!),
            );
            // The length is checked first because every() is true of an empty array, so a changed
            // column label would otherwise pass unnoticed.
            assert.ok(dates.length > 0 && dates.every((d) => d.startsWith('2026-12-02')), tab);
          }
        });

        test('CSV of the whole list and of the orders picked: UTF-8 with its mark, formulas as text', async () => {
          await page.goto(`${rig.adminUrl}orders?status=paid`);
          if (dialect.name === 'sqlite' && size === 'laptop') await screenshots(page, 'orders-paid');
          assert.ok(await page.$('#batch-picked'), 'a print batch is made from the paid tab');
          const [whole] = await Promise.all([page.waitForEvent('download'), page.click('#csv-all')]);
          const bytes = await readFile((await whole.path())!);
          assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'the UTF-8 byte order mark');
          // The mark takes three bytes in the file but is one character once decoded, so slice(1)
          // removes it whole. Left in, it would stick to the first heading and fail the next
          // check.
          const records = parseCsv(bytes.toString('utf8').slice(1)).map((r) => r.fields);
          assert.equal(records[0]![0], 'เลขคำสั่งซื้อ');
          assert.deepEqual(
            records.slice(1).map((f) => f[0]),
            await paidInOrder(),
            'every paid order, in the order of the list',
          );
          const formula = records.find((f) => f[0] === special.get('formula'))!;
          // The name starts with an equals sign, which a spreadsheet would evaluate. The
          // apostrophe in front makes it plain text.
          assert.equal(formula[4], `'${FOUND_BY.formula.name}`, 'a formula is made text');
          assert.equal(records.find((f) => f[0] === special.get('amount'))![9], '1234.56');

          // Rows two to four are picked, not the first three, so an export that just took the top
          // of the list would fail.
          const picks = (await listed(page)).slice(1, 4);
          for (const no of picks) await page.check(`input[name="pick:${no}"]`);
          const [picked] = await Promise.all([page.waitForEvent('download'), page.click('#csv-picked')]);
          const text = (await readFile((await picked.path())!)).toString('utf8');
          assert.ok(text.startsWith('\uFEFF'));
          assert.deepEqual(
            parseCsv(text.slice(1))
              .slice(1)
              .map((r) => r.fields[0]),
            picks,
          );
          await page.goto(`${rig.adminUrl}orders?status=awaiting`);
          assert.equal(await page.$('#batch-picked'), null, 'no print batch of unpaid orders');
        });
      });
    }
  });
}
