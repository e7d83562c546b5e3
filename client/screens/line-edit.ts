// The edit panel of My Orders: one line's print settings (profile, type, copies),
// offered as the line's file allows, with the print previewed as the chosen paper
// and type frame it; the frame's place is stored as the customer leaves it, and
// the settings are saved for the line kept in "p_detail_id".

import type { Size } from '../../core/framing.ts';
import { MAX_COPIES, MIN_COPIES } from '../../core/order-terms.ts';
import { alert, loadingUntil } from '../shell/dialog-forms.ts';
import { clearFailed, sayFailedWithRetry } from '../shell/retry-note.ts';
import { byId, element, html, optionsMarkup, show } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { modalPanel, type ModalPanel } from '../shell/panel.ts';
import type { Platform } from '../shell/platform.ts';
import { callService } from '../shell/request.ts';
import { storedUuid } from '../shell/startup.ts';
import { type FramePreview, mountFramePreview } from './frame-preview.ts';
import { framedThumbnail } from './framed-thumbnail.ts';
import { framingOf, type LineFile, lowResolutionWarning } from './line-framing.ts';
import { keptItem } from './list-then-item.ts';
import {
  offeredProfiles,
  offeredTypes,
  PRINT_TYPE_CHOICES,
  PROFILE_CHOICES,
  shown,
  type OrderLineEntry,
} from './orders-rules.ts';

/** The shape of a type's picture (a 4R print lying down), which each picture is fitted into. */
const TILE_RATIO = 3 / 2;

function editPanelMarkup() {
  return html`<form class="edit-panel" id="edit-form" autocomplete="off">
    <h2 id="edit-title" class="edit-title"></h2>
    <label>ขนาดรูป, ประเภทกระดาษ<select id="edit-profile">${optionsMarkup(PROFILE_CHOICES)}</select></label>
    <div id="edit-frame" class="frame-view" role="slider" aria-label="ตำแหน่งของรูปในกรอบ" aria-valuemin="0" aria-valuemax="100"></div>
    <p id="edit-frame-hint" class="frame-hint">ลากกรอบเพื่อเลือกส่วนของรูปที่จะพิมพ์</p>
    <p id="edit-warning" class="resolution-warning" role="status" hidden></p>
    <fieldset id="edit-type" class="type-choice"><legend>รูปแบบ</legend>
      ${PRINT_TYPE_CHOICES.map(
        (t) => html`<label class="type-option"><span class="type-picture"></span>
          <span class="type-label"><input type="radio" name="print-type" value="${t.value}"><b>${t.value}</b></span><small>${t.note}</small></label>`,
      )}
    </fieldset>
    <div class="copies-row"><label for="edit-copies">จำนวนที่ต้องการ (Copy)</label>
      <span class="stepper"><button type="button" id="copies-less" class="stepper-button" aria-label="ลดจำนวน" aria-controls="edit-copies">−</button><input type="number" id="edit-copies" inputmode="numeric" min="${MIN_COPIES}" max="${MAX_COPIES}" step="1" required><button type="button" id="copies-more" class="stepper-button" aria-label="เพิ่มจำนวน" aria-controls="edit-copies">+</button></span>
      <small class="copies-range">${MIN_COPIES}–${MAX_COPIES} รูป</small></div>
    <div class="panel-footer"><button type="submit" id="edit-save" class="wide-button primary">${icon('disk')}<span>บันทึก</span></button></div>
  </form>`;
}

/** The line being edited: its thumbnail, its file's size (its thumbnail's when unknown) and its offset. */
interface EditedLine {
  thumbnail: string;
  size: Size | null;
  sizeKnown: boolean;
  offset: number;
  storedOffset: number;
}

export interface LineEdit {
  readonly panel: ModalPanel;
  readonly form: HTMLFormElement;
  readonly title: HTMLElement;
  readonly profile: HTMLSelectElement;
  readonly types: HTMLFieldSetElement;
  readonly copies: HTMLInputElement;
  readonly preview: FramePreview;
  readonly frameHint: HTMLElement;
  readonly warning: HTMLElement;
  /** The save button's row, before which a save with no answer is said. */
  readonly footer: HTMLElement;
  line: EditedLine | null;
}

