// Table types of the service's database. Money columns hold baht as decimal text
// ("40.00"); date-times are text "YYYY-MM-DD HH:MM:SS" in Asia/Bangkok.

import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

type Id = Generated<number>;
/** Baht as decimal text: DECIMAL on MySQL (read as text), TEXT on SQLite. */
export type Baht = string;
type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface UuidTable {
  id: Id;
  uuid: string;
  last_log: string | null;
  blocked: string | null;
}

export interface AlbumTable {
  id: Id;
  uuid: string;
  album_name: string;
  album_desc: string | null;
  create_date: string | null;
  update_date: string | null;
}

export interface UploadTable {
  id: Id;
  uuid: string;
  file_name: string;
  image_size: string | null;
  width: number | null;
  height: number | null;
  pixels: number | null;
  file_url: string;
  thumbnail: string;
  upload_date: string | null;
  album_id: number | null;
  /** Clockwise degrees (0, 90, 180, 270) that show the stored photo as shot; 0 for rows older than it. */
  shown_turn: WithDefault<number>;
  /** The app's token for the pick the photo came in; null for a photo sent alone or before it. */
  pick_batch: string | null;
  /** The photo's 0-based place in its pick; null without one. */
  pick_place: number | null;
}

export interface OrderTable {
  id: Id;
  uuid: string;
  order_no: string;
  order_date: string | null;
  status: WithDefault<string>;
  email: string | null;
  name: string | null;
  address: string | null;
  province: string | null;
  postcode: string | null;
  mobile: string | null;
  remark: string | null;
  promo_code: string | null;
  discount: Baht | null;
  shipping: string | null;
  shipping_price: Baht | null;
  sum_print_price: Baht | null;
  total_price: Baht | null;
  num_image: number | null;
  paid_date: string | null;
  tracking: string | null;
  /** When the operator marked it shipped; null before, and for orders shipped before this was kept. */
  shipped_date: string | null;
}

export interface OrderDetailTable {
  id: Id;
  order_no: string;
  upload_id: number | null;
  file_url: string | null;
  print_type: string | null;
  print_price: Baht | null;
  print_profile: number | null;
  print_copy: WithDefault<number>;
  /** Where the print cuts the photo, 0 to 1 along the cut side (0.5 centred). */
  crop_offset: WithDefault<number>;
}

export interface PrintProfileTable {
  id: number;
  name: string;
  price: Baht;
}

export interface PromoMasterTable {
  id: Id;
  promo_code: string;
  promo_desc: string | null;
  discount_baht: Baht | null;
  discount_percent: string | null;
  max_use: number | null;
  now_use: WithDefault<number>;
  start_date: string | null;
  end_date: string | null;
}

export interface PromoUseTable {
  id: Id;
  promo_code: string;
  uuid: string;
  order_no: string;
  used_date: string | null;
}

/** One bank transfer the console has matched to an order, or found ambiguous. */
export interface PaymentTable {
  id: Id;
  /** Key of a statement's row (statement-row-key.ts); empty for a payment by hand that no row has been found for yet. */
  transfer_key: string | null;
  /** The transfer's time as the statement gives it, YYYY-MM-DD HH:MM:SS. */
  transfer_date: string | null;
  amount: Baht;
  reference: string | null;
  /**
   * "matched" (paid its order, the amount it awaited), "hand" (paid its order by the
   * operator's hand with another amount), "ambiguous" (awaits the operator's choice),
   * "freed" (its order was set back to awaiting payment) or "reverted" (a payment by
   * hand without a row whose order was set back).
   */
  outcome: string;
  order_no: string | null;
  recorded_date: string;
  /** The order's amount to pay that this payment settled; the amount is what arrived. */
  settled_amount: Generated<Baht | null>;
  /** The operator's note on a payment by hand. */
  note: Generated<string | null>;
}

/** An operator of the back office; accounts are made with the console. */
export interface AdminAccountTable {
  id: Id;
  name: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  password_hash: string;
  created_date: string;
}

/** A login to the back office, ended after a time without requests. */
export interface AdminSessionTable {
  /** SHA-256 (hex) of the token in the cookie. */
  session_key: string;
  account_id: number;
  csrf_token: string;
  created_date: string;
  last_seen_date: string;
}

/** A login attempt not (yet) known to have succeeded: the limit counts these. */
export interface AdminLoginAttemptTable {
  id: Id;
  account_name: string;
  address: string;
  attempt_date: string;
}

/** A change made in the back office: who, when, what, on which order or code. */
export interface AdminAuditTable {
  id: Id;
  done_date: string;
  account_name: string;
  action: string;
  order_no: string | null;
  subject: string | null;
  detail: string | null;
}

/** Orders sent to the lab together. */
export interface PrintBatchTable {
  id: Id;
  made_date: string;
  account_name: string;
  orders: number;
  copies: number;
}

/** An order of a batch; an order is in one batch at most. */
export interface PrintBatchOrderTable {
  id: Id;
  batch_id: number;
  order_no: string;
}

/** A notice to the operator waiting to be sent, claimed by one process at a time. */
/** A device's uploads of one Bangkok day, held against the daily quota. */
export interface DeviceUploadDayTable {
  uuid: string;
  day: string;
  uploads: Generated<number>;
  bytes: Generated<number>;
}

export interface NoticeOutboxTable {
  id: Id;
  kind: string;
  channel: string;
  order_no: string;
  payload: string;
  created_date: string;
  attempts: Generated<number>;
  next_attempt_date: string;
  claimed_by: string | null;
  claimed_until: string | null;
  sent_date: string | null;
  failed_date: string | null;
}

/** Misses under "upload/" of one client address in one time window. */
export interface UploadMissTable {
  address: string;
  /** Seconds since the epoch. */
  window_start: number;
  misses: number;
}

/** One row per kind of transaction that never overlaps another of its kind (service/db/exclusive.ts). */
export interface ExclusiveTurnTable {
  name: string;
  turns: ColumnType<number | string, number, number>;
}

export interface DB {
  p_uuid: UuidTable;
  p_album: AlbumTable;
  p_upload: UploadTable;
  p_order: OrderTable;
  p_order_detail: OrderDetailTable;
  /** Lines taken out of a draft, kept to be put back; never printed. */
  p_order_line_out: OrderDetailTable;
  p_print_profile: PrintProfileTable;
  p_promo_master: PromoMasterTable;
  p_promo_use: PromoUseTable;
  p_payment: PaymentTable;
  p_admin_account: AdminAccountTable;
  p_admin_session: AdminSessionTable;
  p_admin_login_attempt: AdminLoginAttemptTable;
  p_admin_audit: AdminAuditTable;
  p_print_batch: PrintBatchTable;
  p_print_batch_order: PrintBatchOrderTable;
  p_notice_outbox: NoticeOutboxTable;
  p_upload_miss: UploadMissTable;
  p_device_upload_day: DeviceUploadDayTable;
  p_exclusive_turn: ExclusiveTurnTable;
}

export type Album = Selectable<AlbumTable>;
export type Upload = Selectable<UploadTable>;
export type NewUpload = Insertable<UploadTable>;
export type Order = Selectable<OrderTable>;
