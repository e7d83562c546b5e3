// The device bridge: what the phone itself tells the app (ready, device id,
// platform name, back button, closing). This is its browser form; a native
// wrapper can give the same interface.

import type { LocalKey } from './storage.ts';

export interface DeviceBridge {
  /** Runs `ready` once the page has loaded, after all of the screen's load steps. */
  onReady(ready: () => void): void;
  /** The device's id, made once and kept. */
  deviceId(): string;
  /** "iOS", "Android" or "browser". */
  platform(): string;
  /** The back button's handler; without one the platform's own back applies. */
  setBackButton(handler: () => void): void;
  exitApp(): void;
}

/** The browser keeps the device's id where the app keeps it: the app's keys and no others. */
export const DEVICE_ID_KEY = 'p_uuid' satisfies LocalKey;
/** Where the bridge once kept a copy of its own; an id found there moves to "p_uuid". */
const FORMER_ID_KEY = 'device-bridge.id';
const GUARD = 'back-button-guard';

export function platformOf(userAgent: string): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  if (/Android/.test(userAgent)) return 'Android';
  return 'browser';
}

/** A random UUID; crypto.randomUUID is missing outside secure contexts (a phone on plain http). */
export function newDeviceId(b: Uint8Array = crypto.getRandomValues(new Uint8Array(16))): string {
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`.toUpperCase();
}

export function browserDevice(win: Window = window): DeviceBridge {
  return {
    onReady(ready) {
      // A macrotask after "load", so that everything the load started has run.
      if (win.document.readyState === 'complete') win.setTimeout(ready, 0);
      else win.addEventListener('load', () => win.setTimeout(ready, 0), { once: true });
    },
    deviceId() {
      const storage = win.localStorage;
      let id = storage.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = storage.getItem(FORMER_ID_KEY) || newDeviceId();
        storage.setItem(DEVICE_ID_KEY, id);
      }
      storage.removeItem(FORMER_ID_KEY);
      return id;
    },
    platform: () => platformOf(win.navigator.userAgent),
    setBackButton(handler) {
      // The browser's back button is caught by keeping one extra history entry on
      // this page: going back to the page's first entry is the button press, and
      // the extra entry is put back at once for the next press.
      if ((win.history.state as { [GUARD]?: boolean } | null)?.[GUARD] !== true) {
        win.history.pushState({ [GUARD]: true }, '');
      }
      win.addEventListener('popstate', () => {
        win.history.pushState({ [GUARD]: true }, '');
        handler();
      });
    },
    exitApp() {
      win.close();
      // A browser closes only windows that a script opened; otherwise leave the app.
      win.setTimeout(() => {
        if (!win.closed) win.location.replace('about:blank');
      }, 100);
    },
  };
}
