// A thumbnail shown as its print will be: the paper's shape in white, and in it a
// window on the photo that shows only the printed part (line-framing.ts gives the
// percentages). CSS does the cropping; the thumbnail file is the stored one.

import type { Framing, Size } from '../../core/framing.ts';
import { element, html } from '../shell/html.ts';
import { thumbnailFrame } from './line-framing.ts';

/** The paper with the framed thumbnail in it, fitted into a box of `boxRatio` (width over height). */
export function framedThumbnail(src: string, size: Size, f: Framing, boxRatio: number): HTMLElement {
  const t = thumbnailFrame(size, f);
  const paper = element(html`<span class="framed-paper${f.border > 0 ? ' bordered' : ''}">
    <span class="framed-window"><img class="line-thumb framed" src="${src}" loading="lazy" decoding="async" alt=""></span>
  </span>`);
  paper.style.aspectRatio = String(t.paperRatio);
  // The paper takes the box's full width when it is wider than the box, else its full height.
  paper.classList.add(t.paperRatio >= boxRatio ? 'fills-width' : 'fills-height');
  const window = paper.firstElementChild as HTMLElement;
  Object.assign(window.style, t.window);
  Object.assign((window.firstElementChild as HTMLElement).style, t.photo);
  return paper;
}
