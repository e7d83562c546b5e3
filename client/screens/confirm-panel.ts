// The confirm panel of the My Orders screen: for a draft the delivery form, the
// promotion code, the shipping choice, the totals and the confirm button; for an
// order past confirmation its delivery details and totals, and while it awaits
// payment the PromptPay QR code to pay with. Every successful opening of an order
// fills it afresh.

import type { Platform } from '../shell/platform.ts';
import { fillConfirmPanel, viewConfirmPanel } from './confirm-fill.ts';
import { type ConfirmPanelHooks, mountConfirmPanelPage } from './confirm-panel-page.ts';
import { recheckAsTyped } from './confirm-check.ts';
import { changeShipping, checkPromo, confirmOrder } from './confirm-requests.ts';
import { keepTyping } from './confirm-typed.ts';
import { keptItem } from './list-then-item.ts';
import type { OrderLineEntry } from './orders-rules.ts';

export interface ConfirmPanel {
  /** Fills the panel from the first entry of a successful opening. */
  fill(first: OrderLineEntry): void;
  /** The last confirmed delivery details go into the form, then the panel shows. */
  view(): void;
}

export function mountConfirmPanel(p: Platform, hooks: ConfirmPanelHooks): ConfirmPanel {
  const c = mountConfirmPanelPage(p, hooks);
  c.ui.promoApply.addEventListener('click', () => void checkPromo(c));
  c.ui.shipping.addEventListener('change', () => void changeShipping(c, c.ui.shipping.value));
  c.ui.confirm.addEventListener('click', () => void confirmOrder(c));
  c.ui.close.addEventListener('click', () => c.panel.close());
  keepTyping(c, () => keptItem(p, 'p_order'));
  recheckAsTyped(c);
  return { fill: (first) => fillConfirmPanel(c, first), view: () => viewConfirmPanel(c) };
}
