// One order: its lines with their thumbnails, the delivery details, the amounts and
// its payment; and what the operator does with it: mark it paid, mark it shipped
// with its tracking text, or set another status. Each action is the console's own.

import type { FastifyInstance } from 'fastify';
import { statuses } from '../operating/context.ts';
import { readOrderNo } from '../operating/input.ts';
import { type ExportedLine, planPrintJob } from '../operating/export.ts';
import { setStatus, setTracking, showOrder } from '../operating/orders.ts';
import { printFilesOf } from '../operating/print-files.ts';
import { findDeviceForOperator } from '../operating/devices-db.ts';
import { orderLinesForOperator } from '../operating/orders-db.ts';
import { paymentsOfOrder } from '../operating/payments-db.ts';
import { readStatus } from '../operating/statuses.ts';
import { matchingSatangOf, storedBaht, sumBaht } from '../../core/money.ts';
import { thumbnailOf } from '../../core/stored-names.ts';
import type { AdminServices } from './services.ts';
import { latestAudit } from '../operating/audit.ts';
import { ACTIONS } from './audit-page.ts';
import { blockButton } from './devices-page.ts';
import { bahtShown, countShown, satangShown } from './format.ts';
import { audit, type Form, mountAction, mountPage, Refusal, type Request, sent, withNotice } from './handlers.ts';
import { html } from './html.ts';
import { csrfField, page } from './layout.ts';
import { at } from './paths.ts';

/**
 * The order number from the address, checked by readOrderNo, which throws on a malformed one. The
 * page, the actions and the image routes below call this first, so a bad number stops them before
 * they read or change anything.
 */
const orderOf = (r: Request): string => readOrderNo(r.params.no ?? '');
const orderPath = (no: string) => at(`orders/${no}`);

/** The matching satang of a stored order, from its lines, discount and shipping; none before it has an amount. */
function matchingSatang(
  o: { discount: string | null; shipping_price: string | null; total_price: string | null },
  lines: readonly { print_price: string | null }[],
): number | null {
  // Null is kept apart from zero: the page shows "-" for null, but a computed 0 is still shown as
  // an amount of satang.
  if (o.total_price === null) return null;
  // Added up from the lines themselves, not taken from the order's sum_print_price, which the page
  // shows as its printing cost.
  const lineSum = sumBaht(lines.map((l) => storedBaht(l.print_price)));
  return matchingSatangOf(storedBaht(o.total_price), {
    lineSum,
    discount: storedBaht(o.discount),
    shipping: storedBaht(o.shipping_price),
  });
}

/**
 * Gathers what the page shows with one read after another, then renders it in one template. The
 * order and its lines come from showOrder, while planPrintJob tells separately which of those
 * lines can be printed and how they will look.
 */
