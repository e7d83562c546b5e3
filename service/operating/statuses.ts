// The order statuses the operator reads and writes. The endpoints act on the first
// two; the later ones are settings, so that a shop may word them its own way.

import type { Settings } from '../frame/settings.ts';
import { AWAITING_PAYMENT, DRAFT } from '../../core/order-terms.ts';
import { OperatingError, readText } from './input.ts';

export { AWAITING_PAYMENT, DRAFT };

export interface Statuses {
  draft: string;
  awaiting: string;
  paid: string;
  /** In a print batch: paid, not yet sent. */
  printed: string;
  shipped: string;
}

export function statusesOf(settings: Pick<Settings, 'status_paid' | 'status_printed' | 'status_shipped'>): Statuses {
  return {
    draft: DRAFT,
    awaiting: AWAITING_PAYMENT,
    paid: settings.status_paid,
    printed: settings.status_printed,
    shipped: settings.status_shipped,
  };
}

/**
 * A status as typed: one of the words draft, awaiting, paid, printed, shipped, or a known
 * status's own text. Any other text only with `custom`, so that a typo does not
 * leave an order in a status nothing knows.
 */
export function readStatus(text: string, statuses: Statuses, custom = false): string {
  const t = text.trim();
  const word = t.toLowerCase() as keyof Statuses;
  if (word in statuses) return statuses[word];
  if (Object.values(statuses).includes(t)) return t;
  if (!custom) {
    throw new OperatingError(
      `unknown status "${text}": use draft, awaiting, paid, printed or shipped (${Object.values(statuses)
        .map((s) => `"${s}"`)
        .join(', ')}), or give --custom for a status of your own`,
    );
  }
  return readText(t, 'status', 64);
}
