// What the confirm panel sends: the promotion code, a change of shipping and the
// confirmation of the order with its delivery details.

import { alert, loadingUntil } from '../shell/dialog-forms.ts';
import { clearFailed, sayFailedWithRetry } from '../shell/retry-note.ts';
import { callService } from '../shell/request.ts';
import { storedUuid } from '../shell/startup.ts';
import { confirmationBody, withSeparators } from './confirm-figures.ts';
import {
  type ConfirmPanelPage,
  field,
  KEPT_FIELDS,
  keptFigure,
  openPanel,
  showAmountToPay,
} from './confirm-panel-page.ts';
import { keptItem } from './list-then-item.ts';
import { checkDeliveryForm } from './confirm-check.ts';
import { forgetTyped } from './confirm-typed.ts';
import { shown } from './orders-rules.ts';

/**
 * `message` serves both outcomes: the error text on a refusal, and what the customer has won when
 * `status` is "1". The figures stay strings, shown and stored without arithmetic.
 */
interface PromoAnswer {
  status?: string;
  promo_code?: string;
  message?: string;
  discount?: string;
  total_price?: string;
}

/**
 * Read at each request, not once at mounting, so the one panel serves whichever order is kept at
 * that moment.
 */
const order = (c: ConfirmPanelPage) => keptItem(c.p, 'p_order');

function showError(c: ConfirmPanelPage, message: string | undefined): void {
  void alert(c.p.dialogs, { title: 'ข้อผิดพลาด!', text: shown(message), icon: 'warning' });
}

/** The field's label in the panel's form, before which a request with no answer is said. */
const fieldRow = (control: HTMLElement): HTMLElement => control.closest('label')!;

export async function checkPromo(c: ConfirmPanelPage): Promise<void> {
  const row = fieldRow(c.ui.promoCode);
  clearFailed(row);
  const asked = callService<PromoAnswer>(c.p.settings.site, 'photo/check_promo.php', [
    ['order_no', order(c)],
    ['uuid', storedUuid(c.p)],
    // The blank a phone's keyboard adds after a word is not part of the code.
    ['promo_code', c.ui.promoCode.value.trim()],
    ['sum_price', keptFigure(c, 'sum_price')],
  ]);
  const answer = await loadingUntil(c.p.dialogs, 'ตรวจสอบส่วนลด...', asked);
  if (!answer) return sayFailedWithRetry(row, 'ตรวจสอบโค้ดส่วนลดไม่สำเร็จ ติดต่อระบบไม่ได้', () => void checkPromo(c));
  if (answer.status !== '1') return showError(c, answer.message);
  void alert(c.p.dialogs, { title: 'ยินดีด้วย!', text: `คุณได้รับ${shown(answer.message)}`, icon: 'success' });
  showAmountToPay(c, shown(answer.total_price));
  c.ui.discount.textContent = withSeparators(shown(answer.discount));
  // One code per opening: the field and its button stay off until the screen reloads.
  c.ui.promoCode.disabled = true;
  c.ui.promoApply.disabled = true;
  c.p.store.set('promo_code', shown(answer.promo_code));
  c.p.store.set('discount', shown(answer.discount));
  c.p.store.set('total_price', shown(answer.total_price));
}

export async function changeShipping(c: ConfirmPanelPage, price: string): Promise<void> {
  const row = fieldRow(c.ui.shipping);
  clearFailed(row);
  const asked = callService<{ status?: string; total_price?: string; message?: string }>(
    c.p.settings.site,
    'photo/change_shipping.php',
    [
      ['order_no', order(c)],
      ['uuid', storedUuid(c.p)],
      ['shipping_price', price],
    ],
  );
  const answer = await loadingUntil(c.p.dialogs, 'ปรับปรุงช่องทางจัดส่ง...', asked);
  if (!answer)
    return sayFailedWithRetry(row, 'เปลี่ยนช่องทางจัดส่งไม่สำเร็จ ติดต่อระบบไม่ได้', () => void changeShipping(c, price));
  if (answer.status !== '1') return showError(c, answer.message);
  showAmountToPay(c, shown(answer.total_price));
  c.p.store.set('total_price', shown(answer.total_price));
}

/** The form's fields as the confirmation sends them. */
function formBody(c: ConfirmPanelPage): URLSearchParams {
  // Reading `value` directly includes a disabled promotion field, which a native form submission
  // would leave out.
  const value = (name: string) => field(c, name).value;
  return confirmationBody({
    email: value('email'),
    name: value('name'),
    address: value('address'),
    province: value('province'),
    postcode: value('postcode'),
    mobile: value('mobile'),
    remark: value('remark'),
    promo_code: value('promo_code'),
    shipping_price: value('shipping_price'),
    promoCodeEnabled: !c.ui.promoCode.disabled,
  });
}

export const NOT_SENT = 'ส่งคำสั่งไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ตแล้วกดยืนยันอีกครั้ง ข้อมูลที่กรอกไว้ยังอยู่ครบ';

/** No answer (the connection lost, the service away): the panel comes back as it was, saying so. */
function notSent(c: ConfirmPanelPage): void {
  c.p.dialogs.closeLoading();
  c.ui.confirmSaid.textContent = NOT_SENT;
  c.ui.confirmSaid.hidden = false;
  openPanel(c);
  c.ui.confirmSaid.scrollIntoView({ block: 'center' });
}

/** Sent only once the form will do; the delivery details are then kept for the next order's form whatever the answer. */
export async function confirmOrder(c: ConfirmPanelPage): Promise<void> {
  if (!checkDeliveryForm(c)) return;
  c.panel.close();
  c.p.store.set('p_open', '1');
  for (const [name, k] of KEPT_FIELDS) c.p.store.set(k, field(c, name).value);
  const sent = keptFigure(c, 'total_price');
  const asked = callService<{ status?: string; message?: string; total_price?: string }>(
    c.p.settings.site,
    'photo/confirm_order.php',
    [
      ['order_no', order(c)],
      ['uuid', storedUuid(c.p)],
      ['total_price', sent],
      ['promo_code', keptFigure(c, 'promo_code')],
      ['discount', keptFigure(c, 'discount')],
    ],
    formBody(c),
  );
  const answer = await loadingUntil(c.p.dialogs, 'Loading...', asked);
  if (!answer) return notSent(c);
  c.ui.confirmSaid.hidden = true;
  if (answer.status !== '1') {
    // A refusal that says why (the delivery details, too many orders awaiting payment) is shown as it is.
    const text = answer.message === undefined ? 'Cannot confirm order' : shown(answer.message);
    void alert(c.p.dialogs, { title: 'Error', text, icon: 'warning', blockOutside: true });
    return;
  }
  forgetTyped(c);
  // The amount stored may differ from the one sent in its satang: that is the one to pay.
  const stored = shown(answer.total_price ?? sent);
  c.p.store.set('total_price', stored);
  showAmountToPay(c, stored);
  const changed = stored !== sent;
  void alert(c.p.dialogs, {
    title: 'Saved successfully!',
    ...(changed ? { text: `ยอดที่ต้องชำระ ${withSeparators(stored)} บาท` } : {}),
    icon: 'success',
    button: changed,
  });
  // The new opening refills the panel with the order awaiting payment and its QR code
  // of the stored amount; the panel comes back as soon as it is shown.
  await c.hooks.reopen();
  c.hooks.plainVerifyLabel();
  openPanel(c);
}
