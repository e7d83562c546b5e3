// One print batch: its counts per paper size and finish, its downloads, and its
// orders, each with a tracking number to type; or a CSV of order and tracking
// numbers to import. Every row is checked first: one refused row refuses them all,
// and the page shows each row with its reason.

import type { FastifyInstance } from 'fastify';
import { showBatch } from '../operating/batches.ts';
import { statuses } from '../operating/context.ts';
import { readShipmentsFile, type ShipmentCheck, type ShipmentRow, shipInBulk } from '../operating/shipments.ts';
import type { AdminServices } from './services.ts';
import { batchOf, mountBatchDownloads } from './batch-downloads.ts';
import { countsTable } from './batches-page.ts';
import { countShown } from './format.ts';
import { audit, type Form, mountAction, mountPage, Refusal, type Request, withNotice } from './handlers.ts';
import { type Html, html } from './html.ts';
import { csrfField, page } from './layout.ts';
import { FILE_KEY, type MultipartBody } from './multipart.ts';
import { at } from './paths.ts';
import { thaiReason } from './refusals.ts';

/** The field of an order's tracking number on the batch's form. */
export const TRACKING_PREFIX = 'tracking:';

const batchPath = (id: number) => at(`batches/${id}`);

/**
 * Draws both the plain view and the answer to a refused submission. Only the latter passes a
 * check, which adds the error line and the table of rows on top. The tracking inputs are filled
 * from the stored orders in either case, so after a refusal the submitted numbers stand in the
 * table of rows, not in the inputs.
 */
async function batchPage(r: Request, check?: ShipmentCheck): Promise<Html> {
  const id = batchOf(r);
  const { batch, orders, counts } = await showBatch(r.ctx, id);
  const s = statuses(r.ctx);
  // Starting from 0 gives a batch without counts a total of 0; counts of 3, 5 and 2 copies give
  // 10.
  const copies = counts.reduce((n, c) => n + c.copies, 0);
  return page({
    title: `ชุดพิมพ์ที่ ${id}`,
    menu: 'batches',
    operator: r.operator,
    notice: r.query.done,
    error: check
      ? `ไม่ได้บันทึกอะไร: ${countShown(check.refused.length)} แถวใช้ไม่ได้ กรุณาแก้ตามเหตุผลด้านล่างแล้วส่งใหม่ทั้งหมด`
      : undefined,
    body: html`${check ? refusedRows(check) : ''}<div class="card"><p>สร้างเมื่อ ${batch.made_date} โดย ${batch.account_name} · ${countShown(orders.length)} คำสั่งซื้อ · <span id="batch-copies">${countShown(copies)}</span> ใบ</p>
<p class="row"><a href="${at(`batches/${id}/print-files.zip`)}" id="batch-zip">ไฟล์พิมพ์ (ZIP)</a> · <a href="${at(`batches/${id}/packing-slips.pdf`)}" id="batch-slips">ใบรายการสินค้า (PDF)</a> · <a href="${at(`batches/${id}/labels.pdf`)}" id="batch-labels">ป้ายที่อยู่ A4 14 ดวง (PDF)</a></p>
${r.services.settings.shop_return_address.trim() ? '' : html`<p class="note error">ยังไม่ได้ตั้งที่อยู่ผู้ส่ง (shop_return_address) ป้ายที่อยู่จึงไม่มีที่อยู่ร้าน</p>`}</div>
<h2>จำนวนตามขนาดพิมพ์</h2>${countsTable('batch-counts', counts)}
<h2>เลขพัสดุ</h2>
<form method="post" action="${at(`batches/${id}/ship`)}" id="ship-rows">${csrfField(r.operator)}
<div class="scroll"><table id="batch-orders" class="cards"><thead><tr><th>เลขคำสั่งซื้อ</th><th>ชื่อ</th><th>จังหวัด</th><th>สถานะ</th><th>เลขพัสดุ</th></tr></thead><tbody>
${orders.map(
  (o) =>
    html`<tr data-order="${o.order_no}"><td><a href="${at(`orders/${o.order_no}`)}">${o.order_no}</a></td><td data-label="ชื่อ">${o.name ?? '-'}</td><td data-label="จังหวัด">${o.province ?? '-'}</td><td data-label="สถานะ" class="status">${o.status}</td>
<td data-label="เลขพัสดุ"><input name="${TRACKING_PREFIX}${o.order_no}" value="${o.tracking ?? ''}" maxlength="500" aria-label="เลขพัสดุของ ${o.order_no}"></td></tr>`,
)}</tbody></table></div>
<label><input type="checkbox" name="replace" value="1"> แทนที่เลขพัสดุเดิม</label>
<p><button type="submit">บันทึกการจัดส่ง (เปลี่ยนเป็น “${s.shipped}”)</button></p></form>
<h2>นำเข้าเลขพัสดุจากไฟล์ CSV</h2>
<form method="post" action="${at(`batches/${id}/ship-csv`)}" enctype="multipart/form-data" class="card" id="ship-csv">${csrfField(r.operator)}
<p>แต่ละบรรทัด: เลขคำสั่งซื้อ, เลขพัสดุ (บรรทัดแรกเป็นหัวตาราง order_no,tracking ได้) ทุกแถวต้องถูกต้องจึงจะบันทึก</p>
<label for="csv-file">ไฟล์ CSV (UTF-8)</label><input id="csv-file" name="file" type="file" accept=".csv,text/csv,text/plain" required>
<label><input type="checkbox" name="replace" value="1"> แทนที่เลขพัสดุเดิม</label>
<p><button type="submit">นำเข้าและบันทึกการจัดส่ง</button></p></form>`,
  });
}

