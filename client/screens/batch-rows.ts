// What the upload batch's dialogs show under their title: the count and bar of
// bytes sent, and a row per picked photo (a small preview from the picked file,
// its name and where it stands), redrawn as the uploads go.

import { breakable, element, html } from '../shell/html.ts';
import { iconAddress } from '../shell/icons.ts';
import type { MediaPicker, PickedItem } from '../shell/media.ts';
import { batchProgressText, itemStateText, type UploadBatch } from './upload-batch.ts';

export interface BatchRows {
  readonly element: HTMLElement;
  redraw(): void;
}

/** Previews are drawn this many CSS pixels square; the picked file is the source. */
const PREVIEW_SIZE = 48;

function rowMarkup(item: PickedItem, index: number) {
  return html`<li class="batch-row" data-index="${index}">
    <img class="batch-preview" width="${PREVIEW_SIZE}" height="${PREVIEW_SIZE}" alt="">
    <span class="batch-name">${breakable(item.name)}</span>
    <span class="batch-state" role="status"></span>
  </li>`;
}

export function batchRows(batch: UploadBatch, items: readonly PickedItem[], picker: MediaPicker): BatchRows {
  const box = element(html`<div class="batch-progress">
    <p class="batch-count"></p>
    <div class="progress-track"><div class="progress-fill" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"></div></div>
    <ul class="batch-rows">${items.map(rowMarkup)}</ul>
  </div>`);
  const count = box.querySelector<HTMLElement>('.batch-count')!;
  const track = box.querySelector<HTMLElement>('.progress-track')!;
  const fill = box.querySelector<HTMLElement>('.progress-fill')!;
  const rows = [...box.querySelectorAll<HTMLElement>('.batch-row')];
  // Drawn from the picked files, twice as fine as shown for sharp screens; a file that
  // is no picture the browser can draw gets a neutral picture instead.
  [...box.querySelectorAll<HTMLImageElement>('.batch-preview')].forEach((preview, i) => {
    void picker.previewOf(items[i]!, PREVIEW_SIZE * 2).then((address) => {
      if (address) {
        preview.src = address;
        return;
      }
      preview.classList.add('no-preview');
      preview.src = iconAddress('pictures');
    });
  });
  const redraw = () => {
    const percent = Math.round(batch.sentShare() * 100);
    count.textContent = batchProgressText(batch.finished, batch.size);
    // Once nothing is under way the end dialog says what happened; a count of "done" would not.
    const ended = batch.finished === batch.size;
    count.hidden = ended;
    track.hidden = ended;
    fill.style.width = `${percent}%`;
    fill.setAttribute('aria-valuenow', String(percent));
    batch.states.forEach((state, i) => {
      const row = rows[i]!;
      row.dataset.step = state.step;
      row.querySelector('.batch-state')!.textContent = itemStateText(state);
    });
  };
  redraw();
  return { element: box, redraw };
}
