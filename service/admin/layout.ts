// The frame of every back office page: the menu, the notice of what was just done,
// and the page's own content. Thai throughout; one column on a phone.

import { type Html, html, type Part } from './html.ts';
import { at } from './paths.ts';
import { CSRF_FIELD, type Operator } from './session.ts';

const MENU: [string, string][] = [
  ['', 'ภาพรวม'],
  ['orders', 'คำสั่งซื้อ'],
  ['batches', 'งานพิมพ์'],
  ['payments', 'การชำระเงิน'],
  ['promos', 'โค้ดส่วนลด'],
  ['devices', 'อุปกรณ์'],
  ['catalogue', 'ราคาพิมพ์'],
  ['audit', 'บันทึกการแก้ไข'],
];

/** What the notice after a change says, by the key in the address (never text from the address itself). */
const NOTICES: Record<string, string> = {
  paid: 'บันทึกว่าชำระเงินแล้ว',
  shipped: 'บันทึกการจัดส่งและเลขพัสดุแล้ว',
  tracking: 'บันทึกเลขพัสดุแล้ว',
  batch: 'สร้างชุดพิมพ์แล้ว',
  'batch-shipped': 'บันทึกการจัดส่งและเลขพัสดุของชุดนี้แล้ว',
  status: 'เปลี่ยนสถานะแล้ว',
  unchanged: 'ไม่มีอะไรเปลี่ยน: ข้อมูลเป็นอย่างนี้อยู่แล้ว',
  'code-added': 'เพิ่มโค้ดส่วนลดแล้ว',
  'code-ended': 'ปิดโค้ดส่วนลดแล้ว',
  'code-edited': 'แก้ไขโค้ดส่วนลดแล้ว',
  blocked: 'ระงับอุปกรณ์แล้ว',
  unblocked: 'ยกเลิกการระงับอุปกรณ์แล้ว',
  price: 'เปลี่ยนราคาแล้ว',
  name: 'เปลี่ยนชื่อแล้ว',
};

export function csrfField(operator: Operator): Html {
  return html`<input type="hidden" name="${CSRF_FIELD}" value="${operator.csrf}">`;
}

export function document(title: string, body: Part): Html {
  return html`<!doctype html>
<html lang="th"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · หลังร้าน</title><link rel="stylesheet" href="${at('style.css')}"></head>
<body>${body}</body></html>`;
}

export interface PageParts {
  title: string;
  /** The menu entry of the page: "" for the dashboard, "orders", ... */
  menu: string;
  operator: Operator;
  notice?: string;
  error?: string;
  body: Part;
}

export function page(p: PageParts): Html {
  const notice = p.notice && NOTICES[p.notice];
  return document(
    p.title,
    html`<header><strong>หลังร้าน</strong><nav>${MENU.map(
      ([path, label]) => html`<a href="${at(path)}"${p.menu === path ? html` aria-current="page"` : ''}>${label}</a>`,
    )}</nav><form method="post" action="${at('logout')}">${csrfField(p.operator)}<button type="submit" title="${p.operator.name}">ออกจากระบบ</button></form></header>
<main>${notice ? html`<p class="note ok" role="status">${notice}</p>` : ''}${p.error ? html`<p class="note error" role="alert">${p.error}</p>` : ''}<h1>${p.title}</h1>${p.body}</main>`,
  );
}
