// The dashboard: what awaits the shop now (payments to check, parcels to send) and
// the orders and revenue of each of the last 30 days, as charts drawn by the service.

import type { FastifyInstance } from 'fastify';
import { bangkok } from '../../core/clock.ts';
import { formatBahtGrouped, parseBaht } from '../../core/money.ts';
import { statuses } from '../operating/context.ts';
import { countOrdersByStatus } from '../operating/orders-db.ts';
import type { AdminServices } from './services.ts';
import { type Bar, barChart } from './chart.ts';
import { ordersSince } from '../operating/dashboard-db.ts';
import { countShown, satangShown } from './format.ts';
import { mountPage, type Request } from './handlers.ts';
import { html } from './html.ts';
import { page } from './layout.ts';
import { at } from './paths.ts';

/**
 * The window counts today: 30 means today and the 29 days before it.
 */
const DAYS = 30;

/** The last DAYS Bangkok days, oldest first, "YYYY-MM-DD". */
function lastDays(r: Request): string[] {
  // Read once, so that all the days are counted back from the same instant even if midnight passes
  // meanwhile.
  const now = r.services.clock().getTime();
  // The first entry lies 29 days back and the last 0. Stepping by 86,400,000 ms gives consecutive
  // dates because Bangkok has no daylight saving time.
  return Array.from({ length: DAYS }, (_, i) =>
    bangkok(new Date(now - (DAYS - 1 - i) * 86_400_000)).dateTime.slice(0, 10),
  );
}

/** Orders confirmed each day, and the amounts paid each day (by the day of their payment) of the orders paid. */
async function dailyFigures(r: Request) {
  const days = lastDays(r);
  const { paid: paidStatus, printed, shipped } = statuses(r.ctx);
  // Both maps start with every day at 0, so a quiet day still gets its bar, and has() doubles as
  // the test that a date falls within the window.
  const orders = new Map(days.map((d) => [d, 0]));
  const revenue = new Map(days.map((d) => [d, 0]));
  // Each order is tested twice, independently: one confirmed on the 3rd and paid on the 5th adds 1
  // to the orders of the 3rd and its amount to the revenue of the 5th.
  for (const o of await ordersSince(r.db, `${days[0]} 00:00:00`, statuses(r.ctx).draft)) {
    // A missing date becomes "", which is no key of the map, so the order is not counted.
    const confirmed = o.order_date?.slice(0, 10) ?? '';
    if (orders.has(confirmed)) orders.set(confirmed, orders.get(confirmed)! + 1);
    // A payment date counts only while the order is paid, printed or shipped; in another status it
    // becomes "" and adds no revenue.
    const paid =
      o.status === paidStatus || o.status === printed || o.status === shipped ? (o.paid_date?.slice(0, 10) ?? '') : '';
    // A missing total, or one parseBaht cannot read, is skipped. Sums are kept in satang, so 12.50
    // baht adds 1250.
    const amount = o.total_price === null ? null : parseBaht(String(o.total_price));
    if (revenue.has(paid) && amount !== null) revenue.set(paid, revenue.get(paid)! + amount);
  }
  // Built from days, so the order stays oldest first. The lookups cannot miss, as both maps were
  // filled from the same list.
  return days.map((day) => ({ day, orders: orders.get(day)!, revenue: revenue.get(day)! }));
}

export function mountDashboard(app: FastifyInstance, services: AdminServices): void {
  mountPage(app, services, '', async (r) => {
    const s = statuses(r.ctx);
    // A status without orders may have no entry in this map, hence the fallback to 0 where the
    // cards read it.
    const byStatus = await countOrdersByStatus(r.db);
    const figures = await dailyFigures(r);
    const orderBars: Bar[] = figures.map((f) => ({
      day: f.day,
      value: f.orders,
      shown: `${countShown(f.orders)} คำสั่งซื้อ`,
    }));
    // The bar's height works on satang, so the chart's axis below needs formatBahtGrouped to read
    // as baht.
    const revenueBars: Bar[] = figures.map((f) => ({ day: f.day, value: f.revenue, shown: satangShown(f.revenue) }));
    // Both totals are summed from the figures behind the bars, so the cards and the charts agree.
    const totalOrders = figures.reduce((n, f) => n + f.orders, 0);
    const totalRevenue = figures.reduce((n, f) => n + f.revenue, 0);
    return page({
      title: 'ภาพรวม',
      menu: '',
      operator: r.operator,
      notice: r.query.done,
      body: html`<div class="figures">
<a class="card" href="${at('orders?status=awaiting')}" id="awaiting-payment"><div>รอชำระเงิน</div><div class="figure">${countShown(byStatus.get(s.awaiting) ?? 0)}</div></a>
<a class="card" href="${at('orders?status=paid')}" id="awaiting-shipping"><div>ชำระแล้ว รอจัดส่ง</div><div class="figure">${countShown(byStatus.get(s.paid) ?? 0)}</div></a>
<div class="card"><div>คำสั่งซื้อ ${DAYS} วันล่าสุด</div><div class="figure" id="orders-30">${countShown(totalOrders)}</div></div>
<div class="card"><div>รายรับ ${DAYS} วันล่าสุด</div><div class="figure" id="revenue-30">${formatBahtGrouped(totalRevenue)}</div></div></div>
<h2>คำสั่งซื้อต่อวัน (วันที่ยืนยัน)</h2><div class="card">${barChart('orders-chart', `คำสั่งซื้อต่อวัน ${DAYS} วันล่าสุด`, orderBars, (max) => countShown(max))}</div>
<h2>รายรับต่อวัน (วันที่ชำระ)</h2><div class="card">${barChart('revenue-chart', `รายรับต่อวัน ${DAYS} วันล่าสุด`, revenueBars, (max) => formatBahtGrouped(max))}</div>`,
    });
  });
}
