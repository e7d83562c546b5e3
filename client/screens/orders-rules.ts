// What the My Orders screen shows and offers, from the service's answers: the rows
// of the two lists, and which print profiles and types a line may take.

import { printProfiles, SHEET_PROFILES, WHOLE_FILE_PROFILES } from '../../core/catalogue.ts';
import { LAYOUT_CODES } from '../../core/geometry.ts';
import { FULL_FILE, FULL_FILE_WHITE_BORDER, NORMAL, WHITE_BORDER } from '../../core/order-terms.ts';
import { sheetLayoutOf } from '../../core/stored-names.ts';

/** One entry of the order list answer ("photo/get_order.php"). */
export interface OrderListEntry {
  status?: string;
  uuid?: string;
  order_no?: string;
  order_date?: string;
  order_status?: string;
  num?: string;
  count?: string;
}

/** One entry of the open-order answer ("photo/open_order.php"): the order's fields and one line. */
export interface OrderLineEntry {
  status?: string;
  uuid?: string;
  order_no?: string;
  order_status?: string;
  email?: string | null;
  name?: string | null;
  address?: string | null;
  province?: string | null;
  postcode?: string | null;
  mobile?: string | null;
  remark?: string | null;
  promo_code?: string | null;
  discount?: string | null;
  shipping?: string | null;
  shipping_price?: string | null;
  total_price?: string | null;
  order_date?: string | null;
  paid_date?: string | null;
  tracking?: string | null;
  printed_date?: string | null;
  shipped_date?: string | null;
  num?: string;
  sum_price?: string;
  detail_id?: string;
  file_name?: string | null;
  file_url?: string | null;
  thumbnail?: string | null;
  print_profile?: string | null;
  print_type?: string | null;
  print_copy?: string | null;
  print_price?: string | null;
  profile_name?: string | null;
  count?: string;
}

/** A value as answered; a missing one or null shows as nothing. */
export const shown = (v: string | null | undefined): string => v ?? '';

/** The second line of an order row: "2019-10-11 14:33 (12 รูป)". */
export function orderRowDate(o: OrderListEntry): string {
  return `${shown(o.order_date)} (${shown(o.num)} รูป)`;
}

/** The first line of an order row, in bold: the number, " - " and the status. */
export function orderRowTitle(o: OrderListEntry): string {
  return `${shown(o.order_no)} - ${shown(o.order_status)}`;
}

const NBSP = '\u00a0';

/** The small lines under a line's file name, joined by a line break in the row. */
export function lineRowDetails(l: OrderLineEntry): [string, string] {
  return [
    `${shown(l.profile_name)} ${NBSP}รูปแบบ${shown(l.print_type)}`,
    `จำนวน ${shown(l.print_copy)} รูป ${NBSP}ราคารวม ${shown(l.print_price)} บาท`,
  ];
}

// ---- print settings offered in the edit panel --------------------------------

export const PROFILE_CHOICES: readonly { value: number; label: string }[] = printProfiles.map((p) => ({
  value: p.id,
  label: p.name,
}));

export const PRINT_TYPE_CHOICES: readonly { value: string; note: string }[] = [
  { value: NORMAL, note: 'ไม่มีขอบขาว, รูปอาจถูกตัด' },
  { value: WHITE_BORDER, note: 'ขอบขาว 4 ด้าน, รูปถูกตัด' },
  { value: FULL_FILE, note: 'รูปไม่ถูกตัด' },
  { value: FULL_FILE_WHITE_BORDER, note: 'รูปไม่ถูกตัด, ขอบขาว 4 ด้าน' },
];

const ON_SHEETS = new Set(LAYOUT_CODES.flatMap((code) => [SHEET_PROFILES[code].matte, SHEET_PROFILES[code].glossy]));
/** Every profile of the catalogue that is not a sheet's. */
const SINGLE_PROFILES = printProfiles.map((p) => p.id).filter((id) => !ON_SHEETS.has(id));

/** The profiles a line of this file may be set to. */
export function offeredProfiles(fileName: string): readonly number[] {
  // A sheet may be printed only on the two profiles of its own layout.
  const layout = sheetLayoutOf(fileName);
  return layout === null ? SINGLE_PROFILES : [SHEET_PROFILES[layout].matte, SHEET_PROFILES[layout].glossy];
}

/**
 * The types a profile may be printed in, and the type then selected: snap sizes
 * and sheets only as the whole file; every other profile keeps the current type.
 */
export function offeredTypes(profile: number, currentType: string): { types: readonly string[]; selected: string } {
  if (WHOLE_FILE_PROFILES.includes(profile) || ON_SHEETS.has(profile))
    return { types: [FULL_FILE], selected: FULL_FILE };
  return { types: PRINT_TYPE_CHOICES.map((t) => t.value), selected: currentType };
}
