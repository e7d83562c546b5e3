// Everything a screen needs of the phone, behind small interfaces, so that a native
// wrapper can replace the browser forms without touching the screens.

import { browserDevice, type DeviceBridge } from './device.ts';
import { sweetAlertDialogs, type DialogKit } from './dialogs.ts';
import { browserMediaPicker, type MediaPicker } from './media.ts';
import { browserNavigation, type Navigation } from './navigation.ts';
import { appSettings, type AppSettings } from './settings.ts';
import { browserShareKit, type ShareKit } from './share.ts';
import { browserSessionStore, browserStore, type LocalStore, type SessionStore } from './storage.ts';
import { browserUploader, type Uploader } from './uploader.ts';
import type { PhotoViewer } from './viewer.ts';

export interface Platform {
  readonly settings: AppSettings;
  readonly store: LocalStore;
  /** What lasts only while the tab does. */
  readonly session: SessionStore;
  readonly device: DeviceBridge;
  readonly dialogs: DialogKit;
  readonly nav: Navigation;
  readonly picker: MediaPicker;
  readonly uploader: Uploader;
  readonly viewer: PhotoViewer;
  /** Copying text and handing files to the phone. */
  readonly share: ShareKit;
  /** Loads a remote image: true when it loaded, false when it failed. */
  loadImage(address: string): Promise<boolean>;
  /** A fraction from 0 to 1, as the probes and previews put in addresses. */
  random(): number;
  /** The phone's clock. */
  now(): Date;
}

export function loadImage(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = address;
  });
}

export function browserPlatform(): Platform {
  const dialogs = sweetAlertDialogs();
  return {
    settings: appSettings(),
    store: browserStore(),
    session: browserSessionStore(),
    device: browserDevice(),
    dialogs,
    nav: browserNavigation(),
    picker: browserMediaPicker(dialogs),
    uploader: browserUploader(),
    // PhotoSwipe is loaded only when a photo is first viewed.
    viewer: {
      show: (photos, index) => void import('./viewer.ts').then((m) => m.photoSwipeViewer().show(photos, index)),
    },
    share: browserShareKit(),
    loadImage,
    random: () => Math.random(),
    now: () => new Date(),
  };
}
