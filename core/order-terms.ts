// The words and limits of print orders that the service and the app share: order
// statuses, print types, copies and shipping methods. Amounts are whole satang.

import { baht, type Satang } from './money.ts';

export const DRAFT = 'Draft';
export const AWAITING_PAYMENT = 'รอชำระเงิน';

export const NORMAL = 'ปกติ';
export const WHITE_BORDER = 'ขอบขาว';
export const FULL_FILE = 'เต็มไฟล์';
export const FULL_FILE_WHITE_BORDER = 'เต็มไฟล์ขอบขาว';
export const PRINT_TYPES: readonly string[] = [NORMAL, WHITE_BORDER, FULL_FILE, FULL_FILE_WHITE_BORDER];

export const MIN_COPIES = 1;
export const MAX_COPIES = 500;

export interface ShippingMethod {
  readonly price: Satang;
  readonly name: string;
}

/** The paid shipping methods, as the app offers them. */
export const SHIPPING_METHODS: readonly ShippingMethod[] = [
  { price: baht(40), name: 'ไปรษณีย์ลงทะเบียน' },
  { price: baht(60), name: 'ไปรษณีย์ EMS' },
  { price: baht(70), name: 'Kerry Express' },
];
export const REGISTERED_MAIL = SHIPPING_METHODS[0]!;

/** Free registered mail, offered for prints worth more than `FREE_SHIPPING_ABOVE`. */
export const FREE_SHIPPING: ShippingMethod = { price: 0, name: 'ส่งฟรี! ลงทะเบียน (ยอดมากกว่า 300 บาท)' };
export const FREE_SHIPPING_ABOVE = baht(300);

/** The shipping method's name follows from its price; any other price reads as free shipping. */
export function shippingName(price: Satang): string {
  return SHIPPING_METHODS.find((m) => m.price === price)?.name ?? FREE_SHIPPING.name;
}

/** The shipping methods offered for prints whose lines sum to `lineSum`. */
export function offeredShipping(lineSum: Satang): readonly ShippingMethod[] {
  return lineSum > FREE_SHIPPING_ABOVE ? [...SHIPPING_METHODS, FREE_SHIPPING] : SHIPPING_METHODS;
}

/** A promotion code as stored and matched: upper case; every other character, blanks too, exactly as typed. */
export function promoCodeKey(typed: string): string {
  return typed.toUpperCase();
}
