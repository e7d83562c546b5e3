// The confirm panel of the My Orders screen: for a draft the delivery form, the
// promotion code, the shipping choice, the totals and the confirm button; for an
// order past confirmation its delivery details and totals, and while it awaits
// payment the PromptPay QR code to pay with. Every successful opening of an order
// fills it afresh.

import { alert, loading } from '../shell/dialog-forms.ts';
import { byId, element, fragment, html, optionsMarkup, show, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { modalPanel } from '../shell/panel.ts';
import type { Platform } from '../shell/platform.ts';
import { callService } from '../shell/request.ts';
import { storedUuid } from '../shell/startup.ts';
import type { WritableKey } from '../shell/storage.ts';
import {
  confirmationBody,
  deliveryLines,
  FREE_SHIPPING_VALUE,
  freeShippingOffered,
  paymentQrAddress,
  SHIPPING_OPTIONS,
  shippingOptionOf,
  withSeparators,
} from './confirm-figures.ts';
import { AWAITING_PAYMENT, DRAFT, shown, type OrderLineEntry } from './orders-rules.ts';
import { PROVINCE_OPTIONS } from './provinces.ts';

export interface ConfirmPanel {
  /** Fills the panel from the first entry of a successful opening. */
  fill(first: OrderLineEntry): void;
  /** The last confirmed delivery details go into the form, then the panel shows. */
  view(): void;
}

export interface ConfirmPanelHooks {
  /** Opens the current order again (`openOrder` with "p_order"). */
  reopen(): void;
  /** Puts the verify button's label back to its words alone. */
  plainVerifyLabel(): void;
}

/** Delivery fields that the next order's form starts from, with their keys. */
const KEPT_FIELDS = [
  ['email', 'p_email'],
  ['name', 'p_name'],
  ['address', 'p_address'],
  ['province', 'p_province'],
  ['postcode', 'p_postcode'],
  ['mobile', 'p_mobile'],
] as const satisfies readonly (readonly [string, WritableKey])[];

export const PAYMENT_NOTES = [
  'ชำระตามยอดเงินในหน่วยสตางค์เพื่อการตรวจสอบอัตโนมัติ',
  'โค้ดส่วนลดสำหรับราคารวมเท่านั้น ไม่รวมค่าจัดส่ง',
  'ระยะเวลาจัดส่งภายใน 3 วันทำการหลังยืนยันการชำระเงิน',
];

/** The confirm button's icon and words; a draft's filling puts them back. */
const CONFIRM_BUTTON_LABEL = html`${icon('check')}<span>ยืนยันคำสั่งอัดรูป</span>`;

function panelMarkup(p: Platform) {
  const s = p.settings;
  return html`<div class="confirm-panel">
    <p class="confirm-head">คำสั่งอัดรูป<br><b id="confirm-order-no"></b><span id="confirm-status"></span><span id="confirm-delivery"></span></p>
    <form id="confirm-form" class="confirm-form" autocomplete="off" novalidate>
      <label>อีเมล์<input type="email" name="email" maxlength="50" placeholder="ระบุอีเมล์เพื่อรับใบเสร็จ"></label>
      <label>ชื่อผู้รับ<input type="text" name="name" maxlength="50" placeholder="ชื่อผู้รับ (จำเป็นต้องระบุ)"></label>
      <label>ที่อยู่ผู้รับ<textarea name="address" rows="2" placeholder="ที่อยู่ผู้รับ (จำเป็นต้องระบุ)"></textarea></label>
      <label>จังหวัด<select name="province">${optionsMarkup(PROVINCE_OPTIONS)}</select></label>
      <label>รหัสไปรษณีย์<input type="text" name="postcode" maxlength="5" inputmode="numeric" placeholder="(จำเป็นต้องระบุ)"></label>
      <label>เบอร์โทรศัพท์<input type="text" name="mobile" maxlength="15" inputmode="tel" placeholder="เบอร์โทรติดต่อกรณีจัดส่งด้วย Kerry"></label>
      <label>ระบุหมายเหตุ<input type="text" name="remark" maxlength="100"></label>
      <label>โค้ดส่วนลด<span class="promo-row"><input type="text" name="promo_code" maxlength="15"><button type="button" id="promo-apply" class="promo-apply">ใช้โค้ด</button></span></label>
      <label>ช่องทางจัดส่ง<select name="shipping_price">${optionsMarkup(SHIPPING_OPTIONS)}</select></label>
    </form>
    <table class="confirm-totals">
      <tr><td>จำนวนรูปที่สั่งอัด</td><td id="total-copies"></td></tr>
      <tr><td>ราคารวมก่อนหักส่วนลด</td><td id="total-sum"></td></tr>
      <tr><td>ส่วนลด<hr><span id="total-shipping"></span></td><td>(<span id="total-discount">0.00</span>) บาท<hr><span id="total-shipping-right"></span></td></tr>
      <tr class="grand"><td>ราคารวมค่าจัดส่ง</td><td id="total-pay"></td></tr>
    </table>
    <div id="payment-block" class="payment-block"></div>
    <button type="button" id="confirm-button" class="wide-button primary">${CONFIRM_BUTTON_LABEL}</button>
    <div class="confirm-notes">
      <b>หมายเหตุ</b>
      ${PAYMENT_NOTES.map((n) => html`<p>${n}</p>`)}
      <p>สอบถามข้อมูล <a href="${'mailto:' + s.support_email}">${s.support_email}</a> โทร.${s.support_phone}</p>
    </div>
    <div class="panel-footer"><button type="button" id="confirm-close" class="icon-button">ปิด</button></div>
  </div>`;
}

interface PromoAnswer {
  status?: string;
  promo_code?: string;
  message?: string;
  discount?: string;
  total_price?: string;
}

/** Text lines with a line break after each, as markup. */
const linesMarkup = (lines: readonly string[]): Html => html`${lines.map((l) => html`${l}<br>`)}`;

export function mountConfirmPanel(p: Platform, hooks: ConfirmPanelHooks): ConfirmPanel {
  const panel = modalPanel(element(panelMarkup(p)), 'confirm-panel');
  const form = byId<HTMLFormElement>('confirm-form');
  const field = <T extends HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(name: string) => form.elements.namedItem(name) as T;
  const ui = {
    orderNo: byId('confirm-order-no'),
    status: byId('confirm-status'),
    delivery: byId('confirm-delivery'),
    promoCode: field<HTMLInputElement>('promo_code'),
    promoApply: byId<HTMLButtonElement>('promo-apply'),
    shipping: field<HTMLSelectElement>('shipping_price'),
    copies: byId('total-copies'),
    sum: byId('total-sum'),
    discount: byId('total-discount'),
    shippingLine: byId('total-shipping'),
    shippingLineRight: byId('total-shipping-right'),
    pay: byId('total-pay'),
    payment: byId('payment-block'),
    confirm: byId<HTMLButtonElement>('confirm-button'),
  };
  const content = panel.element.querySelector<HTMLElement>('.panel')!;
  // Each showing starts at the panel's top, whatever was scrolled before.
  const openPanel = () => {
    panel.open();
    content.scrollTop = 0;
  };
  const freeOption = [...ui.shipping.options].find((o) => o.value === FREE_SHIPPING_VALUE)!;
  const site = p.settings.site;
  const order = () => p.store.get('p_order') ?? '';
  const key = (k: 'sum_price' | 'promo_code' | 'discount' | 'total_price') => p.store.get(k) ?? '';
  const showAmountToPay = (total: string) => {
    ui.pay.textContent = `${withSeparators(total)} บาท`;
  };

  function setText(name: string, value: string | null | undefined): void {
    field<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(name).value = shown(value);
  }

  function fill(o: OrderLineEntry): void {
    const status = shown(o.order_status);
    const draft = status === DRAFT;
    show(form, draft);
    ui.confirm.disabled = !draft;
    if (draft) {
      ui.confirm.replaceChildren(fragment(CONFIRM_BUTTON_LABEL));
      ui.delivery.replaceChildren();
      ui.shippingLine.replaceChildren();
      ui.shippingLineRight.replaceChildren();
    } else {
      // The button, disabled, carries the parcel's tracking text.
      ui.confirm.textContent = shown(o.tracking);
      ui.delivery.innerHTML = html`<br>${linesMarkup(deliveryLines(o))}`.text;
      ui.shippingLine.textContent = `${shown(o.shipping)} ${shown(o.shipping_price)} บาท`;
      ui.shippingLineRight.innerHTML = '<br>';
    }
    const awaitingPayment = status === AWAITING_PAYMENT;
    show(ui.confirm, !awaitingPayment);
    ui.payment.innerHTML = awaitingPayment
      ? html`ชำระเงินผ่านช่องทาง QR Code<br>ได้ทุกแอปธนาคารและ True Wallet<br><small><img id="payment-qr" class="payment-qr" src="${paymentQrAddress(site, p.settings.promptpay_id, shown(o.total_price))}" alt="QR Code" width="250" height="250"><br>ชื่อบัญชี: ${p.settings.promptpay_account_name}<br>เลขที่พร้อมเพย์ ${p.settings.promptpay_id}</small>`.text
      : '';

    ui.orderNo.textContent = shown(o.order_no);
    for (const name of ['email', 'name', 'address', 'postcode', 'mobile', 'remark', 'promo_code']) setText(name, o[name as keyof OrderLineEntry]);
    selectOrPrompt(field<HTMLSelectElement>('province'), shown(o.province));
    const option = shippingOptionOf(o.shipping_price);
    if (option === null) ui.shipping.selectedIndex = -1;
    else ui.shipping.value = option;
    ui.copies.textContent = `${shown(o.num)} รูป`;
    ui.sum.textContent = `${shown(o.sum_price)} บาท`;
    // A draft has no discount stored yet; the row keeps reading 0.00.
    ui.discount.textContent = shown(o.discount) || '0.00';
    showAmountToPay(shown(o.total_price));

    p.store.set('sum_price', shown(o.sum_price));
    p.store.set('total_price', shown(o.total_price));

    const free = freeShippingOffered(o.sum_price);
    freeOption.hidden = !free;
    freeOption.disabled = !free;
    ui.status.textContent = ` (${status})`;
  }

  function view(): void {
    if (p.store.get('p_email') !== null) {
      for (const [name, k] of KEPT_FIELDS) {
        if (name === 'province') selectOrPrompt(field<HTMLSelectElement>(name), p.store.get(k) ?? '');
        else setText(name, p.store.get(k));
      }
    }
    openPanel();
  }

  // ---- the promotion code ---------------------------------------------------

  ui.promoApply.addEventListener('click', () => void checkPromo());

  async function checkPromo(): Promise<void> {
    void loading(p.dialogs, 'ตรวจสอบส่วนลด...', 1000);
    const answer = await callService<PromoAnswer>(site, 'photo/check_promo.php', [
      ['order_no', order()],
      ['uuid', storedUuid(p)],
      ['promo_code', ui.promoCode.value],
      ['sum_price', key('sum_price')],
    ]);
    if (!answer) return;
    if (answer.status !== '1') {
      void alert(p.dialogs, { title: 'ข้อผิดพลาด!', text: shown(answer.message), icon: 'warning' });
      return;
    }
    void alert(p.dialogs, { title: 'ยินดีด้วย!', text: `คุณได้รับ${shown(answer.message)}`, icon: 'success' });
    showAmountToPay(shown(answer.total_price));
    ui.discount.textContent = withSeparators(shown(answer.discount));
    // One code per opening: the field and its button stay off until the screen reloads.
    ui.promoCode.disabled = true;
    ui.promoApply.disabled = true;
    p.store.set('promo_code', shown(answer.promo_code));
    p.store.set('discount', shown(answer.discount));
    p.store.set('total_price', shown(answer.total_price));
  }

  // ---- shipping -------------------------------------------------------------

  ui.shipping.addEventListener('change', () => void changeShipping(ui.shipping.value));

  async function changeShipping(price: string): Promise<void> {
    void loading(p.dialogs, 'ปรับปรุงช่องทางจัดส่ง...', 1500);
    const answer = await callService<{ status?: string; total_price?: string; message?: string }>(site, 'photo/change_shipping.php', [
      ['order_no', order()],
      ['uuid', storedUuid(p)],
      ['shipping_price', price],
    ]);
    if (!answer) return;
    if (answer.status !== '1') {
      void alert(p.dialogs, { title: 'ข้อผิดพลาด!', text: shown(answer.message), icon: 'warning' });
      return;
    }
    showAmountToPay(shown(answer.total_price));
    p.store.set('total_price', shown(answer.total_price));
  }

  // ---- confirmation ---------------------------------------------------------

  ui.confirm.addEventListener('click', () => {
    panel.close();
    void confirmOrder();
  });

  async function confirmOrder(): Promise<void> {
    p.store.set('p_open', '1');
    for (const [name, k] of KEPT_FIELDS) p.store.set(k, field<HTMLInputElement>(name).value);
    void loading(p.dialogs, 'Loading...', 30000);
    const value = (name: string) => field<HTMLInputElement>(name).value;
    const body = confirmationBody({
      email: value('email'),
      name: value('name'),
      address: value('address'),
      province: value('province'),
      postcode: value('postcode'),
      mobile: value('mobile'),
      remark: value('remark'),
      promo_code: value('promo_code'),
      shipping_price: value('shipping_price'),
      promoCodeEnabled: !ui.promoCode.disabled,
    });
    const answer = await callService<{ status?: string }>(
      site,
      'photo/confirm_order.php',
      [
        ['order_no', order()],
        ['uuid', storedUuid(p)],
        ['total_price', key('total_price')],
        ['promo_code', key('promo_code')],
        ['discount', key('discount')],
      ],
      body,
    );
    if (!answer) return;
    if (answer.status !== '1') {
      void alert(p.dialogs, { title: 'Error', text: 'Cannot confirm order', icon: 'warning', blockOutside: true });
      return;
    }
    void alert(p.dialogs, { title: 'Saved successfully!', icon: 'success', button: false });
    // The new opening refills the panel with the order awaiting payment and its QR code.
    hooks.reopen();
    window.setTimeout(() => {
      hooks.plainVerifyLabel();
      openPanel();
    }, 1000);
  }

  byId('confirm-close').addEventListener('click', () => panel.close());

  return { fill, view };
}

/** Selects the option of this value, or the first one (the prompt) when there is none. */
function selectOrPrompt(select: HTMLSelectElement, value: string): void {
  select.value = value;
  if (select.selectedIndex === -1) select.selectedIndex = 0;
}
