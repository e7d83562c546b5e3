// The screen tiles of the main menu and the Home screen: icon and labels.

import { html, type Html } from './html.ts';
import { icon, type IconName } from './icons.ts';
import type { Screen } from './navigation.ts';

export interface Tile {
  icon: IconName;
  labels: readonly string[];
  /** A screen, or "contact" for the store page. */
  target: Screen | 'contact';
}

export const SCREEN_TILES: readonly Tile[] = [
  { icon: 'pictures', labels: ['อัลบั้มรูป', 'Photo Albums'], target: 'albums' },
  { icon: 'sliders', labels: ['ปรับแต่งรูป', 'Photo Editor'], target: 'editor' },
  { icon: 'document', labels: ['คำสั่งอัดรูป', 'My Orders'], target: 'orders' },
];

export const CONTACT_TILE: Tile = { icon: 'chat', labels: ['Contact Us'], target: 'contact' };

export function tileMarkup(t: Tile): Html {
  return html`<button type="button" class="tile" data-target="${t.target}">
    ${icon(t.icon, 'tile-icon')}
    <span class="tile-labels">${t.labels.map((l, i) => html`<span class="${i === 0 ? 'tile-main' : 'tile-sub'}">${l}</span>`)}</span>
  </button>`;
}
