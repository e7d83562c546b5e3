// A screen still to come, in the page frame so that the menu leads everywhere.

import { element, html } from '../shell/html.ts';

export function placeholderMarkup(titles: readonly string[]): HTMLElement {
  return element(html`<main class="placeholder">
    <h1 class="screen-heading">${titles[0]}</h1>
    <p class="placeholder-sub">${titles[1]}</p>
    <p class="placeholder-note">เร็ว ๆ นี้</p>
  </main>`);
}
