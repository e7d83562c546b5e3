// Print batches: the paid orders waiting to be printed, with their counts per paper
// size and finish, from which one action makes a batch of the chosen orders or of
// all of them; and the batches made, each downloadable again.

import type { FastifyInstance } from 'fastify';
import type { ProfileCount } from '../operating/batches-db.ts';
import { listBatches, makeBatch, ordersToPrint, profileFolder } from '../operating/batches.ts';
import { statuses } from '../operating/context.ts';
import { readOrderNo } from '../operating/input.ts';
import type { AdminServices } from './services.ts';
import { countShown } from './format.ts';
import { audit, type Form, mountAction, mountPage, Refusal, type Request, withNotice } from './handlers.ts';
import { html } from './html.ts';
import { csrfField, page } from './layout.ts';
import { at } from './paths.ts';

/** The field of a chosen order: "pick:<order_no>" (a form keeps the last of repeated names, so each order has its own). */
export const PICK_PREFIX = 'pick:';

/** The counts per print profile, the folder each goes to in the batch's zip. */
export function countsTable(id: string, counts: readonly ProfileCount[]) {
  // Both data-folder and the visible folder cell come from the same profileFolder call, so they
  // cannot differ. A profile without a name is shown as "ขนาด" and its number, so a null name with
  // print_profile 7 reads "ขนาด 7"; with no number either, it reads "ขนาด ?".
  return html`<div class="scroll"><table id="${id}" class="cards"><thead><tr><th>ขนาดพิมพ์ / กระดาษ</th><th>โฟลเดอร์</th><th class="num">คำสั่งซื้อ</th><th class="num">รายการ</th><th class="num">ใบ</th></tr></thead><tbody>
${counts.map(
  (c) =>
    html`<tr data-folder="${profileFolder(c.print_profile, c.profile_name)}"><td>${c.profile_name ?? `ขนาด ${c.print_profile ?? '?'}`}</td><td data-label="โฟลเดอร์">${profileFolder(c.print_profile, c.profile_name)}</td><td class="num" data-label="คำสั่งซื้อ">${countShown(c.orders)}</td><td class="num lines" data-label="รายการ">${countShown(c.lines)}</td><td class="num" data-label="ใบ">${countShown(c.copies)}</td></tr>`,
)}</tbody></table></div>`;
}

/**
 * One form encloses the order table and both submit buttons. A ticked box is posted under its own
 * "pick:" name and an unticked one is not sent at all, which is what choiceOf relies on. The boxes
 * have no value attribute, so browsers send "on" for them.
 */
async function toPrintPage(r: Request) {
  const { orders, counts } = await ordersToPrint(r.ctx);
  const s = statuses(r.ctx);
  // The form is drawn only when at least one order waits. The count on the button for all orders
  // is the one at the time the page was drawn: the post carries all=1 and not the list, so
  // makeBatch is told "all" and not which orders were shown.
  return page({
    title: 'รอพิมพ์',
    menu: 'batches',
    operator: r.operator,
    notice: r.query.done,
    body: html`<p>คำสั่งซื้อที่ “${s.paid}” และยังไม่อยู่ในชุดพิมพ์ใด เรียงตามเวลาชำระเงิน (เก่าสุดก่อน) · <a href="${at('batches')}">ชุดพิมพ์ที่สร้างแล้ว</a></p>
${
  orders.length === 0
    ? html`<p class="card" id="nothing-to-print">ไม่มีคำสั่งซื้อที่รอพิมพ์</p>`
    : html`<h2>จำนวนตามขนาดพิมพ์</h2>${countsTable('to-print-counts', counts)}
<form method="post" action="${at('batches')}" id="make-batch">${csrfField(r.operator)}
<p class="row"><button type="submit" id="make-picked">สร้างชุดพิมพ์จากที่เลือก</button><button type="submit" name="all" value="1" id="make-all" class="quiet">สร้างชุดพิมพ์ทั้งหมด (${countShown(orders.length)} คำสั่งซื้อ)</button></p>
<div class="scroll"><table id="to-print" class="cards"><thead><tr><th>เลือก</th><th>เลขคำสั่งซื้อ</th><th>ชำระเงินเมื่อ</th><th>ชื่อ</th><th>จังหวัด</th><th class="num">รายการ</th><th class="num">ใบ</th></tr></thead><tbody>
${orders.map(
  (o) =>
    html`<tr data-order="${o.order_no}"><td><input type="checkbox" name="${PICK_PREFIX}${o.order_no}" aria-label="เลือก ${o.order_no}"></td><td><a href="${at(`orders/${o.order_no}`)}">${o.order_no}</a></td><td data-label="ชำระเมื่อ">${o.paid_date ?? '-'}</td><td data-label="ชื่อ">${o.name ?? '-'}</td><td data-label="จังหวัด">${o.province ?? '-'}</td><td class="num" data-label="รายการ">${countShown(o.lines)}</td><td class="num" data-label="ใบ">${countShown(o.copies)}</td></tr>`,
)}</tbody></table></div></form>`
}`,
  });
}