/** The panel, closed; a change of profile offers that profile's types at once, and the preview follows every choice. */
export function mountLineEdit(p: Platform): LineEdit {
  const panel = modalPanel(element(editPanelMarkup()), 'edit-panel');
  const e: LineEdit = {
    panel,
    form: byId<HTMLFormElement>('edit-form'),
    title: byId('edit-title'),
    profile: byId<HTMLSelectElement>('edit-profile'),
    types: byId<HTMLFieldSetElement>('edit-type'),
    copies: byId<HTMLInputElement>('edit-copies'),
    frameHint: byId('edit-frame-hint'),
    warning: byId('edit-warning'),
    footer: panel.element.querySelector<HTMLElement>('.panel-footer')!,
    preview: mountFramePreview(byId('edit-frame'), {
      moved: (offset) => {
        if (e.line) e.line.offset = offset;
        showPreview(e);
      },
      settled: () => {
        showTypePictures(e);
        void storeOffset(p, e);
      },
    }),
    line: null,
  };
  e.profile.addEventListener('change', () => {
    offerTypesOfProfile(e);
    showFraming(e);
  });
  e.types.addEventListener('change', () => showFraming(e));
  byId('copies-less').addEventListener('click', () => stepCopies(e, -1));
  byId('copies-more').addEventListener('click', () => stepCopies(e, 1));
  e.copies.addEventListener('change', () => stepCopies(e, 0));
  return e;
}

/** Copies as typed or stepped, kept whole and within the limits (a field left empty is one copy). */
export function clampedCopies(typed: string, step: number): number {
  const n = Math.round(Number(typed));
  const base = Number.isFinite(n) && typed.trim() !== '' ? n : MIN_COPIES;
  return Math.min(MAX_COPIES, Math.max(MIN_COPIES, base + step));
}

function stepCopies(e: LineEdit, step: number): void {
  const copies = clampedCopies(e.copies.value, step);
  e.copies.value = String(copies);
  (byId('copies-less') as HTMLButtonElement).disabled = copies <= MIN_COPIES;
  (byId('copies-more') as HTMLButtonElement).disabled = copies >= MAX_COPIES;
}

/** Offers only these options of a choice; the others are hidden and cannot be chosen. */
function offerOnly(select: HTMLSelectElement, offered: readonly string[]): void {
  for (const option of select.options) {
    const ok = offered.includes(option.value);
    option.hidden = !ok;
    option.disabled = !ok;
  }
}

const typeInputs = (e: LineEdit) => [...e.types.querySelectorAll<HTMLInputElement>('input[name="print-type"]')];

export function chosenType(e: LineEdit): string {
  return typeInputs(e).find((i) => i.checked)?.value ?? '';
}

function chooseType(e: LineEdit, type: string): void {
  for (const i of typeInputs(e)) i.checked = i.value === type;
}

/** The types that the selected profile may be printed in; the pictures of the others are hidden. */
function offerTypesOfProfile(e: LineEdit): void {
  const { types, selected } = offeredTypes(Number(e.profile.value), chosenType(e));
  for (const i of typeInputs(e)) {
    const ok = types.includes(i.value);
    i.disabled = !ok;
    show(i.closest('label') as HTMLElement, ok);
  }
  chooseType(e, selected);
}

/** The framing of the edited line as now chosen, or null while its size is not known. */
function currentFraming(e: LineEdit, type = chosenType(e), profile = Number(e.profile.value)) {
  const l = e.line;
  return l?.size ? framingOf(l.size, profile, type, l.offset) : null;
}

function showPreview(e: LineEdit): void {
  const f = currentFraming(e);
  const l = e.line;
  if (!f || !l?.size) return;
  e.preview.show({ thumbnail: l.thumbnail, size: l.size, type: chosenType(e), framing: f, offset: l.offset });
  show(e.frameHint, f.cut !== null);
}

/** Each type's picture is the line's own thumbnail framed as that type on the chosen paper. */
function showTypePictures(e: LineEdit): void {
  const l = e.line;
  for (const i of typeInputs(e)) {
    const picture = i.closest('label')?.querySelector('.type-picture');
    const f = currentFraming(e, i.value);
    if (!picture) continue;
    picture.replaceChildren(...(f && l?.size ? [framedThumbnail(l.thumbnail, l.size, f, TILE_RATIO)] : []));
  }
}

/** A warning under 150 ppi for the chosen size and type; the sizes that would print soft say so in the choice. */
function showResolution(e: LineEdit): void {
  const f = e.line?.sizeKnown ? currentFraming(e) : null;
  const warning = f ? lowResolutionWarning(f) : null;
  e.warning.textContent = warning ?? '';
  show(e.warning, warning !== null);
  for (const option of e.profile.options) {
    const label = PROFILE_CHOICES.find((c) => String(c.value) === option.value)?.label ?? option.text;
    const g = e.line?.sizeKnown ? currentFraming(e, chosenType(e), Number(option.value)) : null;
    option.textContent = g && lowResolutionWarning(g) ? `${label} – ความละเอียดต่ำ` : label;
  }
}