async function orderPage(r: Request) {
  const no = orderOf(r);
  const { order: o, lines, copies } = await showOrder(r.ctx, no);
  // Keyed by detail_id, which equals the id of a line from showOrder. A line absent from the plan
  // is looked up as undefined, and framedCell then shows a note in place of a preview.
  const printed = new Map((await planPrintJob(r.ctx, no)).lines.map((l) => [l.detail_id, l]));
  const payments = await paymentsOfOrder(r.db, no);
  const history = await latestAudit(r.db, 50, no);
  // May find nothing: the template then treats the device as not blocked, since only a stored '1'
  // counts as blocked.
  const device = await findDeviceForOperator(r.db, o.uuid);
  // The status texts come from the context, so comparisons go through these keys and not through
  // literal words. The status form likewise posts a key such as "paid", which readStatus turns
  // into a status.
  const s = statuses(r.ctx);
  const satang = matchingSatang(o, lines);
  // Uses || and not ??, so an empty string is shown as "-" just like null.
  const field = (label: string, value: string | null | undefined) =>
    html`<dt>${label}</dt><dd class="pre">${value || '-'}</dd>`;
  // The order's state decides which parts appear. The unpaid warning shows for every status but
  // paid, printed and shipped, so a custom status gets it too; the mark-paid button shows only
  // while payment is awaited; the replace box shows only when there is a tracking text to replace.
  // The field names and the value "1" of the checkboxes are what the actions in mountOrderPage
  // read, so both sides must change together.
  return page({
    title: `คำสั่งซื้อ ${no}`,
    menu: 'orders',
    operator: r.operator,
    notice: r.query.done,
    body: html`<div class="card"><dl class="fields" id="order-fields">
${field('สถานะ', o.status)}${field('วันที่ยืนยัน', o.order_date)}${field('ชำระเงินเมื่อ', o.paid_date)}${field('เลขพัสดุ', o.tracking)}
</dl><p><a href="${at(`orders/${no}/print-job.zip`)}" id="print-job">ดาวน์โหลดงานพิมพ์ (ไฟล์ ZIP)</a></p>
${![s.paid, s.printed, s.shipped].includes(o.status) ? html`<p class="note error">คำสั่งซื้อนี้ยังไม่ได้ชำระเงิน ตรวจสอบก่อนส่งพิมพ์</p>` : ''}
${lines.some((l) => l.photo === 'missing') ? html`<p class="note error">บางรายการไม่มีไฟล์รูปแล้ว จึงไม่อยู่ในงานพิมพ์ กรุณาแจ้งลูกค้าก่อนจัดส่ง</p>` : ''}</div>
<h2>ยอดเงิน</h2><div class="card"><dl class="fields" id="amounts">
${field('ค่าพิมพ์', bahtShown(o.sum_print_price))}${field('ส่วนลด', `${bahtShown(o.discount)}${o.promo_code ? ` (โค้ด ${o.promo_code})` : ''}`)}
${field('ค่าจัดส่ง', `${bahtShown(o.shipping_price)}${o.shipping ? ` · ${o.shipping}` : ''}`)}${field('เศษสตางค์สำหรับจับคู่ยอด', satang === null ? '-' : satangShown(satang))}
<dt>ยอดที่ต้องชำระ</dt><dd><strong id="total">${bahtShown(o.total_price)}</strong></dd></dl>
${
  payments.length > 0
    ? html`<h3>การชำระเงินที่จับคู่แล้ว</h3><ul id="payments">${payments.map((p) => html`<li>${bahtShown(p.amount)} · ${p.transfer_date ? `โอนเมื่อ ${p.transfer_date}` : 'จับคู่ด้วยมือ'} · ${p.reference ?? ''} (บันทึก ${p.recorded_date})${p.outcome === 'hand' ? ` · ชำระด้วยมือ: ได้รับ ${bahtShown(p.amount)} ยอดที่ต้องชำระ ${bahtShown(p.settled_amount)}${p.note ? ` · ${p.note}` : ''}` : ''}</li>`)}</ul>`
    : html`<p>ยังไม่มีการโอนที่จับคู่กับคำสั่งซื้อนี้</p>`
}</div>
<h2>การจัดการ</h2><div class="card">
${o.status === s.awaiting ? html`<form method="post" action="${at(`orders/${no}/paid`)}">${csrfField(r.operator)}<button type="submit" id="mark-paid">บันทึกว่าชำระเงินแล้ว</button></form>` : ''}
<form method="post" action="${at(`orders/${no}/ship`)}" id="ship">${csrfField(r.operator)}
<label for="tracking">เลขพัสดุหรือหมายเหตุการจัดส่ง</label><input id="tracking" name="tracking" maxlength="500" value="${o.tracking ?? ''}" required>
<label><input type="checkbox" name="shipped" value="1" checked> เปลี่ยนสถานะเป็น “${s.shipped}” ด้วย (เฉพาะคำสั่งซื้อที่ชำระเงินแล้วหรือกำลังพิมพ์)</label>
${o.tracking ? html`<label><input type="checkbox" name="replace" value="1"> แทนที่เลขพัสดุเดิม</label>` : ''}
<p><button type="submit">บันทึกการจัดส่ง</button></p></form>
<form method="post" action="${at(`orders/${no}/status`)}" id="status-form" class="row">${csrfField(r.operator)}
<div><label for="status">ตั้งสถานะอื่น</label><select id="status" name="status">
${(['awaiting', 'paid', 'printed', 'shipped', 'draft'] as const).map((k) => html`<option value="${k}"${s[k] === o.status ? ' selected' : ''}>${s[k]}</option>`)}<option value="custom">อื่น ๆ (พิมพ์เอง)</option></select></div>
<div><label for="custom">สถานะที่พิมพ์เอง</label><input id="custom" name="custom" maxlength="64"></div>
<label><input type="checkbox" name="confirm" value="1"> ยืนยันการส่งกลับเป็นแบบร่าง (ยอดที่ต้องชำระจะถูกคำนวณใหม่)</label>
<button type="submit" class="quiet">ตั้งสถานะ</button></form></div>
<h2>ที่อยู่จัดส่ง</h2><div class="card"><dl class="fields" id="delivery">
${field('ชื่อ', o.name)}${field('ที่อยู่', o.address)}${field('จังหวัด', o.province)}${field('รหัสไปรษณีย์', o.postcode)}
${field('โทร', o.mobile)}${field('อีเมล', o.email)}${field('หมายเหตุ', o.remark)}${field('อุปกรณ์', o.uuid)}</dl>
<div id="device" class="row">${device?.blocked === '1' ? html`<span class="note error">อุปกรณ์นี้ถูกระงับอยู่</span> ` : ''}${blockButton(r, o.uuid, device?.blocked === '1', no)}</div></div>
<h2>รายการพิมพ์ (${countShown(lines.length)} รายการ, ${countShown(copies)} ใบ)</h2>
<div class="scroll"><table id="lines"><thead><tr><th>รูป</th><th>งานพิมพ์ตามกรอบ</th><th>ขนาดพิมพ์ / กระดาษ</th><th>แบบ</th><th class="num">จำนวน</th><th class="num">ราคา</th></tr></thead><tbody>
${lines.map(
  (
    l,
  ) => html`<tr data-line="${l.id}"><td>${l.photo === 'present' ? html`<img class="thumb" src="${at(`orders/${no}/lines/${l.id}/thumbnail.jpg`)}" alt="รูปของรายการ ${l.id}" loading="lazy">` : html`<span class="note error">ไม่มีไฟล์รูปแล้ว</span>`}</td>
<td>${framedCell(no, printed.get(l.id))}</td><td>${l.profile_name ?? `ขนาด ${l.print_profile ?? '?'}`}</td><td>${l.print_type ?? '-'}</td><td class="num">${countShown(l.print_copy)}</td><td class="num">${bahtShown(l.print_price)}</td></tr>`,
)}</tbody></table></div>
<h2>การแก้ไขคำสั่งซื้อนี้</h2><ul id="history">${history.map((a) => html`<li>${a.done_date} · ${a.account_name} · ${ACTIONS[a.action] ?? a.action}${a.detail ? ` · ${a.detail}` : ''}</li>`)}</ul>`,
  });
}

