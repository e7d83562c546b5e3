// The Photo Albums screen: the album list, one album's photos, new and deleted
// albums and photos, the upload batch, the photo viewer, the edit link and the
// draft order of an album. Every way back to the list is a reload; "p_open"
// decides whether a reload reopens the album in "p_album".

import { installBackButton } from '../shell/back-button.ts';
import { accessDenied, alert, confirm, loading } from '../shell/dialog-forms.ts';
import { mountFrame } from '../shell/frame.ts';
import { byId, element, html, show } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import type { PickedItem } from '../shell/media.ts';
import { modalPanel } from '../shell/panel.ts';
import { browserPlatform, type Platform } from '../shell/platform.ts';
import { loadTimeProbe } from '../shell/probes.ts';
import { callService, statusOf } from '../shell/request.ts';
import { commonStartUp, storedUuid } from '../shell/startup.ts';
import { photoUploadAddress } from '../shell/uploader.ts';
import {
  type AlbumElement,
  albumRowTitle,
  listed,
  type PhotoElement,
  photoRowText,
  THUMBNAIL_PATH_LENGTH,
} from './album-rows.ts';
import { BATCH_END_DIALOGS, batchProgressText, UploadBatch } from './upload-batch.ts';

export const DEFAULT_ALBUM_NAME = 'Default Album';
export const MAX_BATCH = 10;

function screenMarkup() {
  return html`<main class="albums">
    <div class="heading-row">
      <h1 id="albums-heading" class="screen-heading">อัลบั้มรูปทั้งหมด</h1>
      <div id="heading-buttons" class="heading-buttons">
        <button type="button" id="back-to-list" class="icon-button" aria-label="อัลบั้มทั้งหมด">${icon('list')}</button>
        <button type="button" id="delete-album" class="icon-button danger">${icon('trash')}<span>ลบ</span></button>
      </div>
    </div>
    <button type="button" id="add-album" class="wide-button">${icon('plus')}<span>เพิ่มอัลบั้ม</span></button>
    <ul id="album-list" class="album-list"></ul>
    <ul id="photo-list" class="photo-list"></ul>
  </main>`;
}

function bottomBarMarkup() {
  return html`<footer id="bottom-bar" class="bottom-bar">
    <button type="button" id="upload-button" class="bar-button">${icon('upload')}<span>อัปโหลดรูป</span></button>
    <button type="button" id="create-order" class="bar-button primary">${icon('cart')}<span>สั่งอัดรูปอัลบั้มนี้</span></button>
  </footer>`;
}

function newAlbumMarkup() {
  return html`<form class="new-album" id="new-album-form" autocomplete="off">
    <h2>Add new album</h2>
    <input type="text" id="new-album-name" placeholder="ชื่ออัลบั้ม (Name)">
    <input type="text" id="new-album-desc" placeholder="คำอธิบาย (Description)">
    <button type="submit" id="new-album-save" class="wide-button primary">${icon('disk')}<span>Save</span></button>
  </form>`;
}

