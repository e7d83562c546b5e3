// The payment block of an order awaiting payment: the Thai QR Payment mark, the
// QR code of the exact amount, the amount in large type and the PromptPay number,
// each copyable with one tap, a "บันทึก QR" button that shares the code to the
// phone's apps or saves it as a picture, and what happens after paying.

import { element, html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import type { Platform } from '../shell/platform.ts';
import { paymentQrAddress, withSeparators } from './confirm-figures.ts';

/** The saved picture is large enough for a banking app to read it from the phone's gallery. */
export const SAVED_QR_SIZE = '600';

export const AFTER_PAYING = [
  'โอนเงินตามยอดด้านบนให้ตรงทุกสตางค์ เศษสตางค์ใช้จับคู่การโอนกับคำสั่งอัดรูปนี้',
  'ร้านตรวจสอบยอดโอนกับรายการเดินบัญชีของธนาคาร เมื่อพบยอดที่ตรงกัน สถานะจะเปลี่ยนเป็นชำระเงินแล้ว โดยไม่ต้องส่งสลิป',
  'หลังยืนยันการชำระเงิน ร้านส่งรูปเข้าพิมพ์ในชุดพิมพ์ถัดไป และจัดส่งภายใน 3 วันทำการ พร้อมเลขพัสดุในหน้านี้',
];

/** The picture's file name: the order and the amount, so that it is found again in the gallery. */
export const savedQrName = (orderNo: string, amount: string) => `promptpay-${orderNo}-${amount}.png`;

function blockMarkup(p: Platform, amount: string) {
  const s = p.settings;
  return html`<section class="pay" aria-labelledby="pay-heading">
    <img class="pay-mark" src="img/thai-qr-payment.svg" width="160" height="48" alt="Thai QR Payment">
    <h2 id="pay-heading" class="pay-heading">ชำระเงินผ่านช่องทาง QR Code<br>ได้ทุกแอปธนาคารและ True Wallet</h2>
    <img id="payment-qr" class="payment-qr" src="${paymentQrAddress(s.site, s.promptpay_id, amount)}" alt="QR Code พร้อมเพย์ ยอด ${withSeparators(amount)} บาท" width="250" height="250">
    <p class="pay-amount-label">ยอดที่ต้องโอน (ตรงทุกสตางค์)</p>
    <p class="pay-amount-row"><span id="pay-amount" class="pay-amount">${withSeparators(amount)} บาท</span>
      <button type="button" id="copy-amount" class="copy-button" aria-label="คัดลอก ยอดเงิน ${amount}">${icon('copies')}<span>คัดลอก</span></button></p>
    <p class="pay-account">ชื่อบัญชี: ${s.promptpay_account_name}<br>เลขที่พร้อมเพย์ <span id="pay-promptpay">${s.promptpay_id}</span>
      <button type="button" id="copy-promptpay" class="copy-button" aria-label="คัดลอก เลขพร้อมเพย์ ${s.promptpay_id}">${icon('copies')}<span>คัดลอก</span></button></p>
    <button type="button" id="save-qr" class="wide-button primary">${icon('disk')}<span>บันทึก QR</span></button>
    <p class="pay-hint">หรือกดค้างที่รูป QR เพื่อบันทึกรูป แล้วเลือกรูปนี้ในแอปธนาคาร</p>
    <p id="pay-said" class="pay-said" role="status" aria-live="polite"></p>
    <div class="after-pay"><h3>หลังชำระเงิน</h3><ol>${AFTER_PAYING.map((t) => html`<li>${t}</li>`)}</ol></div>
  </section>`;
}

/** The block for this order and amount, its buttons wired. */
export function paymentBlock(p: Platform, orderNo: string, amount: string): HTMLElement {
  const block = element(blockMarkup(p, amount));
  const said = block.querySelector<HTMLElement>('#pay-said')!;
  const say = (text: string) => {
    said.textContent = text;
  };
  const copy = (text: string, what: string) => async () =>
    say((await p.share.copyText(text)) ? `คัดลอก${what}แล้ว: ${text}` : `คัดลอกไม่ได้ กรุณาจด${what}: ${text}`);
  block.querySelector('#copy-amount')!.addEventListener('click', copy(amount, 'ยอดเงิน'));
  block.querySelector('#copy-promptpay')!.addEventListener('click', copy(p.settings.promptpay_id, 'เลขพร้อมเพย์'));
  block.querySelector('#save-qr')!.addEventListener('click', () => void saveQr(p, orderNo, amount, say));
  return block;
}

async function saveQr(p: Platform, orderNo: string, amount: string, say: (text: string) => void): Promise<void> {
  const s = p.settings;
  const address = paymentQrAddress(s.site, s.promptpay_id, amount).replace(/([?&]size=)\d+/, `$1${SAVED_QR_SIZE}`);
  let picture: Blob;
  try {
    const answer = await fetch(address);
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    picture = await answer.blob();
  } catch {
    say('บันทึก QR ไม่ได้ขณะนี้ กรุณาลองใหม่ หรือกดค้างที่รูป QR เพื่อบันทึก');
    return;
  }
  const file = new File([picture], savedQrName(orderNo, amount), { type: 'image/png' });
  const outcome = await p.share.shareOrSave(file, `QR ชำระเงิน ${withSeparators(amount)} บาท`);
  if (outcome === 'saved') say('บันทึกรูป QR แล้ว เปิดแอปธนาคารแล้วเลือกสแกนจากรูปภาพ');
  if (outcome === 'shared') say('ส่งรูป QR แล้ว');
}
