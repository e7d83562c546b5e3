// The confirm panel filled from an opening of the order: a draft's form and
// confirm button, or a confirmed order's delivery details and tracking text, its
// payment QR code while it awaits payment, and the totals; and its showing, with
// the last confirmed delivery details in the form.

import { AWAITING_PAYMENT, DRAFT } from '../../core/order-terms.ts';
import { fragment, html, type Html, show } from '../shell/html.ts';
import { deliveryLines, freeShippingOffered, shippingOptionOf, withSeparators } from './confirm-figures.ts';
import {
  CONFIRM_BUTTON_LABEL,
  type ConfirmPanelPage,
  field,
  KEPT_FIELDS,
  openPanel,
  showAmountToPay,
} from './confirm-panel-page.ts';
import { shown, type OrderLineEntry } from './orders-rules.ts';
import { clearDeliveryProblems } from './confirm-check.ts';
import { paymentBlock } from './payment-block.ts';
import { restoreTyped } from './confirm-typed.ts';

/** Text lines with a line break after each, as markup. */
const linesMarkup = (lines: readonly string[]): Html => html`${lines.map((l) => html`${l}<br>`)}`;

/** Fills the panel from the first entry of a successful opening. */
export function fillConfirmPanel(c: ConfirmPanelPage, o: OrderLineEntry): void {
  const status = shown(o.order_status);
  fillStage(c, o, status === DRAFT);
  fillPayment(c, o, status === AWAITING_PAYMENT);
  c.ui.orderNo.textContent = shown(o.order_no);
  fillForm(c, o);
  clearDeliveryProblems(c);
  fillTotals(c, o);
  c.ui.status.textContent = ` (${status})`;
}

/** A draft gets the form and its button; any later order its delivery details, the button disabled. */
function fillStage(c: ConfirmPanelPage, o: OrderLineEntry, draft: boolean): void {
  const ui = c.ui;
  show(c.form, draft);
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
}

/** While the order awaits payment its payment block shows in place of the confirm button. */
function fillPayment(c: ConfirmPanelPage, o: OrderLineEntry, awaitingPayment: boolean): void {
  show(c.ui.confirm, !awaitingPayment);
  c.ui.payment.replaceChildren(
    ...(awaitingPayment ? [paymentBlock(c.p, shown(o.order_no), shown(o.total_price))] : []),
  );
}

function fillForm(c: ConfirmPanelPage, o: OrderLineEntry): void {
  for (const name of ['email', 'name', 'address', 'postcode', 'mobile', 'remark', 'promo_code'] as const)
    setText(c, name, o[name]);
  selectOrPrompt(field(c, 'province') as HTMLSelectElement, shown(o.province));
  const option = shippingOptionOf(o.shipping_price);
  if (option === null) c.ui.shipping.selectedIndex = -1;
  else c.ui.shipping.value = option;
}

/** The totals as stored; the print sum and the amount to pay are kept for the requests. */
function fillTotals(c: ConfirmPanelPage, o: OrderLineEntry): void {
  c.ui.copies.textContent = `${shown(o.num)} รูป`;
  c.ui.sum.textContent = `${shown(o.sum_price)} บาท`;
  // A draft has no discount stored yet; the row keeps reading 0.00. A stored one reads
  // as the promotion code's answer showed it, separators and all.
  c.ui.discount.textContent = withSeparators(shown(o.discount) || '0.00');
  showAmountToPay(c, shown(o.total_price));
  c.p.store.set('sum_price', shown(o.sum_price));
  c.p.store.set('total_price', shown(o.total_price));
  const free = freeShippingOffered(o.sum_price);
  c.ui.freeOption.hidden = !free;
  c.ui.freeOption.disabled = !free;
}

/** The last confirmed delivery details go into the form, over them what was typed for this draft, then the panel shows. */
export function viewConfirmPanel(c: ConfirmPanelPage): void {
  if (c.p.store.get('p_email') !== null) {
    for (const [name, k] of KEPT_FIELDS) {
      if (name === 'province') selectOrPrompt(field(c, name) as HTMLSelectElement, c.p.store.get(k) ?? '');
      else setText(c, name, c.p.store.get(k));
    }
  }
  if (!c.form.hidden) restoreTyped(c, c.ui.orderNo.textContent ?? '');
  openPanel(c);
}

function setText(c: ConfirmPanelPage, name: string, value: string | null | undefined): void {
  field(c, name).value = shown(value);
}

/** Selects the option of this value, or the first one (the prompt) when there is none. */
function selectOrPrompt(select: HTMLSelectElement, value: string): void {
  select.value = value;
  if (select.selectedIndex === -1) select.selectedIndex = 0;
}
