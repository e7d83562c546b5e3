// How My Orders frames a line, without a browser: the line-frames answer read,
// a drag turned into an offset, the thumbnail's CSS window and the warning.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { framePrint, PAPERS } from '../../core/framing.ts';
import { framingOf, lineFilesOf, lowResolutionWarning, offsetMovedBy, thumbnailFrame } from './line-framing.ts';

const PHOTO = { width: 1600, height: 1200 };

describe('line framing in My Orders', () => {
  test('the line-frames answer by line; unknown sizes and stray offsets read safely', () => {
    const files = lineFilesOf([
      { status: '1', detail_id: '7', width: '1600', height: '1200', crop_offset: '0.25' },
      { status: '1', detail_id: '8', width: null, height: null, crop_offset: '0.5' },
      { status: '1', detail_id: '9', width: '0', height: '900', crop_offset: '7' },
    ]);
    assert.deepEqual(Object.fromEntries(files), {
      7: { size: PHOTO, offset: 0.25 },
      8: { size: null, offset: 0.5 },
      9: { size: null, offset: 0.5 },
    });
    for (const refused of [[{ status: '0' }], { status: '0' }, null])
      assert.equal(lineFilesOf(refused).size, 0, JSON.stringify(refused));
  });

  test('a drag moves the kept part along the cut side, stopping at either edge', () => {
    // 1600 × 1200 on 4R: 1600 × 1067 kept, 133 pixels of room up and down.
    const f = framePrint(PHOTO, PAPERS['4R'], 'ปกติ', 0.5);
    const cases: [number, number][] = [
      [0, 0.5],
      [-66, 0.005],
      [-500, 0],
      [67, 1],
      [500, 1],
    ];
    for (const [moved, offset] of cases)
      assert.ok(Math.abs(offsetMovedBy(PHOTO, f, moved) - offset) < 0.01, `${moved} → ${offset}`);
    // The whole file is never cut: nothing moves.
    assert.equal(offsetMovedBy(PHOTO, framePrint(PHOTO, PAPERS['4R'], 'เต็มไฟล์'), 100), 0.5);
  });

  test('the thumbnail window shows the printed part: the cut at the top, the border around it', () => {
    const top = thumbnailFrame(PHOTO, framePrint(PHOTO, PAPERS['4R'], 'ปกติ', 0));
    assert.deepEqual(top.window, { left: '0%', top: '0%', width: '100%', height: '100%' });
    assert.deepEqual([top.photo.left, top.photo.top, top.photo.width], ['0%', '0%', '100%']);
    assert.equal(top.paperRatio, 1.5);
    // Whole file with a border: the photo whole (100 %) inside a window smaller than the paper.
    const whole = thumbnailFrame(PHOTO, framePrint(PHOTO, PAPERS['4R'], 'เต็มไฟล์ขอบขาว'));
    assert.deepEqual([whole.photo.width, whole.photo.height, whole.photo.left], ['100%', '100%', '0%']);
    assert.equal(whole.window.top, '4%');
  });

  test('the warning comes under 150 ppi, with the ppi rounded', () => {
    const small = { width: 600, height: 400 };
    const cases: [number, string | null][] = [
      // 600 × 400 on 4R is 100 ppi; on 5R (7 × 5 inches) 80 ppi; a 12 MP photo on 4R prints fine.
      [3, 'ความละเอียดของรูปต่ำสำหรับขนาดนี้ (ประมาณ 100 ppi) ภาพที่พิมพ์อาจไม่คมชัด'],
      [9, 'ความละเอียดของรูปต่ำสำหรับขนาดนี้ (ประมาณ 80 ppi) ภาพที่พิมพ์อาจไม่คมชัด'],
    ];
    for (const [profile, warning] of cases)
      assert.equal(lowResolutionWarning(framingOf(small, profile, 'ปกติ', 0.5)!), warning, String(profile));
    assert.equal(lowResolutionWarning(framingOf({ width: 4000, height: 3000 }, 3, 'ปกติ', 0.5)!), null);
    assert.equal(framingOf(small, 999, 'ปกติ', 0.5), null);
  });
});
