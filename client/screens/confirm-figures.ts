// What the confirm panel shows and sends, apart from the page: amounts with
// thousands separators, the shipping options and when free shipping is offered,
// the delivery details of a confirmed order, the payment QR image's address and
// the confirmation's form body.

import { groupThousands, type Satang } from '../../core/money.ts';
import { FREE_SHIPPING, FREE_SHIPPING_ABOVE, SHIPPING_METHODS } from '../../core/order-terms.ts';
import { serviceAddress } from '../shell/request.ts';
import { shown, type OrderLineEntry } from './orders-rules.ts';

/**
 * An amount as answered with a comma before every group of three digits of its
 * whole part: 85.07 stays 85.07, 1234.15 becomes 1,234.15, and 1,000.00 (already
 * grouped by the service) stays as it is. Text that is no amount is shown as it is.
 */
export function withSeparators(amount: string): string {
  const m = /^(-?)(\d+)(\.\d*)?$/.exec(amount.replaceAll(',', ''));
  if (!m) return amount;
  return `${m[1]}${groupThousands(m[2] ?? '')}${m[3] ?? ''}`;
}

/** An option's value: the price in whole baht, as the service takes it ("40"). */
const bahtValue = (price: Satang) => String(price / 100);

export const FREE_SHIPPING_VALUE = bahtValue(FREE_SHIPPING.price);

/** The paid methods with their prices in the label, then free shipping, whose name says when it is offered. */
export const SHIPPING_OPTIONS: readonly { value: string; label: string }[] = [
  ...SHIPPING_METHODS.map((m) => ({ value: bahtValue(m.price), label: `${m.name} (${bahtValue(m.price)} บาท)` })),
  { value: FREE_SHIPPING_VALUE, label: FREE_SHIPPING.name },
];

/** Free shipping is for prints worth more than the core's threshold. */
export function freeShippingOffered(sumPrice: string | null | undefined): boolean {
  return Number(shown(sumPrice)) > FREE_SHIPPING_ABOVE / 100;
}

/** The option whose value is the stored shipping price ("60.00" is the option 60), or null. */
export function shippingOptionOf(shippingPrice: string | null | undefined): string | null {
  const text = shown(shippingPrice).trim();
  if (text === '' || !Number.isFinite(Number(text))) return null;
  return SHIPPING_OPTIONS.find((o) => Number(o.value) === Number(text))?.value ?? null;
}

/** The lines under the order number of an order that is no longer a draft. */
export function deliveryLines(o: OrderLineEntry): string[] {
  return [
    shown(o.email),
    shown(o.name),
    `${shown(o.address)} ${shown(o.province)} ${shown(o.postcode)}`,
    shown(o.mobile),
    shown(o.remark),
  ];
}

export const QR_SIZE = '250';

export function paymentQrAddress(site: string, promptpayId: string, totalPrice: string): string {
  return serviceAddress(site, 'promptpay/qr', [
    ['size', QR_SIZE],
    ['pp_no', promptpayId],
    ['amount', totalPrice],
  ]);
}

export interface ConfirmForm {
  email: string;
  name: string;
  address: string;
  province: string;
  postcode: string;
  mobile: string;
  remark: string;
  promo_code: string;
  shipping_price: string;
  /** An accepted code's field is disabled, and a disabled field is not sent. */
  promoCodeEnabled: boolean;
}

/** The confirmation's body: the form's enabled fields under their names. */
export function confirmationBody(f: ConfirmForm): URLSearchParams {
  const body = new URLSearchParams();
  for (const key of ['email', 'name', 'address', 'province', 'postcode', 'mobile', 'remark'] as const)
    body.append(key, f[key]);
  if (f.promoCodeEnabled) body.append('promo_code', f.promo_code);
  body.append('shipping_price', f.shipping_price);
  return body;
}
