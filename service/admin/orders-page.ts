// The orders: by status (awaiting payment, paid, shipped, all, and drafts only when
// asked), each tab in the order its work goes (paid orders oldest paid first: the
// print queue), a page at a time from a place in the list, within dates, found by
// any of their details; some or all of them as CSV for a spreadsheet.

import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { statuses } from '../operating/context.ts';
import { amountOrNull, isCalendarDateTime, readOrderNo } from '../operating/input.ts';
import { everyOrder, type ListedOrder, orderListPage } from '../operating/orders.ts';
import { ordersCsv } from '../operating/orders-csv.ts';
import {
  countOrdersByStatus,
  countOrdersForOperator,
  type OrderFilter,
  type OrderKey,
  type OrderSort,
} from '../operating/orders-db.ts';
import { overdueBefore } from '../operating/payments.ts';
import { formatBaht } from '../../core/money.ts';
import type { AdminServices } from './services.ts';
import { bahtShown, countShown } from './format.ts';
import { type Form, mountAction, mountPage, Refusal, type Request, sent } from './handlers.ts';
import { type Html, html } from './html.ts';
import { csrfField, page } from './layout.ts';
import { at } from './paths.ts';

const PAGE_SIZE = 50;

/** The most orders one selection may hold: a page's worth, and then some. */
const MOST_PICKED = 1000;

/** A checkbox of the selection: one field per order, since the form keeps only the last of repeated names. */
export const PICK_PREFIX = 'pick:';

type TabFilter = Pick<OrderFilter, 'status' | 'notStatus' | 'to'> & { sort: OrderSort };

interface Tab {
  key: string;
  label: string;
  filter: TabFilter;
}

const OLDEST_CONFIRMED: OrderSort = { by: 'order_date', descending: false };
const NEWEST_CONFIRMED: OrderSort = { by: 'order_date', descending: true };

function tabsOf(r: Request): Tab[] {
  const s = statuses(r.ctx);
  return [
    { key: 'all', label: 'ทั้งหมด', filter: { notStatus: s.draft, sort: NEWEST_CONFIRMED } },
    { key: 'awaiting', label: s.awaiting, filter: { status: s.awaiting, sort: OLDEST_CONFIRMED } },
    // Matched by hand only: the statement's import passes them over.
    {
      key: 'overdue',
      label: `ค้างชำระเกิน ${r.services.settings.payment_overdue_days} วัน`,
      filter: { status: s.awaiting, to: overdueBefore(r.ctx), sort: OLDEST_CONFIRMED },
    },
    // The print queue: the order paid first is printed first.
    { key: 'paid', label: s.paid, filter: { status: s.paid, sort: { by: 'paid_date', descending: false } } },
    { key: 'printed', label: s.printed, filter: { status: s.printed, sort: { by: 'paid_date', descending: false } } },
    { key: 'shipped', label: s.shipped, filter: { status: s.shipped, sort: NEWEST_CONFIRMED } },
    { key: 'draft', label: 'แบบร่าง (ลูกค้ายังไม่ยืนยัน)', filter: { status: s.draft, sort: NEWEST_CONFIRMED } },
  ];
}

const tabOf = (r: Request, key: string | undefined): Tab => {
  const tabs = tabsOf(r);
  return tabs.find((t) => t.key === key) ?? tabs[0]!;
};

/** What the operator typed: the amount too when it reads as one ("85.17", "฿1,085.17"). */
function searchOf(q: string): OrderFilter['search'] {
  // Blank input gives undefined, meaning no search at all, rather than a search for an empty text.
  // Longer input is cut to 100 characters.
  const text = q.trim().slice(0, 100);
  if (text === '') return undefined;
  const amount = amountOrNull(text);
  // The text is searched in either case; the amount is added in formatBaht's form when the input
  // reads as one. Zero, a negative amount or a plain word leaves it null.
  return { text, amount: amount === null || amount <= 0 ? null : formatBaht(amount) };
}

/** A date of the range as the date input sends it, YYYY-MM-DD; its first second, or its last. */
function dayOf(text: string | undefined, endOfDay: boolean): string | undefined {
  if (!text) return undefined;
  const moment = `${text} ${endOfDay ? '23:59:59' : '00:00:00'}`;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || !isCalendarDateTime(moment))
    throw new Refusal(`วันที่ “${text}” อ่านไม่ได้ กรุณาเลือกวันที่จากปฏิทิน`);
  return moment;
}

