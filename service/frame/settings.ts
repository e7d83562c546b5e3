// Settings of the photo service, from the environment and an optional JSON file.
// Every setting has a default that serves the embedded set-up (SQLite file and a
// local upload store in the checkout's data folder) with no configuration at all.

import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AWAITING_PAYMENT, DRAFT } from '../../core/order-terms.ts';

/** The checkout: the nearest folder above this module with a package.json, from the sources and from a compiled build alike. */
export const checkoutDir = folderWith('package.json', dirname(fileURLToPath(import.meta.url)));

function folderWith(file: string, from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, file))) return dir;
    if (dirname(dir) === dir) return resolve(from, '..', '..');
  }
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export interface Settings {
  /** Base URL of the photo service, ending in "/". */
  site: string;
  /** Folder that `site` serves: the upload store "upload/" and the colour profile "icc/". */
  site_dir: string;
  /** MySQL/MariaDB host; empty selects the embedded SQLite database. */
  db_host: string;
  db_port: number;
  db_user: string;
  db_password: string;
  db_name: string;
  /** Connections each process keeps open to MySQL/MariaDB at most. */
  db_pool_size: number;
  /** SQLite database file, used when `db_host` is empty. */
  db_file: string;
  /** MySQL/MariaDB: the longest one statement may run, in milliseconds, before it fails (0: no limit). */
  db_statement_timeout_ms: number;
  /** SQLite: the longest a statement waits for another process's write, in milliseconds, before it fails. */
  db_busy_timeout_ms: number;
  /** MySQL/MariaDB: a pooled connection is closed once this many seconds old, so that the pool follows a writer that moved. */
  db_connection_max_age_seconds: number;
  /** Galera: 1 makes every read wait until its node has every write committed on the cluster before it (wsrep_sync_wait). */
  db_causal_reads: number;
  support_email: string;
  port: number;
  listen_host: string;
  /** Largest accepted upload part, in bytes. */
  upload_max_bytes: number;
  /** Largest accepted image, in pixels (width times height). */
  image_max_pixels: number;
  /** Worker threads for image work. */
  image_workers: number;
  /** Megapixels of decoded photos that may be in image steps at once (a larger photo runs alone). */
  image_megapixels_at_once: number;
  /** Longest one image step may take, in milliseconds; past it the request fails and the step is stopped. */
  image_step_timeout_ms: number;
  /** Longest an upload waits for its turn at image work, in milliseconds; past it the upload is refused. */
  image_wait_timeout_ms: number;
  /** Misses (files not there) under "upload/" one client address may make in a window; past them it is answered 429 until the window ends. 0 sets no limit. */
  upload_miss_limit: number;
  /** The window of upload_miss_limit, in seconds. */
  upload_miss_window_seconds: number;
  /** 1 when the service is reached through one reverse proxy or balancer: the address it adds last to X-Forwarded-For is the client's, for the miss limit. */
  trust_proxy: number;
  /** Origins (scheme, host and port) that may read files of the upload store from their pages, separated by commas; "*" for any; none when empty. */
  store_allowed_origins: string;
  /** Bytes of received uploads that may wait on disk for image work, per process; past it an upload is refused at once. */
  upload_waiting_max_bytes: number;
  /** Uploads one device may send a day (Bangkok); the next is refused. */
  device_uploads_per_day: number;
  /** Bytes of uploads one device may send a day (Bangkok); an upload past them is refused. */
  device_upload_bytes_per_day: number;
  // Settings of the client app, handed to its pages at run time.
  support_phone: string;
  probe_url: string;
  store_url_ios: string;
  store_url_android: string;
  promptpay_id: string;
  promptpay_account_name: string;
  /** Order status the operator's console writes once an order is paid. */
  status_paid: string;
  /** Order status the operator's console writes once an order is sent. */
  status_shipped: string;
  /** Order status of a paid order once it is in a print batch, before it is sent. */
  status_printed: string;
  /** The shop's return address, printed on every address label. */
  shop_return_address: string;
  /** Lowest level of the log lines written: one of LOG_LEVELS. */
  log_level: string;
  /** How long a stop waits for requests in flight before it cuts them off, in milliseconds. */
  stop_timeout_ms: number;
  /** Where the upload store is: "folder" (upload/ under site_dir) or "s3" (a bucket, the s3_ settings). */
  upload_store: string;
  s3_bucket: string;
  /** Put before every key ("shop1/" gives keys "shop1/upload/YYYY-MM/..."); empty or ending in "/". */
  s3_prefix: string;
  /** The S3 endpoint's address; empty for AWS itself in s3_region. */
  s3_endpoint: string;
  s3_region: string;
  /** Keys of the bucket's user; empty takes the AWS SDK's usual sources (environment, instance role). */
  s3_access_key: string;
  s3_secret_key: string;
  /** 1 for path-style addresses (endpoint/bucket/key), as Ceph, MinIO and most gateways want; 0 for bucket.endpoint. */
  s3_path_style: number;
  /** How upload/... is answered from a bucket: "proxy" (the service sends the object) or "redirect" (to a presigned URL). */
  s3_serving: string;
  /** How long a presigned URL of s3_serving "redirect" holds, in seconds. */
  s3_url_seconds: number;
  /** Files of the upload store that no request finished are swept once they are this many seconds old. */
  sweep_after_seconds: number;
  /** The whole request (headers and body) must be in within this many milliseconds. */
  request_timeout_ms: number;
  /** A request whose headers or body send no byte for this many milliseconds is cut off. */
  idle_timeout_ms: number;
  /** Port of the back office's own listener; 0 starts none. */
  admin_port: number;
  admin_listen_host: string;
  /** 1 when the back office is reached through one reverse proxy: the address it adds last to X-Forwarded-For, and its X-Forwarded-Proto, are then believed. */
  admin_trust_proxy: number;
  /** A back office login ends after this many minutes without a request. */
  admin_idle_minutes: number;
  /** An order awaiting payment longer than this many days is overdue: its amount is free for new orders, and it is matched by hand only. */
  payment_overdue_days: number;
  /** Orders one device may have awaiting payment at once; the next confirmation is refused. */
  awaiting_orders_per_device: number;
  // Notices to the operator of new orders and payments: by mail when notice_smtp_host
  // is set, to a webhook when notice_webhook_url is set; none when neither is.
  notice_smtp_host: string;
  notice_smtp_port: number;
  /** "starttls" (required), "tls" (from the start, port 465 usually) or "none" (plain, for a relay on loopback). */
  notice_smtp_security: string;
  notice_smtp_user: string;
  notice_smtp_password: string;
  notice_mail_from: string;
  /** Who the notices go to; several addresses separated by commas. */
  notice_mail_to: string;
  notice_webhook_url: string;
  /** Key of the X-Signature (HMAC-SHA256 of the body) of every webhook call. */
  notice_webhook_secret: string;
}