/**
 * The notice is picked by the done parameter that withNotice puts in the address after an action.
 * Each row links to the batch's own page and, one step below it, to its print-files.zip.
 */
async function batchesPage(r: Request) {
  const batches = await listBatches(r.ctx);
  return page({
    title: 'ชุดพิมพ์',
    menu: 'batches',
    operator: r.operator,
    notice: r.query.done,
    body: html`<p><a href="${at('batches/to-print')}" id="to-print-link">คำสั่งซื้อที่รอพิมพ์</a></p>
${
  batches.length === 0
    ? html`<p class="card">ยังไม่มีชุดพิมพ์</p>`
    : html`<div class="scroll"><table id="batches" class="cards"><thead><tr><th>ชุด</th><th>สร้างเมื่อ</th><th>โดย</th><th class="num">คำสั่งซื้อ</th><th class="num">ใบ</th><th class="num">จัดส่งแล้ว</th><th>ดาวน์โหลด</th></tr></thead><tbody>
${batches.map(
  (b) =>
    html`<tr data-batch="${b.id}"><td><a href="${at(`batches/${b.id}`)}">ชุดที่ ${b.id}</a></td><td data-label="สร้างเมื่อ">${b.made_date}</td><td data-label="โดย">${b.account_name}</td><td class="num" data-label="คำสั่งซื้อ">${countShown(b.orders)}</td><td class="num" data-label="ใบ">${countShown(b.copies)}</td><td class="num" data-label="จัดส่งแล้ว">${countShown(b.shipped)}</td><td data-label="ดาวน์โหลด"><a href="${at(`batches/${b.id}/print-files.zip`)}">ไฟล์พิมพ์ (ZIP)</a></td></tr>`,
)}</tbody></table></div>`
}`,
  });
}

/** The chosen orders of the form, or all of them. */
function choiceOf(form: Form) {
  // Tested before the ticks, so pressing the button for all orders wins even when some boxes are
  // ticked.
  if (form.all === '1') return { all: true as const };
  // Other fields, such as the form token, lack the prefix and are passed over. The prefix is five
  // characters, so slice(5) leaves the bare order number, which goes through readOrderNo before it
  // reaches makeBatch.
  const orders = Object.keys(form)
    .filter((k) => k.startsWith(PICK_PREFIX) && form[k] !== '')
    .map((k) => readOrderNo(k.slice(PICK_PREFIX.length)));
  // An empty choice is refused here and never reaches makeBatch. mountAction shows the message
  // with status 400 and a link back to the list of waiting orders.
  if (orders.length === 0) throw new Refusal('กรุณาเลือกคำสั่งซื้ออย่างน้อยหนึ่งรายการ หรือกด “สร้างชุดพิมพ์ทั้งหมด”');
  return { orders };
}

/**
 * Runs under mountAction's default asOneChange, so r.ctx.db and r.db are the same transaction: the
 * batch and its audit entries are kept or dropped together. Writing through any other connection
 * would break that.
 */
async function makeBatchAction(r: Request, form: Form): Promise<string> {
  const made = await makeBatch(r.ctx, choiceOf(form), r.operator.name);
  const { paid, printed } = statuses(r.ctx);
  // One entry for the batch as a whole, followed by one for each order, so the change can be found
  // from either side. A batch of 3 orders makes 4 audit calls.
  await audit(r, {
    action: 'batch.made',
    subject: `batch ${made.id}`,
    detail: `${made.orders.length} คำสั่งซื้อ, ${made.copies} ใบ`,
  });
  // Awaited one after another, because all of them write through the one transaction of this
  // action.
  for (const no of made.orders)
    await audit(r, { action: 'order.printed', order_no: no, detail: `${paid} → ${printed}; ชุดพิมพ์ ${made.id}` });
  // A returned string is a redirect (303), so reloading the page that follows does not post the
  // form again. For batch 12 the address ends in "batches/12?done=batch".
  return withNotice(at(`batches/${made.id}`), 'batch');
}

export function mountBatchesPage(app: FastifyInstance, services: AdminServices): void {
  mountPage(app, services, 'batches/to-print', toPrintPage);
  mountPage(app, services, 'batches', batchesPage);
  // Shares its path with the list of batches above, told apart by the method: GET lists, POST
  // makes. A refusal leads back to batches/to-print, where the form is, and not to the list.
  mountAction(app, services, 'batches', makeBatchAction, () => at('batches/to-print'));
}
