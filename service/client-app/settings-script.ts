// The client app's settings, handed to its pages at run time as a small script
// ("app-settings.js") so that a change of configuration needs no rebuild of the app.
// `site` goes out only when it was configured: otherwise the pages use the address
// they came from, which is right behind any host name or proxy. Likewise `probe_url`
// goes out only when it is not the default derived from `site`. `upload_max_bytes`
// lets the pages refuse a photo the service would refuse before sending any of it.

import { type Settings, settingSpecs } from '../frame/settings.ts';

export interface ClientSettings {
  /** Null: the page's own folder. */
  site: string | null;
  /** Null: `site` followed by "probe/chart". */
  probe_url: string | null;
  store_url_ios: string;
  store_url_android: string;
  support_email: string;
  support_phone: string;
  promptpay_id: string;
  promptpay_account_name: string;
  /** The largest photo the upload endpoint takes, in bytes. */
  upload_max_bytes: number;
}

export function clientSettings(s: Settings): ClientSettings {
  const siteConfigured = s.site !== settingSpecs.site.default({ port: s.port });
  const probeDerived = s.probe_url === settingSpecs.probe_url.default({ site: s.site });
  return {
    site: siteConfigured ? s.site : null,
    probe_url: probeDerived && !siteConfigured ? null : s.probe_url,
    store_url_ios: s.store_url_ios,
    store_url_android: s.store_url_android,
    support_email: s.support_email,
    support_phone: s.support_phone,
    promptpay_id: s.promptpay_id,
    promptpay_account_name: s.promptpay_account_name,
    upload_max_bytes: s.upload_max_bytes,
  };
}

/** The script body; "<" is escaped so that the text is safe inline as well. */
export function settingsScript(s: Settings): string {
  const body = JSON.stringify(clientSettings(s)).replace(/</g, '\\u003c');
  return `window.appSettings = ${body};\n`;
}