/**
 * The default pixel budget: four 8-megapixel phone photos at once. Each step
 * already spreads over all image workers, so more at once add memory (some 30
 * bytes a pixel at the peak) and little speed.
 */
const MEGAPIXELS_AT_ONCE = 32;

type Kind = 'text' | 'int';
interface Spec {
  kind: Kind;
  default: (s: Partial<Settings>) => string | number;
}

/** Every setting with its kind and default; the README's table says what each means. */
export const settingSpecs: Record<keyof Settings, Spec> = {
  port: { kind: 'int', default: () => 8080 },
  listen_host: { kind: 'text', default: () => '0.0.0.0' },
  site: { kind: 'text', default: (s) => `http://localhost:${s.port ?? 8080}/` },
  site_dir: { kind: 'text', default: () => join(checkoutDir, 'data', 'site') },
  db_host: { kind: 'text', default: () => '' },
  db_port: { kind: 'int', default: () => 3306 },
  db_user: { kind: 'text', default: () => '' },
  db_password: { kind: 'text', default: () => '' },
  db_name: { kind: 'text', default: () => '' },
  db_pool_size: { kind: 'int', default: () => 16 },
  db_file: { kind: 'text', default: () => join(checkoutDir, 'data', 'photo.sqlite') },
  // The service's statements take milliseconds; a limit well under a balancer's
  // timeout answers a request on a hung server with a failure while its client waits.
  db_statement_timeout_ms: { kind: 'int', default: () => 20_000 },
  db_busy_timeout_ms: { kind: 'int', default: () => 5000 },
  db_connection_max_age_seconds: { kind: 'int', default: () => 300 },
  db_causal_reads: { kind: 'int', default: () => 0 },
  support_email: { kind: 'text', default: () => 'support@example.com' },
  upload_max_bytes: { kind: 'int', default: () => 50_000_000 },
  image_max_pixels: { kind: 'int', default: () => 100_000_000 },
  // Each image step spreads over the workers; past four they add memory more than
  // speed, and several processes on one machine would each start a thread per core.
  image_workers: { kind: 'int', default: () => Math.max(1, Math.min(4, cpus().length)) },
  image_megapixels_at_once: { kind: 'int', default: () => MEGAPIXELS_AT_ONCE },
  // The slowest step is HEIC decoding (ImageMagick in WebAssembly): 3 s for a 12-megapixel
  // iPhone photo here, and it grows with the pixels (some eight times that at the pixel limit).
  image_step_timeout_ms: { kind: 'int', default: () => 60_000 },
  // Four times the budget's worth of the largest photos (eight steps at 100 megapixels) fits well within it.
  image_wait_timeout_ms: { kind: 'int', default: () => 600_000 },
  // A phone asks only for names the service gave it; a few misses come from photos deleted meanwhile.
  upload_miss_limit: { kind: 'int', default: () => 100 },
  upload_miss_window_seconds: { kind: 'int', default: () => 600 },
  trust_proxy: { kind: 'int', default: () => 0 },
  store_allowed_origins: { kind: 'text', default: () => '' },
  // Twenty uploads at the byte limit, some two hundred phone photos.
  upload_waiting_max_bytes: { kind: 'int', default: () => 1_000_000_000 },
  // A family's photos of a holiday many times over; a device past it is harvesting or flooding.
  device_uploads_per_day: { kind: 'int', default: () => 2000 },
  device_upload_bytes_per_day: { kind: 'int', default: () => 10_000_000_000 },
  support_phone: { kind: 'text', default: () => '02-000-0000 ต่อ 0' },
  probe_url: { kind: 'text', default: (s) => `${s.site ?? ''}probe/chart` },
  store_url_ios: { kind: 'text', default: () => 'https://apps.apple.com/' },
  store_url_android: { kind: 'text', default: () => 'https://play.google.com/store/apps' },
  promptpay_id: { kind: 'text', default: () => '0812345678' },
  promptpay_account_name: { kind: 'text', default: () => 'Photo Print Shop' },
  status_paid: { kind: 'text', default: () => 'ชำระเงินแล้ว' },
  status_shipped: { kind: 'text', default: () => 'จัดส่งแล้ว' },
  status_printed: { kind: 'text', default: () => 'กำลังพิมพ์' },
  shop_return_address: { kind: 'text', default: () => '' },
  log_level: { kind: 'text', default: () => 'info' },
  stop_timeout_ms: { kind: 'int', default: () => 25_000 },
  upload_store: { kind: 'text', default: () => 'folder' },
  s3_bucket: { kind: 'text', default: () => '' },
  s3_prefix: { kind: 'text', default: () => '' },
  s3_endpoint: { kind: 'text', default: () => '' },
  s3_region: { kind: 'text', default: () => 'us-east-1' },
  s3_access_key: { kind: 'text', default: () => '' },
  s3_secret_key: { kind: 'text', default: () => '' },
  s3_path_style: { kind: 'int', default: () => 0 },
  s3_serving: { kind: 'text', default: () => 'proxy' },
  // Long enough for a slow phone to fetch a photo, short enough that a shared link soon stops working.
  s3_url_seconds: { kind: 'int', default: () => 300 },
  // Well above the longest request (a slow upload, then its wait for image work):
  // a file younger than this may still be in the hands of a live request.
  sweep_after_seconds: { kind: 'int', default: () => 3600 },
  // A 50 MB photo in 15 minutes is 0.45 Mbit/s, the slow end of a mobile uplink; a
  // phone that loses its signal for a while (a lift, a tunnel) resumes within a minute.
  request_timeout_ms: { kind: 'int', default: () => 900_000 },
  idle_timeout_ms: { kind: 'int', default: () => 60_000 },
  admin_port: { kind: 'int', default: () => 0 },
  admin_listen_host: { kind: 'text', default: () => '127.0.0.1' },
  admin_trust_proxy: { kind: 'int', default: () => 0 },
  admin_idle_minutes: { kind: 'int', default: () => 30 },
  payment_overdue_days: { kind: 'int', default: () => 7 },
  // Enough for a family's orders; a device holding many amounts of one price would make honest payments ambiguous.
  awaiting_orders_per_device: { kind: 'int', default: () => 5 },
  notice_smtp_host: { kind: 'text', default: () => '' },
  notice_smtp_security: { kind: 'text', default: () => 'starttls' },
  // After the security, whose usual port it is.
  notice_smtp_port: { kind: 'int', default: (s) => (s.notice_smtp_security === 'tls' ? 465 : 587) },
  notice_smtp_user: { kind: 'text', default: () => '' },
  notice_smtp_password: { kind: 'text', default: () => '' },
  notice_mail_from: { kind: 'text', default: () => '' },
  notice_mail_to: { kind: 'text', default: () => '' },
  notice_webhook_url: { kind: 'text', default: () => '' },
  notice_webhook_secret: { kind: 'text', default: () => '' },
};

