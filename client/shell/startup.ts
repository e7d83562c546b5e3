// The common start-up of the four main screens, run once at the device-ready event.

import { headerDate } from './dates.ts';
import type { PageFrame } from './frame.ts';
import type { Platform } from './platform.ts';
import { keepForOffline } from './offline.ts';
import { startConnectivityProbe } from './probes.ts';

export function commonStartUp(p: Platform, frame: PageFrame): void {
  startConnectivityProbe(p);
  keepForOffline();
  const date = headerDate(p.now());
  const platform = p.device.platform();
  const id = p.device.deviceId();
  frame.setContactAddress(platform === 'iOS' ? p.settings.store_url_ios : p.settings.store_url_android);
  frame.showDevice(id, date);
  p.store.set('p_uuid', id);
}

/** The device id that requests send: the one stored by this or an earlier screen. */
export function storedUuid(p: Platform): string {
  return p.store.get('p_uuid') ?? '';
}
