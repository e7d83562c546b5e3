// The orders: by status (awaiting payment, paid, shipped, all, and drafts only when
// asked), newest first, found by order number, amount, name or phone, with counts.

import type { FastifyInstance } from 'fastify';
import { statuses } from '../operating/context.ts';
import { amountOrNull } from '../operating/input.ts';
import { ordersForOperator } from '../operating/orders.ts';
import { countOrdersByStatus, countOrdersForOperator, type OrderFilter } from '../operating/orders-db.ts';
import { overdueBefore } from '../operating/payments.ts';
import { formatBaht } from '../../core/money.ts';
import type { AdminServices } from './services.ts';
import { bahtShown, countShown } from './format.ts';
import { mountPage, type Request } from './handlers.ts';
import { html } from './html.ts';
import { page } from './layout.ts';
import { at } from './paths.ts';

const SHOWN = 200;

interface Tab {
  key: string;
  label: string;
  filter: Pick<OrderFilter, 'status' | 'notStatus' | 'to'>;
}

function tabsOf(r: Request): Tab[] {
  const s = statuses(r.ctx);
  return [
    { key: 'all', label: 'ทั้งหมด', filter: { notStatus: s.draft } },
    { key: 'awaiting', label: s.awaiting, filter: { status: s.awaiting } },
    // Matched by hand only: the statement's import passes them over.
    {
      key: 'overdue',
      label: `ค้างชำระเกิน ${r.services.settings.payment_overdue_days} วัน`,
      filter: { status: s.awaiting, to: overdueBefore(r.ctx) },
    },
    { key: 'paid', label: s.paid, filter: { status: s.paid } },
    { key: 'shipped', label: s.shipped, filter: { status: s.shipped } },
    { key: 'draft', label: 'แบบร่าง (ลูกค้ายังไม่ยืนยัน)', filter: { status: s.draft } },
  ];
}

/** What the operator typed: the amount too when it reads as one ("85.17", "฿1,085.17"). */
function searchOf(q: string): OrderFilter['search'] {
  const text = q.trim().slice(0, 100);
  if (text === '') return undefined;
  const amount = amountOrNull(text);
  return { text, amount: amount === null || amount <= 0 ? null : formatBaht(amount) };
}

export function mountOrdersPage(app: FastifyInstance, services: AdminServices): void {
  mountPage(app, services, 'orders', async (r) => {
    const tabs = tabsOf(r);
    const tab = tabs.find((t) => t.key === r.query.status) ?? tabs[0]!;
    const q = r.query.q ?? '';
    const byStatus = await countOrdersByStatus(r.db);
    const overdue = await countOrdersForOperator(r.db, { ...tabs.find((t) => t.key === 'overdue')!.filter, limit: 0 });
    const countOf = (t: Tab) =>
      t.key === 'overdue'
        ? overdue
        : t.filter.status !== undefined
          ? (byStatus.get(t.filter.status) ?? 0)
          : [...byStatus].reduce((n, [status, c]) => (status === t.filter.notStatus ? n : n + c), 0);
    const { total, orders } = await ordersForOperator(r.db, { ...tab.filter, search: searchOf(q), limit: SHOWN });
    const link = (t: Tab) => at(`orders?status=${t.key}${q ? `&q=${encodeURIComponent(q)}` : ''}`);
    return page({
      title: 'คำสั่งซื้อ',
      menu: 'orders',
      operator: r.operator,
      body: html`<form method="get" action="${at('orders')}" class="row card" role="search">
<input type="hidden" name="status" value="${tab.key}">
<div><label for="q">ค้นหา: เลขคำสั่งซื้อ ยอดเงิน ชื่อ หรือเบอร์โทร</label><input id="q" name="q" value="${q}" inputmode="search"></div>
<button type="submit">ค้นหา</button>${q ? html` <a href="${at(`orders?status=${tab.key}`)}">ล้างการค้นหา</a>` : ''}</form>
<nav class="tabs" aria-label="สถานะ">${tabs.map(
        (t) =>
          html`<a href="${link(t)}" data-status="${t.key}"${t === tab ? html` aria-current="page"` : ''}>${t.label} <span class="count">${countShown(countOf(t))}</span></a>`,
      )}</nav>
<p id="found">${q ? html`พบ ${countShown(total)} รายการที่ตรงกับ “${q}”` : html`${countShown(total)} รายการ`}${total > orders.length ? html` (แสดง ${orders.length} รายการล่าสุด)` : ''}</p>
<div class="scroll"><table id="orders" class="cards"><thead><tr><th>เลขคำสั่งซื้อ</th><th>วันที่</th><th>สถานะ</th><th>ชื่อ</th><th>โทร</th><th class="num">ยอดชำระ</th><th class="num">รูป</th></tr></thead><tbody>
${orders.map(
  (
    o,
  ) => html`<tr data-order="${o.order_no}"><td><a href="${at(`orders/${o.order_no}`)}">${o.order_no}</a></td><td data-label="วันที่">${o.order_date ?? '-'}</td><td data-label="สถานะ">${o.status}</td>
<td data-label="ชื่อ">${o.name ?? '-'}</td><td data-label="โทร">${o.mobile ?? '-'}</td><td class="num" data-label="ยอดชำระ">${bahtShown(o.total_price)}</td><td class="num" data-label="รูป">${countShown(o.copies)}</td></tr>`,
)}</tbody></table></div>`,
    });
  });
}
