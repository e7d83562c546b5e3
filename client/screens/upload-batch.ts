// The upload batch of the Photo Albums screen: how many of its uploads have
// finished, whether any was refused, which dialog ends it, and the bytes sent so
// far for its progress bar.

import type { DialogOptions } from '../shell/dialogs.ts';

export type UploadResult = { ok: true; answer: string } | { ok: false };
export type BatchEnd = 'stored' | 'some-refused' | 'last-failed';

export class UploadBatch {
  finished = 0;
  refused = false;
  private readonly sent: number[];
  private readonly totals: number[];

  constructor(readonly size: number) {
    this.sent = new Array<number>(size).fill(0);
    this.totals = new Array<number>(size).fill(0);
  }

  /**
   * Counts one finished upload. Exactly "0" is a refusal; any other answer was
   * accepted. Gives the batch's end when this upload was the last to finish.
   */
  finish(result: UploadResult): BatchEnd | null {
    this.finished += 1;
    if (result.ok && result.answer === '0') this.refused = true;
    if (this.finished !== this.size) return null;
    if (!result.ok) return 'last-failed';
    return this.refused ? 'some-refused' : 'stored';
  }

  /** Bytes of one upload's body sent so far, out of its length. */
  progress(index: number, sent: number, total: number): void {
    this.sent[index] = sent;
    this.totals[index] = total;
  }

  /** A finished upload counts as wholly sent, whatever its progress said. */
  markSent(index: number): void {
    const total = Math.max(this.totals[index] ?? 0, 1);
    this.totals[index] = total;
    this.sent[index] = total;
  }

  /** Share of the batch's bytes sent, 0 to 1; uploads not under way yet count as nothing sent. */
  sentShare(): number {
    const known = this.totals.reduce((a, b) => a + b, 0);
    if (known === 0) return 0;
    // Uploads whose length is not known yet weigh as much as the average known one.
    const withTotals = this.totals.filter((t) => t > 0).length;
    const whole = known + (this.size - withTotals) * (known / withTotals);
    return Math.min(1, this.sent.reduce((a, b) => a + b, 0) / whole);
  }
}

export const BATCH_END_DIALOGS: Record<BatchEnd, DialogOptions> = {
  stored: { title: 'อัปโหลดสำเร็จ', icon: 'success', confirm: false, timer: 1500 },
  'some-refused': { title: 'อัปโหลดสำเร็จ', text: 'มีบางไฟล์ที่ระบบไม่รองรับ', icon: 'warning', timer: 60000, outsideTap: false },
  'last-failed': { title: 'อัปโหลดสำเร็จ', text: 'ระบบไม่รองรับบางไฟล์ที่เลือก', icon: 'warning', timer: 30000, outsideTap: false },
};

/** The line under the batch's loading title. */
export function batchProgressText(finished: number, size: number): string {
  return `เสร็จแล้ว ${finished} จาก ${size} รูป`;
}
