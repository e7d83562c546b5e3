// The Photo Editor screen: one photo of an album, previewed by the service as the
// user picks a multi-up layout or moves a slider, and saved into its album as a new
// photo. Each slider takes one change and then waits for a restart (or, but for
// sharpening, a layout); changes pile up on the service's working copy because
// each one is sent the address of the preview it changes.

import { loading } from '../shell/dialog-forms.ts';
import { mountFrame } from '../shell/frame.ts';
import { byId, element, html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { browserPlatform, type Platform } from '../shell/platform.ts';
import { loadTimeProbe } from '../shell/probes.ts';
import { callService, type Values } from '../shell/request.ts';
import { commonStartUp, storedUuid } from '../shell/startup.ts';
import './editor.css';
import {
  contrastChoice,
  firstPreview,
  INITIAL_KEPT,
  type KeptValues,
  layoutCode,
  LAYOUTS,
  keepSlider,
  resetAfterLayout,
  saveQuery,
  signedReadout,
  SLIDERS,
  type SliderKind,
  type SliderName,
  turned,
  withoutBuster,
} from './editor-state.ts';

interface PreviewAnswer {
  status?: string;
  message?: string;
}

export const OPENING_MS = 1500;
export const LAYOUT_MS = 3000;
export const SAVE_MS = 60000;
export const RESTART_MS = 500;

const TABS = [
  { id: 'layouts', label: 'รูปแบบอัตโนมัติ' },
  { id: 'adjust', label: 'ปรับแต่งขั้นสูง' },
] as const;

function sliderMarkup(s: SliderKind) {
  const input = html`<input type="range" id="slider-${s.name}" class="slider" min="${s.min}" max="${s.max}" step="1" value="0">`;
  const readout = html`<span id="readout-${s.name}" class="readout"></span>`;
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

function screenMarkup() {
  return html`<main class="editor">
    <div class="preview-box"><img id="preview" class="preview" alt="" draggable="false"></div>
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

function bottomBarMarkup() {
  return html`<footer id="bottom-bar" class="bottom-bar">
    <button type="button" id="restart" class="bar-button">${icon('refresh')}<span>เริ่มใหม่</span></button>
    <button type="button" id="save" class="bar-button primary">${icon('disk')}<span>บันทึกลงอัลบั้ม</span></button>
  </footer>`;
}

export function initEditor(p: Platform = browserPlatform()): void {
  // Without a photo to edit there is nothing to show: on to the albums at once.
  const edit = p.store.get('p_edit');
  if (edit === null || edit === '') {
    p.store.set('p_edit', '');
    p.nav.replaceWith('albums');
    return;
  }
  // Coming back to the albums reopens the album of this photo.
  p.store.set('p_open', '1');

  const frame = mountFrame(p, { placeholders: false });
  document.body.append(element(screenMarkup()), element(bottomBarMarkup()));
  const site = p.settings.site;
  const preview = byId<HTMLImageElement>('preview');
  const sliders = Object.fromEntries(SLIDERS.map((s) => [s.name, byId<HTMLInputElement>(`slider-${s.name}`)])) as Record<SliderName, HTMLInputElement>;
  // The sharpen slider has no readout.
  const readouts: Partial<Record<SliderName, HTMLElement>> = {
    brightness: byId('readout-brightness'),
    saturation: byId('readout-saturation'),
    contrast: byId('readout-contrast'),
  };
  const layoutButtons = [...document.querySelectorAll<HTMLInputElement>('input[name="layout"]')];

  // ---- the preview ----------------------------------------------------------

  let previewUrl = '';
  let angle = 0;
  let shownAngle = 0;

  function setPreview(address: string): void {
    previewUrl = address;
    preview.src = address;
  }

  /**
   * Turned clockwise by the display angle. Turned sideways, the picture is scaled
   * so that it still stands 200 pixels high and does not spill over the tabs.
   */
  function showAngle(): void {
    const sideways = shownAngle % 180 !== 0 && preview.naturalWidth > 0;
    const scale = sideways ? preview.naturalHeight / preview.naturalWidth : 1;
    preview.style.transform = shownAngle === 0 ? '' : `rotate(${shownAngle}deg)${scale === 1 ? '' : ` scale(${scale})`}`;
    preview.dataset.angle = String(shownAngle);
  }
  // A new preview may have other proportions (a sheet); the turn stays.
  preview.addEventListener('load', showAngle);

  /** A tap turns the preview for viewing only; nothing is sent and the saved photo is not turned. */
  preview.addEventListener('click', () => {
    const t = turned(angle);
    shownAngle = t.shown;
    angle = t.kept;
    showAngle();
  });

  setPreview(firstPreview(edit));
  void loading(p.dialogs, 'Loading...', OPENING_MS).then(() => {
    if (preview.naturalWidth === 0) p.nav.replaceWith('albums');
  });

  // ---- kept values ----------------------------------------------------------

  const kept: KeptValues = { ...INITIAL_KEPT };
  const thumbnailUrl = withoutBuster(previewUrl);
  const uuid = () => storedUuid(p);

  function resetSlider(name: SliderName): void {
    sliders[name].value = '0';
    sliders[name].disabled = false;
    const readout = readouts[name];
    if (readout) readout.textContent = name === 'contrast' ? contrastChoice(0).readout : signedReadout(0);
  }
  (['brightness', 'saturation', 'contrast'] as const).forEach(resetSlider);

  /** Sends a preview request; a status other than "1" starts the screen again, no answer does nothing. */
  async function previewChange(endpoint: string, values: Values, shown?: () => void): Promise<void> {
    const answer = await callService<PreviewAnswer>(site, endpoint, values);
    if (!answer) return;
    if (answer.status !== '1') return p.nav.reload();
    setPreview(site + (answer.message ?? ''));
    shown?.();
  }

  // ---- tabs -----------------------------------------------------------------

  for (const t of TABS) {
    byId(`tab-${t.id}`).addEventListener('click', () => {
      for (const other of TABS) {
        byId(`tab-${other.id}`).setAttribute('aria-selected', String(other.id === t.id));
        byId(`panel-${other.id}`).hidden = other.id !== t.id;
      }
    });
  }

  // ---- sliders --------------------------------------------------------------

  for (const s of SLIDERS) {
    const slider = sliders[s.name];
    if (s.name === 'brightness' || s.name === 'saturation') {
      slider.addEventListener('input', () => {
        readouts[s.name]!.textContent = signedReadout(slider.valueAsNumber);
      });
    }
    // "change" comes when the slider is let go: the one change it takes.
    slider.addEventListener('change', () => {
      const value = slider.valueAsNumber;
      if (s.name === 'contrast') readouts.contrast!.textContent = contrastChoice(value).readout;
      void loading(p.dialogs, 'Processing...', s.processingMs);
      const sent = keepSlider(kept, s.name, value);
      slider.disabled = true;
      void previewChange(s.endpoint, [
        ['uuid', uuid()],
        ['img', withoutBuster(previewUrl)],
        [s.key, String(sent)],
      ]);
    });
  }

  // ---- layouts --------------------------------------------------------------

  // A click, not "change": tapping the chosen layout again asks for a fresh sheet.
  for (const button of layoutButtons) {
    button.addEventListener('click', () => {
      const code = layoutCode(button.value);
      if (code === null) return;
      kept.p = code;
      void previewChange(
        'adj_sp.php',
        [
          ['uuid', uuid()],
          ['img', thumbnailUrl],
          ['p', String(code)],
        ],
        () => {
          (['brightness', 'saturation', 'contrast'] as const).forEach(resetSlider);
          resetAfterLayout(kept);
        },
      );
      void loading(p.dialogs, 'Processing...', LAYOUT_MS);
    });
  }

  // ---- restart and save -------------------------------------------------------

  byId('restart').addEventListener('click', () => {
    SLIDERS.forEach((s) => resetSlider(s.name));
    for (const button of layoutButtons) button.checked = false;
    Object.assign(kept, INITIAL_KEPT);
    // Nothing is sent: the next change starts again from the thumbnail.
    void loading(p.dialogs, 'Processing...', RESTART_MS).then(() => setPreview(firstPreview(thumbnailUrl)));
  });

  // One save at a time: a second tap while the first is under way is passed over.
  let saving = false;
  byId('save').addEventListener('click', async () => {
    if (saving) return;
    saving = true;
    const answer = callService<PreviewAnswer>(site, 'save_image.php', saveQuery(uuid(), thumbnailUrl, kept));
    void loading(p.dialogs, 'Saving photo...', SAVE_MS, { blockOutside: true });
    const end = await answer;
    if (!end) {
      saving = false;
      return;
    }
    if (end.status === '1') p.nav.replaceWith('albums');
    else p.nav.reload();
  });

  loadTimeProbe(p);
  // No back-button handler here: the platform's own back applies.
  p.device.onReady(() => commonStartUp(p, frame));
}
