// The upload batch of the Photo Albums screen: where each picked photo stands,
// which dialog ends the batch, which photos can be sent again, and the bytes sent
// so far for its progress bar.

import type { UploadRefusal } from '../../core/upload-refusals.ts';
import type { DialogOptions } from '../shell/dialogs.ts';
import type { UploadEnd, UploadFailure } from '../shell/uploader.ts';

/** Why a photo was not sent: no answer, or a refusal the service gave its reason for. */
export type NotSentCause = UploadFailure | UploadRefusal;

export type ItemState =
  | { step: 'waiting' }
  | { step: 'sending'; sent: number; total: number }
  | { step: 'stored' }
  | { step: 'refused' }
  | { step: 'failed'; cause: NotSentCause };

export type BatchEnd = 'stored' | 'some-refused' | 'some-failed';

const ENDED: readonly ItemState['step'][] = ['stored', 'refused', 'failed'];

export class UploadBatch {
  readonly states: ItemState[];
  /** Each upload's length in bytes once known; 0 until then. */
  private readonly totals: number[];

  constructor(readonly size: number) {
    this.states = Array.from({ length: size }, () => ({ step: 'waiting' }));
    this.totals = new Array<number>(size).fill(0);
  }

  get finished(): number {
    return this.states.filter((s) => ENDED.includes(s.step)).length;
  }

  /** Whether the device's uploads for the day are used, so nothing more is sent today. */
  get quotaReached(): boolean {
    return this.states.some((s) => s.step === 'failed' && s.cause === 'quota');
  }

  /** Whether a photo is still to be sent: not stopped by the day's quota meanwhile. */
  isWaiting(index: number): boolean {
    return this.states[index]?.step === 'waiting';
  }

  /** One upload has started: nothing sent yet. */
  start(index: number): void {
    this.states[index] = { step: 'sending', sent: 0, total: this.totals[index] ?? 0 };
  }

  /** Bytes of one upload's body sent so far, out of its length. */
  progress(index: number, sent: number, total: number): void {
    this.totals[index] = total;
    this.states[index] = { step: 'sending', sent, total };
  }

  /**
   * One upload has ended. Exactly "0" is a refusal, any other answer was accepted,
   * no answer is a failure; a refusal for the day's quota or a busy service leaves the
   * photo not sent, and the quota stops the photos still waiting. Gives the batch's end
   * once no photo is still waiting or being sent: a photo not sent anywhere ends it as
   * failed, else a refusal as refused.
   */
  finish(index: number, end: UploadEnd): BatchEnd | null {
    this.totals[index] = Math.max(this.totals[index] ?? 0, 1);
    this.states[index] = endState(end);
    if (this.quotaReached)
      for (const i of this.indicesAt('waiting')) this.states[i] = { step: 'failed', cause: 'quota' };
    if (this.finished < this.size) return null;
    if (this.indicesAt('failed').length > 0) return 'some-failed';
    return this.indicesAt('refused').length > 0 ? 'some-refused' : 'stored';
  }

  /** The photos that failed, waiting again to be sent; none once the day's quota is reached. */
  retryFailed(): number[] {
    const again = this.quotaReached ? [] : this.indicesAt('failed');
    for (const i of again) this.states[i] = { step: 'waiting' };
    return again;
  }

  indicesAt(step: ItemState['step']): number[] {
    return this.states.flatMap((s, i) => (s.step === step ? [i] : []));
  }

  /** Share of the batch's bytes sent, 0 to 1; uploads not under way yet count as nothing sent. */
  sentShare(): number {
    const known = this.totals.reduce((a, b) => a + b, 0);
    if (known === 0) return 0;
    // Uploads whose length is not known yet weigh as much as the average known one.
    const withTotals = this.totals.filter((t) => t > 0).length;
    const whole = known + (this.size - withTotals) * (known / withTotals);
    const sent = this.states.reduce((sum, s, i) => sum + sentOf(s, this.totals[i] ?? 0), 0);
    return Math.min(1, sent / whole);
  }
}

function endState(end: UploadEnd): ItemState {
  if (!end.ok) return { step: 'failed', cause: end.cause };
  if (end.answer !== '0') return { step: 'stored' };
  return end.refusedFor ? { step: 'failed', cause: end.refusedFor } : { step: 'refused' };
}

/** An ended upload counts as wholly sent, whatever its progress said; a waiting one as nothing. */
function sentOf(s: ItemState, total: number): number {
  if (s.step === 'sending') return s.sent;
  return ENDED.includes(s.step) ? total : 0;
}

