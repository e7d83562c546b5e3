// The edit panel of My Orders: one line's print settings (profile, type, copies),
// offered as the line's file allows, and saved for the line kept in "p_detail_id".

import { MAX_COPIES, MIN_COPIES } from '../../core/order-terms.ts';
import { alert, loading } from '../shell/dialog-forms.ts';
import { byId, element, html, optionsMarkup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { modalPanel, type ModalPanel } from '../shell/panel.ts';
import type { Platform } from '../shell/platform.ts';
import { callService } from '../shell/request.ts';
import { storedUuid } from '../shell/startup.ts';
import { keptItem } from './list-then-item.ts';
import {
  offeredProfiles,
  offeredTypes,
  PRINT_TYPE_CHOICES,
  PROFILE_CHOICES,
  shown,
  type OrderLineEntry,
} from './orders-rules.ts';

function editPanelMarkup() {
  const copies = Array.from({ length: MAX_COPIES - MIN_COPIES + 1 }, (_, i) => ({
    value: MIN_COPIES + i,
    label: String(MIN_COPIES + i),
  }));
  return html`<form class="edit-panel" id="edit-form" autocomplete="off">
    <h2 id="edit-title" class="edit-title"></h2>
    <label>ขนาดรูป, ประเภทกระดาษ<select id="edit-profile">${optionsMarkup(PROFILE_CHOICES)}</select></label>
    <label>รูปแบบ<select id="edit-type">${optionsMarkup(PRINT_TYPE_CHOICES)}</select></label>
    <img class="print-types-picture" src="img/gg01.png" alt="" draggable="false">
    <label>จำนวนที่ต้องการ (Copy)<select id="edit-copies">${optionsMarkup(copies)}</select></label>
    <div class="panel-footer"><button type="submit" id="edit-save" class="wide-button primary">${icon('disk')}<span>บันทึก</span></button></div>
  </form>`;
}

export interface LineEdit {
  readonly panel: ModalPanel;
  readonly form: HTMLFormElement;
  readonly title: HTMLElement;
  readonly profile: HTMLSelectElement;
  readonly type: HTMLSelectElement;
  readonly copies: HTMLSelectElement;
}

/** The panel, closed; a change of profile offers that profile's types at once. */
export function mountLineEdit(): LineEdit {
  const panel = modalPanel(element(editPanelMarkup()), 'edit-panel');
  const e: LineEdit = {
    panel,
    form: byId<HTMLFormElement>('edit-form'),
    title: byId('edit-title'),
    profile: byId<HTMLSelectElement>('edit-profile'),
    type: byId<HTMLSelectElement>('edit-type'),
    copies: byId<HTMLSelectElement>('edit-copies'),
  };
  e.profile.addEventListener('change', () => offerTypesOfProfile(e));
  return e;
}

/** Offers only these options of a choice; the others are hidden and cannot be chosen. */
function offerOnly(select: HTMLSelectElement, offered: readonly string[]): void {
  for (const option of select.options) {
    const ok = offered.includes(option.value);
    option.hidden = !ok;
    option.disabled = !ok;
  }
}

/** The types that the selected profile may be printed in. */
function offerTypesOfProfile(e: LineEdit): void {
  const { types, selected } = offeredTypes(Number(e.profile.value), e.type.value);
  offerOnly(e.type, types);
  e.type.value = selected;
}

/** A tap on a line of a draft: the panel opens with the line's settings. */
export function openLineEdit(p: Platform, e: LineEdit, line: OrderLineEntry): void {
  const fileName = shown(line.file_name);
  p.store.set('p_detail_id', shown(line.detail_id));
  e.title.textContent = fileName;
  e.profile.value = shown(line.print_profile);
  e.type.value = shown(line.print_type);
  e.copies.value = shown(line.print_copy);
  // The line's own profile stays selected even where the file is not offered it.
  offerOnly(e.profile, offeredProfiles(fileName).map(String));
  offerTypesOfProfile(e);
  e.panel.open();
}

/** The panel's save: closes it and sends the settings as chosen. */
export async function saveLineEdit(p: Platform, e: LineEdit): Promise<void> {
  e.panel.close();
  void loading(p.dialogs, 'Saving...', 30000);
  const answer = await callService<{ status?: string; message?: string }>(p.settings.site, 'photo/save_edit.php', [
    ['order_no', keptItem(p, 'p_order')],
    // The service prices a line only for the device whose order it is.
    ['uuid', storedUuid(p)],
    ['id', p.store.get('p_detail_id') ?? ''],
    ['profile_id', e.profile.value],
    ['print_type', e.type.value],
    ['print_num', e.copies.value],
  ]);
  if (!answer) return;
  if (answer.status === '1') {
    p.store.set('p_open', '1');
    void alert(p.dialogs, { title: 'Saved!', icon: 'success', button: false });
    window.setTimeout(() => p.nav.reload(), 1000);
    return;
  }
  const end = await alert(p.dialogs, {
    title: 'เกิดข้อผิดพลาด',
    text: shown(answer.message),
    icon: 'warning',
    blockOutside: true,
  });
  if (end === 'confirmed') p.nav.reload();
}