export function initAlbums(p: Platform = browserPlatform()): void {
  const frame = mountFrame(p, { placeholders: false });
  document.body.append(element(screenMarkup()), element(bottomBarMarkup()));
  const newAlbumPanel = modalPanel(element(newAlbumMarkup()), 'new-album-panel');
  const ui = {
    heading: byId('albums-heading'),
    headingButtons: byId('heading-buttons'),
    backToList: byId('back-to-list'),
    deleteAlbum: byId('delete-album'),
    addAlbum: byId('add-album'),
    albumList: byId('album-list'),
    photoList: byId('photo-list'),
    bottomBar: byId('bottom-bar'),
    uploadButton: byId('upload-button'),
    createOrder: byId('create-order'),
    newName: byId<HTMLInputElement>('new-album-name'),
    newDesc: byId<HTMLInputElement>('new-album-desc'),
  };
  const site = p.settings.site;
  const uuid = () => storedUuid(p);
  const currentAlbum = () => p.store.get('p_album') ?? '';
  /** The album whose delete button is armed, by its name (the confirm dialog shows it). */
  let armedDelete: string | null = null;
  let uploadArmed = false;

  // ---- the album list -------------------------------------------------------

  async function albumList(): Promise<void> {
    const answer = await callService<AlbumElement[]>(site, 'photo/get_album.php', [['uuid', uuid()]]);
    if (!answer) return;
    if (statusOf(answer) === '1' && Array.isArray(answer)) {
      p.store.set('p_open', '0');
      p.store.set('p_edit', '');
      for (const album of listed(answer, answer[0]?.count)) ui.albumList.append(albumRow(album));
      return;
    }
    const end = await accessDenied(p.dialogs, 'ERROR: Cannot get data.', 'warning');
    if (end === 'confirmed') p.nav.goTo('home');
  }

  function albumRow(album: AlbumElement): HTMLElement {
    const row = element(html`<li class="album-row" data-album-id="${album.album_id ?? ''}">
      ${icon('pictures', 'row-icon')}
      <div class="album-text"><b class="album-title">${albumRowTitle(album)}</b><span class="album-desc">${album.album_desc ?? ''}</span></div>
    </li>`);
    row.addEventListener('click', () => void openAlbum(album.album_id ?? ''));
    return row;
  }

  ui.addAlbum.addEventListener('click', () => newAlbumPanel.open());
  byId<HTMLFormElement>('new-album-form').addEventListener('submit', (e) => {
    e.preventDefault();
    void newAlbum(ui.newName.value, ui.newDesc.value);
  });

  /** The fields go as typed, an empty name included (the service then means the default album). */
  async function newAlbum(name: string, desc: string): Promise<void> {
    const answer = await callService<{ status?: string; message?: string }>(site, 'photo/create_album.php', [
      ['uuid', uuid()],
      ['album_name', name],
      ['album_desc', desc],
    ]);
    if (!answer) return;
    if (answer.status === '1') return p.nav.reload();
    if (answer.status === '2') {
      void alert(p.dialogs, { title: 'มีอัลบั้มชื่อนี้แล้ว', text: answer.message ?? '', icon: 'warning', blockOutside: true });
      return;
    }
    void accessDenied(p.dialogs, 'ERROR: Cannot access the database.', 'error');
  }

  // ---- one album ------------------------------------------------------------

  async function openAlbum(albumId: string): Promise<void> {
    p.store.set('p_album', albumId);
    void loading(p.dialogs, 'Loading...', 30000);
    const answer = await callService<PhotoElement[]>(site, 'photo/open_album.php', [
      ['uuid', uuid()],
      ['id', currentAlbum()],
    ]);
    if (!answer) return;
    const first = Array.isArray(answer) ? answer[0] : undefined;
    const status = statusOf(answer);
    p.store.set('p_open', '0');
    if (status === '1' && first) {
      void loading(p.dialogs, 'Opening the album...', 1500);
      showAlbumView(`${first.album_name ?? ''} (${first.count ?? ''})`, first.album_name ?? '');
      show(ui.deleteAlbum, first.album_name !== DEFAULT_ALBUM_NAME);
      for (const photo of listed(answer, first.count)) ui.photoList.append(photoRow(photo));
    } else if (status === '2' && first) {
      // An empty album: the picker opens by itself when this dialog closes.
      void loading(p.dialogs, 'Loading...', 1000).then(() => ui.uploadButton.click());
      showAlbumView(first.album_name ?? '', first.album_name ?? '');
      show(ui.deleteAlbum, true);
      show(ui.createOrder, false);
    } else {
      const end = await accessDenied(p.dialogs, 'ERROR: Cannot access the database.', 'error');
      if (end === 'confirmed') p.nav.reload();
    }
  }

  function showAlbumView(heading: string, albumName: string): void {
    show(ui.albumList, false);
    show(ui.addAlbum, false);
    ui.heading.textContent = heading;
    show(ui.headingButtons, true);
    show(ui.bottomBar, true);
    armedDelete = albumName;
  }

  function photoRow(photo: PhotoElement): HTMLElement {
    const t = photoRowText(photo);
    const row = element(html`<li class="photo-row" data-photo-id="${photo.photo_id ?? ''}">
      <img class="photo-thumb" src="${site + (photo.thumbnail ?? '')}" alt="">
      <div class="photo-text">
        <b class="photo-name">${t.name}</b>
        <small class="photo-date">${t.uploaded ? '' : icon('copies', 'inline-icon')}${t.dateLine}</small>
        <small class="photo-size">${t.sizeLine}</small>
        <div class="photo-actions">
          <button type="button" class="photo-delete icon-button danger" aria-label="ลบรูป">${icon('trash')}</button>
          ${t.uploaded ? html`<span class="spaces">&nbsp;&nbsp;&nbsp;</span><button type="button" class="photo-edit link-button">${icon('edit')}<span>edit</span></button>` : ''}
        </div>
      </div>
    </li>`);
    row.querySelector('.photo-thumb')!.addEventListener('click', () =>
      photoView(photo.file_url ?? '', Number(photo.width), Number(photo.height)),
    );
    row.querySelector('.photo-delete')!.addEventListener('click', () => void photoDel(photo.photo_id ?? ''));
    row.querySelector('.photo-edit')?.addEventListener('click', () => openEdit(photo.thumbnail ?? ''));
    return row;
  }

  ui.backToList.addEventListener('click', () => p.nav.reload());

  ui.deleteAlbum.addEventListener('click', async () => {
    if (armedDelete === null) return;
    if (!(await confirm(p.dialogs, { title: 'ลบอัลบั้ม?', text: armedDelete }))) return;
    const answer = await callService(site, 'photo/del_album.php', [
      ['uuid', uuid()],
      ['id', currentAlbum()],
    ]);
    if (!answer) return;
    if (statusOf(answer) === '1') return p.nav.reload();
    const end = await accessDenied(p.dialogs, 'ERROR: Cannot get data.', 'warning');
    if (end === 'confirmed') p.nav.goTo('home');
  });

  async function photoDel(photoId: string): Promise<void> {
    if (!(await confirm(p.dialogs, { title: 'ลบรูป?', text: 'Photo delete confirmation' }))) return;
    void loading(p.dialogs, 'Deleting...', 5000);
    const answer = await callService(site, 'photo/del_photo.php', [
      ['uuid', uuid()],
      ['id', photoId],
    ]);
    if (!answer) return;
    if (statusOf(answer) === '1') {
      p.store.set('p_open', '1');
      return p.nav.reload();
    }
    const end = await accessDenied(p.dialogs, 'ERROR: Cannot get data.', 'warning');
    if (end === 'confirmed') p.nav.goTo('home');
  }

  /** The photo as the service gives its path (cache-buster included), at its stored size. */
  function photoView(fileUrl: string, width: number, height: number): void {
    p.viewer.show({ address: site + fileUrl, width, height });
  }

  /** The editor gets the thumbnail's address without its cache-buster. */
  function openEdit(thumbnail: string): void {
    p.store.set('p_edit', site + thumbnail.slice(0, THUMBNAIL_PATH_LENGTH));
    p.nav.goTo('editor');
  }

  ui.createOrder.addEventListener('click', async () => {
    void loading(p.dialogs, 'Creating a draft order...', 5000);
    const answer = await callService<{ status?: string; message?: string }>(site, 'photo/create_order.php', [
      ['uuid', uuid()],
      ['p_album', currentAlbum()],
    ]);
    if (!answer) return;
    if (answer.status === '1') {
      p.store.set('p_open', '1');
      p.store.set('p_order', answer.message ?? '');
      return p.nav.goTo('orders');
    }
    const end = await accessDenied(p.dialogs, 'ERROR: Cannot get data.', 'warning');
    if (end === 'confirmed') p.nav.goTo('home');
  });

  // ---- uploads --------------------------------------------------------------

  ui.uploadButton.addEventListener('click', async () => {
    if (!uploadArmed) return;
    const items = await p.picker.pickImages({ max: MAX_BATCH });
    if (items && items.length > 0) getThumbnail(items);
  });

  function getThumbnail(items: readonly PickedItem[]): void {
    const batch = new UploadBatch(items.length);
    const progress = element(html`<div class="batch-progress">
      <p class="batch-count">${batchProgressText(0, items.length)}</p>
      <div class="progress-track"><div class="progress-fill" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"></div></div>
    </div>`);
    const count = progress.querySelector<HTMLElement>('.batch-count')!;
    const fill = progress.querySelector<HTMLElement>('.progress-fill')!;
    const redraw = () => {
      const percent = Math.round(batch.sentShare() * 100);
      count.textContent = batchProgressText(batch.finished, batch.size);
      fill.style.width = `${percent}%`;
      fill.setAttribute('aria-valuenow', String(percent));
    };
    items.forEach((item, index) => {
      void loading(p.dialogs, 'กำลังอัปโหลด...', 1_800_000, { asTitle: true, blockOutside: true, body: progress });
      p.picker.extractThumbnail(item).then(
        async ({ uri }) => {
          const end = await p.uploader.upload({
            address: photoUploadAddress(p),
            fileUri: uri,
            onProgress: (sent, total) => {
              batch.progress(index, sent, total);
              redraw();
            },
          });
          batch.markSent(index);
          const batchEnd = batch.finish(end);
          redraw();
          if (!end.ok) console.warn(`upload of picked item ${index + 1} failed: ${end.reason}`);
          if (batchEnd === null) return;
          await p.dialogs.show(BATCH_END_DIALOGS[batchEnd]);
          p.store.set('p_open', '1');
          p.nav.reload();
        },
        async () => {
          await alert(p.dialogs, { title: 'อัปโหลดล้มเหลว', text: 'กรุณาใช้เครือข่ายความเร็วสูง', icon: 'warning', timer: 30000, blockOutside: true });
          p.nav.reload();
        },
      );
    });
  }

  // ---- loading the screen ---------------------------------------------------

  show(ui.headingButtons, false);
  const album = p.store.get('p_album');
  // A key never written is no album to reopen, as much as an empty one.
  if (p.store.get('p_open') === '1' && album !== null && album !== '') void openAlbum(album);
  show(ui.bottomBar, false);
  void albumList();
  void loading(p.dialogs, 'Loading...', 1500);

  loadTimeProbe(p);
  installBackButton(p, 'albums');
  p.device.onReady(() => {
    commonStartUp(p, frame);
    uploadArmed = true;
  });
}
