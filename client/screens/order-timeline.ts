// The timeline of a confirmed order: confirmed, paid, sent to print and shipped,
// each with its date in Thai form (Buddhist era) once the service has it; and the
// parcel's tracking number, copyable, with a link to its carrier's tracking page.

import { shippingName } from '../../core/order-terms.ts';
import { thaiDate } from '../shell/dates.ts';
import { element, html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import type { Platform } from '../shell/platform.ts';
import { type OrderLineEntry, shown } from './orders-rules.ts';

interface Step {
  readonly label: string;
  readonly date: string;
}

/** The steps in order; a step is done when it or a later one has a date (a parcel shipped was paid). */
export function timelineSteps(o: OrderLineEntry): { step: Step; done: boolean }[] {
  const steps: Step[] = [
    { label: 'ยืนยันคำสั่งอัดรูป', date: shown(o.order_date) },
    { label: 'ชำระเงินแล้ว', date: shown(o.paid_date) },
    { label: 'ส่งพิมพ์แล้ว', date: shown(o.printed_date) },
    { label: 'จัดส่งแล้ว', date: shown(o.shipped_date) || (shown(o.tracking) === '' ? '' : ' ') },
  ];
  const last = steps.findLastIndex((s) => s.date !== '');
  return steps.map((step, i) => ({ step, done: i <= last }));
}

export interface Carrier {
  readonly name: string;
  /** The carrier's tracking page for a number. */
  page(number: string): string;
  /** The tracking number in the operator's tracking text, or null. */
  numberIn(text: string): string | null;
}

const THAILAND_POST: Carrier = {
  name: 'ไปรษณีย์ไทย',
  page: (n) => `https://track.thailandpost.co.th/?trackNumber=${encodeURIComponent(n)}`,
  // Thailand Post's form: two letters, nine digits, TH.
  numberIn: (t) => /\b[A-Z]{2}\d{9}TH\b/i.exec(t)?.[0]?.toUpperCase() ?? null,
};

const KERRY: Carrier = {
  name: 'Kerry Express',
  page: (n) => `https://th.kerryexpress.com/th/track/?track=${encodeURIComponent(n)}`,
  numberIn: (t) => /\b[A-Z0-9]{10,20}\b/i.exec(t)?.[0]?.toUpperCase() ?? null,
};

/** The carrier of a shipping method by its name: Kerry Express, else (registered, EMS, free) Thailand Post. */
export function carrierOf(shipping: string): Carrier {
  return /kerry/i.test(shipping) ? KERRY : THAILAND_POST;
}

function trackingMarkup(o: OrderLineEntry) {
  const text = shown(o.tracking).trim();
  if (text === '') return html``;
  const carrier = carrierOf(shown(o.shipping) || shippingName(0));
  const number = carrier.numberIn(text) ?? text;
  return html`<div class="tracking"><p class="tracking-label">เลขพัสดุ (${carrier.name})</p>
    <p class="tracking-row"><b id="tracking-number" class="tracking-number">${number}</b>
      <button type="button" id="copy-tracking" class="copy-button" aria-label="คัดลอก เลขพัสดุ ${number}">${icon('copies')}<span>คัดลอก</span></button></p>
    <a id="tracking-link" class="tracking-link" href="${carrier.page(number)}" target="_blank" rel="noopener">ติดตามพัสดุที่เว็บไซต์${carrier.name}</a>
    <p id="tracking-said" class="pay-said" role="status" aria-live="polite"></p></div>`;
}

/** The timeline and the tracking of an order past its draft. */
export function orderTimeline(p: Platform, o: OrderLineEntry): HTMLElement {
  const section = element(html`<section class="timeline" aria-label="สถานะคำสั่งอัดรูป">
    <ol class="timeline-steps">${timelineSteps(o).map(
      ({ step, done }) =>
        html`<li class="timeline-step${done ? ' done' : ''}"><span class="timeline-dot" aria-hidden="true"></span><span class="timeline-label">${step.label}</span><span class="timeline-date">${done ? (step.date.trim() === '' ? '' : thaiDate(step.date)) : 'รอดำเนินการ'}</span><span class="visually-hidden">${done ? ' (เสร็จแล้ว)' : ''}</span></li>`,
    )}</ol>
    ${trackingMarkup(o)}
  </section>`);
  const copy = section.querySelector('#copy-tracking');
  copy?.addEventListener('click', async () => {
    const number = section.querySelector('#tracking-number')!.textContent ?? '';
    const said = section.querySelector('#tracking-said')!;
    said.textContent = (await p.share.copyText(number)) ? `คัดลอกเลขพัสดุแล้ว: ${number}` : `คัดลอกไม่ได้: ${number}`;
  });
  return section;
}