function showFraming(e: LineEdit): void {
  showPreview(e);
  showTypePictures(e);
  showResolution(e);
}

/** The pixel size of an image at an address, or null when it does not load. */
function imageSize(src: string): Promise<Size | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** A tap on a line of a draft: the panel opens with the line's settings and its print framed. */
export function openLineEdit(p: Platform, e: LineEdit, line: OrderLineEntry, file: LineFile): void {
  const fileName = shown(line.file_name);
  p.store.set('p_detail_id', shown(line.detail_id));
  e.title.textContent = fileName;
  e.profile.value = shown(line.print_profile);
  chooseType(e, shown(line.print_type));
  e.copies.value = shown(line.print_copy);
  stepCopies(e, 0);
  const thumbnail = p.settings.site + shown(line.thumbnail);
  const edited: EditedLine = {
    thumbnail,
    size: file.size,
    sizeKnown: file.size !== null,
    offset: file.offset,
    storedOffset: file.offset,
  };
  e.line = edited;
  clearFailed(e.footer);
  // The line's own profile stays selected even where the file is not offered it.
  offerOnly(e.profile, offeredProfiles(fileName).map(String));
  offerTypesOfProfile(e);
  showFraming(e);
  e.panel.open();
  // Without the file's size the thumbnail's proportion frames it (and no resolution can be told).
  if (!edited.size)
    void imageSize(thumbnail).then((size) => {
      if (e.line !== edited) return;
      edited.size = size;
      showFraming(e);
    });
}

/** Stores where the frame is, when it moved since last stored: whether the service took it (or nothing was to store). */
async function storeOffset(p: Platform, e: LineEdit): Promise<boolean> {
  const l = e.line;
  if (!l || l.offset === l.storedOffset) return true;
  const offset = l.offset;
  const answer = await callService<{ status?: string }>(p.settings.site, 'photo/set_crop_offset.php', [
    ['uuid', storedUuid(p)],
    ['order_no', keptItem(p, 'p_order')],
    ['id', p.store.get('p_detail_id') ?? ''],
    ['crop_offset', String(Math.round(offset * 10_000) / 10_000)],
  ]);
  if (answer?.status !== '1') return false;
  l.storedOffset = offset;
  return true;
}

/** How a save ended: shown again in place, refused (its answer), or with no answer. */
type SaveEnd = { shown: true } | { refused: { status?: string; message?: string }; offsetFailed: boolean } | null;

/** Sends the settings as chosen, then where the frame is; once taken, `reshow` shows the order again with the line as saved. */
async function saveAndReshow(p: Platform, e: LineEdit, reshow: () => Promise<void>): Promise<SaveEnd> {
  const answer = await callService<{ status?: string; message?: string }>(p.settings.site, 'photo/save_edit.php', [
    ['order_no', keptItem(p, 'p_order')],
    // The service prices a line only for the device whose order it is.
    ['uuid', storedUuid(p)],
    ['id', p.store.get('p_detail_id') ?? ''],
    ['profile_id', e.profile.value],
    ['print_type', chosenType(e)],
    ['print_num', String(clampedCopies(e.copies.value, 0))],
  ]);
  if (!answer) return null;
  if (answer.status !== '1') return { refused: answer, offsetFailed: false };
  if (!(await storeOffset(p, e))) return { refused: answer, offsetFailed: true };
  await reshow();
  return { shown: true };
}

/**
 * The panel's save: closes it, under a loading dialog until the saved line is
 * shown. With no answer the panel comes back as it was, saying so, with a retry.
 */
export async function saveLineEdit(p: Platform, e: LineEdit, reshow: () => Promise<void>): Promise<void> {
  clearFailed(e.footer);
  e.panel.close();
  const end = await loadingUntil(p.dialogs, 'กำลังบันทึก...', saveAndReshow(p, e, reshow));
  if (end === null) {
    e.panel.open();
    sayFailedWithRetry(e.footer, 'บันทึกไม่สำเร็จ ติดต่อระบบไม่ได้ สิ่งที่เลือกไว้ยังอยู่ครบ', () => e.form.requestSubmit());
    return;
  }
  if ('shown' in end) return;
  const result = await alert(p.dialogs, {
    title: 'เกิดข้อผิดพลาด',
    text: end.offsetFailed ? 'ข้อมูลผิดพลาด' : shown(end.refused.message),
    icon: 'warning',
    blockOutside: true,
  });
  if (result === 'confirmed') p.nav.reload();
}