export class SettingsError extends Error {}

/** Settings that are secrets (passwords, keys): never logged, never copied into a backup. */
export const isSecretSetting = (key: string): boolean => /password|secret|token/i.test(key);

/**
 * Settings from, in rising priority: defaults, the JSON file named by CONFIG_FILE
 * (else "config.json" of the checkout when present), then environment variables
 * named after the setting in upper case (SITE, DB_HOST, PORT, ...).
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const fileName = settingsFile(env);
  let fromFile: Record<string, unknown> = {};
  if (fileName !== null) {
    try {
      fromFile = JSON.parse(readFileSync(fileName, 'utf8')) as Record<string, unknown>;
    } catch (err) {
      throw new SettingsError(`cannot read the settings file ${fileName}: ${(err as Error).message}`);
    }
  }
  const out: Partial<Settings> = {};
  // Keys in table order so that a default can build on those before it (site on port).
  for (const [key, spec] of Object.entries(settingSpecs) as [keyof Settings, Spec][]) {
    let raw: unknown = overrides[key];
    if (raw === undefined) raw = env[key.toUpperCase()];
    if (raw === undefined) raw = fromFile[key];
    if (raw === undefined || raw === '') raw = spec.default(out);
    (out as Record<string, unknown>)[key] = coerce(key, spec.kind, raw);
  }
  const settings = out as Settings;
  settings.site_dir = absolute(settings.site_dir);
  settings.db_file = absolute(settings.db_file);
  checkSettings(settings);
  return settings;
}

/** The settings file loadSettings reads: CONFIG_FILE (the empty text: none), else config.json of the checkout if there is one. */
export function settingsFile(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CONFIG_FILE !== undefined) return env.CONFIG_FILE === '' ? null : resolve(env.CONFIG_FILE);
  const inCheckout = join(checkoutDir, 'config.json');
  return existsSync(inCheckout) ? inCheckout : null;
}

