// The Photo Editor screen: one photo of an album, previewed by the service as the
// user picks a multi-up layout or moves a slider, and saved into its album as a new
// photo. Each slider takes one change and then waits for a restart (or, but for
// sharpening, a layout); changes pile up on the service's working copy because
// each one is sent the address of the preview it changes.

import { loading } from '../shell/dialog-forms.ts';
import { mountFrame } from '../shell/frame.ts';
import { byId, element } from '../shell/html.ts';
import { browserPlatform, type Platform } from '../shell/platform.ts';
import { loadTimeProbe } from '../shell/probes.ts';
import { callService, type Values } from '../shell/request.ts';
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

/** The three sliders that a layout or a restart sets back to 0. */
const RESETTABLE = ['brightness', 'saturation', 'contrast'] as const;

/** The screen's elements and what it keeps between taps. */
interface EditorScreen {
  readonly p: Platform;
  readonly preview: HTMLImageElement;
  readonly sliders: Record<SliderName, HTMLInputElement>;
  /** The sharpen slider has no readout. */
  readonly readouts: Partial<Record<SliderName, HTMLElement>>;
  readonly layoutButtons: readonly HTMLInputElement[];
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
  for (const name of RESETTABLE) resetSlider(s, name);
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

/** Sends a preview request; a status other than "1" starts the screen again, no answer does nothing. */
async function previewChange(s: EditorScreen, endpoint: string, values: Values, shown?: () => void): Promise<void> {
  const site = s.p.settings.site;
  const answer = await callService<PreviewAnswer>(site, endpoint, values);
  if (!answer) return;
  if (answer.status !== '1') return s.p.nav.reload();
  setPreview(s, site + (answer.message ?? ''));
  shown?.();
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

function resetSlider(s: EditorScreen, name: SliderName): void {
  s.sliders[name].value = '0';
  s.sliders[name].disabled = false;
  const readout = s.readouts[name];
  if (readout) readout.textContent = name === 'contrast' ? contrastChoice(0).readout : signedReadout(0);
}

function wireSlider(s: EditorScreen, kind: SliderKind): void {
  const slider = s.sliders[kind.name];
  if (kind.name === 'brightness' || kind.name === 'saturation') {
    slider.addEventListener('input', () => {
      s.readouts[kind.name]!.textContent = signedReadout(slider.valueAsNumber);
    });
  }
  // "change" comes when the slider is let go: the one change it takes.
  slider.addEventListener('change', () => {
    const value = slider.valueAsNumber;
    if (kind.name === 'contrast') s.readouts.contrast!.textContent = contrastChoice(value).readout;
    void loading(s.p.dialogs, 'Processing...', kind.processingMs);
    const sent = keepSlider(s.kept, kind.name, value);
    slider.disabled = true;
    void previewChange(s, kind.endpoint, [
      ['uuid', storedUuid(s.p)],
      ['img', withoutBuster(s.previewUrl)],
      [kind.key, String(sent)],
    ]);
  });
}

// ---- layouts, restart and save ------------------------------------------------

/** A click, not "change": tapping the chosen layout again asks for a fresh sheet. */
function wireLayout(s: EditorScreen, button: HTMLInputElement): void {
  button.addEventListener('click', () => {
    const code = layoutCode(button.value);
    if (code === null) return;
    s.kept.p = code;
    const values: Values = [
      ['uuid', storedUuid(s.p)],
      ['img', s.thumbnailUrl],
      ['p', String(code)],
    ];
    void previewChange(s, 'adj_sp.php', values, () => {
      for (const name of RESETTABLE) resetSlider(s, name);
      resetAfterLayout(s.kept);
    });
    void loading(s.p.dialogs, 'Processing...', LAYOUT_MS);
  });
}

function restart(s: EditorScreen): void {
  for (const kind of SLIDERS) resetSlider(s, kind.name);
  for (const button of s.layoutButtons) button.checked = false;
  Object.assign(s.kept, INITIAL_KEPT);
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
