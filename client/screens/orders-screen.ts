// The My Orders screen: the device's orders, one order with its lines, the edit
// panel for a line's print settings, deletion, and the confirm panel. Every way
// back to the list is a reload; "p_open" decides whether a reload reopens the
// order in "p_order".

import { installBackButton } from '../shell/back-button.ts';
import { accessDenied, alert, confirm, loading } from '../shell/dialog-forms.ts';
import { mountFrame } from '../shell/frame.ts';
import { byId, element, fragment, html, optionsMarkup, show, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { modalPanel } from '../shell/panel.ts';
import { browserPlatform, type Platform } from '../shell/platform.ts';
import { loadTimeProbe } from '../shell/probes.ts';
import { callService, statusOf } from '../shell/request.ts';
import { commonStartUp, storedUuid } from '../shell/startup.ts';
import { listed } from './album-rows.ts';
import { mountConfirmPanel } from './confirm-panel.ts';
import {
  DRAFT,
  lineRowDetails,
  MAX_COPIES,
  offeredProfiles,
  offeredTypes,
  type OrderLineEntry,
  type OrderListEntry,
  orderRowDate,
  orderRowTitle,
  PRINT_TYPE_CHOICES,
  PROFILE_CHOICES,
  shown,
} from './orders-rules.ts';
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

function editPanelMarkup() {
  const copies = Array.from({ length: MAX_COPIES }, (_, i) => ({ value: i + 1, label: String(i + 1) }));
  return html`<form class="edit-panel" id="edit-form" autocomplete="off">
    <h2 id="edit-title" class="edit-title"></h2>
    <label>ขนาดรูป, ประเภทกระดาษ<select id="edit-profile">${optionsMarkup(PROFILE_CHOICES)}</select></label>
    <label>รูปแบบ<select id="edit-type">${optionsMarkup(PRINT_TYPE_CHOICES)}</select></label>
    <img class="print-types-picture" src="img/gg01.png" alt="" draggable="false">
    <label>จำนวนที่ต้องการ (Copy)<select id="edit-copies">${optionsMarkup(copies)}</select></label>
    <div class="panel-footer"><button type="submit" id="edit-save" class="wide-button primary">${icon('disk')}<span>บันทึก</span></button></div>
  </form>`;
}

/** Offers only these options of a choice; the others are hidden and cannot be chosen. */
function offerOnly(select: HTMLSelectElement, offered: readonly string[]): void {
  for (const option of select.options) {
    const ok = offered.includes(option.value);
    option.hidden = !ok;
    option.disabled = !ok;
  }
}

export function initOrders(p: Platform = browserPlatform()): void {
  const frame = mountFrame(p, { placeholders: true });
  document.body.append(element(screenMarkup()), element(bottomBarMarkup()));
  const editPanel = modalPanel(element(editPanelMarkup()), 'edit-panel');
  const ui = {
    heading: byId('orders-heading'),
    headingButtons: byId('heading-buttons'),
    reload: byId('reload-order'),
    deleteOrder: byId('delete-order'),
    openAlbums: byId('open-albums'),
    hint: byId('hint-box'),
    orderList: byId('order-list'),
    lineList: byId('line-list'),
    noLines: byId('no-lines'),
    bottomBar: byId('bottom-bar'),
    verify: byId('verify-button'),
    editTitle: byId('edit-title'),
    profile: byId<HTMLSelectElement>('edit-profile'),
    type: byId<HTMLSelectElement>('edit-type'),
    copies: byId<HTMLSelectElement>('edit-copies'),
  };
  const site = p.settings.site;
  const uuid = () => storedUuid(p);
  const currentOrder = () => p.store.get('p_order') ?? '';
  /** The order whose delete button is armed, by its number (the confirm dialog shows it). */
  let armedDelete: string | null = null;

  const setVerifyLabel = (sumPrice: string | null) => {
    ui.verify.replaceChildren(fragment(html`${icon('cart')}<span>${sumPrice === null ? VERIFY_LABEL : `${VERIFY_LABEL} (฿${sumPrice})`}</span>`));
  };
  setVerifyLabel(null);

  const confirmPanel = mountConfirmPanel(p, {
    reopen: () => void openOrder(currentOrder()),
    plainVerifyLabel: () => {
      ui.verify.textContent = VERIFY_LABEL;
    },
  });

  // ---- the order list -------------------------------------------------------

  async function orderList(): Promise<void> {
    const answer = await callService<OrderListEntry[]>(site, 'photo/get_order.php', [['uuid', uuid()]]);
    if (!answer) return;
    if (statusOf(answer) === '1' && Array.isArray(answer)) {
      void loading(p.dialogs, 'Opening...', 500);
      for (const o of listed(answer, answer[0]?.count)) ui.orderList.append(orderRow(o));
      return;
    }
    const end = await alert(p.dialogs, { title: 'No order found', text: 'กรุณาสร้างออเดอร์จากอัลบั้มรูป', icon: 'warning', blockOutside: true });
    if (end === 'confirmed') p.nav.goTo('albums');
  }

  function orderRow(o: OrderListEntry): HTMLElement {
    const row = element(html`<li class="order-row" data-order-no="${shown(o.order_no)}">
      ${icon('document', 'row-icon')}
      <div class="order-text"><b class="order-title">${orderRowTitle(o)}</b><span class="order-date">${orderRowDate(o)}</span></div>
    </li>`);
    row.addEventListener('click', () => void openOrder(shown(o.order_no)));
    return row;
  }

  ui.openAlbums.addEventListener('click', () => p.nav.goTo('albums'));

  // ---- one order ------------------------------------------------------------

  async function openOrder(orderNo: string): Promise<void> {
    p.store.set('p_order', orderNo);
    void loading(p.dialogs, 'Loading...', 30000);
    const answer = await callService<OrderLineEntry[]>(site, 'photo/open_order.php', [
      ['uuid', uuid()],
      ['id', currentOrder()],
    ]);
    if (!answer) return;
    // An order without lines is answered with an empty list: there is no entry to read.
    if (Array.isArray(answer) && answer.length === 0) {
      p.store.set('p_open', '0');
      void loading(p.dialogs, 'Opening order details...', 1000);
      showOrderView(html`${orderNo}`);
      armedDelete = orderNo;
      ui.lineList.replaceChildren();
      show(ui.hint, false);
      show(ui.noLines, true);
      return;
    }
    const first = Array.isArray(answer) ? answer[0] : undefined;
    if (statusOf(answer) !== '1' || !first || !Array.isArray(answer)) {
      p.store.set('p_order', '');
      const end = await accessDenied(p.dialogs, 'ERROR: Cannot access the database.', 'error');
      if (end === 'confirmed') p.nav.reload();
      return;
    }
    p.store.set('p_open', '0');
    void loading(p.dialogs, 'Opening order details...', 1000);
    const status = shown(first.order_status);
    const draft = status === DRAFT;
    showOrderView(html`${shown(first.order_no)}<br>(${status})`);
    show(ui.bottomBar, true);
    armedDelete = shown(first.order_no);
    show(ui.deleteOrder, draft);
    show(ui.noLines, false);
    ui.lineList.replaceChildren(...listed(answer, first.count).map((l) => lineRow(l, draft)));
    show(ui.hint, draft);
    setVerifyLabel(shown(first.sum_price));
    confirmPanel.fill(first);
  }

  function showOrderView(heading: Html): void {
    show(ui.orderList, false);
    show(ui.openAlbums, false);
    ui.heading.innerHTML = heading.text;
    show(ui.headingButtons, true);
  }

  function lineRow(l: OrderLineEntry, editable: boolean): HTMLElement {
    const [profileLine, priceLine] = lineRowDetails(l);
    const row = element(html`<li class="line-row${editable ? ' editable' : ''}" data-detail-id="${shown(l.detail_id)}">
      <img class="line-thumb" src="${site + shown(l.thumbnail)}" alt="">
      <div class="line-text"><b class="line-name">${shown(l.file_name)}</b><small class="line-details">${profileLine}<br>${priceLine}</small></div>
    </li>`);
    if (editable) {
      row.addEventListener('click', () =>
        editPrint(shown(l.file_name), shown(l.detail_id), shown(l.print_profile), shown(l.print_type), shown(l.print_copy)),
      );
    }
    return row;
  }

  ui.reload.addEventListener('click', () => p.nav.reload());

  ui.deleteOrder.addEventListener('click', async () => {
    if (armedDelete === null) return;
    if (!(await confirm(p.dialogs, { title: 'ลบออเดอร์?', text: armedDelete }))) return;
    void loading(p.dialogs, 'Loading...', 30000);
    const answer = await callService(site, 'photo/del_order.php', [
      ['uuid', uuid()],
      ['id', currentOrder()],
    ]);
    if (!answer) return;
    if (statusOf(answer) === '1') return p.nav.reload();
    const end = await accessDenied(p.dialogs, 'ERROR: Cannot get data.', 'warning');
    if (end === 'confirmed') p.nav.goTo('home');
  });

  ui.verify.addEventListener('click', () => confirmPanel.view());

  // ---- print settings of one line -------------------------------------------

  function editPrint(fileName: string, lineId: string, profile: string, type: string, copies: string): void {
    p.store.set('p_detail_id', lineId);
    ui.editTitle.textContent = fileName;
    ui.profile.value = profile;
    ui.type.value = type;
    ui.copies.value = copies;
    // The line's own profile stays selected even where the file is not offered it.
    offerOnly(ui.profile, offeredProfiles(fileName).map(String));
    howview();
    editPanel.open();
  }

  /** The types that the selected profile may be printed in. */
  function howview(): void {
    const { types, selected } = offeredTypes(Number(ui.profile.value), ui.type.value);
    offerOnly(ui.type, types);
    ui.type.value = selected;
  }

  ui.profile.addEventListener('change', howview);

  byId<HTMLFormElement>('edit-form').addEventListener('submit', (e) => {
    e.preventDefault();
    editPanel.close();
    void editSave(ui.profile.value, ui.type.value, ui.copies.value);
  });

  async function editSave(profile: string, type: string, copies: string): Promise<void> {
    void loading(p.dialogs, 'Saving...', 30000);
    const answer = await callService<{ status?: string; message?: string }>(site, 'photo/save_edit.php', [
      ['order_no', currentOrder()],
      // The service prices a line only for the device whose order it is.
      ['uuid', uuid()],
      ['id', p.store.get('p_detail_id') ?? ''],
      ['profile_id', profile],
      ['print_type', type],
      ['print_num', copies],
    ]);
    if (!answer) return;
    if (answer.status === '1') {
      p.store.set('p_open', '1');
      void alert(p.dialogs, { title: 'Saved!', icon: 'success', button: false });
      window.setTimeout(() => p.nav.reload(), 1000);
      return;
    }
    const end = await alert(p.dialogs, { title: 'เกิดข้อผิดพลาด', text: shown(answer.message), icon: 'warning', blockOutside: true });
    if (end === 'confirmed') p.nav.reload();
  }

  // ---- loading the screen ---------------------------------------------------

  show(ui.headingButtons, false);
  show(ui.hint, false);
  const order = p.store.get('p_order');
  // A key never written is no order to reopen, as much as an empty one.
  if (p.store.get('p_open') === '1' && order !== null && order !== '') void openOrder(order);
  show(ui.bottomBar, false);
  for (const k of ['sum_price', 'promo_code', 'discount', 'total_price'] as const) p.store.set(k, '');
  void loading(p.dialogs, 'Loading...', 15000);
  void orderList();

  loadTimeProbe(p);
  installBackButton(p, 'orders');
  p.device.onReady(() => commonStartUp(p, frame));
}
