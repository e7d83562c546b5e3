// A service call whose refused answers end in "Access Denied": the screens of
// albums and orders act only on an answer they accept; any other shows the
// dialog, and the screen goes on from where it says once the user confirms it.

import { accessDenied } from './dialog-forms.ts';
import type { DialogIcon } from './dialogs.ts';
import type { Platform } from './platform.ts';
import { callService, type Values } from './request.ts';

export interface Refusal {
  readonly text: string;
  readonly icon: DialogIcon;
}

export const CANNOT_GET_DATA: Refusal = { text: 'ERROR: Cannot get data.', icon: 'warning' };
export const CANNOT_ACCESS_DATABASE: Refusal = { text: 'ERROR: Cannot access the database.', icon: 'error' };

export interface GuardedCall<T> {
  path: string;
  values: Values;
  /** Whether the screen acts on this answer; any other is refused. */
  accepted(answer: T): boolean;
  refusal: Refusal;
  /** Runs as a refused answer comes, before the dialog: what must hold when the screen goes on. */
  onRefused?(): void;
  /** Where the screen goes on once the user confirms the dialog; other closings stay put. */
  goOn?(): void;
  /** Runs when the service gives no answer to act on (unreachable, an HTTP error, not JSON). */
  onNoAnswer?(): void;
}

/**
 * The accepted answer, or null. A refused answer is null once its dialog has
 * closed; no answer at all is null at once, with no dialog (as every call).
 */
export async function callOrDeny<T>(p: Platform, call: GuardedCall<T>): Promise<T | null> {
  const answer = await callService<T>(p.settings.site, call.path, call.values);
  if (!answer) {
    call.onNoAnswer?.();
    return null;
  }
  if (call.accepted(answer)) return answer;
  call.onRefused?.();
  const end = await accessDenied(p.dialogs, call.refusal.text, call.refusal.icon);
  if (end === 'confirmed') call.goOn?.();
  return null;
}
