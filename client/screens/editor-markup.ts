// The markup of the Photo Editor screen: the preview, the two tabs with their
// layouts and sliders, and the bottom bar.

import { html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { LAYOUTS, SLIDERS, type SliderKind } from './editor-state.ts';

/**
 * Each id is joined to "tab-" and "panel-" when the tabs are wired, and the two panel sections
 * spell those ids out by hand, so a changed id must change there too. The first entry is the one
 * marked selected, which fits only while its panel is the one not hidden.
 */
export const TABS = [
  { id: 'layouts', label: 'รูปแบบอัตโนมัติ' },
  { id: 'adjust', label: 'ปรับแต่งขั้นสูง' },
] as const;

function sliderMarkup(s: SliderKind) {
  const input = html`<input type="range" id="slider-${s.name}" class="slider" min="${s.min}" max="${s.max}" step="1" value="0">`;
  // Placed by three of the four labels below; sharpen leaves it out, so the page has no
  // readout-sharpen element to look up.
  const readout = html`<span id="readout-${s.name}" class="readout"></span>`;
  // The last branch takes whatever name is left, so a slider kind added to SLIDERS would be
  // labelled as sharpening until it gets a branch here.
  const label =
    s.name === 'brightness'
      ? html`ความสว่าง (brightness): ${readout}`
      : s.name === 'saturation'
        ? html`ความอิ่มสี (saturation): ${readout}`
        : // The readout ("ลด", "เพิ่ม") and the label read as one phrase: no space between.
          s.name === 'contrast'
          ? html`${readout}ความต่างสี (contrast)`
          : html`เพิ่มความคมชัด (sharpen)`;
  return html`<div class="slider-row"><label for="slider-${s.name}" id="label-${s.name}" class="slider-label">${label}</label>${input}</div>`;
}

/**
 * No layout starts checked, matching the initial kept p of 0. Each radio's value is its layout
 * code as text, which layoutCode turns back into a number on a click.
 */
export function screenMarkup() {
  return html`<main class="editor">
    <div class="preview-box">
      <img id="preview" class="preview" alt="" draggable="false">
      <div id="preview-failed" class="preview-failed" role="alert" hidden>
        <p>แสดงตัวอย่างไม่สำเร็จ ติดต่อระบบไม่ได้</p>
        <button type="button" id="preview-retry" class="wide-button primary">${icon('refresh')}<span>ลองใหม่</span></button>
      </div>
    </div>
    <div class="tabs" role="tablist">
      ${TABS.map((t, i) => html`<button type="button" role="tab" id="tab-${t.id}" class="tab" aria-controls="panel-${t.id}" aria-selected="${i === 0 ? 'true' : 'false'}">${t.label}</button>`)}
    </div>
    <section id="panel-layouts" class="tab-panel" role="tabpanel" aria-labelledby="tab-layouts">
      ${LAYOUTS.map(
        (l) => html`<label class="layout-choice">
          <input type="radio" name="layout" value="${l.code}">
          <img class="layout-picture" src="img/layout-${l.code}p.svg" width="48" height="32" alt="" draggable="false">
          <span>${l.label}</span>
        </label>`,
      )}
    </section>
    <section id="panel-adjust" class="tab-panel" role="tabpanel" aria-labelledby="tab-adjust" hidden>
      ${SLIDERS.map(sliderMarkup)}
    </section>
  </main>`;
}

export function bottomBarMarkup() {
  return html`<footer id="bottom-bar" class="bottom-bar">
    <button type="button" id="restart" class="bar-button">${icon('refresh')}<span>เริ่มใหม่</span></button>
    <button type="button" id="save" class="bar-button primary">${icon('disk')}<span>บันทึกลงอัลบั้ม</span></button>
  </footer>`;
}
