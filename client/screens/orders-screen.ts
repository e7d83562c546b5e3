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

/** The verify button's icon and words, with the order's amount to pay (as the confirm panel shows it) once it is known. */
export function setVerifyLabel(s: OrdersScreen, amount: string | null): void {
  s.ui.verify.replaceChildren(
    fragment(html`${icon('cart')}<span>${amount === null ? VERIFY_LABEL : `${VERIFY_LABEL} (฿${amount})`}</span>`),
  );
}

/** The verify button's words alone, its icon gone, as a confirmation leaves it. */
export function plainVerifyLabel(s: OrdersScreen): void {
  s.ui.verify.textContent = VERIFY_LABEL;
}

export const uuidOf = (s: OrdersScreen): string => storedUuid(s.p);
