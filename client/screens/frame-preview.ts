// The edit panel's preview of a print: the chosen paper's frame over the photo. For
// the types that cut, the kept part is a window over the dimmed rest (its white
// border drawn for "ขอบขาว") that a finger, a mouse or the arrow keys move along the
// cut side; for the whole-file types, the photo on the paper with its white room.

import { type Framing, type Size, typeCuts } from '../../core/framing.ts';
import { type Html, html } from '../shell/html.ts';
import { offsetMovedBy } from './line-framing.ts';

/** What the preview shows: the thumbnail, the photo's size (or its thumbnail's), the print type and its framing. */
export interface PreviewState {
  thumbnail: string;
  size: Size;
  type: string;
  framing: Framing;
  offset: number;
}

export interface FramePreview {
  show(state: PreviewState): void;
}

/** How far one press of an arrow key moves the frame, as a share of the room to move in. */
const KEY_STEP = 0.05;

/** A rectangle as an SVG path, for cutting one out of another (even-odd). */
const box = (x: number, y: number, w: number, h: number) => `M${x} ${y}h${w}v${h}h${-w}z`;

function cutMarkup(s: PreviewState): { viewBox: number[]; body: Html } {
  const { size, framing: f } = s;
  // The border in photo pixels: the photo's scale on the paper is the crop's over the window's.
  const b = f.border * (f.crop.width / f.placed.width);
  const viewBox = [-b, -b, size.width + 2 * b, size.height + 2 * b];
  const paper = [f.crop.x - b, f.crop.y - b, f.crop.width + 2 * b, f.crop.height + 2 * b] as const;
  const body = html`<image href="${s.thumbnail}" x="0" y="0" width="${size.width}" height="${size.height}" preserveAspectRatio="none"/>
    <path class="frame-dim" fill-rule="evenodd" d="${box(viewBox[0]!, viewBox[1]!, viewBox[2]!, viewBox[3]!)}${box(...paper)}"/>
    ${b > 0 ? html`<path class="frame-border" fill-rule="evenodd" d="${box(...paper)}${box(f.crop.x, f.crop.y, f.crop.width, f.crop.height)}"/>` : ''}
    <rect class="frame-edge" x="${paper[0]}" y="${paper[1]}" width="${paper[2]}" height="${paper[3]}"/>`;
  return { viewBox, body };
}

function wholeMarkup(s: PreviewState): { viewBox: number[]; body: Html } {
  const { output, placed } = s.framing;
  const body = html`<rect class="frame-paper" x="0" y="0" width="${output.width}" height="${output.height}"/>
    <image href="${s.thumbnail}" x="${placed.x}" y="${placed.y}" width="${placed.width}" height="${placed.height}" preserveAspectRatio="none"/>
    <rect class="frame-edge" x="0" y="0" width="${output.width}" height="${output.height}"/>`;
  return { viewBox: [0, 0, output.width, output.height], body };
}

/**
 * The preview in `root`. `moved` hears each new offset while the frame moves;
 * `settled` the offset where a drag or a key press left it.
 */
export function mountFramePreview(
  root: HTMLElement,
  on: { moved(offset: number): void; settled(offset: number): void },
): FramePreview {
  let state: PreviewState | null = null;
  let viewBox = [0, 0, 1, 1];
  let drag: { id: number; x: number; y: number; from: PreviewState; moved: boolean } | null = null;

  const show = (s: PreviewState) => {
    state = s;
    const m = typeCuts(s.type) ? cutMarkup(s) : wholeMarkup(s);
    viewBox = m.viewBox;
    root.innerHTML = html`<svg viewBox="${viewBox.join(' ')}" aria-hidden="true">${m.body}</svg>`.text;
    root.style.aspectRatio = `${viewBox[2]} / ${viewBox[3]}`;
    root.style.setProperty('--ratio', String(viewBox[2]! / viewBox[3]!));
    const cut = s.framing.cut;
    root.classList.toggle('cut-width', cut === 'width');
    root.classList.toggle('cut-height', cut === 'height');
    root.tabIndex = cut === null ? -1 : 0;
    root.setAttribute('aria-valuenow', String(Math.round(s.offset * 100)));
    root.setAttribute('aria-orientation', cut === 'height' ? 'vertical' : 'horizontal');
  };

  root.addEventListener('pointerdown', (ev) => {
    if (!state || state.framing.cut === null || drag) return;
    root.setPointerCapture(ev.pointerId);
    drag = { id: ev.pointerId, x: ev.clientX, y: ev.clientY, from: state, moved: false };
    ev.preventDefault();
  });
  root.addEventListener('pointermove', (ev) => {
    if (!drag || ev.pointerId !== drag.id) return;
    const r = root.getBoundingClientRect();
    // The picture is drawn whole in the box ("meet"): one CSS pixel is this many photo pixels.
    const scale = Math.max(viewBox[2]! / r.width, viewBox[3]! / r.height);
    const along = drag.from.framing.cut === 'width' ? ev.clientX - drag.x : ev.clientY - drag.y;
    drag.moved = true;
    on.moved(offsetMovedBy(drag.from.size, drag.from.framing, along * scale));
  });
  const end = (ev: PointerEvent) => {
    if (!drag || ev.pointerId !== drag.id) return;
    const moved = drag.moved;
    drag = null;
    if (moved && state) on.settled(state.offset);
  };
  root.addEventListener('pointerup', end);
  root.addEventListener('pointercancel', end);

  root.addEventListener('keydown', (ev) => {
    const step = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 }[ev.key];
    if (!state || state.framing.cut === null || step === undefined) return;
    ev.preventDefault();
    on.moved(Math.min(1, Math.max(0, state.offset + step * KEY_STEP)));
  });
  root.addEventListener('keyup', (ev) => {
    if (state && state.framing.cut !== null && ev.key.startsWith('Arrow')) on.settled(state.offset);
  });
  return { show };
}
