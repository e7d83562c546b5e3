// The Photo Albums screen's list: the device's albums, one row each, and a new album.

import { ALBUM_NAME_MAX } from '../../core/album-terms.ts';
import { CANNOT_ACCESS_DATABASE, CANNOT_GET_DATA, callOrDeny } from '../shell/call-or-deny.ts';
import { alert } from '../shell/dialog-forms.ts';
import { NEEDS_SERVICE_TEXT } from '../shell/offline-banner.ts';
import { element, html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { statusOf } from '../shell/request.ts';
import { type AlbumElement, albumRowTitle } from './album-rows.ts';
import { type AlbumsScreen, uuidOf } from './albums-screen.ts';
import { openAlbum } from './album-photos.ts';
import { listed, showUnreachable } from './list-then-item.ts';

/**
 * Rows are appended and nothing is cleared first, so this counts on an empty list.
 */
export async function loadAlbumList(s: AlbumsScreen): Promise<void> {
  const answer = await callOrDeny<AlbumElement[]>(s.p, {
    path: 'photo/get_album.php',
    values: [['uuid', uuidOf(s)]],
    // A lone object with status "1" is refused too, as the rows below are read from an array.
    accepted: (a) => statusOf(a) === '1' && Array.isArray(a),
    refusal: CANNOT_GET_DATA,
    goOn: () => s.p.nav.goTo('home'),
    onNoAnswer: () => showUnreachable(s.p, s.view),
  });
  if (!answer) return;
  // Back on the list, a reload must show the list again, and no photo is left chosen for the
  // editor.
  s.p.store.set('p_open', '0');
  s.p.store.set('p_edit', '');
  // The first element carries the count as text: "2" with three elements gives two rows, and a
  // missing count gives none.
  for (const album of listed(answer, answer[0]?.count)) s.view.list.append(albumRow(s, album));
}

function albumRow(s: AlbumsScreen, album: AlbumElement): HTMLElement {
  const row = element(html`<li class="album-row" data-album-id="${album.album_id ?? ''}">
    ${icon('pictures', 'row-icon')}
    <div class="album-text"><b class="album-title">${albumRowTitle(album)}</b><span class="album-desc">${album.album_desc ?? ''}</span></div>
  </li>`);
  row.addEventListener('click', () => void openAlbum(s, album.album_id ?? ''));
  return row;
}

/** What is wrong with a typed album name, said beside the field; null when it will do. */
export function albumNameProblem(name: string): string | null {
  // Trimmed for this check alone: a name with spaces around it is sent with them.
  if (name.trim() === '') return 'กรุณาตั้งชื่ออัลบั้ม';
  // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts once,
  // while a Thai vowel or tone mark above a consonant counts by itself.
  if ([...name].length > ALBUM_NAME_MAX) return `ชื่ออัลบั้มยาวเกิน ${ALBUM_NAME_MAX} ตัวอักษร`;
  return null;
}

/**
 * Null takes back an earlier complaint: the text is emptied and hidden and the field marked valid,
 * with focus left where it is.
 */
function sayNameProblem(s: AlbumsScreen, problem: string | null): void {
  s.ui.newNameError.textContent = problem ?? '';
  s.ui.newNameError.hidden = problem === null;
  s.ui.newName.setAttribute('aria-invalid', String(problem !== null));
  if (problem !== null) s.ui.newName.focus();
}

/** The fields go as typed once the name will do; an empty or over-long name is said beside its field. */
export async function createAlbum(s: AlbumsScreen, name: string, desc: string): Promise<void> {
  const problem = albumNameProblem(name);
  sayNameProblem(s, problem);
  if (problem !== null) return;
  const answer = await callOrDeny<{ status?: string; message?: string }>(s.p, {
    path: 'photo/create_album.php',
    values: [
      ['uuid', uuidOf(s)],
      ['album_name', name],
      ['album_desc', desc],
    ],
    // "2" is let through so that a name already taken keeps the user here with the alert below,
    // instead of being handled as a refusal.
    accepted: (a) => a.status === '1' || a.status === '2',
    refusal: CANNOT_ACCESS_DATABASE,
    // Nothing here empties the fields, so the typed name can be sent again.
    onNoAnswer: () => sayNameProblem(s, NEEDS_SERVICE_TEXT),
  });
  if (!answer) return;
  if (answer.status === '1') return s.p.nav.reload();
  void alert(s.p.dialogs, { title: 'มีอัลบั้มชื่อนี้แล้ว', text: answer.message ?? '', icon: 'warning', blockOutside: true });
}