/** What a line's print looks like framed on its paper, its pixels and ppi, marked when the print will look soft. */
function framedCell(no: string, line: ExportedLine | undefined) {
  // Covers a line left out of the print job as well as one without a ppi. Returning here also
  // means that no image address is written for a print that cannot be made, and that ppi is a
  // number from here on.
  if (!line || line.ppi === null) return html`<span class="note error">ทำไฟล์พิมพ์ไม่ได้</span>`;
  // The sizes '' and '-large' give framed.jpg and framed-large.jpg, which must match the keys of
  // FRAMED_WIDTHS, or the images have no route.
  const framed = (size: string) => at(`orders/${no}/lines/${line.detail_id}/framed${size}.jpg`);
  const mark =
    line.resolution === 'poor'
      ? html`<span class="note error resolution">ความละเอียดต่ำมาก (พิมพ์ออกมาไม่คมชัด)</span>`
      : line.resolution === 'low'
        ? html`<span class="note error resolution">ความละเอียดต่ำ</span>`
        : '';
  // The address carries detail_id, which the preview route looks up, while the alt text names the
  // line by line.line, its key within the print job.
  return html`<a href="${framed('-large')}"><img class="framed" src="${framed('')}" alt="งานพิมพ์ของรายการ ${line.line} ตามกรอบ" loading="lazy"></a>
<div class="pixels">${countShown(line.photo_width ?? 0)} × ${countShown(line.photo_height ?? 0)} px · ${countShown(line.ppi)} ppi บน ${line.paper ?? ''}</div>${mark}`;
}

/** The framed previews' widths: one beside the line, one to open. */
const FRAMED_WIDTHS: Record<string, number> = { framed: 600, 'framed-large': 1600 };

/**
 * Registers the page, the three actions its forms post to, the two framed previews and the
 * thumbnail. An action changes the order first, writes its audit row from the change that came
 * back, and returns the address of the order with a notice key.
 */
