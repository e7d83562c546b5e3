// The app's service worker (offline/sw.ts), registered once a screen has started:
// from then on the pages and the last lists open without the service.

export function keepForOffline(win: Window = window): void {
  // Only secure pages (https, localhost) may have a worker; a phone on plain http goes without.
  if (!('serviceWorker' in win.navigator) || !win.isSecureContext) return;
  win.navigator.serviceWorker.register('sw.js').catch((err: unknown) => {
    console.warn(`the offline copy is not kept: ${String(err)}`);
  });
}
