// Whether the service can be reached, as the connection probes last found, and the
// Thai banner that says so: a strip over the top of the screen that taps pass
// through, so that the last lists stay in use. Actions that need the service say
// so in place of doing nothing (`sayNeedsService`), and those notes go once the
// service answers again.

import { element, html } from './html.ts';

export const OFFLINE_TEXT = 'ออฟไลน์อยู่ แสดงข้อมูลล่าสุดที่บันทึกไว้';

let offline = false;
let banner: HTMLElement | null = null;
const listeners: ((offline: boolean) => void)[] = [];

export function isOffline(): boolean {
  return offline;
}

/** Runs on each change between reachable and not. */
export function onConnectivity(listener: (offline: boolean) => void): void {
  listeners.push(listener);
}

/** What the probes found: the banner shown or taken away, the listeners told of a change. */
export function showOffline(now: boolean): void {
  banner ??= document.body.appendChild(
    element(html`<div id="offline-banner" class="offline-banner" role="status" hidden>${OFFLINE_TEXT}</div>`),
  );
  banner.hidden = !now;
  if (now === offline) return;
  offline = now;
  if (!now) for (const note of document.querySelectorAll('.needs-service')) note.remove();
  for (const listener of listeners) listener(now);
}

/**
 * Says beside `anchor` (before it) that this action needs the service, in place
 * of a dialog over the screen; the note goes once the service answers again.
 */
export function sayNeedsService(anchor: HTMLElement, text: string): void {
  anchor.parentElement?.querySelector(':scope > .needs-service')?.remove();
  anchor.before(element(html`<p class="needs-service" role="alert">${text}</p>`));
}

/** The note of an action tried while the service cannot be reached. */
export const NEEDS_SERVICE_TEXT = 'ต้องเชื่อมต่ออินเทอร์เน็ตก่อน จึงจะทำรายการนี้ได้';
