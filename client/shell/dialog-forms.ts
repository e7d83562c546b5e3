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

/** A loading dialog stays at least this long, so that a quick answer does not flicker it. */
export const LOADING_AT_LEAST_MS = 300;
/** How long a loading dialog waits at most for its work, should the work never end. */
export const LOADING_AT_MOST_MS = 60_000;

/**
 * A spinner and a text while `work` runs: closed as soon as it has ended (after
 * the short minimum), rather than on a fixed timer. Gives the work's result.
 */
export async function loadingUntil<T>(
  kit: DialogKit,
  text: string,
  work: Promise<T>,
  o: LoadingOptions & { now?: () => number } = {},
): Promise<T> {
  const now = o.now ?? (() => Date.now());
  const shown = now();
  void kit.show(loadingOptions(text, LOADING_AT_MOST_MS, o));
  try {
    return await work;
  } finally {
    const left = LOADING_AT_LEAST_MS - (now() - shown);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    kit.closeLoading();
  }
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
