// What a notice says: the mail the operator reads, in Thai, and the webhook's JSON.

import type { Notice } from './queue-notice.ts';

export function mailOf(n: Notice): { subject: string; text: string } {
  if (n.kind === 'order.confirmed')
    return {
      subject: `คำสั่งซื้อใหม่ ${n.order_no} ยอด ${n.amount} บาท`,
      text: [
        `มีคำสั่งซื้อใหม่ยืนยันแล้ว รอชำระเงิน`,
        `เลขที่คำสั่งซื้อ: ${n.order_no}`,
        `ยอดที่ต้องชำระ: ${n.amount} บาท`,
        `ชื่อผู้รับ: ${n.name ?? '-'} (${n.province ?? '-'})`,
        `เวลา: ${n.at}`,
      ].join('\n'),
    };
  return {
    subject: `ได้รับชำระเงิน ${n.order_no} ยอด ${n.amount} บาท`,
    text: [
      `คำสั่งซื้อได้รับชำระเงินแล้ว พร้อมพิมพ์`,
      `เลขที่คำสั่งซื้อ: ${n.order_no}`,
      `ยอดที่ได้รับ: ${n.amount} บาท${n.owed && n.owed !== n.amount ? ` (ยอดที่ต้องชำระ ${n.owed} บาท)` : ''}`,
      ...(n.note ? [`หมายเหตุ: ${n.note}`] : []),
      `เวลา: ${n.at}`,
    ].join('\n'),
  };
}

/** The webhook's body: the notice with the outbox row's id, by which a receiver can tell a repeat. */
export function webhookBodyOf(id: number, n: Notice): string {
  return JSON.stringify({ id, ...n });
}
