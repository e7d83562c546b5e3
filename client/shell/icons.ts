// The app's icons: our own drawings in img/icons/.

import { html, type Html } from './html.ts';

export type IconName =
  | 'pictures'
  | 'sliders'
  | 'document'
  | 'chat'
  | 'list'
  | 'trash'
  | 'plus'
  | 'upload'
  | 'cart'
  | 'copies'
  | 'edit'
  | 'disk'
  | 'refresh'
  | 'folder'
  | 'menu'
  | 'check'
  | 'offline';

/**
 * The name goes into the path unchanged, so each member of IconName needs an SVG of exactly that
 * name; the compiler can't notice a missing drawing.
 */
export function iconAddress(name: IconName): string {
  return `img/icons/${name}.svg`;
}

export function icon(name: IconName, cls = 'icon'): Html {
  return html`<img class="${cls}" src="${iconAddress(name)}" alt="" draggable="false">`;
}
