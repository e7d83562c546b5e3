// The Single-photo upload screen: pick one photo from the library, see it, upload
// it to the current album and go on to that album. Its second form adds a button
// that uploads up to five photos at once and stays on the screen.

import { installBackButton } from '../shell/back-button.ts';
import { alert, loading } from '../shell/dialog-forms.ts';
import { switchOffTouchExtras } from '../shell/frame.ts';
import { byId, element, html, show } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { notesMarkup } from '../shell/notes.ts';
import { browserPlatform, type Platform } from '../shell/platform.ts';
import { loadTimeProbe, startConnectivityProbe } from '../shell/probes.ts';
import { photoUploadAddress } from '../shell/uploader.ts';

export const IMAGE_UPLOAD_NOTES = [
  'ระบบรองรับไฟล์ภาพนามสกุล JPG, JPEG, PNG',
  'อัตราส่วนภาพ (Aspect Ratio) ที่แนะนำคือ 3:2 หรือ 4:3',
  '(กรณีอัตราส่วนไม่ถูกต้องระบบจะปรับเป็น 4:3)',
  'กรณีภาพแนวตั้งระบบจะปรับเป็นแนวนอนโดยอัตโนมัติ',
];
/**
 * The markup compares each entry with the literal 'Image' to mark the current page, so renaming
 * that entry here alone would leave none marked.
 */
export const SIDE_MENU = ['Bluetooth Printer', 'Text', 'Image', 'QR Code', 'Custom Print'];
export const MULTI_MAX = 5;
/** 180 MiB for each picked item, where the service has not said how much it takes. */
export const MULTI_MAX_BYTES = 188_743_680;

/**
 * Both forms share this markup, and `multi` only adds the last button. The ids must stay, hidden
 * rows included, because initImageUpload looks them up.
 */
function screenMarkup(multi: boolean) {
  return html`<header class="image-header">
      <img id="image-logo" class="logo" src="img/logo.svg" alt="Kavel Print">
      <button type="button" id="side-menu-button" class="icon-button" aria-label="เมนู">${icon('menu')}</button>
    </header>
    <nav id="side-menu" class="side-menu" aria-label="Side menu">
      ${SIDE_MENU.map((entry) => html`<span class="side-entry${entry === 'Image' ? ' current' : ''}" aria-current="${entry === 'Image' ? 'page' : 'false'}">${entry}</span>`)}
    </nav>
    <main class="image-upload">
      <h1 class="visually-hidden">อัปโหลดรูป</h1>
      <div id="printer-row" class="row"><button type="button">Connect BT Printer</button><button type="button">Test</button></div>
      <div class="row uri-row">
        <label for="uri-field">URI</label>
        <input type="text" id="uri-field" inputmode="url" autocomplete="off">
        <button type="button" id="folder-button" class="icon-button" aria-label="เลือกรูป">${icon('folder')}</button>
      </div>
      <div class="preview-card"><img id="preview" alt=""></div>
      <button type="button" id="upload-image" class="wide-button primary">UPLOAD IMAGE</button>
      <select id="printer-width"><option value="384">58mm (384 dots/line)</option><option value="576">80mm (576 dots/line)</option></select>
      <div id="hex-row" class="row"><label for="hex-field">HEX</label><input type="text" id="hex-field"><button type="button">Send</button></div>
      <div id="feed-row" class="row"><button type="button">FEED</button></div>
      ${notesMarkup(IMAGE_UPLOAD_NOTES)}
      ${multi ? html`<button type="button" id="multi-folder-button" class="wide-button">${icon('folder')}<span>เลือกหลายรูป</span></button>` : ''}
    </main>`;
}

/**
 * Builds the screen first, since the lookups and listeners need its elements in place. The picking
 * and upload buttons then wait for the device to be ready, while the logo and the side menu work
 * at once.
 */
