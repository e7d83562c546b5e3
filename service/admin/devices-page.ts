// Devices: the ones seen last first (or only the blocked ones) with the names on
// their orders, blocked and unblocked. Blocking asks first, on a page of its own
// that shows the device's orders; it can start from the list, from a device id
// typed in, or from an order's page. A blocked device is told at its next start
// to contact support.

import type { FastifyInstance } from 'fastify';
import { deviceWithOrders, listDevices, readDeviceId, setBlocked, unseenDevice } from '../operating/devices.ts';
import { readOrderNo } from '../operating/input.ts';
import type { AdminServices } from './services.ts';
import { countShown } from './format.ts';
import { audit, type Form, mountAction, mountPage, type Request, withNotice } from './handlers.ts';
import { type Html, html } from './html.ts';
import { csrfField, page } from './layout.ts';
import { at } from './paths.ts';

/**
 * The most rows asked of listDevices. A device beyond them can still be blocked by typing its id
 * in the form under the table.
 */
const SHOWN = 200;

/** The order page a block was asked from, to go back to; none when it came from the devices page. */
const orderAskedFrom = (form: Form): string | null => (form.order ? readOrderNo(form.order) : null);

/** A button that asks to block a device (the confirmation page follows), or that unblocks it at once. */
export function blockButton(r: Request, uuid: string, blocked: boolean, order?: string): Html {
  return html`<form method="post" action="${at(blocked ? 'devices/unblock' : 'devices/block')}" class="inline">${csrfField(r.operator)}<input type="hidden" name="uuid" value="${uuid}">${order ? html`<input type="hidden" name="order" value="${order}">` : ''}<button type="submit" class="${blocked ? 'quiet' : ''}">${blocked ? 'ยกเลิกการระงับ' : 'ระงับอุปกรณ์'}</button></form>`;
}

/** What blocking would do, with the device's orders, and the button that does it. */
async function confirmBlock(r: Request, form: Form, uuid: string): Promise<Html> {
  const device = await deviceWithOrders(r.db, uuid);
  if (!device.known && form.new !== '1') throw unseenDevice(uuid);
  const order = orderAskedFrom(form);
  const back = order ? at(`orders/${order}`) : at('devices');
  return page({
    title: 'ยืนยันการระงับอุปกรณ์',
    menu: 'devices',
    operator: r.operator,
    body: html`<div class="card" id="confirm-block"><p>ระงับอุปกรณ์ <strong>${uuid}</strong>${device.known ? html` (เปิดแอปล่าสุด ${device.last_log ?? '-'})` : html` ซึ่งยังไม่เคยเปิดแอป`}?</p>
<p>เมื่อเปิดแอปครั้งถัดไป อุปกรณ์นี้จะใช้งานไม่ได้และได้รับข้อความให้ติดต่อ ${r.services.settings.support_email}</p>
${
  device.orders.length > 0
    ? html`<h2>คำสั่งซื้อของอุปกรณ์นี้</h2><ul id="device-orders">${device.orders.map((o) => html`<li><a href="${at(`orders/${o.order_no}`)}">${o.order_no}</a> · ${o.order_date ?? '-'} · ${o.status} · ${o.name ?? '-'}</li>`)}</ul>`
    : html`<p>อุปกรณ์นี้ยังไม่มีคำสั่งซื้อ</p>`
}
<form method="post" action="${at('devices/block')}" class="row">${csrfField(r.operator)}<input type="hidden" name="uuid" value="${uuid}"><input type="hidden" name="confirm" value="1">${form.new === '1' ? html`<input type="hidden" name="new" value="1">` : ''}${order ? html`<input type="hidden" name="order" value="${order}">` : ''}
<button type="submit" id="confirm-block-button">ยืนยัน ระงับอุปกรณ์นี้</button> <a href="${back}">ยกเลิก</a></form></div>`,
  });
}

export function mountDevicesPage(app: FastifyInstance, services: AdminServices): void {
  const back = () => at('devices');
  mountPage(app, services, 'devices', async (r) => {
    const blockedOnly = r.query.blocked === '1';
    const devices = await listDevices(r.db, blockedOnly, SHOWN);
    return page({
      title: 'อุปกรณ์',
      menu: 'devices',
      operator: r.operator,
      notice: r.query.done,
      body: html`<p>อุปกรณ์ที่ถูกระงับจะได้รับข้อความให้ติดต่อ ${r.services.settings.support_email} เมื่อเปิดแอปครั้งถัดไป</p>
<nav class="tabs"><a href="${at('devices')}"${blockedOnly ? '' : html` aria-current="page"`}>ทั้งหมด</a><a href="${at('devices?blocked=1')}"${blockedOnly ? html` aria-current="page"` : ''}>เฉพาะที่ถูกระงับ</a></nav>
<div class="scroll"><table id="devices" class="cards"><thead><tr><th>รหัสอุปกรณ์</th><th>ชื่อในคำสั่งซื้อ</th><th>ระงับ</th><th>เปิดแอปล่าสุด</th><th class="num">อัลบั้ม</th><th class="num">คำสั่งซื้อ</th><th></th></tr></thead><tbody>
${devices.map(
  (d) =>
    html`<tr data-uuid="${d.uuid}" data-blocked="${d.blocked ? '1' : '0'}"><td>${d.uuid}</td><td data-label="ชื่อ" class="names">${d.names.length ? d.names.join(', ') : '-'}</td><td data-label="ระงับ">${d.blocked ? 'ระงับอยู่' : '-'}</td><td data-label="เปิดแอปล่าสุด">${d.last_log ?? '-'}</td><td class="num" data-label="อัลบั้ม">${countShown(d.albums)}</td><td class="num" data-label="คำสั่งซื้อ">${countShown(d.orders)}</td><td>${blockButton(r, d.uuid, d.blocked)}</td></tr>`,
)}</tbody></table></div>
<h2>ระงับด้วยรหัสอุปกรณ์</h2><form method="post" action="${at('devices/block')}" class="card" id="block-device">${csrfField(r.operator)}
<label for="uuid">รหัสอุปกรณ์ (ดูได้จากหน้าคำสั่งซื้อ)</label><input id="uuid" name="uuid" required>
<label><input type="checkbox" name="new" value="1"> ระงับแม้ยังไม่เคยเห็นอุปกรณ์นี้</label><p><button type="submit">ระงับ</button></p></form>`,
    });
  });
  for (const blocked of [true, false]) {
    mountAction(
      app,
      services,
      blocked ? 'devices/block' : 'devices/unblock',
      async (r, form) => {
        const uuid = readDeviceId(form.uuid ?? '');
        // Blocking shuts a customer out: it is done only from the page that asks first.
        if (blocked && form.confirm !== '1') return confirmBlock(r, form, uuid);
        const change = await setBlocked(r.db, uuid, blocked, form.new === '1');
        const order = orderAskedFrom(form);
        const next = order ? at(`orders/${order}`) : at('devices');
        if (!change.changed) return withNotice(next, 'unchanged');
        await audit(r, {
          action: blocked ? 'device.block' : 'device.unblock',
          order_no: order,
          subject: change.uuid,
          detail: change.added ? 'อุปกรณ์ที่ยังไม่เคยเห็น' : null,
        });
        return withNotice(next, blocked ? 'blocked' : 'unblocked');
      },
      back,
    );
  }
}
