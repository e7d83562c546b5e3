// The back office's orders list at 100,000 orders, on SQLite (and MariaDB when
// TEST_MYSQL_HOST is set): the first page of the paid tab, a page in the middle of
// it by its place, and a search that reads every order, each beside a bare read of
// 50 orders by primary key on the same database (`select * ... order by id limit 50`).

import { performance } from 'node:perf_hooks';
import type { Dialect } from '../service/db/connect.ts';
import { injectedLogIn, insertOrders, startAdminService } from '../test/admin/support.ts';
import { fixedClock, testMysqlServer } from '../test/support/service.ts';
import { median, report } from './report.ts';

const ORDERS = 100_000;
const RUNS = 15;

/** The median time of some runs of `work`, after one to warm up, in milliseconds. */
async function timed(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

const stamp = (minutes: number) =>
  new Date(Date.UTC(2026, 0, 1) + minutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');

async function orderListBench(dialect: Dialect): Promise<void> {
  const clock = fixedClock('2027-01-10 10:00:00');
  const { svc, admin, close } = await startAdminService(dialect, clock);
  try {
    const db = svc.database.admin;
    const paid = svc.settings.status_paid;
    // Half paid, the rest shipped or awaiting payment; an order every five minutes.
    await insertOrders(db, ORDERS, (i) => {
      const status = i % 2 === 0 ? paid : i % 4 === 1 ? svc.settings.status_shipped : 'รอชำระเงิน';
      return { status, order_date: stamp(i * 5), paid_date: status === 'รอชำระเงิน' ? null : stamp(i * 5 + 30) };
    });
    const login = await injectedLogIn(admin);
    const get = async (url: string) => {
      const res = await admin.inject({ method: 'GET', url, headers: { cookie: login.cookie } });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
    };
    const middle = await db
      .selectFrom('p_order')
      .select(['paid_date', 'order_no'])
      .where('status', '=', paid)
      .orderBy('paid_date')
      .orderBy('order_no')
      .offset(ORDERS / 4)
      .limit(1)
      .executeTakeFirstOrThrow();
    const place = encodeURIComponent(`${middle.paid_date}_${middle.order_no}`);
    const bare = await timed(() => db.selectFrom('p_order').selectAll().orderBy('id').limit(50).execute());
    const name = dialect === 'mysql' ? 'MariaDB' : 'SQLite';
    // A page also counts each tab's orders; a search reads every order, twice (its count and its page).
    const cases: [string, string, string][] = [
      ['first page', '/admin/orders?status=paid', 'at most 100'],
      ['middle page by place', `/admin/orders?status=paid&after=${place}`, 'at most 100'],
      ['search of every order', `/admin/orders?status=all&q=${encodeURIComponent('ไม่มีใครชื่อนี้')}`, 'at most 1000'],
    ];
    for (const [what, url, target] of cases)
      report(`orders list, ${what} (${name})`, await timed(() => get(url)), bare, { unit: 'ms', target });
  } finally {
    await close();
  }
}

export async function backOfficeBenchmarks(): Promise<void> {
  await orderListBench('sqlite');
  if (testMysqlServer()) await orderListBench('mysql');
}
