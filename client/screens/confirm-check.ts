// The delivery form checked before the confirmation is sent, with the rules the
// service confirms by (core/delivery.ts): each field that is missing or wrong says
// so beside it, in Thai, and the first one takes the focus. A field told it is wrong
// is checked again as it changes, so the message goes once it is put right.

import { type Delivery, type DeliveryField, deliveryProblems } from '../../core/delivery.ts';
import { type ConfirmPanelPage, field, fieldErrorId } from './confirm-panel-page.ts';

const DELIVERY_NAMES: readonly DeliveryField[] = ['email', 'name', 'address', 'province', 'postcode', 'mobile'];

function typedDelivery(c: ConfirmPanelPage): Delivery {
  const value = (name: DeliveryField) => field(c, name).value;
  return {
    email: value('email'),
    name: value('name'),
    address: value('address'),
    province: value('province'),
    postcode: value('postcode'),
    mobile: value('mobile'),
  };
}

/** Shows each field's problem beside it (none where there is none), on the fields named. */
function showProblems(c: ConfirmPanelPage, names: readonly DeliveryField[]): DeliveryField[] {
  const problems = deliveryProblems(typedDelivery(c));
  for (const name of names) {
    const message = problems.find((p) => p.field === name)?.message ?? null;
    const control = field(c, name);
    const note = document.getElementById(fieldErrorId(name))!;
    note.textContent = message ?? '';
    note.hidden = message === null;
    if (message === null) {
      control.removeAttribute('aria-invalid');
      control.removeAttribute('aria-describedby');
    } else {
      control.setAttribute('aria-invalid', 'true');
      control.setAttribute('aria-describedby', note.id);
    }
  }
  return problems.map((p) => p.field);
}

/** Whether the form will do; if not, every problem shows and the first wrong field is focused and in view. */
export function checkDeliveryForm(c: ConfirmPanelPage): boolean {
  const wrong = showProblems(c, DELIVERY_NAMES);
  const first = wrong[0];
  if (first === undefined) return true;
  const control = field(c, first);
  control.focus({ preventScroll: true });
  control.closest('label')?.scrollIntoView({ block: 'center' });
  return false;
}

/** Clears every message, as a new filling of the form starts. */
export function clearDeliveryProblems(c: ConfirmPanelPage): void {
  for (const name of DELIVERY_NAMES) {
    const control = field(c, name);
    control.removeAttribute('aria-invalid');
    control.removeAttribute('aria-describedby');
    document.getElementById(fieldErrorId(name))!.hidden = true;
  }
}

/** A field already told it is wrong is checked again as it is typed in or changed (the province re-checks the postcode). */
export function recheckAsTyped(c: ConfirmPanelPage): void {
  const again = (ev: Event) => {
    const name = (ev.target as HTMLInputElement).name as DeliveryField;
    if (!DELIVERY_NAMES.includes(name)) return;
    const told = (n: DeliveryField) => field(c, n).getAttribute('aria-invalid') === 'true';
    const names = name === 'province' ? (['province', 'postcode'] as const) : [name];
    showProblems(
      c,
      names.filter((n) => told(n) || n === name),
    );
  };
  c.form.addEventListener('change', again);
  c.form.addEventListener('input', (ev) => {
    if ((ev.target as HTMLElement).getAttribute('aria-invalid') === 'true') again(ev);
  });
}
