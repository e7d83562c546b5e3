// The two connectivity checks: the probe every 5000 ms and the load-time probe.
// Both load a small chart image from `probe_url`; only whether it loads counts.

import type { Platform } from './platform.ts';

export const PROBE_EVERY_MS = 5000;
export const RELOAD_AFTER_FAILED_PROBE_MS = 5000;

export function probeAddress(probeUrl: string, size: string, random: number): string {
  const sep = probeUrl.includes('?') ? '&' : '?';
  return `${probeUrl}${sep}cht=qr&chs=${size}&chl=${random}`;
}

export function connectivityWarningText(appLang: string | null): string {
  return appLang === 'th' ? 'กรุณาเชื่อมต่ออินเทอร์เน็ต' : 'Please connect to the internet.';
}

/** One run of the periodic probe: a warning when its image does not load. */
export function checknet(p: Platform): void {
  const text = connectivityWarningText(p.store.get('app-lang'));
  void p.loadImage(probeAddress(p.settings.probe_url, '10x10', p.random())).then((loaded) => {
    if (loaded) return;
    void p.dialogs.show({
      title: 'Connection Lost',
      text,
      icon: 'warning',
      confirm: false,
      outsideTap: false,
      timer: 5000,
    });
  });
}

/** Runs `checknet` every 5000 ms, the first time 5000 ms from now, until the screen is left. */
export function startConnectivityProbe(p: Platform): void {
  window.setInterval(() => checknet(p), PROBE_EVERY_MS);
}

/** Once per screen load: on failure a plain alert, and the screen reloads 5000 ms later. */
export function loadTimeProbe(p: Platform): void {
  void p.loadImage(probeAddress(p.settings.probe_url, '100x100', p.random())).then((loaded) => {
    if (loaded) return;
    void p.dialogs.show({
      plain: true,
      title: 'Connection Lost',
      text: 'กรุณาตรวจสอบการเชื่อมต่ออินเตอร์เน็ต',
      icon: 'warning',
      confirm: 'OK',
    });
    window.setTimeout(() => p.nav.reload(), RELOAD_AFTER_FAILED_PROBE_MS);
  });
}
