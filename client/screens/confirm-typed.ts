// What the customer typed into a draft's delivery form, kept in session storage as
// it is typed, so that it survives going back, a reload and a lost connection; it
// is the order's own (another draft starts from the last confirmed details) and is
// forgotten once the order is confirmed.

import type { ConfirmPanelPage } from './confirm-panel-page.ts';
import { field } from './confirm-panel-page.ts';

const TYPED_FIELDS = ['email', 'name', 'address', 'province', 'postcode', 'mobile', 'remark'] as const;

interface Typed {
  readonly order: string;
  readonly fields: Partial<Record<(typeof TYPED_FIELDS)[number], string>>;
}

function readTyped(c: ConfirmPanelPage): Typed | null {
  try {
    const kept = JSON.parse(c.p.session.get('p_typed_delivery') ?? 'null') as Typed | null;
    return kept && typeof kept.order === 'string' && typeof kept.fields === 'object' ? kept : null;
  } catch {
    return null;
  }
}

/** Keeps the form as it stands for this order, on every keystroke and choice. */
export function keepTyping(c: ConfirmPanelPage, order: () => string): void {
  const keep = () => {
    const fields = Object.fromEntries(TYPED_FIELDS.map((n) => [n, field(c, n).value]));
    c.p.session.set('p_typed_delivery', JSON.stringify({ order: order(), fields } satisfies Typed));
  };
  c.form.addEventListener('input', keep);
  c.form.addEventListener('change', keep);
}

/** Puts back what was typed for this order, over whatever the form was filled with; whether there was any. */
export function restoreTyped(c: ConfirmPanelPage, orderNo: string): boolean {
  const kept = readTyped(c);
  if (!kept || kept.order !== orderNo) return false;
  for (const name of TYPED_FIELDS) {
    const value = kept.fields[name];
    if (typeof value !== 'string') continue;
    const control = field(c, name);
    control.value = value;
    if (control instanceof HTMLSelectElement && control.selectedIndex === -1) control.selectedIndex = 0;
  }
  return true;
}

/** A confirmed order's typing is done with. */
export function forgetTyped(c: ConfirmPanelPage): void {
  c.p.session.remove('p_typed_delivery');
}
