import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  contrastChoice,
  firstPreview,
  INITIAL_KEPT,
  keepSlider,
  layoutCode,
  resetAfterLayout,
  saveQuery,
  signedReadout,
  turned,
  withoutBuster,
} from './editor-state.ts';

describe('Photo Editor rules', () => {
  test('readouts: sign before positive values only; contrast as a word before its label', () => {
    assert.deepEqual([-25, -1, 0, 1, 25].map(signedReadout), ['-25', '-1', '0', '+1', '+25']);
    assert.deepEqual([-1, 0, 1].map(contrastChoice), [
      { readout: 'ลด', contrast: 0 },
      { readout: '', contrast: 2 },
      { readout: 'เพิ่ม', contrast: 1 },
    ]);
  });

  test("a preview address loses exactly its cache-buster, the first one or the service's", () => {
    const thumb = 'http://photo.test/upload/2026-12/20261223_12345678t.jpg';
    assert.equal(firstPreview(thumb), `${thumb}?0000`);
    assert.equal(withoutBuster(firstPreview(thumb)), thumb);
    assert.equal(
      withoutBuster('http://photo.test/upload/2026-12/20261223_12345678t_tmp.jpg?4821'),
      'http://photo.test/upload/2026-12/20261223_12345678t_tmp.jpg',
    );
  });

  test('taps on the preview turn it 90, 180, 270, 360 (upright), then 90 again', () => {
    const shown: number[] = [];
    let angle = 0;
    for (let i = 0; i < 6; i++) {
      const t = turned(angle);
      shown.push(t.shown);
      angle = t.kept;
    }
    assert.deepEqual(shown, [90, 180, 270, 360, 90, 180]);
  });

  test('kept values: slider values become what the requests send; a layout resets all but sharpening', () => {
    const kept = { ...INITIAL_KEPT };
    assert.deepEqual(
      [
        keepSlider(kept, 'brightness', -10),
        keepSlider(kept, 'saturation', 40),
        keepSlider(kept, 'contrast', 1),
        keepSlider(kept, 'sharpen', 3),
      ],
      [90, 140, 1, 3],
    );
    kept.p = 2;
    resetAfterLayout(kept);
    assert.deepEqual(kept, { brightness: 100, saturation: 100, contrast: 2, sharpen: 3, p: 2 });
    assert.deepEqual(INITIAL_KEPT, { brightness: 100, saturation: 100, contrast: 2, sharpen: 0, p: 0 });
  });

  test("the save query carries the kept values in the service's order", () => {
    assert.deepEqual(saveQuery('U', 'T', { ...INITIAL_KEPT, p: 4 }), [
      ['uuid', 'U'],
      ['img', 'T'],
      ['bri', '100'],
      ['sat', '100'],
      ['con', '2'],
      ['sha', '0'],
      ['p', '4'],
    ]);
  });

  test("layout codes: only the four buttons' values", () => {
    assert.deepEqual(['2', '4', '8', '16', '0', '3', '', undefined].map(layoutCode), [
      2,
      4,
      8,
      16,
      null,
      null,
      null,
      null,
    ]);
  });
});
