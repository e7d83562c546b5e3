// The confirm panel's page and the state its operations share: the delivery form,
// the totals, the payment block and the confirm button, in a panel of their own.

import type { DeliveryField } from '../../core/delivery.ts';
import { byId, element, type Html, html, optionsMarkup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { modalPanel, type ModalPanel } from '../shell/panel.ts';
import type { Platform } from '../shell/platform.ts';
import type { WritableKey } from '../shell/storage.ts';
import { FREE_SHIPPING_VALUE, SHIPPING_OPTIONS, withSeparators } from './confirm-figures.ts';
import { PROVINCE_OPTIONS } from '../../core/provinces.ts';

export interface ConfirmPanelHooks {
  /** Opens the current order again (`openOrder` with "p_order"), ending once it is shown. */
  reopen(): Promise<void>;
  /** Puts the verify button's label back to its words alone. */
  plainVerifyLabel(): void;
  /** The bottom bar shows the amount to pay, as the panel does. */
  showAmountToPay(total: string): void;
}

/** Delivery fields that the next order's form starts from, with their keys. */
export const KEPT_FIELDS = [
  ['email', 'p_email'],
  ['name', 'p_name'],
  ['address', 'p_address'],
  ['province', 'p_province'],
  ['postcode', 'p_postcode'],
  ['mobile', 'p_mobile'],
] as const satisfies readonly (readonly [string, WritableKey])[];

/**
 * Each note becomes a paragraph at the panel's foot, whatever the order's status. The first asks
 * for payment to the exact satang because payments are checked automatically, so a rounded total
 * would contradict it.
 */
export const PAYMENT_NOTES = [
  'ชำระตามยอดเงินในหน่วยสตางค์เพื่อการตรวจสอบอัตโนมัติ',
  'โค้ดส่วนลดสำหรับราคารวมเท่านั้น ไม่รวมค่าจัดส่ง',
  'ระยะเวลาจัดส่งภายใน 3 วันทำการหลังยืนยันการชำระเงิน',
];

/**
 * A field of the delivery form: its control with the hints a phone fills it from
 * (`autocomplete`) and the keyboard it shows (`inputmode`), and its place for what is wrong.
 */
interface DeliveryFieldSpec {
  readonly name: DeliveryField;
  readonly label: string;
  readonly control: Html;
}

const DELIVERY_FIELDS: readonly DeliveryFieldSpec[] = [
  {
    name: 'email',
    label: 'อีเมล์ (ไม่บังคับ)',
    control: html`<input type="email" name="email" maxlength="50" autocomplete="email" inputmode="email" placeholder="ระบุอีเมล์เพื่อรับใบเสร็จ">`,
  },
  {
    name: 'name',
    label: 'ชื่อผู้รับ',
    control: html`<input type="text" name="name" maxlength="50" autocomplete="name" required placeholder="ชื่อ นามสกุล">`,
  },
  {
    name: 'address',
    label: 'ที่อยู่ผู้รับ',
    control: html`<textarea name="address" rows="2" autocomplete="street-address" required placeholder="บ้านเลขที่ ถนน ตำบล อำเภอ"></textarea>`,
  },
  {
    name: 'province',
    label: 'จังหวัด',
    control: html`<select name="province" autocomplete="address-level1" required>${optionsMarkup(PROVINCE_OPTIONS)}</select>`,
  },
  {
    name: 'postcode',
    label: 'รหัสไปรษณีย์',
    control: html`<input type="text" name="postcode" maxlength="5" autocomplete="postal-code" inputmode="numeric" pattern="[0-9]*" required placeholder="5 หลัก">`,
  },
  {
    name: 'mobile',
    label: 'เบอร์มือถือ',
    control: html`<input type="tel" name="mobile" maxlength="15" autocomplete="tel-national" inputmode="tel" required placeholder="08x-xxx-xxxx">`,
  },
];

function deliveryFieldMarkup(f: DeliveryFieldSpec): Html {
  return html`<label>${f.label}${f.control}<small class="field-error" id="${fieldErrorId(f.name)}" role="alert" hidden></small></label>`;
}

/** The id of the place beside a field that says what is wrong with it. */
export const fieldErrorId = (name: DeliveryField): string => `error-${name}`;

/** The confirm button's icon and words; a draft's filling puts them back. */
export const CONFIRM_BUTTON_LABEL = html`${icon('check')}<span>ยืนยันคำสั่งอัดรูป</span>`;

function panelMarkup(p: Platform) {
  const s = p.settings;
  return html`<div class="confirm-panel">
    <p class="confirm-head">คำสั่งอัดรูป<br><b id="confirm-order-no"></b><span id="confirm-status"></span><span id="confirm-delivery"></span></p>
    <form id="confirm-form" class="confirm-form" novalidate>
      ${DELIVERY_FIELDS.map(deliveryFieldMarkup)}
      <label>ระบุหมายเหตุ<input type="text" name="remark" maxlength="100"></label>
      <label>โค้ดส่วนลด<span class="promo-row"><input type="text" name="promo_code" maxlength="15" autocapitalize="characters" spellcheck="false"><button type="button" id="promo-apply" class="promo-apply">ใช้โค้ด</button></span></label>
      <label>ช่องทางจัดส่ง<select name="shipping_price">${optionsMarkup(SHIPPING_OPTIONS)}</select></label>
    </form>
    <table class="confirm-totals">
      <tr><td>จำนวนรูปที่สั่งอัด</td><td id="total-copies"></td></tr>
      <tr><td>ราคารวมก่อนหักส่วนลด</td><td id="total-sum"></td></tr>
      <tr><td>ส่วนลด<hr><span id="total-shipping"></span></td><td>(<span id="total-discount">0.00</span>) บาท<hr><span id="total-shipping-right"></span></td></tr>
      <tr class="grand"><td>ยอดที่ต้องชำระ</td><td id="total-pay"></td></tr>
    </table>
    <div id="payment-block" class="payment-block"></div>
    <p id="confirm-said" class="field-error" role="alert" hidden></p>
    <button type="button" id="confirm-button" class="wide-button primary">${CONFIRM_BUTTON_LABEL}</button>
    <div class="confirm-notes">
      <b>หมายเหตุ</b>
      ${PAYMENT_NOTES.map((n) => html`<p>${n}</p>`)}
      <p>สอบถามข้อมูล <a href="${'mailto:' + s.support_email}">${s.support_email}</a> โทร.<span class="support-phone">${s.support_phone}</span></p>
    </div>
    <div class="panel-footer"><button type="button" id="confirm-close" class="icon-button">ปิด</button></div>
  </div>`;
}

export interface ConfirmPanelPage {
  readonly p: Platform;
  readonly hooks: ConfirmPanelHooks;
  readonly panel: ModalPanel;
  readonly form: HTMLFormElement;
  readonly ui: {
    readonly orderNo: HTMLElement;
    readonly status: HTMLElement;
    readonly delivery: HTMLElement;
    readonly promoCode: HTMLInputElement;
    readonly promoApply: HTMLButtonElement;
    readonly shipping: HTMLSelectElement;
    /** The free-shipping option, offered only above its threshold. */
    readonly freeOption: HTMLOptionElement;
    readonly copies: HTMLElement;
    readonly sum: HTMLElement;
    readonly discount: HTMLElement;
    readonly shippingLine: HTMLElement;
    readonly shippingLineRight: HTMLElement;
    readonly pay: HTMLElement;
    readonly payment: HTMLElement;
    readonly confirm: HTMLButtonElement;
    /** What the last confirmation met when it got no answer. */
    readonly confirmSaid: HTMLElement;
    readonly close: HTMLElement;
  };
}

export function mountConfirmPanelPage(p: Platform, hooks: ConfirmPanelHooks): ConfirmPanelPage {
  const panel = modalPanel(element(panelMarkup(p)), 'confirm-panel', 'ตรวจสอบคำสั่งอัดรูป');
  const form = byId<HTMLFormElement>('confirm-form');
  const shipping = form.elements.namedItem('shipping_price') as HTMLSelectElement;
  return {
    p,
    hooks,
    panel,
    form,
    ui: {
      orderNo: byId('confirm-order-no'),
      status: byId('confirm-status'),
      delivery: byId('confirm-delivery'),
      promoCode: form.elements.namedItem('promo_code') as HTMLInputElement,
      promoApply: byId<HTMLButtonElement>('promo-apply'),
      shipping,
      freeOption: [...shipping.options].find((o) => o.value === FREE_SHIPPING_VALUE)!,
      copies: byId('total-copies'),
      sum: byId('total-sum'),
      discount: byId('total-discount'),
      shippingLine: byId('total-shipping'),
      shippingLineRight: byId('total-shipping-right'),
      pay: byId('total-pay'),
      payment: byId('payment-block'),
      confirm: byId<HTMLButtonElement>('confirm-button'),
      confirmSaid: byId('confirm-said'),
      close: byId('confirm-close'),
    },
  };
}

/** A field of the delivery form by its name. */
export function field(c: ConfirmPanelPage, name: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  // `namedItem` gives null for an unknown name and the cast hides it, so a misspelt name fails
  // only where the caller reads or sets `value`.
  return c.form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
}

/** Each showing starts at the panel's top, whatever was scrolled before. */
export function openPanel(c: ConfirmPanelPage): void {
  // Opened before scrolling, since setting `scrollTop` does nothing on an element that is not
  // rendered.
  c.panel.open();
  c.panel.element.querySelector<HTMLElement>('.panel')!.scrollTop = 0;
}

export function showAmountToPay(c: ConfirmPanelPage, total: string): void {
  c.ui.pay.textContent = `${withSeparators(total)} บาท`;
  c.hooks.showAmountToPay(withSeparators(total));
}

/** A stored figure of the opened order, "" when none is kept. */
export function keptFigure(c: ConfirmPanelPage, k: 'sum_price' | 'promo_code' | 'discount' | 'total_price'): string {
  // Only a missing entry falls back; a stored "" or "0.00" comes back as it is.
  return c.p.store.get(k) ?? '';
}