export function initImageUpload(p: Platform = browserPlatform(), o: { multi: boolean } = { multi: false }): void {
  const main = document.createElement('div');
  main.className = 'image-screen';
  main.append(element(html`<div>${screenMarkup(o.multi)}</div>`));
  document.body.append(main);
  switchOffTouchExtras({ dragOnly: true });
  const uriField = byId<HTMLInputElement>('uri-field');
  const preview = byId<HTMLImageElement>('preview');
  const sideMenu = byId('side-menu');
  // Keeps the address as given in `data-address`, because `src` holds the form the picker makes of
  // it for display.
  const setPreview = (address: string) => {
    preview.dataset.address = address;
    preview.src = p.picker.imageAddress(address);
  };
  // A changing query makes the browser see a new address, so a file that changed under the same
  // name is loaded afresh. With 0.5 drawn, "a.jpg" becomes "a.jpg?0.5"; only the preview gets
  // this, while the field and the upload keep the bare address.
  const withRandom = (uri: string) => `${uri}?${p.random()}`;
  // A null limit becomes undefined, which lets the multi-photo pick fall back to MULTI_MAX_BYTES;
  // a limit of 0 would be kept, as `??` replaces only null and undefined.
  const maxBytes = p.settings.upload_max_bytes ?? undefined;
  /** Leaving the screen while the photo goes asks first. */
  const upload = async (uri: string) => {
    const letLeave = p.nav.holdLeaving();
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and release
      // the hold while the photo is still going.
      return await p.uploader.upload({ address: photoUploadAddress(p), fileUri: uri });
    } finally {
      // Runs on success, on a failed result and on a throw alike, so the hold never outlasts its
      // upload.
      letLeave();
    }
  };

  byId('image-logo').addEventListener('click', () => p.nav.goTo('home'));
  byId('side-menu-button').addEventListener('click', () => sideMenu.classList.toggle('open'));

  // While loading.
  if (p.store.get('print_width') === null) p.store.set('print_width', '384');
  for (const id of ['printer-row', 'printer-width', 'hex-row', 'feed-row']) show(byId(id), false);
  installBackButton(p, 'imageUpload');
  loadTimeProbe(p);

  // Taps on the picking and upload buttons do nothing until the device reports ready.
  let armed = false;
  p.device.onReady(() => {
    startConnectivityProbe(p);
    armed = true;
  });

  byId('folder-button').addEventListener('click', async () => {
    if (!armed) return;
    const picked = await p.picker.pickLibraryPhoto({ maxBytes });
    // Nothing picked leaves the earlier address and preview as they were.
    if (picked === null) return;
    let uri = picked;
    if (p.device.platform() !== 'iOS') {
      try {
        uri = await p.picker.resolveNativePath(picked);
      } catch {
        // The field has not been touched yet, so a path that cannot be resolved also keeps the
        // earlier choice.
        return;
      }
    }
    uriField.value = uri;
    // Setting a field's value from code fires no `change` event, so the preview has to be updated
    // here.
    setPreview(withRandom(uri));
  });

  // An edited address is shown as typed.
  uriField.addEventListener('change', () => setPreview(uriField.value));

  byId('upload-image').addEventListener('click', async () => {
    if (!armed) return;
    // Read from the field and not from the last pick, so a typed address is uploaded too.
    const uri = uriField.value;
    if (uri === '') {
      void alert(p.dialogs, { title: 'ยังไม่ได้เลือกรูป!' });
      return;
    }
    // Not awaited, so the upload starts while the dialog is up.
    void loading(p.dialogs, 'กำลังอัปโหลด...', 3_600_000, { asTitle: true, blockOutside: true });
    setPreview(withRandom(uri));
    const end = await upload(uri);
    if (end.ok) {
      // Whatever the answer, a refusal included: the album opens, with or without the photo.
      p.store.set('p_open', '1');
      return p.nav.replaceWith('albums');
    }
    console.warn(`upload failed: ${end.reason}`);
    // The screen and the field stay as they are, so another press tries the same address again.
    void loading(p.dialogs, 'อัปโหลดล้มเหลว', 1000, { asTitle: true, blockOutside: true });
  });

  // The button exists only in the multi form; `?.` skips the listener otherwise.
  document.getElementById('multi-folder-button')?.addEventListener('click', async () => {
    if (!armed) return;
    const items = await p.picker.pickImages({ max: MULTI_MAX, maxBytes: maxBytes ?? MULTI_MAX_BYTES });
    // A null result counts as an empty list, so nothing is uploaded.
    for (const item of items ?? []) {
      // The loop does not wait: each photo uploads once its own extraction ends, so uploads can
      // overlap and finish in another order than picked. A failed extraction drops that photo
      // alone.
      p.picker.extractThumbnail(item).then(
        async ({ uri }) => {
          void loading(p.dialogs, 'กำลังอัปโหลด...', 3_600_000, { asTitle: true, blockOutside: true });
          const end = await upload(uri);
          void loading(p.dialogs, end.ok ? 'อัปโหลดสำเร็จ' : 'อัปโหลดล้มเหลว', 1000, { asTitle: true, blockOutside: true });
        },
        () => {},
      );
    }
  });
}
