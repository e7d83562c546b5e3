// One album of the Photo Albums screen: its photos, each to view, edit or delete;
// the album's deletion and its draft order.

import { CANNOT_GET_DATA, callOrDeny } from '../shell/call-or-deny.ts';
import { confirm, loading } from '../shell/dialog-forms.ts';
import { breakable, element, type Html, html, show } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { callService, statusOf, type Values } from '../shell/request.ts';
import { isOffline, NEEDS_SERVICE_TEXT, sayNeedsService } from '../shell/offline-banner.ts';
import { stateNote } from '../shell/state-note.ts';
import { fetchItem, keptItem, listed, showItem, showItemUnreachable } from './list-then-item.ts';
import {
  type PhotoElement,
  photoRowText,
  photoTurn,
  shownSize,
  THUMBNAIL_PATH_LENGTH,
  THUMBNAIL_WIDTH,
  thumbnailHeight,
} from './album-rows.ts';
import { DEFAULT_ALBUM_NAME } from '../../core/album-terms.ts';
import { type AlbumsScreen, uuidOf } from './albums-screen.ts';

/** "1": the album's photos; "2": an empty album, answered with its name alone. */
const isOpened = (answer: PhotoElement[]) =>
  Array.isArray(answer) && answer[0] !== undefined && ['1', '2'].includes(statusOf(answer) ?? '');

export async function openAlbum(s: AlbumsScreen, albumId: string): Promise<void> {
  const answer = await fetchItem<PhotoElement[]>(s.p, 'p_album', albumId, {
    path: 'photo/open_album.php',
    uuid: uuidOf(s),
    accepted: isOpened,
    // The reload must show the list, not this album again.
    onRefused: () => s.p.store.set('p_open', '0'),
    onNoAnswer: () => showItemUnreachable(s.view, { title: 'เปิดอัลบั้มไม่สำเร็จ', retry: () => void openAlbum(s, albumId) }),
  });
  if (!answer) return;
  s.view.items.replaceChildren();
  s.view.items.classList.toggle('photo-grid', statusOf(answer) === '1');
  if (statusOf(answer) === '1') showPhotos(s, answer);
  else showEmptyAlbum(s, answer[0]!);
}

function showPhotos(s: AlbumsScreen, answer: PhotoElement[]): void {
  const first = answer[0]!;
  // The count stays beside the name, however long the name is.
  showAlbum(
    s,
    html`<span class="heading-name">${first.album_name ?? ''}</span> <span class="heading-count">(${first.count ?? ''})</span>`,
    first.album_name ?? '',
  );
  show(s.view.deleteItem, first.album_name !== DEFAULT_ALBUM_NAME);
  const photos = listed(answer, first.count);
  s.view.items.append(...photos.map((_, i) => photoTile(s, photos, i)));
}

function showEmptyAlbum(s: AlbumsScreen, first: PhotoElement): void {
  // The picker opens by itself once the screen's loading has closed.
  void s.p.dialogs.whenIdle().then(() => s.ui.uploadButton.click());
  showAlbum(s, first.album_name ?? '', first.album_name ?? '');
  show(s.view.deleteItem, true);
  show(s.ui.createOrder, false);
  // Said in the album's place too, for whoever closes the picker without a photo.
  s.view.items.append(
    stateNote(
      {
        id: 'album-empty',
        icon: 'pictures',
        title: 'อัลบั้มนี้ยังไม่มีรูป',
        text: 'แตะปุ่มด้านล่างเพื่อเลือกรูปจากมือถือของคุณมาใส่อัลบั้มนี้',
        button: { id: 'empty-upload', icon: 'upload', label: 'อัปโหลดรูป', run: () => s.ui.uploadButton.click() },
      },
      'li',
    ),
  );
}

function showAlbum(s: AlbumsScreen, heading: string | Html, albumName: string): void {
  showItem(s.view, heading, albumName);
  show(s.view.bottomBar, true);
}

/**
 * One tile of the album's grid: a tap on the thumbnail views the photo; its menu
 * (a disclosure named for the photo) gives its name, date and size with buttons to
 * view, edit (uploaded photos only) and delete it.
 */
function photoTile(s: AlbumsScreen, photos: readonly PhotoElement[], index: number): HTMLElement {
  const photo = photos[index]!;
  const t = photoRowText(photo);
  const tile = element(html`<li class="photo-tile" data-photo-id="${photo.photo_id ?? ''}">
    <button type="button" class="tile-view">${thumbnailMarkup(s, photo, t.name)}</button>
    <details class="photo-menu">
      <summary class="photo-menu-button" aria-label="ตัวเลือกของรูป ${t.name}"><span aria-hidden="true">⋯</span></summary>
      <div class="photo-menu-panel">
        <b class="photo-name">${breakable(t.name)}</b>
        <small class="photo-date">${t.uploaded ? '' : icon('copies', 'inline-icon')}${t.dateLine}</small>
        <small class="photo-size">${t.sizeLine}</small>
        <div class="photo-actions">
          <button type="button" class="photo-view link-button">${icon('pictures')}<span>ดูรูป</span></button>
          ${t.uploaded ? html`<button type="button" class="photo-edit link-button">${icon('edit')}<span>แก้ไข</span></button>` : ''}
          <button type="button" class="photo-delete link-button danger">${icon('trash')}<span>ลบรูป</span></button>
        </div>
      </div>
    </details>
  </li>`);
  const menu = tile.querySelector<HTMLDetailsElement>('.photo-menu')!;
  // One tile's menu open at a time.
  menu.querySelector('summary')!.addEventListener('click', () => {
    for (const other of tile.parentElement?.querySelectorAll<HTMLDetailsElement>('.photo-menu[open]') ?? [])
      if (other !== menu) other.open = false;
  });
  const closingMenu = (run: () => void) => () => {
    menu.open = false;
    run();
  };
  tile.querySelector('.tile-view')!.addEventListener('click', () => viewPhotos(s, photos, index));
  tile.querySelector('.photo-view')!.addEventListener(
    'click',
    closingMenu(() => viewPhotos(s, photos, index)),
  );
  tile.querySelector('.photo-delete')!.addEventListener(
    'click',
    closingMenu(() => void deletePhoto(s, tile, photo.photo_id ?? '')),
  );
  tile.querySelector('.photo-edit')?.addEventListener(
    'click',
    closingMenu(() => editPhoto(s, photo.thumbnail ?? '')),
  );
  return tile;
}

