// Devices: the ones seen last first (or only the blocked ones), blocked and
// unblocked. A blocked device is told at its next start to contact support.

import type { FastifyInstance } from 'fastify';
import { listDevices, readDeviceId, setBlocked } from '../operating/devices.ts';
import type { AdminServices } from './services.ts';
import { countShown } from './format.ts';
import { audit, mountAction, mountPage, withNotice } from './handlers.ts';
import { html } from './html.ts';
import { csrfField, page } from './layout.ts';
import { at } from './paths.ts';

const SHOWN = 200;

export function mountDevicesPage(app: FastifyInstance, services: AdminServices): void {
  const back = () => at('devices');
  mountPage(app, services, 'devices', async (r) => {
    const blockedOnly = r.query.blocked === '1';
    const devices = await listDevices(r.db, blockedOnly, SHOWN);
    const button = (uuid: string, blocked: boolean) =>
      html`<form method="post" action="${at(blocked ? 'devices/unblock' : 'devices/block')}" class="inline">${csrfField(r.operator)}<input type="hidden" name="uuid" value="${uuid}"><button type="submit" class="${blocked ? 'quiet' : ''}">${blocked ? 'ยกเลิกการระงับ' : 'ระงับ'}</button></form>`;
    return page({
      title: 'อุปกรณ์',
      menu: 'devices',
      operator: r.operator,
      notice: r.query.done,
      body: html`<p>อุปกรณ์ที่ถูกระงับจะได้รับข้อความให้ติดต่อ ${r.services.settings.support_email} เมื่อเปิดแอปครั้งถัดไป</p>
<nav class="tabs"><a href="${at('devices')}"${blockedOnly ? '' : html` aria-current="page"`}>ทั้งหมด</a><a href="${at('devices?blocked=1')}"${blockedOnly ? html` aria-current="page"` : ''}>เฉพาะที่ถูกระงับ</a></nav>
<div class="scroll"><table id="devices" class="cards"><thead><tr><th>รหัสอุปกรณ์</th><th>ระงับ</th><th>เปิดแอปล่าสุด</th><th class="num">อัลบั้ม</th><th class="num">คำสั่งซื้อ</th><th></th></tr></thead><tbody>
${devices.map(
  (d) =>
    html`<tr data-uuid="${d.uuid}" data-blocked="${d.blocked ? '1' : '0'}"><td>${d.uuid}</td><td data-label="ระงับ">${d.blocked ? 'ระงับอยู่' : '-'}</td><td data-label="เปิดแอปล่าสุด">${d.last_log ?? '-'}</td><td class="num" data-label="อัลบั้ม">${countShown(d.albums)}</td><td class="num" data-label="คำสั่งซื้อ">${countShown(d.orders)}</td><td>${button(d.uuid, d.blocked)}</td></tr>`,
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
        const change = await setBlocked(r.db, readDeviceId(form.uuid ?? ''), blocked, form.new === '1');
        if (!change.changed) return withNotice(at('devices'), 'unchanged');
        await audit(r, {
          action: blocked ? 'device.block' : 'device.unblock',
          subject: change.uuid,
          detail: change.added ? 'อุปกรณ์ที่ยังไม่เคยเห็น' : null,
        });
        return withNotice(at('devices'), blocked ? 'blocked' : 'unblocked');
      },
      back,
    );
  }
}
