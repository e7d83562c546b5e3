// The upload batch of the Photo Albums screen: up to ten picked photos sent to the
// open album at once under one loading dialog with a bar of bytes and a row per
// photo. The batch's end dialog says how it went and reopens the album; photos
// that failed can be sent again from it. Leaving the screen meanwhile asks first.

import { newPickBatch } from '../../core/pick-order.ts';
import { loadingOptions } from '../shell/dialog-forms.ts';
import { isOffline, sayNeedsService } from '../shell/offline-banner.ts';
import { element, html } from '../shell/html.ts';
import { type LastingDialogs, lastingDialogs } from '../shell/lasting-dialogs.ts';
import type { PickedItem } from '../shell/media.ts';
import { photoUploadAddress } from '../shell/uploader.ts';
import type { AlbumsScreen } from './albums-screen.ts';
import { type BatchRows, batchRows } from './batch-rows.ts';
import {
  type BatchCounts,
  type BatchEnd,
  batchCounts,
  batchEndDialog,
  notArrivedText,
  offersRetry,
  REFUSAL_TEXTS,
  UploadBatch,
} from './upload-batch.ts';

export const MAX_BATCH = 10;

/** The upload button: a pick of photos, each of which is uploaded. */
export async function pickAndUpload(s: AlbumsScreen): Promise<void> {
  if (!s.uploadArmed) return;
  if (isOffline()) return sayNeedsService(s.view.bottomBar, 'ต้องเชื่อมต่ออินเทอร์เน็ตก่อน จึงจะอัปโหลดรูปได้');
  const items = await s.p.picker.pickImages({ max: MAX_BATCH, maxBytes: s.p.settings.upload_max_bytes ?? undefined });
  if (items && items.length > 0) uploadBatch(s, items);
}

interface BatchRun {
  readonly s: AlbumsScreen;
  readonly items: readonly PickedItem[];
  readonly batch: UploadBatch;
  readonly rows: BatchRows;
  /** The batch's dialogs: the connectivity warning only interrupts them. */
  readonly dialogs: LastingDialogs;
  /** Each photo's file URI once its thumbnail was extracted. */
  readonly uris: string[];
  /** The pick's token, sent with each photo and its place (its index) so the album keeps the order picked; kept when sent again. */
  readonly pickBatch: string;
  /** Lets go of the question asked before leaving the screen. */
  letLeave: () => void;
}

function uploadBatch(s: AlbumsScreen, items: readonly PickedItem[]): void {
  const batch = new UploadBatch(items.length);
  const run: BatchRun = {
    s,
    items,
    batch,
    rows: batchRows(batch, items, s.p.picker),
    dialogs: lastingDialogs(s.p.dialogs),
    uris: [],
    pickBatch: newPickBatch(crypto.getRandomValues(new Uint8Array(16))),
    letLeave: s.p.nav.holdLeaving(),
  };
  items.forEach((item, index) => {
    showProgress(run);
    s.p.picker.extractThumbnail(item).then(
      ({ uri }) => {
        run.uris[index] = uri;
        void uploadOne(run, index);
      },
      () => void unreadablePick(run),
    );
  });
}

/** Shown anew for every photo sent. */
function showProgress(run: BatchRun): void {
  void run.dialogs.show(
    loadingOptions('กำลังอัปโหลด...', 1_800_000, { asTitle: true, blockOutside: true, body: run.rows.element }),
  );
}

async function uploadOne(run: BatchRun, index: number): Promise<void> {
  const { s, batch, rows } = run;
  // A photo the day's quota stopped meanwhile is not sent.
  if (!batch.isWaiting(index)) return;
  batch.start(index);
  rows.redraw();
  const end = await s.p.uploader.upload({
    address: photoUploadAddress(s.p, { batch: run.pickBatch, place: index }),
    fileUri: run.uris[index]!,
    onProgress: (sent, total) => {
      batch.progress(index, sent, total);
      rows.redraw();
    },
  });
  if (!end.ok) console.warn(`upload of picked item ${index + 1} failed: ${end.reason}`);
  const batchEnd = batch.finish(index, end);
  rows.redraw();
  if (batchEnd !== null) void endBatch(run, batchEnd);
}

/** The end dialog; its retry sends the failed photos again, any other closing reopens the album. */
async function endBatch(run: BatchRun, batchEnd: BatchEnd): Promise<void> {
  run.letLeave();
  const counts = batchCounts(run.batch);
  const end = await run.dialogs.show({
    ...batchEndDialog(counts),
    ...(batchEnd === 'stored' ? {} : { body: endBody(run, counts) }),
  });
  if (end === 'confirmed' && offersRetry(counts)) return sendAgain(run);
  run.s.p.store.set('p_open', '1');
  run.s.p.nav.reload();
}

/** Why the service did not take photos when it said, and the photos that did not arrive by name, over the rows of the whole batch. */
function endBody(run: BatchRun, counts: BatchCounts): HTMLElement {
  const missing = [...run.batch.indicesAt('refused'), ...run.batch.indicesAt('failed')].sort((a, b) => a - b);
  const box = element(
    html`<div>${counts.refusedFor ? html`<p class="batch-why">${REFUSAL_TEXTS[counts.refusedFor]}</p>` : ''}<p class="batch-missing">${notArrivedText(missing.map((i) => run.items[i]!.name))}</p></div>`,
  );
  box.append(run.rows.element);
  return box;
}

function sendAgain(run: BatchRun): void {
  run.letLeave = run.s.p.nav.holdLeaving();
  for (const index of run.batch.retryFailed()) {
    showProgress(run);
    void uploadOne(run, index);
  }
  run.rows.redraw();
}

async function unreadablePick(run: BatchRun): Promise<void> {
  await run.dialogs.show({
    title: 'อัปโหลดล้มเหลว',
    text: 'กรุณาใช้เครือข่ายความเร็วสูง',
    icon: 'warning',
    timer: 30000,
    outsideTap: false,
  });
  // The screen reloads whatever else is under way, as it always has.
  run.letLeave();
  run.s.p.nav.reload();
}
