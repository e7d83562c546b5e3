// The Photo Editor screen: one photo of an album, previewed by the service as the
// user picks a multi-up layout or moves a slider, and saved into its album as a new
// photo. Each slider takes one change and then waits for a restart (or, but for
// sharpening, a layout); changes pile up on the service's working copy because
// each one is sent the address of the preview it changes.

import { loading, loadingUntil } from '../shell/dialog-forms.ts';
import { mountFrame } from '../shell/frame.ts';
import { byId, element } from '../shell/html.ts';
import { browserPlatform, type Platform } from '../shell/platform.ts';
import { loadTimeProbe } from '../shell/probes.ts';
import { callService } from '../shell/request.ts';
import { commonStartUp, storedUuid } from '../shell/startup.ts';
import './editor.css';
import { bottomBarMarkup, screenMarkup, TABS } from './editor-markup.ts';
import {
  contrastChoice,
  firstPreview,
  INITIAL_KEPT,
  type KeptValues,
  layoutCode,
  keepSlider,
  saveQuery,
  sliderPositions,
  stepsAfterChange,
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
export const SAVE_MS = 60000;
export const RESTART_MS = 500;

/** The screen's elements and what it keeps between taps. */
interface EditorScreen {
  readonly p: Platform;
  readonly preview: HTMLImageElement;
  readonly sliders: Record<SliderName, HTMLInputElement>;
  /** The sharpen slider has no readout. */
  readonly readouts: Partial<Record<SliderName, HTMLElement>>;
  readonly layoutButtons: readonly HTMLInputElement[];
  /** Said over the preview when a preview got no answer, with its retry. */
  readonly failure: HTMLElement;
  readonly kept: KeptValues;
  /** The photo the edit starts from: layouts and restarts go back to it. */
  readonly thumbnailUrl: string;
  previewUrl: string;
  angle: number;
  shownAngle: number;
  /** One save at a time: a second tap while the first is under way is passed over. */
  saving: boolean;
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
  const s = editorScreen(p, edit);
  wirePreview(s);
  showKept(s);
  wireTabs();
  for (const kind of SLIDERS) wireSlider(s, kind);
  for (const button of s.layoutButtons) wireLayout(s, button);
  byId('restart').addEventListener('click', () => restart(s));
  byId('save').addEventListener('click', () => void save(s));

  loadTimeProbe(p);
  // No back-button handler here: the platform's own back applies.
  p.device.onReady(() => commonStartUp(p, frame));
}

function editorScreen(p: Platform, edit: string): EditorScreen {
  const first = firstPreview(edit);
  return {
    p,
    preview: byId<HTMLImageElement>('preview'),
    sliders: Object.fromEntries(SLIDERS.map((k) => [k.name, byId<HTMLInputElement>(`slider-${k.name}`)])) as Record<
      SliderName,
      HTMLInputElement
    >,
    readouts: {
      brightness: byId('readout-brightness'),
      saturation: byId('readout-saturation'),
      contrast: byId('readout-contrast'),
    },
    layoutButtons: [...document.querySelectorAll<HTMLInputElement>('input[name="layout"]')],
    failure: byId('preview-failed'),
    kept: { ...INITIAL_KEPT },
    thumbnailUrl: withoutBuster(first),
    previewUrl: first,
    angle: 0,
    shownAngle: 0,
    saving: false,
  };
}

// ---- the preview ------------------------------------------------------------

function setPreview(s: EditorScreen, address: string): void {
  s.previewUrl = address;
  s.preview.src = address;
}

/**
 * Turned clockwise by the display angle. Turned sideways, the picture is scaled
 * so that it still stands 200 pixels high and does not spill over the tabs.
 */
function showAngle(s: EditorScreen): void {
  const { preview, shownAngle } = s;
  const sideways = shownAngle % 180 !== 0 && preview.naturalWidth > 0;
  const scale = sideways ? preview.naturalHeight / preview.naturalWidth : 1;
  preview.style.transform = shownAngle === 0 ? '' : `rotate(${shownAngle}deg)${scale === 1 ? '' : ` scale(${scale})`}`;
  preview.dataset.angle = String(shownAngle);
}

function wirePreview(s: EditorScreen): void {
  // A new preview may have other proportions (a sheet); the turn stays.
  s.preview.addEventListener('load', () => showAngle(s));
  // A tap turns the preview for viewing only; nothing is sent and the saved photo is not turned.
  s.preview.addEventListener('click', () => {
    const t = turned(s.angle);
    s.shownAngle = t.shown;
    s.angle = t.kept;
    showAngle(s);
  });
  setPreview(s, s.previewUrl);
  void loading(s.p.dialogs, 'Loading...', OPENING_MS).then(() => {
    if (s.preview.naturalWidth === 0) s.p.nav.replaceWith('albums');
  });
}

/** Resolves once the preview shows `address` (or could not load it). */
function showPreview(s: EditorScreen, address: string): Promise<void> {
  return new Promise((resolve) => {
    s.preview.addEventListener('load', () => resolve(), { once: true });
    s.preview.addEventListener('error', () => resolve(), { once: true });
    setPreview(s, address);
  });
}

type PreviewEnd = 'shown' | 'no-answer' | 'refused';

/** Sends the steps that bring the preview to the kept values, and shows the last one's answer. */
async function sendSteps(s: EditorScreen, before: KeptValues): Promise<PreviewEnd> {
  const site = s.p.settings.site;
  const plan = stepsAfterChange(before, s.kept);
  if (plan.steps.length === 0) {
    await showPreview(s, firstPreview(s.thumbnailUrl));
    return 'shown';
  }
  let img = plan.fromShown ? withoutBuster(s.previewUrl) : s.thumbnailUrl;
  let address = '';
  for (const step of plan.steps) {
    const answer = await callService<PreviewAnswer>(site, step.endpoint, [
      ['uuid', storedUuid(s.p)],
      ['img', img],
      [step.key, String(step.value)],
    ]);
    if (!answer) return 'no-answer';
    if (answer.status !== '1') return 'refused';
    address = site + (answer.message ?? '');
    img = withoutBuster(address);
  }
  await showPreview(s, address);
  return 'shown';
}

/**
 * Brings the preview to the kept values, its dialog up until the new preview is
 * shown. A refused one starts the screen again; one with no answer puts the kept
 * values back as they were, and says so over the preview with a retry.
 */
async function previewChange(s: EditorScreen, before: KeptValues): Promise<void> {
  const wanted = { ...s.kept };
  showPreviewFailure(s, null);
  const end = await loadingUntil(s.p.dialogs, 'Processing...', sendSteps(s, before), { blockOutside: true });
  if (end === 'refused') return s.p.nav.reload();
  if (end === 'shown') return;
  Object.assign(s.kept, before);
  showKept(s);
  showPreviewFailure(s, () => {
    const now = { ...s.kept };
    Object.assign(s.kept, wanted);
    showKept(s);
    void previewChange(s, now);
  });
}

/** The failure over the preview and its retry; null takes it away. */
function showPreviewFailure(s: EditorScreen, retry: (() => void) | null): void {
  s.failure.hidden = retry === null;
  s.failure.querySelector('button')!.onclick = retry;
}

/** Sliders, readouts and the layout choice as the kept values stand. */
function showKept(s: EditorScreen): void {
  const at = sliderPositions(s.kept);
  for (const kind of SLIDERS) {
    s.sliders[kind.name].value = String(at[kind.name]);
    s.sliders[kind.name].disabled = false;
  }
  s.readouts.brightness!.textContent = signedReadout(at.brightness);
  s.readouts.saturation!.textContent = signedReadout(at.saturation);
  s.readouts.contrast!.textContent = contrastChoice(at.contrast).readout;
  for (const button of s.layoutButtons) button.checked = layoutCode(button.value) === s.kept.p;
}

// ---- tabs and sliders ---------------------------------------------------------

function wireTabs(): void {
  for (const t of TABS) {
    byId(`tab-${t.id}`).addEventListener('click', () => {
      for (const other of TABS) {
        byId(`tab-${other.id}`).setAttribute('aria-selected', String(other.id === t.id));
        byId(`panel-${other.id}`).hidden = other.id !== t.id;
      }
    });
  }
}

function wireSlider(s: EditorScreen, kind: SliderKind): void {
  const slider = s.sliders[kind.name];
  if (kind.name === 'brightness' || kind.name === 'saturation') {
    slider.addEventListener('input', () => {
      s.readouts[kind.name]!.textContent = signedReadout(slider.valueAsNumber);
    });
  }
  // "change" comes when the slider is let go; the slider stays free for the next one.
  slider.addEventListener('change', () => {
    const value = slider.valueAsNumber;
    if (kind.name === 'contrast') s.readouts.contrast!.textContent = contrastChoice(value).readout;
    const before = { ...s.kept };
    keepSlider(s.kept, kind.name, value);
    void previewChange(s, before);
  });
}

// ---- layouts, restart and save ------------------------------------------------

/**
 * A click, not "change": tapping the chosen layout again asks for a fresh sheet.
 * The adjustments made before stay, on the sheet as the save will make it.
 */
function wireLayout(s: EditorScreen, button: HTMLInputElement): void {
  button.addEventListener('click', () => {
    const code = layoutCode(button.value);
    if (code === null) return;
    const before = { ...s.kept };
    s.kept.p = code;
    void previewChange(s, before);
  });
}

function restart(s: EditorScreen): void {
  Object.assign(s.kept, INITIAL_KEPT);
  showKept(s);
  showPreviewFailure(s, null);
  // Nothing is sent: the next change starts again from the thumbnail.
  void loading(s.p.dialogs, 'Processing...', RESTART_MS).then(() => setPreview(s, firstPreview(s.thumbnailUrl)));
}

async function save(s: EditorScreen): Promise<void> {
  if (s.saving) return;
  s.saving = true;
  const answer = callService<PreviewAnswer>(
    s.p.settings.site,
    'save_image.php',
    saveQuery(storedUuid(s.p), s.thumbnailUrl, s.kept),
  );
  void loading(s.p.dialogs, 'Saving photo...', SAVE_MS, { blockOutside: true });
  const end = await answer;
  if (!end) {
    s.saving = false;
    return;
  }
  if (end.status === '1') s.p.nav.replaceWith('albums');
  else s.p.nav.reload();
}
