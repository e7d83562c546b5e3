// The Photo Albums screen: the album list, one album's photos, new and deleted
// albums and photos, the upload batch, the photo viewer, the edit link and the
// draft order of an album. Every way back to the list is a reload; "p_open"
// decides whether a reload reopens the album in "p_album".

import { installBackButton } from '../shell/back-button.ts';
import { mountFrame } from '../shell/frame.ts';
import { browserPlatform, type Platform } from '../shell/platform.ts';
import { loadTimeProbe } from '../shell/probes.ts';
import { commonStartUp } from '../shell/startup.ts';
import { createOrderOfAlbum, deleteAlbum, openAlbum } from './album-photos.ts';
import { createAlbum, loadAlbumList } from './albums-list.ts';
import { type AlbumsScreen, mountAlbumsScreen } from './albums-screen.ts';
import { pickAndUpload } from './albums-upload.ts';
import { type ListThenItemWiring, startListThenItem } from './list-then-item.ts';

export function initAlbums(p: Platform = browserPlatform()): void {
  const frame = mountFrame(p, { placeholders: false });
  const wiring: ListThenItemWiring = {
    key: 'p_album',
    openItem: (id) => void openAlbum(s, id),
    loadList: () => loadAlbumList(s),
    deleteTitle: 'ลบอัลบั้ม?',
    deleteItem: () => deleteAlbum(s),
  };
  const s: AlbumsScreen = mountAlbumsScreen(p, wiring);

  s.view.listAction.addEventListener('click', () => s.newAlbumPanel.open());
  s.ui.newAlbumForm.addEventListener('submit', (e) => {
    e.preventDefault();
    void createAlbum(s, s.ui.newName.value, s.ui.newDesc.value);
  });
  s.ui.createOrder.addEventListener('click', () => void createOrderOfAlbum(s));
  s.ui.uploadButton.addEventListener('click', () => void pickAndUpload(s));

  startListThenItem(p, s.view, wiring);
  loadTimeProbe(p);
  installBackButton(p, 'albums');
  p.device.onReady(() => {
    commonStartUp(p, frame);
    s.uploadArmed = true;
  });
}
