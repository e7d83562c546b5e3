// The "please note" box of the Home and Single-photo upload screens.

import { html, type Html } from './html.ts';

export function notesMarkup(notes: readonly string[]): Html {
  return html`<section class="notes">
    <span class="badge">โปรดทราบ</span>
    ${notes.map((n) => html`<p class="note">${n}</p>`)}
  </section>`;
}