/** The list a query asks for: its tab, search and date range, as a filter and as the fields of its links. */
function listOf(r: Request, query: Record<string, string>) {
  const tab = tabOf(r, query.status);
  const q = (query.q ?? '').trim();
  const from = dayOf(query.from, false);
  const until = dayOf(query.to, true);
  // The overdue tab's own end stays when the range would reach past it.
  const to = tab.filter.to !== undefined && (until === undefined || tab.filter.to < until) ? tab.filter.to : until;
  const filter = { ...tab.filter, search: searchOf(q), from, to };
  const fields = { status: tab.key, q, from: query.from ?? '', to: query.to ?? '' };
  return { tab, q, filter, fields };
}

type ListFields = ReturnType<typeof listOf>['fields'];

/** The address of a list with its fields, empty ones left out. */
function listLink(path: string, fields: Partial<ListFields> & Record<string, string | undefined>): string {
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v) query.set(k, v);
  const text = query.toString();
  return at(text ? `${path}?${text}` : path);
}

/** A place in the list as it rides in a link: the sort date (empty when the order has none) and the order number. */
const placeText = (key: OrderKey): string => `${key.date ?? ''}_${key.order_no}`;

function placeOf(text: string | undefined): OrderKey | undefined {
  if (!text) return undefined;
  const cut = text.lastIndexOf('_');
  const date = text.slice(0, Math.max(cut, 0));
  if (cut < 0 || (date !== '' && !isCalendarDateTime(date)))
    throw new Refusal('ลิงก์ของหน้านี้ไม่ถูกต้อง กรุณาเปิดรายการคำสั่งซื้อใหม่');
  return { date: date === '' ? null : date, order_no: readOrderNo(text.slice(cut + 1)) };
}

/** The order numbers picked on the list's form. */
function pickedOf(form: Form): string[] {
  const picked = Object.keys(form)
    .filter((k) => k.startsWith(PICK_PREFIX) && form[k] === 'on')
    .map((k) => readOrderNo(k.slice(PICK_PREFIX.length)));
  if (picked.length === 0) throw new Refusal('ยังไม่ได้เลือกคำสั่งซื้อ กรุณาติ๊กเลือกอย่างน้อยหนึ่งรายการ');
  if (picked.length > MOST_PICKED) throw new Refusal(`เลือกได้ครั้งละไม่เกิน ${countShown(MOST_PICKED)} รายการ`);
  return picked;
}

/** Sends a CSV file of orders as it is written. */
function sendCsv(r: Request, name: string, orders: AsyncIterable<ListedOrder> | Iterable<ListedOrder>) {
  return sent(
    r.reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(Readable.from(ordersCsv(orders))),
  );
}

const csvName = (r: Request, what: string) => `orders-${what}-${r.ctx.clock().toISOString().slice(0, 10)}.csv`;

export function mountOrdersPage(app: FastifyInstance, services: AdminServices): void {
  mountPage(app, services, 'orders', ordersPage);
  mountPage(app, services, 'orders.csv', async (r) => {
    const { tab, filter } = listOf(r, r.query);
    return sendCsv(r, csvName(r, tab.key), everyOrder(r.db, filter));
  });
  mountAction(
    app,
    services,
    'orders/picked.csv',
    async (r, form) => {
      const { tab, filter } = listOf(r, { status: form.status ?? '' });
      const numbers = pickedOf(form);
      // Read whole before the change's transaction ends: a selection is small.
      const orders = [];
      for await (const o of everyOrder(r.db, { sort: filter.sort, numbers })) orders.push(o);
      return sendCsv(r, csvName(r, `${tab.key}-picked`), orders);
    },
    () => at('orders'),
  );
}