/**
 * Draws check.rows, not just check.refused: the good rows of a refused submission are listed too,
 * marked as usable but not saved, so that nobody takes them for recorded.
 */
function refusedRows(check: ShipmentCheck): Html {
  return html`<div class="scroll"><table id="refused-rows" class="cards"><thead><tr><th>แถว</th><th>เลขคำสั่งซื้อ</th><th>เลขพัสดุ</th><th>ผล</th></tr></thead><tbody>
${check.rows.map(
  (row) =>
    html`<tr data-line="${row.line}" data-outcome="${row.outcome}"><td>${row.line}</td><td data-label="คำสั่งซื้อ">${row.order_no}</td><td data-label="เลขพัสดุ">${row.tracking}</td><td data-label="ผล">${row.outcome === 'refused' ? thaiReason(row.reason ?? '') : 'ใช้ได้ (ยังไม่ได้บันทึก)'}</td></tr>`,
)}</tbody></table></div>`;
}

/** The rows typed on the batch's form: each order's field that holds text, in the page's order. */
function typedRows(form: Form): ShipmentRow[] {
  return Object.keys(form)
    .filter((k) => k.startsWith(TRACKING_PREFIX) && form[k]!.trim() !== '')
    .map((k, i) => ({ line: i + 1, order: k.slice(TRACKING_PREFIX.length), tracking: form[k]! }));
}

/**
 * A browser sends an empty file part when no file was chosen, hence the test on length as well as
 * presence. The form's "required" holds only in the browser.
 */
function uploadedRows(r: Request): ShipmentRow[] {
  const file = (r.request.body as MultipartBody | undefined)?.[FILE_KEY];
  if (!file || file.bytes.length === 0) throw new Refusal('กรุณาเลือกไฟล์ CSV');
  return readShipmentsFile(file.bytes);
}

/**
 * Shared by the typed form and the CSV import, which differ only in where the rows come from. It
 * returns a path with a notice once the rows went through, or the page itself when some were
 * refused.
 */
async function ship(r: Request, form: Form, rows: ShipmentRow[]): Promise<string | Html> {
  const id = batchOf(r);
  if (rows.length === 0) throw new Refusal('ไม่มีเลขพัสดุให้บันทึก');
  // An unticked checkbox is not sent at all, so anything but "1" leaves replace false.
  const result = await shipInBulk(r.ctx, rows, { batch: id, replace: form.replace === '1' });
  // Leaving here, before the loop below, keeps a refused submission out of the audit.
  if (result.refused.length > 0) return batchPage(r, result);
  const shipped = statuses(r.ctx).shipped;
  // One entry per order in result.shipped, with the tracking number and status it had before; an
  // order that had no number reads "-" on the left of the arrow.
  for (const s of result.shipped) {
    await audit(r, {
      action: 'order.shipped',
      order_no: s.order_no,
      detail: `เลขพัสดุ ${s.from.tracking ?? '-'} → ${s.tracking}; ${s.from.status} → ${shipped}; ชุดพิมพ์ ${id}`,
    });
  }
  // Reached with nothing refused; when no order was shipped either, the notice says that nothing
  // changed.
  return withNotice(batchPath(id), result.shipped.length > 0 ? 'batch-shipped' : 'unchanged');
}

export function mountBatchPage(app: FastifyInstance, services: AdminServices): void {
  // Uses the id as it stands in the address instead of batchOf, so building the way back can't
  // itself fail on an id that batchOf refuses.
  const back = (r: Request) => at(`batches/${r.params.id ?? ''}`);
  // The wrapper passes the request alone, so check stays undefined on a plain view.
  mountPage(app, services, 'batches/:id', (r) => batchPage(r));
  mountAction(app, services, 'batches/:id/ship', (r, form) => ship(r, form, typedRows(form)), back);
  mountAction(app, services, 'batches/:id/ship-csv', (r, form) => ship(r, form, uploadedRows(r)), back);
  // Registers the three download addresses that batchPage links to; a path changed on one side
  // must be changed on the other.
  mountBatchDownloads(app, services);
}