const thumbnailOf = (s: AlbumsScreen, photo: PhotoElement) => s.p.settings.site + (photo.thumbnail ?? '');

/**
 * The thumbnail as the photo was shot: stored landscape for printing, it is turned
 * back by the photo's turn inside a box of the upright proportion, fitted into the
 * tile's square, which holds its place before it loads.
 */
function thumbnailMarkup(s: AlbumsScreen, photo: PhotoElement, name: string) {
  const turn = photoTurn(photo);
  const shown = shownSize(photo);
  // Turned sideways, the picture is as wide as the box is high.
  const across = turn % 180 === 0 ? 1 : shown.height / shown.width;
  const upright = shown.height > shown.width ? ' upright' : '';
  return html`<div class="thumb-box${upright}" style="aspect-ratio: ${shown.width} / ${shown.height}">
    <img class="photo-thumb" src="${thumbnailOf(s, photo)}" width="${THUMBNAIL_WIDTH}" height="${thumbnailHeight(photo)}" loading="lazy" decoding="async" alt="ดูรูป ${name}" data-turn="${turn}" style="--turn: ${turn}deg; --across: ${across.toFixed(4)}">
  </div>`;
}

interface DisplayAnswer {
  status?: string;
  message?: string;
  width?: string;
  height?: string;
}

/**
 * The album's photos in the viewer, from the one tapped: each shows the display
 * copy the service makes (upright, at most 2048 pixels) rather than the full
 * photo; the thumbnail stands in meanwhile where it shows the photo upright.
 */
function viewPhotos(s: AlbumsScreen, photos: readonly PhotoElement[], index: number): void {
  const site = s.p.settings.site;
  void s.p.viewer.show(
    photos.map((photo) => ({
      ...shownSize(photo),
      preview: photoTurn(photo) === 0 ? thumbnailOf(s, photo) : undefined,
      async find() {
        const a = await callService<DisplayAnswer>(site, 'photo/display_photo.php', [
          ['uuid', uuidOf(s)],
          ['id', photo.photo_id ?? ''],
        ]);
        if (a?.status !== '1' || !a.message) return null;
        return { address: site + a.message, width: Number(a.width), height: Number(a.height) };
      },
    })),
    index,
  );
}

/** The editor gets the thumbnail's address without its cache-buster. */
function editPhoto(s: AlbumsScreen, thumbnail: string): void {
  s.p.store.set('p_edit', s.p.settings.site + thumbnail.slice(0, THUMBNAIL_PATH_LENGTH));
  s.p.nav.goTo('editor');
}

/**
 * A call on the open album: status "1" is done; any other is refused, and the user
 * goes home. With no answer its loading closes and the need for the service is
 * said before `near`.
 */
function albumCall<T>(
  s: AlbumsScreen,
  near: HTMLElement,
  path: string,
  values: Values,
  accepted: (answer: T) => boolean = (a) => statusOf(a) === '1',
) {
  return callOrDeny<T>(s.p, {
    path,
    values,
    accepted,
    refusal: CANNOT_GET_DATA,
    goOn: () => s.p.nav.goTo('home'),
    onNoAnswer: () => {
      s.p.dialogs.closeLoading();
      sayNeedsService(near, NEEDS_SERVICE_TEXT);
    },
  });
}

async function deletePhoto(s: AlbumsScreen, row: HTMLElement, photoId: string): Promise<void> {
  if (!(await confirm(s.p.dialogs, { title: 'ลบรูป?', text: 'Photo delete confirmation' }))) return;
  void loading(s.p.dialogs, 'Deleting...', 5000);
  const answer = await albumCall(s, row, 'photo/del_photo.php', [
    ['uuid', uuidOf(s)],
    ['id', photoId],
  ]);
  if (!answer) return;
  s.p.store.set('p_open', '1');
  s.p.nav.reload();
}

/** The delete button's own action, once the user has confirmed it. */
export async function deleteAlbum(s: AlbumsScreen): Promise<void> {
  const answer = await albumCall(s, s.view.items, 'photo/del_album.php', [
    ['uuid', uuidOf(s)],
    ['id', keptItem(s.p, 'p_album')],
  ]);
  if (answer) s.p.nav.reload();
}

export async function createOrderOfAlbum(s: AlbumsScreen): Promise<void> {
  if (isOffline()) return sayNeedsService(s.view.bottomBar, 'ต้องเชื่อมต่ออินเทอร์เน็ตก่อน จึงจะสั่งอัดรูปได้');
  void loading(s.p.dialogs, 'Creating a draft order...', 5000);
  const answer = await albumCall<{ status?: string; message?: string }>(
    s,
    s.view.bottomBar,
    'photo/create_order.php',
    [
      ['uuid', uuidOf(s)],
      ['p_album', keptItem(s.p, 'p_album')],
    ],
    // The order's number comes in the answer object itself.
    (a) => a.status === '1',
  );
  if (!answer) return;
  s.p.store.set('p_open', '1');
  s.p.store.set('p_order', answer.message ?? '');
  s.p.nav.goTo('orders');
}
