// The My Orders screen: the device's orders, one order with its lines, the edit
// panel for a line's print settings, deletion, and the confirm panel. Every way
// back to the list is a reload; "p_open" decides whether a reload reopens the
// order in "p_order".

import { installBackButton } from '../shell/back-button.ts';
import { mountFrame } from '../shell/frame.ts';
import { show } from '../shell/html.ts';
import { browserPlatform, type Platform } from '../shell/platform.ts';
import { loadTimeProbe } from '../shell/probes.ts';
import { commonStartUp } from '../shell/startup.ts';
import { mountConfirmPanel } from './confirm-panel.ts';
import { mountLineEdit, saveLineEdit } from './line-edit.ts';
import { keptItem, type ListThenItemWiring, startListThenItem } from './list-then-item.ts';
import { deleteOrder, openOrder, showOrder } from './order-lines.ts';
import { loadOrderList } from './orders-list.ts';
import { mountOrdersPage, type OrdersScreen, plainVerifyLabel, setVerifyLabel } from './orders-screen.ts';

export function initOrders(p: Platform = browserPlatform()): void {
  const frame = mountFrame(p, { placeholders: true });
  const wiring: ListThenItemWiring = {
    key: 'p_order',
    openItem: (no) => void openOrder(s, no),
    loadList: () => loadOrderList(s),
    deleteTitle: 'ลบออเดอร์?',
    deleteItem: () => deleteOrder(s),
  };
  const s: OrdersScreen = {
    p,
    ...mountOrdersPage(p, wiring),
    lineEdit: mountLineEdit(p),
    confirmPanel: mountConfirmPanel(p, {
      reopen: () => openOrder(s, keptItem(p, 'p_order')),
      plainVerifyLabel: () => plainVerifyLabel(s),
      showAmountToPay: (total) => setVerifyLabel(s, total),
    }),
  };
  setVerifyLabel(s, null);

  s.view.listAction.addEventListener('click', () => p.nav.goTo('albums'));
  s.ui.verify.addEventListener('click', () => s.confirmPanel.view());
  s.lineEdit.form.addEventListener('submit', (e) => {
    e.preventDefault();
    void saveLineEdit(p, s.lineEdit, () => showOrder(s, keptItem(p, 'p_order')));
  });

  show(s.ui.hint, false);
  // Totals of an earlier opening are not this one's.
  for (const k of ['sum_price', 'promo_code', 'discount', 'total_price'] as const) p.store.set(k, '');
  startListThenItem(p, s.view, wiring);
  loadTimeProbe(p);
  installBackButton(p, 'orders');
  p.device.onReady(() => commonStartUp(p, frame));
}