/**
 * How many photos of a batch were stored, not sent (failed) and refused by the
 * service, and the reason the service gave for not taking some: the day's quota
 * before a busy service, as it holds until tomorrow.
 */
export interface BatchCounts {
  stored: number;
  failed: number;
  refused: number;
  refusedFor: UploadRefusal | null;
}

export function batchCounts(batch: UploadBatch): BatchCounts {
  const causes = batch.states.flatMap((s) => (s.step === 'failed' ? [s.cause] : []));
  return {
    stored: batch.indicesAt('stored').length,
    failed: causes.length,
    refused: batch.indicesAt('refused').length,
    refusedFor: causes.includes('quota') ? 'quota' : causes.includes('busy') ? 'busy' : null,
  };
}

/** Why the service did not take photos, said in the end dialog. */
export const REFUSAL_TEXTS: Record<UploadRefusal, string> = {
  quota: 'วันนี้อุปกรณ์นี้อัปโหลดรูปครบจำนวนที่กำหนดแล้ว กรุณาอัปโหลดใหม่พรุ่งนี้',
  busy: 'ขณะนี้มีรูปรอประมวลผลจำนวนมาก กรุณาลองใหม่อีกครั้งในอีกสักครู่',
};

/** Whether the end dialog offers to send the photos not sent again: not once the day's quota is used. */
export function offersRetry(c: BatchCounts): boolean {
  return c.failed > 0 && c.refusedFor !== 'quota';
}

/** The end dialog's button that sends the failed photos again. */
export const RETRY_LABEL = 'ส่งอีกครั้ง';
export const CLOSE_LABEL = 'ปิด';

/** What happened, one part per outcome that came to pass; the stored count always. */
export function batchSummaryText(c: BatchCounts): string {
  const parts = [`อัปโหลดแล้ว ${c.stored} รูป`];
  if (c.failed > 0) parts.push(`ส่งไม่สำเร็จ ${c.failed} รูป`);
  if (c.refused > 0) parts.push(`ระบบไม่รับ ${c.refused} รูป`);
  return parts.join(' · ');
}

/**
 * The batch's end dialog. Only a wholly stored batch closes itself; when photos
 * were not sent, sending them again is the main button; a dialog that reports a
 * photo missing stays until the user closes it.
 */
export function batchEndDialog(c: BatchCounts): DialogOptions {
  const text = batchSummaryText(c);
  if (c.failed === 0 && c.refused === 0)
    return { title: 'อัปโหลดสำเร็จ', text, icon: 'success', confirm: false, timer: 1500 };
  const title = c.stored === 0 ? 'ยังไม่ได้อัปโหลดรูป' : 'อัปโหลดได้บางรูป';
  if (offersRetry(c))
    return { title, text, icon: 'warning', confirm: RETRY_LABEL, cancel: CLOSE_LABEL, outsideTap: false };
  return { title, text, icon: 'warning', confirm: 'ตกลง', outsideTap: false };
}

/** The line under the batch's loading title. */
export function batchProgressText(finished: number, size: number): string {
  return `เสร็จแล้ว ${finished} จาก ${size} รูป`;
}

const FAILURE_TEXTS: Record<UploadFailure, string> = {
  connection: 'ส่งไม่สำเร็จ: การเชื่อมต่อขาดหาย',
  http: 'ส่งไม่สำเร็จ: ระบบขัดข้อง',
  unreadable: 'ส่งไม่สำเร็จ: อ่านไฟล์ไม่ได้',
};
const REFUSED_STATE_TEXTS: Record<UploadRefusal, string> = {
  quota: 'ไม่ได้ส่ง: ครบจำนวนอัปโหลดของวันนี้',
  busy: 'ส่งไม่สำเร็จ: มีรูปรอประมวลผลจำนวนมาก',
};

/** Where one photo stands, as its row says. */
export function itemStateText(s: ItemState): string {
  switch (s.step) {
    case 'waiting':
      return 'รอส่ง';
    case 'sending':
      return `กำลังส่ง ${s.total > 0 ? Math.floor((s.sent / s.total) * 100) : 0}%`;
    case 'stored':
      return 'อัปโหลดแล้ว';
    case 'refused':
      return 'ระบบไม่รองรับไฟล์นี้';
    case 'failed':
      return s.cause === 'quota' || s.cause === 'busy' ? REFUSED_STATE_TEXTS[s.cause] : FAILURE_TEXTS[s.cause];
  }
}

/** The end dialog's line naming the photos that did not arrive. */
export function notArrivedText(names: readonly string[]): string {
  return `ไม่ได้อัปโหลด ${names.length} รูป: ${names.join(', ')}`;
}
