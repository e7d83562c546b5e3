/*
 * Checks the editor's pure rules under Node's test runner, without a page or requests. Slider
 * values are followed from position to sent value and back, and preview plans are compared for
 * pairs of kept values before and after a change. The expected keys and their order are written
 * out literally, so a change to what is sent to the service shows up here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  contrastChoice,
  firstPreview,
  INITIAL_KEPT,
  keepSlider,
  layoutCode,
  previewSteps,
  sliderPositions,
  stepsAfterChange,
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

  // The suffix is cut by length, not by looking for "?": "?0000" and "?4821" are both five
  // characters. An address without one would lose five characters of its own.
  test("a preview address loses exactly its cache-buster, the first one or the service's", () => {
    const thumb = 'http://photo.test/upload/2026-12/20261223_12345678t.jpg';
    assert.equal(firstPreview(thumb), `${thumb}?0000`);
    assert.equal(withoutBuster(firstPreview(thumb)), thumb);
    assert.equal(
      withoutBuster('http://photo.test/upload/2026-12/20261223_12345678t_tmp.jpg?4821'),
      'http://photo.test/upload/2026-12/20261223_12345678t_tmp.jpg',
    );
  });

  // Six taps go past the full turn: the fourth shows 360 but keeps 0, so the fifth shows 90 and
  // not 450.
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

  test('kept values: slider values become what the requests send, and the sliders stand where they were left', () => {
    // A copy, because keepSlider writes into the object it is given; the last assertion confirms
    // that the shared initial values stayed untouched.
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
    assert.deepEqual(sliderPositions(kept), { brightness: -10, saturation: 40, contrast: 1, sharpen: 3 });
    // Position -1 is kept as code 0 and must come back as -1, while code 2 is the middle position.
    keepSlider(kept, 'contrast', -1);
    assert.equal(sliderPositions(kept).contrast, -1);
    assert.deepEqual(INITIAL_KEPT, { brightness: 100, saturation: 100, contrast: 2, sharpen: 0, p: 0 });
  });

  test('a change goes on the preview shown only when that preview holds every other step in order', () => {
    const at = (o: Partial<typeof INITIAL_KEPT>) => ({ ...INITIAL_KEPT, ...o });
    // Flattens a plan to its starting point and strings such as "bri90"; endpoints are left out
    // here and checked separately below.
    const keys = (plan: ReturnType<typeof stepsAfterChange>) => [
      plan.fromShown,
      plan.steps.map((s) => `${s.key}${s.value}`),
    ];
    // A plan builds on the shown preview only if that preview has exactly one step fewer and its
    // steps match from the start. Moving brightness from 90 to 95 leaves one step on both sides,
    // so it starts over. Adding brightness under layout 4 has the right count, 1 against 2, but p4
    // does not match bri110 in first place.
    const cases = [
      { name: 'a first change', before: at({}), after: at({ brightness: 90 }), plan: [true, ['bri90']] },
      {
        name: 'a later kind on top',
        before: at({ brightness: 90 }),
        after: at({ brightness: 90, sharpen: 3 }),
        plan: [true, ['sha3']],
      },
      {
        name: 'a layout after adjustments keeps them',
        before: at({ brightness: 110 }),
        after: at({ brightness: 110, p: 4 }),
        plan: [true, ['p4']],
      },
      {
        name: 'a slider moved again',
        before: at({ brightness: 90 }),
        after: at({ brightness: 95 }),
        plan: [false, ['bri95']],
      },
      {
        name: 'an adjustment under a layout',
        before: at({ p: 4 }),
        after: at({ brightness: 110, p: 4 }),
        plan: [false, ['bri110', 'p4']],
      },
      {
        name: 'the same layout afresh',
        before: at({ sharpen: 2, p: 8 }),
        after: at({ sharpen: 2, p: 8 }),
        plan: [false, ['sha2', 'p8']],
      },
      { name: 'back to neutral', before: at({ contrast: 1 }), after: at({}), plan: [false, []] },
    ];
    for (const c of cases) assert.deepEqual(keys(stepsAfterChange(c.before, c.after)), c.plan, c.name);
    assert.deepEqual(
      previewSteps(at({ brightness: 90, saturation: 130, contrast: 0, sharpen: 1, p: 16 })).map((s) => s.endpoint),
      ['adj_bri.php', 'adj_sat.php', 'adj_con.php', 'adj_sha.php', 'adj_sp.php'],
      "the save's order",
    );
  });

  // Unlike the preview steps, which skip neutral values, a save sends them too, as text.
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

  // "0" gives null although 0 is a valid kept value: it means no layout and has no button.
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
