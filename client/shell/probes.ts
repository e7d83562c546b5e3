// The two connectivity checks: the probe every 5000 ms and the load-time probe.
// Both load a small chart image from `probe_url`; only whether it loads counts. A
// failed probe shows the offline banner (offline-banner.ts), which taps pass
// through, and a probe that loads again takes it away; the browser's own online
// and offline events start a check at once.

import { showOffline } from './offline-banner.ts';
import type { Platform } from './platform.ts';

export const PROBE_EVERY_MS = 5000;

export function probeAddress(probeUrl: string, size: string, random: number): string {
  const sep = probeUrl.includes('?') ? '&' : '?';
  return `${probeUrl}${sep}cht=qr&chs=${size}&chl=${random}`;
}

/** One run of the periodic probe: the banner by whether its image loads. */
export function checknet(p: Platform): void {
  void p.loadImage(probeAddress(p.settings.probe_url, '10x10', p.random())).then((loaded) => showOffline(!loaded));
}

/** Runs `checknet` every 5000 ms, the first time 5000 ms from now, until the screen is left. */
export function startConnectivityProbe(p: Platform): void {
  window.setInterval(() => checknet(p), PROBE_EVERY_MS);
  window.addEventListener('online', () => checknet(p));
  window.addEventListener('offline', () => showOffline(true));
}

/** Once per screen load: the banner at once when the probe does not load. */
export function loadTimeProbe(p: Platform): void {
  void p.loadImage(probeAddress(p.settings.probe_url, '100x100', p.random())).then((loaded) => showOffline(!loaded));
}
