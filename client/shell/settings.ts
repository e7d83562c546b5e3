// The client's settings, given by the service at run time ("app-settings.js",
// loaded before each page's code). `site` defaults to the folder the page came
// from, `probe_url` to the service's own probe image; `upload_max_bytes` is the
// service's limit on one photo, null when it was not given.

export interface AppSettings {
  /** Base URL of the photo service, ending in "/". */
  site: string;
  probe_url: string;
  store_url_ios: string;
  store_url_android: string;
  support_email: string;
  support_phone: string;
  promptpay_id: string;
  promptpay_account_name: string;
  upload_max_bytes: number | null;
}

type Given = { [K in keyof AppSettings]?: string | number | null };

export function resolveSettings(given: Given, pageAddress: string): AppSettings {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const bytes = given.upload_max_bytes;
  let site = text(given.site) || new URL('.', pageAddress).href;
  if (!site.endsWith('/')) site += '/';
  return {
    site,
    probe_url: text(given.probe_url) || `${site}probe/chart`,
    store_url_ios: text(given.store_url_ios),
    store_url_android: text(given.store_url_android),
    support_email: text(given.support_email),
    support_phone: text(given.support_phone),
    promptpay_id: text(given.promptpay_id),
    promptpay_account_name: text(given.promptpay_account_name),
    upload_max_bytes: typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes > 0 ? bytes : null,
  };
}

let current: AppSettings | undefined;

export function appSettings(): AppSettings {
  current ??= resolveSettings((window as { appSettings?: Given }).appSettings ?? {}, window.location.href);
  return current;
}
