// The page frame of the four main screens: the strip with device id and date, the
// logo, and the main menu that a tap on either opens.

import { element, html } from './html.ts';
import { modalPanel } from './panel.ts';
import type { Platform } from './platform.ts';
import { CONTACT_TILE, SCREEN_TILES, tileMarkup, type Tile } from './tiles.ts';

export interface PageFrame {
  /** The device id at the left of the strip, the date at the right. */
  showDevice(id: string, date: string): void;
  /** Where the Contact Us tile leads. */
  setContactAddress(address: string): void;
  /** Runs a tile's target: a screen, or the store page. */
  follow(target: Tile['target']): void;
}

export function mountFrame(p: Platform, o: { placeholders: boolean }): PageFrame {
  // The device id is never shown: it means nothing to a customer and is the device's key to its albums.
  const header = element(html`<header class="frame">
    <div class="strip" id="frame-strip">
      <span id="frame-uuid" hidden>${o.placeholders ? 'uuid' : ''}</span><span id="frame-date">${o.placeholders ? 'date' : ''}</span>
    </div>
    <div class="logo-row"><img id="frame-logo" class="logo" src="img/logo.svg" alt="Kavel Print" draggable="false"></div>
  </header>`);
  document.body.prepend(header);
  document.body.classList.add('framed');

  // Until the start-up reads the platform, the store page is Google Play's.
  let contactAddress = p.settings.store_url_android;
  const follow = (target: Tile['target']) => {
    if (target === 'contact') p.nav.openOutside(contactAddress);
    else p.nav.goTo(target);
  };

  const menu = modalPanel(
    element(html`<nav class="menu" aria-label="Main menu">${[...SCREEN_TILES, CONTACT_TILE].map(tileMarkup)}</nav>`),
    'main-menu',
    'เมนูหลัก',
  );
  menu.element.addEventListener('click', (e) => {
    const tile = (e.target as HTMLElement).closest<HTMLElement>('.tile');
    if (tile) {
      menu.close();
      follow(tile.dataset.target as Tile['target']);
    }
  });
  header.addEventListener('click', () => menu.open());
  switchOffTouchExtras();

  return {
    showDevice(id, date) {
      document.getElementById('frame-uuid')!.textContent = id;
      document.getElementById('frame-date')!.textContent = date;
    },
    setContactAddress(address) {
      contactAddress = address;
    },
    follow,
  };
}

/** Long-press menus, text selection and dragging are off, except in text fields. */
export function switchOffTouchExtras(o: { dragOnly?: boolean } = {}): void {
  document.body.classList.add(o.dragOnly ? 'no-drag' : 'no-touch-extras');
  document.addEventListener('dragstart', (e) => e.preventDefault());
  if (o.dragOnly) return;
  document.addEventListener('contextmenu', (e) => {
    if (!(e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement)) e.preventDefault();
  });
}
