// The dashboard, in Chromium on SQLite and MariaDB: what awaits payment and
// shipping, and the orders (by day confirmed) and revenue (by day paid) of the last
// 30 days drawn as charts; drafts and days before the period count for nothing.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { browserSkip } from '../browser/support.ts';
import { testDialects } from '../support/service.ts';
import { type AdminRig, LAPTOP, logIn, screenshots, seedOrder, startAdminRig } from './support.ts';

/**
 * Evaluated once when the module loads; below, either this or the dialect's own skip value is
 * enough to skip the suite.
 */
const skipBrowser = browserSkip();

for (const dialect of testDialects()) {
  describe(`back office dashboard (${dialect.name})`, { skip: dialect.skip || skipBrowser }, () => {
    let rig: AdminRig;
    before(async () => {
      rig = await startAdminRig(dialect.name);
    });
    after(async () => {
      // The rig stays undefined when startAdminRig throws, so the optional call keeps the teardown
      // from hiding that first error.
      await rig?.close();
    });

    test('counts of what awaits, and each day of the last 30 as a bar', async () => {
      const { status_paid: paid, status_shipped: shipped } = rig.svc.settings;
      // The rig's clock stands at 2026-12-24 10:00 Bangkok: the period is 25 Nov to 24 Dec.
      await seedOrder(rig, { total: '85.17', date: '2026-12-24 09:00:00' });
      // This order and the one before it give no status, and they are the two counted as awaiting
      // payment.
      await seedOrder(rig, { total: '40.05', date: '2026-12-24 08:00:00' });
      const paidOne = await seedOrder(rig, { total: '100.10', status: paid, date: '2026-12-23 10:00:00' });
      // Midnight of 25 November is the first second inside the period; the 50.00 order two lines
      // down falls one second before it and must not be drawn.
      const sentOne = await seedOrder(rig, { total: '200.20', status: shipped, date: '2026-11-25 00:00:00' });
      await seedOrder(rig, { total: '999.99', status: 'Draft', date: '2026-12-24 09:30:00' });
      await seedOrder(rig, { total: '50.00', status: shipped, date: '2026-11-24 23:59:59' });
      const db = rig.svc.database.admin;
      // Payment days are set apart from the confirmation days, so a chart that used the wrong date
      // would show. Both payments fall on 24 December: 100.10 + 200.20 = 300.30.
      await db
        .updateTable('p_order')
        .set({ paid_date: '2026-12-24 07:00:00' })
        .where('order_no', '=', paidOne.orderNo)
        .execute();
      await db
        .updateTable('p_order')
        .set({ paid_date: '2026-12-24 08:00:00' })
        .where('order_no', '=', sentOne.orderNo)
        .execute();

      const page = await rig.open(LAPTOP);
      await logIn(rig, page);
      assert.equal((await page.textContent('#awaiting-payment .figure'))?.trim(), '2');
      assert.equal((await page.textContent('#awaiting-shipping .figure'))?.trim(), '1');
      // Reads each bar's day and value from its data attributes, so the checks do not depend on
      // drawn heights. Revenue bars hold hundredths of a baht, hence 30030 for 300.30.
      const bars = (id: string) =>
        page.$$eval(`#${id} rect.bar`, (rects) =>
          rects.map(
            (r) => [(r as SVGElement).dataset.day, Number((r as SVGElement).dataset.value)] as [string, number],
          ),
        );
      const orders = await bars('orders-chart');
      assert.equal(orders.length, 30);
      // Six days of November (25 to 30) and 24 of December make the 30 bars, and days without
      // orders keep a bar of value 0.
      assert.deepEqual([orders[0]![0], orders[29]![0]], ['2026-11-25', '2026-12-24']);
      assert.deepEqual(
        orders.filter(([, n]) => n > 0),
        [
          ['2026-11-25', 1],
          ['2026-12-23', 1],
          ['2026-12-24', 2],
        ],
      );
      assert.deepEqual(
        (await bars('revenue-chart')).filter(([, n]) => n > 0),
        [['2026-12-24', 30030]],
      );
      assert.equal((await page.textContent('#revenue-30'))?.trim(), '300.30');
      if (dialect.name === 'sqlite') await screenshots(page, 'dashboard');
    });
  });
}
