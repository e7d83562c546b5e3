// The audit page: every change made in the back office, the latest first.

import type { FastifyInstance } from 'fastify';
import type { AdminServices } from './services.ts';
import { latestAudit } from '../operating/audit.ts';
import { mountPage } from './handlers.ts';
import { html } from './html.ts';
import { page } from './layout.ts';
import { at } from './paths.ts';

/** What each recorded action is called on the page. */
export const ACTIONS: Record<string, string> = {
  'order.paid': 'บันทึกว่าชำระเงินแล้ว',
  'order.shipped': 'จัดส่งพร้อมเลขพัสดุ',
  'order.tracking': 'แก้เลขพัสดุ',
  'order.status': 'เปลี่ยนสถานะ',
  'order.revert': 'ยกเลิกการชำระเงิน (กลับไปรอชำระ)',
  'order.printed': 'ใส่ในชุดพิมพ์',
  'batch.made': 'สร้างชุดพิมพ์',
  'payment.row': 'จับคู่รายการเดินบัญชีด้วยมือ',
  'payment.hand': 'บันทึกการชำระด้วยมือ (ยอดไม่ตรง)',
  'payment.match': 'จับคู่ยอดโอน',
  'payment.statement': 'นำเข้ารายการเดินบัญชี',
  'promo.add': 'เพิ่มโค้ดส่วนลด',
  'promo.end': 'ปิดโค้ดส่วนลด',
  'promo.edit': 'แก้ไขจำนวนครั้งหรือวันสิ้นสุดของโค้ด',
  'device.block': 'ระงับอุปกรณ์',
  'device.unblock': 'ยกเลิกการระงับอุปกรณ์',
  'catalogue.price': 'เปลี่ยนราคา',
  'catalogue.name': 'เปลี่ยนชื่อขนาดพิมพ์',
  'login.failed': 'เข้าสู่ระบบไม่สำเร็จ',
  'login.locked': 'หยุดรับการเข้าสู่ระบบชั่วคราว (ผิดหลายครั้ง)',
  'admin.add': 'เพิ่มบัญชีผู้ใช้',
  'admin.password': 'เปลี่ยนรหัสผ่าน',
  'admin.unlock': 'ปลดล็อกการเข้าสู่ระบบ',
  'admin.remove': 'ลบบัญชีผู้ใช้',
};

/**
 * One constant serves both as the limit handed to latestAudit and as the figure printed in the
 * page's sentence, so changing it here keeps the two in step. The page has no paging: what lies
 * beyond this number of rows can't be reached from it.
 */
const SHOWN = 300;

/**
 * An action with no entry in ACTIONS is shown by its raw code, so a newly recorded action still
 * appears before it has a Thai name. The raw code also goes into data-action, which therefore
 * stays the same when a label is reworded.
 */
export function mountAuditPage(app: FastifyInstance, services: AdminServices): void {
  mountPage(app, services, 'audit', async (r) => {
    // The rows are drawn in the order they come back; nothing here sorts them, so latest first
    // rests on this query alone.
    const rows = await latestAudit(r.db, SHOWN);
    // With no rows the table keeps its heading and a sentence follows it. A missing order number
    // or subject shows as "-", a missing detail as an empty cell.
    return page({
      title: 'บันทึกการแก้ไข',
      menu: 'audit',
      operator: r.operator,
      body: html`<p>การแก้ไขทุกอย่างที่ทำในหลังร้าน ล่าสุดก่อน (แสดง ${SHOWN} รายการล่าสุด)</p>
<div class="scroll"><table id="audit" class="cards"><thead><tr><th>เวลา</th><th>ผู้ใช้</th><th>การแก้ไข</th><th>คำสั่งซื้อ</th><th>โค้ด / อุปกรณ์ / ขนาด</th><th>รายละเอียด</th></tr></thead><tbody>
${rows.map(
  (
    a,
  ) => html`<tr data-action="${a.action}"><td data-label="เวลา">${a.done_date}</td><td data-label="ผู้ใช้">${a.account_name}</td><td data-label="การแก้ไข">${ACTIONS[a.action] ?? a.action}</td>
<td data-label="คำสั่งซื้อ">${a.order_no ? html`<a href="${at(`orders/${a.order_no}`)}">${a.order_no}</a>` : '-'}</td><td data-label="เรื่อง">${a.subject ?? '-'}</td><td class="pre" data-label="รายละเอียด">${a.detail ?? ''}</td></tr>`,
)}</tbody></table></div>${rows.length === 0 ? html`<p>ยังไม่มีการแก้ไข</p>` : ''}`,
    });
  });
}
