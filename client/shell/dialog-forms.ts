// The dialog forms that the screens use: loading, alert, confirm and Access Denied.

import type { DialogEnd, DialogIcon, DialogKit, DialogOptions } from './dialogs.ts';

export interface LoadingOptions {
  /** Whether the text is the dialog's title (else its body). */
  asTitle?: boolean;
  /** Outside taps close a loading dialog early unless blocked. */
  blockOutside?: boolean;
  body?: HTMLElement;
}

/** A spinner and a text; it closes on its timer whatever the work is doing. */
export function loading(kit: DialogKit, text: string, ms: number, o: LoadingOptions = {}): Promise<DialogEnd> {
  return kit.show(loadingOptions(text, ms, o));
}

export function loadingOptions(text: string, ms: number, o: LoadingOptions = {}): DialogOptions {
  return {
    ...(o.asTitle ? { title: text } : { text }),
    body: o.body,
    spinner: true,
    timer: ms,
    outsideTap: !o.blockOutside,
  };
}

export interface AlertOptions {
  title?: string;
  text?: string;
  icon?: DialogIcon;
  /** "OK" unless false (no button). */
  button?: boolean;
  timer?: number;
  blockOutside?: boolean;
}

export function alert(kit: DialogKit, o: AlertOptions): Promise<DialogEnd> {
  return kit.show({
    title: o.title,
    text: o.text,
    icon: o.icon,
    confirm: o.button === false ? false : 'OK',
    timer: o.timer,
    outsideTap: !o.blockOutside,
  });
}

/** Confirm buttons of the Photo Albums and My Orders screens (one space either side). */
export const CONFIRM_LABEL = ' ยืนยัน ';
export const CANCEL_LABEL = 'ยกเลิก';

/** True only when the user confirmed; cancel and outside taps just close it. */
export async function confirm(
  kit: DialogKit,
  o: { title?: string; text?: string; confirm?: string; cancel?: string },
): Promise<boolean> {
  const end = await kit.show({
    title: o.title,
    text: o.text,
    icon: 'warning',
    confirm: o.confirm ?? CONFIRM_LABEL,
    cancel: o.cancel ?? CANCEL_LABEL,
  });
  return end === 'confirmed';
}

/** "Access Denied" with its text and icon; outside taps blocked. */
export function accessDenied(kit: DialogKit, text: string, icon: DialogIcon): Promise<DialogEnd> {
  return alert(kit, { title: 'Access Denied', text, icon, blockOutside: true });
}
