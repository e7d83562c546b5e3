// The My Orders screen's page and the state its operations share: the order list,
// one order's lines, the edit panel of a line (line-edit.ts) and the confirm panel
// (confirm-panel.ts).

import { byId, element, fragment, html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import type { Platform } from '../shell/platform.ts';
import { storedUuid } from '../shell/startup.ts';
import type { ConfirmPanel } from './confirm-panel.ts';
import type { LineEdit } from './line-edit.ts';
import {
  type ListThenItem,
  type ListThenItemIds,
  type ListThenItemWiring,
  mountListThenItem,
} from './list-then-item.ts';
import './orders.css';

export const LIST_HEADING = 'คำสั่งอัดรูปทั้งหมด';
export const VERIFY_LABEL = 'ตรวจสอบคำสั่งอัดรูป';

function screenMarkup() {
  return html`<main class="orders">
    <div class="heading-row">
      <h1 id="orders-heading" class="screen-heading">${LIST_HEADING}</h1>
      <div id="heading-buttons" class="heading-buttons">
        <button type="button" id="reload-order" class="icon-button" aria-label="${LIST_HEADING}">${icon('list')}</button>
        <button type="button" id="delete-order" class="icon-button danger">${icon('trash')}<span>ลบ</span></button>
      </div>
    </div>
    <button type="button" id="open-albums" class="wide-button">${icon('plus')}<span>เปิดอัลบั้ม</span></button>
    <div id="hint-box" class="hint-box"><small><b>คลิกที่รูปเพื่อแก้ไขรูปแบบคำสั่งซื้อ</b><br>ระบบจะแสดงตัวอย่างรูปและปรับปรุงยอดเงินโดยอัตโนมัติ</small></div>
    <div id="order-progress" class="order-progress" hidden></div>
    <ul id="order-list" class="order-list"></ul>
    <ul id="line-list" class="line-list"></ul>
    <p id="no-lines" class="no-lines" hidden>คำสั่งอัดรูปนี้ไม่มีรูป</p>
  </main>`;
}

function bottomBarMarkup() {
  return html`<footer id="bottom-bar" class="bottom-bar">
    <button type="button" id="verify-button" class="bar-button primary"></button>
  </footer>`;
}

const SKELETON_IDS: ListThenItemIds = {
  heading: 'orders-heading',
  headingButtons: 'heading-buttons',
  backToList: 'reload-order',
  deleteItem: 'delete-order',
  listAction: 'open-albums',
  list: 'order-list',
  items: 'line-list',
  bottomBar: 'bottom-bar',
};

export interface OrdersScreen {
  readonly p: Platform;
  /** The order list, and one order's lines in `view.items`. */
  readonly view: ListThenItem;
  readonly lineEdit: LineEdit;
  readonly confirmPanel: ConfirmPanel;
  readonly ui: {
    readonly hint: HTMLElement;
    readonly noLines: HTMLElement;
    readonly verify: HTMLElement;
    /** The timeline of an order past its draft. */
    readonly progress: HTMLElement;
  };
}

/** Puts the screen's page under the frame (its panels follow it); the wiring is the screen's own operations. */
export function mountOrdersPage(p: Platform, wiring: ListThenItemWiring): Pick<OrdersScreen, 'view' | 'ui'> {
  document.body.append(element(screenMarkup()), element(bottomBarMarkup()));
  return {
    view: mountListThenItem(p, SKELETON_IDS, wiring),
    ui: {
      hint: byId('hint-box'),
      noLines: byId('no-lines'),
      verify: byId('verify-button'),
      progress: byId('order-progress'),
    },
  };
}

/** The verify button's words with the amount, longest first: the first that fits one line is shown. */
export function verifyLabels(amount: string): string[] {
  return [`${VERIFY_LABEL} (฿${amount})`, `ตรวจสอบคำสั่ง (฿${amount})`, `฿${amount}`];
}

/**
 * The verify button's icon and words, with the order's amount to pay (as the
 * confirm panel shows it) once it is known; with larger text on the phone the
 * words shorten rather than wrap or be cut, and the whole label stays its name.
 */
export function setVerifyLabel(s: OrdersScreen, amount: string | null): void {
  const button = s.ui.verify;
  const forms = amount === null ? [VERIFY_LABEL] : verifyLabels(amount);
  let watch: ResizeObserver | null = null;
  const fit = () => {
    for (const form of forms) {
      button.replaceChildren(fragment(html`${icon('cart')}<span class="bar-label">${form}</span>`));
      if (button.scrollWidth <= button.clientWidth) break;
    }
    const label = button.querySelector('.bar-label');
    if (watch && label) watch.observe(label);
  };
  if (amount === null) button.removeAttribute('aria-label');
  else button.setAttribute('aria-label', forms[0]!);
  verifyFits.get(button)?.disconnect();
  // Text made larger later (the phone's setting, a zoom) or a turned phone fits the words again.
  let width = button.clientWidth;
  watch = new ResizeObserver(() => {
    if (button.clientWidth !== width || button.scrollWidth > button.clientWidth) {
      width = button.clientWidth;
      fit();
    }
  });
  watch.observe(button);
  verifyFits.set(button, watch);
  fit();
}

const verifyFits = new WeakMap<HTMLElement, ResizeObserver>();

/** The verify button's words alone, its icon gone, as a confirmation leaves it. */
export function plainVerifyLabel(s: OrdersScreen): void {
  verifyFits.get(s.ui.verify)?.disconnect();
  s.ui.verify.removeAttribute('aria-label');
  s.ui.verify.textContent = VERIFY_LABEL;
}

export const uuidOf = (s: OrdersScreen): string => storedUuid(s.p);
