// The app's local-storage keys: these and no others. Each screen passes what the
// next one needs through them (open album, photo to edit, current order, the reopen
// flag) and they last from one run of the app to the next.

export const LOCAL_KEYS = [
  'p_uuid',
  'p_album',
  'p_open',
  'p_edit',
  'p_order',
  'p_detail_id',
  'sum_price',
  'promo_code',
  'discount',
  'total_price',
  'p_email',
  'p_name',
  'p_address',
  'p_province',
  'p_postcode',
  'p_mobile',
  'app-lang',
  'print_width',
] as const;

export type LocalKey = (typeof LOCAL_KEYS)[number];
/** "app-lang" is set from outside the app (by whoever installs it), never by the app. */
export type WritableKey = Exclude<LocalKey, 'app-lang'>;

export interface LocalStore {
  /** The stored text, or null for a key never written. */
  get(key: LocalKey): string | null;
  /** Numbers are stored as their decimal text. */
  set(key: WritableKey, value: string | number): void;
}

export function browserStore(storage: Storage = window.localStorage): LocalStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, String(value)),
  };
}

/**
 * The app's session-storage keys: what lasts only while the tab does (back,
 * reload, a lost connection) and must not outlive it, as a half-typed address.
 */
export const SESSION_KEYS = ['p_typed_delivery'] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];

export interface SessionStore {
  get(key: SessionKey): string | null;
  set(key: SessionKey, value: string): void;
  remove(key: SessionKey): void;
}

export function browserSessionStore(storage: Storage = window.sessionStorage): SessionStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
