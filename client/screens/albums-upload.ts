// The upload batch of the Photo Albums screen: up to ten picked photos sent to the
// open album at once under one loading dialog with a progress bar; the batch's
// last upload ends it with its dialog and reopens the album.

import { alert, loading } from '../shell/dialog-forms.ts';
import { element, html } from '../shell/html.ts';
import type { PickedItem } from '../shell/media.ts';
import { photoUploadAddress } from '../shell/uploader.ts';
import type { AlbumsScreen } from './albums-screen.ts';
import { BATCH_END_DIALOGS, batchProgressText, UploadBatch } from './upload-batch.ts';

export const MAX_BATCH = 10;

/** The upload button: a pick of photos, each of which is uploaded. */
export async function pickAndUpload(s: AlbumsScreen): Promise<void> {
  if (!s.uploadArmed) return;
  const items = await s.p.picker.pickImages({ max: MAX_BATCH });
  if (items && items.length > 0) uploadBatch(s, items);
}

/** The count and bar under the loading title, and how to bring them up to date. */
function progressBar(batch: UploadBatch): { element: HTMLElement; redraw(): void } {
  const progress = element(html`<div class="batch-progress">
    <p class="batch-count">${batchProgressText(0, batch.size)}</p>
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
  return { element: progress, redraw };
}

function uploadBatch(s: AlbumsScreen, items: readonly PickedItem[]): void {
  const batch = new UploadBatch(items.length);
  const bar = progressBar(batch);
  items.forEach((item, index) => {
    void loading(s.p.dialogs, 'กำลังอัปโหลด...', 1_800_000, { asTitle: true, blockOutside: true, body: bar.element });
    s.p.picker.extractThumbnail(item).then(
      ({ uri }) => uploadOne(s, batch, bar.redraw, index, uri),
      () => unreadablePick(s),
    );
  });
}

async function uploadOne(s: AlbumsScreen, batch: UploadBatch, redraw: () => void, index: number, uri: string): Promise<void> {
  const end = await s.p.uploader.upload({
    address: photoUploadAddress(s.p),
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
  await s.p.dialogs.show(BATCH_END_DIALOGS[batchEnd]);
  s.p.store.set('p_open', '1');
  s.p.nav.reload();
}

async function unreadablePick(s: AlbumsScreen): Promise<void> {
  await alert(s.p.dialogs, { title: 'อัปโหลดล้มเหลว', text: 'กรุณาใช้เครือข่ายความเร็วสูง', icon: 'warning', timer: 30000, blockOutside: true });
  s.p.nav.reload();
}