/** The database the settings name, for people: its kind and file, or its server and name; never the password. */
export function databaseNamed(s: Settings): string {
  return s.db_host === '' ? `SQLite ${s.db_file}` : `MySQL ${s.db_host}:${s.db_port}/${s.db_name}`;
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(checkoutDir, path);
}

function coerce(key: string, kind: Kind, raw: unknown): string | number {
  if (kind !== 'int') return String(raw);
  const n = typeof raw === 'number' ? raw : Number(String(raw).trim());
  if (!Number.isInteger(n) || n < 0)
    throw new SettingsError(`setting ${key} must be a whole number, not "${String(raw)}"`);
  return n;
}

function checkSettings(s: Settings): void {
  if (!s.site.endsWith('/')) throw new SettingsError(`setting site must end with "/": "${s.site}"`);
  let url: URL;
  try {
    url = new URL(s.site);
  } catch {
    throw new SettingsError(`setting site is not an address: "${s.site}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError(`setting site must be an http or https address: "${s.site}"`);
  if (s.port < 1 || s.port > 65535) throw new SettingsError(`setting port must be from 1 to 65535, not ${s.port}`);
  if (s.admin_port > 65535)
    throw new SettingsError(
      `setting admin_port must be from 1 to 65535 (or 0 for no back office), not ${s.admin_port}`,
    );
  if (s.admin_port === s.port)
    throw new SettingsError('settings admin_port and port must differ: the back office never shares the public port');
  if (s.admin_trust_proxy > 1) throw new SettingsError('setting admin_trust_proxy must be 0 or 1');
  if (s.admin_idle_minutes < 1) throw new SettingsError('setting admin_idle_minutes must be at least 1');
  if (s.payment_overdue_days < 1) throw new SettingsError('setting payment_overdue_days must be at least 1');
  if (s.awaiting_orders_per_device < 1)
    throw new SettingsError('setting awaiting_orders_per_device must be at least 1');
  if (s.db_host !== '' && (s.db_user === '' || s.db_name === '')) {
    throw new SettingsError('settings db_user and db_name are needed when db_host is set');
  }
  if (s.db_pool_size < 1) throw new SettingsError('setting db_pool_size must be at least 1');
  if (s.db_statement_timeout_ms > 0 && s.db_statement_timeout_ms < 100)
    throw new SettingsError('setting db_statement_timeout_ms must be 0 (no limit) or at least 100');
  if (s.db_connection_max_age_seconds < 1)
    throw new SettingsError('setting db_connection_max_age_seconds must be at least 1');
  if (s.db_causal_reads > 1) throw new SettingsError('setting db_causal_reads must be 0 or 1');
  if (s.image_workers < 1) throw new SettingsError('setting image_workers must be at least 1');
  if (s.sweep_after_seconds < 1) throw new SettingsError('setting sweep_after_seconds must be at least 1');
  checkSweepAge(s);
  if (s.trust_proxy > 1) throw new SettingsError('setting trust_proxy must be 0 or 1');
  if (s.upload_miss_window_seconds < 1)
    throw new SettingsError('setting upload_miss_window_seconds must be at least 1');
  if (s.upload_waiting_max_bytes < s.upload_max_bytes)
    throw new SettingsError('setting upload_waiting_max_bytes must be at least upload_max_bytes');
  for (const key of ['device_uploads_per_day', 'device_upload_bytes_per_day'] as const)
    if (s[key] < 1) throw new SettingsError(`setting ${key} must be at least 1`);
  if (s.image_megapixels_at_once < 1) throw new SettingsError('setting image_megapixels_at_once must be at least 1');
  // The decoder's own limit counts whole seconds.
  if (s.image_step_timeout_ms < 1000)
    throw new SettingsError(`setting image_step_timeout_ms must be at least 1000, not ${s.image_step_timeout_ms}`);
  // The later statuses must differ from the two the endpoints act on and from each other.
  for (const key of ['status_paid', 'status_printed', 'status_shipped'] as const) {
    if ([...s[key]].length > 64) throw new SettingsError(`setting ${key} is longer than 64 characters`);
    if (s[key] === DRAFT || s[key] === AWAITING_PAYMENT)
      throw new SettingsError(`setting ${key} cannot be "${s[key]}"`);
  }
  if (new Set([s.status_paid, s.status_printed, s.status_shipped]).size < 3)
    throw new SettingsError('settings status_paid, status_printed and status_shipped must differ');
  for (const key of ['request_timeout_ms', 'idle_timeout_ms'] as const) {
    if (s[key] < 100) throw new SettingsError(`setting ${key} must be at least 100 (milliseconds), not ${s[key]}`);
  }
  checkNoticeSettings(s);
  checkStoreSettings(s);
  if (!(LOG_LEVELS as readonly string[]).includes(s.log_level))
    throw new SettingsError(`setting log_level must be one of ${LOG_LEVELS.join(', ')}, not "${s.log_level}"`);
}

/** A file younger than the longest request and its wait for image work may still be in the hands of that request. */
function checkSweepAge(s: Settings): void {
  const longest = Math.ceil((s.request_timeout_ms + s.image_wait_timeout_ms) / 1000);
  if (s.sweep_after_seconds < longest)
    throw new SettingsError(
      `setting sweep_after_seconds (${s.sweep_after_seconds}) must be at least request_timeout_ms plus image_wait_timeout_ms, in seconds (${longest}): a younger file may belong to an upload still in progress`,
    );
}

function checkStoreSettings(s: Settings): void {
  if (s.upload_store !== 'folder' && s.upload_store !== 's3')
    throw new SettingsError(`setting upload_store must be folder or s3, not "${s.upload_store}"`);
  if (s.s3_serving !== 'proxy' && s.s3_serving !== 'redirect')
    throw new SettingsError(`setting s3_serving must be proxy or redirect, not "${s.s3_serving}"`);
  if (s.s3_path_style > 1) throw new SettingsError('setting s3_path_style must be 0 or 1');
  // SigV4 presigned URLs hold for seven days at most.
  if (s.s3_url_seconds < 1 || s.s3_url_seconds > 604_800)
    throw new SettingsError(`setting s3_url_seconds must be from 1 to 604800, not ${s.s3_url_seconds}`);
  if (s.s3_prefix !== '' && (!s.s3_prefix.endsWith('/') || s.s3_prefix.startsWith('/')))
    throw new SettingsError(`setting s3_prefix must end with "/" and not start with one: "${s.s3_prefix}"`);
  if (s.upload_store !== 's3') return;
  if (s.s3_bucket === '') throw new SettingsError('setting s3_bucket is needed when upload_store is s3');
  if ((s.s3_access_key === '') !== (s.s3_secret_key === ''))
    throw new SettingsError('settings s3_access_key and s3_secret_key go together');
  if (s.s3_endpoint !== '') {
    let url: URL | null = null;
    try {
      url = new URL(s.s3_endpoint);
    } catch {}
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
      throw new SettingsError(`setting s3_endpoint must be an http or https address: "${s.s3_endpoint}"`);
  }
}

function checkNoticeSettings(s: Settings): void {
  if (!['starttls', 'tls', 'none'].includes(s.notice_smtp_security))
    throw new SettingsError(
      `setting notice_smtp_security must be starttls, tls or none, not "${s.notice_smtp_security}"`,
    );
  if (s.notice_smtp_host !== '') {
    if (s.notice_mail_to === '' || s.notice_mail_from === '')
      throw new SettingsError('settings notice_mail_from and notice_mail_to are needed when notice_smtp_host is set');
    if (s.notice_smtp_port < 1 || s.notice_smtp_port > 65535)
      throw new SettingsError(`setting notice_smtp_port must be from 1 to 65535, not ${s.notice_smtp_port}`);
  }
  if (s.notice_webhook_url === '') return;
  let url: URL | null = null;
  try {
    url = new URL(s.notice_webhook_url);
  } catch {}
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new SettingsError(`setting notice_webhook_url must be an http or https address: "${s.notice_webhook_url}"`);
  if (s.notice_webhook_secret.length < 16)
    throw new SettingsError(
      'setting notice_webhook_secret of at least 16 characters is needed when notice_webhook_url is set',
    );
}