export function mountOrderPage(app: FastifyInstance, services: AdminServices): void {
  // Uses the raw parameter and not orderOf, so that building this address cannot itself throw on a
  // malformed number.
  const back = (r: Request) => orderPath(r.params.no ?? '');
  mountPage(app, services, 'orders/:no', orderPage);
  // Each action, mounted under the order's own address: what it does, its audit row and its notice.
  const actions: Record<string, (r: Request, form: Form) => Promise<string>> = {
    paid: async (r) => {
      const no = orderOf(r);
      const change = await setStatus(r.ctx, no, statuses(r.ctx).paid);
      // When the order already has this status, no audit row is written, so pressing the button
      // twice does not record the payment twice.
      if (!change.changed) return withNotice(orderPath(no), 'unchanged');
      await audit(r, { action: 'order.paid', order_no: no, detail: `${change.from} → ${change.to}` });
      return withNotice(orderPath(no), 'paid');
    },
    // An unticked checkbox sends no field at all, so comparing with '1' gives false for it. The
    // replace box is passed on as yes, the operator's consent to overwrite an existing tracking
    // text.
    ship: async (r, form) => {
      const no = orderOf(r);
      const change = await setTracking(r.ctx, no, form.tracking ?? '', {
        shipped: form.shipped === '1',
        yes: form.replace === '1',
      });
      if (!change.changed) return withNotice(orderPath(no), 'unchanged');
      // change.status is set only when the status moved along with the tracking text; it then
      // picks the audit action and the notice too. A first text "TH1" without a status change is
      // recorded as order.tracking with the detail "เลขพัสดุ - → TH1".
      const status = change.status ? `; ${change.status.from} → ${change.status.to}` : '';
      await audit(r, {
        action: change.status ? 'order.shipped' : 'order.tracking',
        order_no: no,
        detail: `เลขพัสดุ ${change.from ?? '-'} → ${change.to}${status}`,
      });
      return withNotice(orderPath(no), change.status ? 'shipped' : 'tracking');
    },
    status: async (r, form) => {
      const no = orderOf(r);
      const custom = form.status === 'custom';
      // The browser does not require the custom field, so a blank or all-space text is refused
      // here, before readStatus sees it.
      if (custom && !(form.custom ?? '').trim()) throw new Refusal('กรุณาพิมพ์สถานะที่ต้องการ');
      // The last argument tells readStatus whether the text was typed by hand or is one of the
      // select's keys.
      const status = readStatus(custom ? (form.custom ?? '') : (form.status ?? ''), statuses(r.ctx), custom);
      const change = await setStatus(r.ctx, no, status, form.confirm === '1', r.operator.name);
      if (!change.changed) return withNotice(orderPath(no), 'unchanged');
      await audit(r, { action: 'order.status', order_no: no, detail: `${change.from} → ${change.to}` });
      return withNotice(orderPath(no), 'status');
    },
  };
  // The record's keys become the last part of each address, orders/:no/paid for example, so
  // renaming a key breaks the form that posts to it.
  for (const [name, act] of Object.entries(actions)) mountAction(app, services, `orders/:no/${name}`, act, back);
  for (const [name, width] of Object.entries(FRAMED_WIDTHS))
    mountPage(app, services, `orders/:no/lines/:line/${name}.jpg`, async (r) => {
      const no = orderOf(r);
      const job = await planPrintJob(r.ctx, no);
      // The parameter is text, so the id is compared as text. The search stays within this order's
      // own job: a line id of another order finds nothing.
      const line = job.lines.find((l) => String(l.detail_id) === r.params.line);
      // Sources are keyed by line.line and not by detail_id, hence the two steps. An unknown line
      // and a line without a source end in the same 404.
      const source = line ? job.sources.get(line.line) : undefined;
      if (!source) throw new Refusal('ไม่มีไฟล์รูปนี้', 404);
      const maker = await printFilesOf(r.ctx);
      // The preview is made inside the callback, which is where the store offers the file under a
      // local path.
      const jpeg = await r.ctx.store.withLocalFile(source.file, (f) => maker.preview(f, source.framing, width));
      // The preview is made anew for each request that arrives here, so the browser may reuse it
      // for a minute; "private" keeps shared caches from storing a customer's photo.
      return sent(r.reply.type('image/jpeg').header('cache-control', 'private, max-age=60').send(jpeg));
    });
  mountPage(app, services, 'orders/:no/lines/:line/thumbnail.jpg', async (r) => {
    const no = orderOf(r);
    const line = (await orderLinesForOperator(r.db, no)).find((l) => String(l.id) === r.params.line);
    const { store } = r.services;
    const stored = line?.file_url ?? null;
    // Prefers the thumbnail and falls back to the full stored file when there is none. A line that
    // is unknown or has no file name skips both reads and, like one whose two files are gone, gets
    // the 404 below.
    const jpeg = stored && ((await store.readIfExists(thumbnailOf(stored))) ?? (await store.readIfExists(stored)));
    if (!jpeg) throw new Refusal('ไม่มีไฟล์รูปนี้', 404);
    return sent(r.reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(jpeg));
  });
}
