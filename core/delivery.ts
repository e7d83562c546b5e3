// The delivery details an order needs before it is confirmed: someone to send the
// prints to, where, and a number to call. The same rules for the app and the service.

import { POSTCODE_PREFIXES, PROVINCES } from './provinces.ts';

export interface Delivery {
  readonly email: string;
  readonly name: string;
  readonly address: string;
  readonly province: string;
  readonly postcode: string;
  readonly mobile: string;
}

/** A field of the delivery form, in the order the form shows them. */
export type DeliveryField = keyof Delivery;

export interface DeliveryProblem {
  readonly field: DeliveryField;
  /** What the customer is told beside the field. */
  readonly message: string;
}

/** A Thai mobile number: 10 digits starting 06, 08 or 09, once spaces and dashes are left out. */
export function isThaiMobile(text: string): boolean {
  return /^0[689]\d{8}$/.test(text.replace(/[\s-]/g, ''));
}

/** An address of the form someone@somewhere.tld, with no spaces. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text.trim());
}

const KNOWN_PROVINCES = new Set(PROVINCES);

function postcodeProblem(postcode: string, province: string): string | null {
  const code = postcode.trim();
  if (!/^\d{5}$/.test(code)) return 'กรุณากรอกรหัสไปรษณีย์ 5 หลัก';
  const prefixes = POSTCODE_PREFIXES[province.trim()];
  if (prefixes && !prefixes.includes(code.slice(0, 2)))
    return `รหัสไปรษณีย์ของ${province.trim()}ขึ้นต้นด้วย ${prefixes.join(' หรือ ')}`;
  return null;
}

/** Every field that is missing or wrong, in the form's order, as the customer is told it; empty when they will do. */
export function deliveryProblems(d: Delivery): DeliveryProblem[] {
  const checks: [DeliveryField, string | null][] = [
    ['email', d.email.trim() !== '' && !isEmailAddress(d.email) ? 'กรุณากรอกอีเมล์ให้ถูกต้อง เช่น name@example.com' : null],
    ['name', d.name.trim() === '' ? 'กรุณากรอกชื่อผู้รับ' : null],
    ['address', d.address.trim() === '' ? 'กรุณากรอกที่อยู่จัดส่ง' : null],
    ['province', KNOWN_PROVINCES.has(d.province.trim()) ? null : 'กรุณาเลือกจังหวัด'],
    ['postcode', postcodeProblem(d.postcode, d.province)],
    ['mobile', isThaiMobile(d.mobile) ? null : 'กรุณากรอกเบอร์มือถือ 10 หลัก (06, 08 หรือ 09)'],
  ];
  return checks.flatMap(([field, message]) => (message === null ? [] : [{ field, message }]));
}

/** The first thing missing or wrong in the delivery details; null when they will do. */
export function deliveryProblem(d: Delivery): string | null {
  return deliveryProblems(d)[0]?.message ?? null;
}