async function ordersPage(r: Request): Promise<Html> {
  const tabs = tabsOf(r);
  const { tab, q, filter, fields } = listOf(r, r.query);
  const byStatus = await countOrdersByStatus(r.db);
  const overdue = await countOrdersForOperator(r.db, { ...tabs.find((t) => t.key === 'overdue')!.filter, limit: 0 });
  const countOf = (t: Tab) =>
    t.key === 'overdue'
      ? overdue
      : t.filter.status !== undefined
        ? (byStatus.get(t.filter.status) ?? 0)
        : [...byStatus].reduce((n, [status, c]) => (status === t.filter.notStatus ? n : n + c), 0);
  const list = await orderListPage(r.db, filter, {
    size: PAGE_SIZE,
    after: placeOf(r.query.after),
    before: placeOf(r.query.before),
  });
  const byPaid = tab.filter.sort.by === 'paid_date';
  const filtered = q !== '' || fields.from !== '' || fields.to !== '';
  return page({
    title: 'คำสั่งซื้อ',
    menu: 'orders',
    operator: r.operator,
    body: html`<form method="get" action="${at('orders')}" class="row card" role="search" id="find">
<input type="hidden" name="status" value="${tab.key}">
<div><label for="q">ค้นหา: เลขคำสั่งซื้อ ยอดเงิน ชื่อ โทร อีเมล รหัสไปรษณีย์ จังหวัด เลขพัสดุ หรือรหัสอุปกรณ์</label><input id="q" name="q" value="${q}" inputmode="search" maxlength="100"></div>
<div><label for="from">${byPaid ? 'ชำระตั้งแต่วันที่' : 'สั่งตั้งแต่วันที่'}</label><input id="from" name="from" type="date" value="${fields.from}"></div>
<div><label for="to">ถึงวันที่</label><input id="to" name="to" type="date" value="${fields.to}"></div>
<button type="submit">ค้นหา</button>${filtered ? html` <a href="${listLink('orders', { status: tab.key })}">ล้างการค้นหา</a>` : ''}</form>
<nav class="tabs" aria-label="สถานะ">${tabs.map(
      (t) =>
        html`<a href="${listLink('orders', { ...fields, status: t.key })}" data-status="${t.key}"${t === tab ? html` aria-current="page"` : ''}>${t.label} <span class="count">${countShown(countOf(t))}</span></a>`,
    )}</nav>
<p id="found">${q ? html`พบ ${countShown(list.total)} รายการที่ตรงกับ “${q}”` : html`${countShown(list.total)} รายการ`} · ${sortText(tab.filter.sort)}${list.total > list.orders.length ? html` · หน้านี้ ${countShown(list.orders.length)} รายการ` : ''}
· <a href="${listLink('orders.csv', fields)}" id="csv-all" download>ส่งออก CSV ทั้งหมด ${countShown(list.total)} รายการ</a></p>
<form method="post" action="${at('orders/picked.csv')}" id="picked">${csrfField(r.operator)}<input type="hidden" name="status" value="${tab.key}">
<div class="row"><button type="submit" class="quiet" id="csv-picked">ส่งออก CSV ที่เลือก</button>${
      tab.key === 'paid'
        ? html`<button type="submit" formaction="${at('batches')}" id="batch-picked">สร้างชุดพิมพ์จากที่เลือก</button>`
        : ''
    }</div>
<div class="scroll"><table id="orders" class="cards"><thead><tr><th><span class="hide-phone">เลือก</span></th><th>เลขคำสั่งซื้อ</th><th>วันที่สั่ง</th><th>ชำระเมื่อ</th><th>สถานะ</th><th>ชื่อ</th><th>โทร</th><th class="num">ยอดชำระ</th><th class="num">รูป</th></tr></thead><tbody>
${list.orders.map(
  (
    o,
  ) => html`<tr data-order="${o.order_no}"><td><input type="checkbox" name="${PICK_PREFIX}${o.order_no}" aria-label="เลือก ${o.order_no}"></td><td><a href="${at(`orders/${o.order_no}`)}">${o.order_no}</a></td>
<td data-label="วันที่สั่ง">${o.order_date ?? '-'}</td><td data-label="ชำระเมื่อ">${o.paid_date ?? '-'}</td><td data-label="สถานะ">${o.status}</td>
<td data-label="ชื่อ">${o.name ?? '-'}</td><td data-label="โทร">${o.mobile ?? '-'}</td><td class="num" data-label="ยอดชำระ">${bahtShown(o.total_price)}</td><td class="num" data-label="รูป">${countShown(o.copies)}</td></tr>`,
)}</tbody></table></div></form>
${list.orders.length === 0 ? html`<p>ไม่มีคำสั่งซื้อในรายการนี้</p>` : ''}
<nav class="row pages" aria-label="หน้า">${
      list.previous
        ? html`<a href="${listLink('orders', fields)}" id="first-page">หน้าแรก</a> <a href="${listLink('orders', { ...fields, before: placeText(list.previous) })}" id="previous-page" rel="prev">‹ หน้าก่อน</a>`
        : ''
    }${list.next ? html` <a href="${listLink('orders', { ...fields, after: placeText(list.next) })}" id="next-page" rel="next">หน้าถัดไป ›</a>` : ''}</nav>`,
  });
}

function sortText(sort: OrderSort): string {
  const date = sort.by === 'paid_date' ? 'วันที่ชำระ' : 'วันที่สั่ง';
  return `เรียงตาม${date} ${sort.descending ? 'ล่าสุดก่อน' : 'เก่าสุดก่อน'}`;
}
