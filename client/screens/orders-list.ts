// The My Orders screen's list: the device's orders, one row each.

import { alert } from '../shell/dialog-forms.ts';
import { element, html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { callService, statusOf } from '../shell/request.ts';
import { listed, showUnreachable } from './list-then-item.ts';
import { openOrder } from './order-lines.ts';
import { type OrderListEntry, orderRowDate, orderRowTitle, shown } from './orders-rules.ts';
import { type OrdersScreen, uuidOf } from './orders-screen.ts';

/** The list shown (its loading dialog closes then); a device without orders is sent to its albums, where orders are made. */
export async function loadOrderList(s: OrdersScreen): Promise<void> {
  const answer = await callService<OrderListEntry[]>(s.p.settings.site, 'photo/get_order.php', [['uuid', uuidOf(s)]]);
  if (!answer) return showUnreachable(s.p, s.view);
  if (statusOf(answer) === '1' && Array.isArray(answer)) {
    for (const o of listed(answer, answer[0]?.count)) s.view.list.append(orderRow(s, o));
    return;
  }
  // The list's loading ends with this answer; the alert stays until confirmed.
  void alert(s.p.dialogs, {
    title: 'No order found',
    text: 'กรุณาสร้างออเดอร์จากอัลบั้มรูป',
    icon: 'warning',
    blockOutside: true,
  }).then((end) => {
    if (end === 'confirmed') s.p.nav.goTo('albums');
  });
}

function orderRow(s: OrdersScreen, o: OrderListEntry): HTMLElement {
  const row = element(html`<li class="order-row" data-order-no="${shown(o.order_no)}">
    ${icon('document', 'row-icon')}
    <div class="order-text"><b class="order-title">${orderRowTitle(o)}</b><span class="order-date">${orderRowDate(o)}</span></div>
  </li>`);
  // The row keeps its own order number, and `openOrder` then hides this list and shows the order
  // in its place.
  row.addEventListener('click', () => void openOrder(s, shown(o.order_no)));
  return row;
}
