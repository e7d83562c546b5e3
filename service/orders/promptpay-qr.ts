// The payment QR image at "promptpay/qr": a PNG of the PromptPay QR code (EMVCo
// merchant-presented payload) for a PromptPay number and an amount, which a Thai
// banking app scans to pay. It answers an image, so it runs outside the JSON frame.

import type { FastifyInstance } from 'fastify';
import generatePayload from 'promptpay-qr';
import QRCode from 'qrcode';
import { formatBaht, parseBaht, type Satang } from '../../core/money.ts';
import { Params, queryOf } from '../frame/params.ts';
import { qrPng } from '../media/qr-png.ts';

export const PROMPTPAY_QR_PATH = 'promptpay/qr';
export const DEFAULT_QR_SIZE = 250;
export const MIN_QR_SIZE = 64;
/** The app shows the code at 250; a screen of three pixels to the point needs 750. */
export const MAX_QR_SIZE = 1000;
/** Light modules around the code, as scanners expect. */
const QUIET_ZONE = 4;

export interface QrRequest {
  size: number;
  /** The PromptPay number, digits only: a mobile number (10 digits) or a national or tax id (13). */
  ppNo: string;
  /** Empty for a code without an amount, where the payer types it. */
  amount: Satang | null;
}

/** The request's values, or the reason they are refused. */
export function readQrRequest(query: Params): QrRequest | string {
  const sizeText = query.get('size');
  const size = sizeText === '' ? DEFAULT_QR_SIZE : /^\d{1,5}$/.test(sizeText) ? Number(sizeText) : NaN;
  if (!(size >= MIN_QR_SIZE && size <= MAX_QR_SIZE))
    return `size must be a whole number of pixels from ${MIN_QR_SIZE} to ${MAX_QR_SIZE}`;
  const ppNo = query.get('pp_no').replace(/[\s-]/g, '');
  if (!/^(0\d{9}|\d{13})$/.test(ppNo)) return 'pp_no must be a mobile number of 10 digits or an id of 13 digits';
  const amountText = query.get('amount');
  const amount = amountText === '' ? null : parseBaht(amountText);
  if (amount === null && amountText !== '') return 'amount must be an amount of baht';
  if (amount !== null && (amount < 0 || amount > 999_999_999_999)) return 'amount is out of range';
  return { size, ppNo, amount };
}

/** The payload text of the code. An amount of 0 makes a code without an amount. */
export function promptPayPayload(r: Pick<QrRequest, 'ppNo' | 'amount'>): string {
  // The amount goes in once, as a number the library writes with two decimals.
  return generatePayload(r.ppNo, r.amount ? { amount: Number(formatBaht(r.amount)) } : {});
}

/** The PNG, exactly `size` pixels wide and high. */
export function promptPayPng(r: QrRequest): Promise<Buffer> {
  const key = `${r.size} ${r.ppNo} ${r.amount}`;
  let png = drawn.get(key);
  if (!png) {
    const modules = QRCode.create(promptPayPayload(r), { errorCorrectionLevel: 'M' }).modules;
    png = qrPng(modules, QUIET_ZONE, r.size);
    png.catch(() => drawn.delete(key));
    remember(key, png);
  }
  return png;
}

/**
 * Codes drawn lately, by their values: a page asks again for the code it shows,
 * and many requests for one code at once are drawn once.
 */
const drawn = new Map<string, Promise<Buffer>>();
const REMEMBERED = 200;

function remember(key: string, png: Promise<Buffer>): void {
  drawn.set(key, png);
  if (drawn.size > REMEMBERED) drawn.delete(drawn.keys().next().value!);
}

export function mountPromptPayQr(app: FastifyInstance): void {
  app.get('/' + PROMPTPAY_QR_PATH, async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    const r = readQrRequest(Params.parse(queryOf(request.raw.url ?? '')));
    if (typeof r === 'string') return reply.code(400).type('text/plain; charset=utf-8').send(r);
    try {
      const png = await promptPayPng(r);
      return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
    } catch (err) {
      if (err instanceof RangeError) return reply.code(400).type('text/plain; charset=utf-8').send(err.message);
      throw err;
    }
  });
}
