// The delivery details an order needs before it is confirmed: someone to send the
// prints to, where, and a number to call. The same rules for the app and the service.

import { PROVINCES } from './provinces.ts';

export interface Delivery {
  readonly name: string;
  readonly address: string;
  readonly province: string;
  readonly postcode: string;
  readonly mobile: string;
}

/** A Thai mobile number: 10 digits starting 06, 08 or 09, once spaces and dashes are left out. */
export function isThaiMobile(text: string): boolean {
  return /^0[689]\d{8}$/.test(text.replace(/[\s-]/g, ''));
}

const KNOWN_PROVINCES = new Set(PROVINCES);

/** The first thing missing or wrong in the delivery details, as the customer is told it; null when they will do. */
export function deliveryProblem(d: Delivery): string | null {
  if (d.name.trim() === '') return 'กรุณากรอกชื่อผู้รับ';
  if (d.address.trim() === '') return 'กรุณากรอกที่อยู่จัดส่ง';
  if (!KNOWN_PROVINCES.has(d.province.trim())) return 'กรุณาเลือกจังหวัด';
  if (!/^\d{5}$/.test(d.postcode.trim())) return 'กรุณากรอกรหัสไปรษณีย์ 5 หลัก';
  if (!isThaiMobile(d.mobile)) return 'กรุณากรอกเบอร์มือถือ 10 หลัก (06, 08 หรือ 09)';
  return null;
}
