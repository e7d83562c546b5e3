// A note where a list would be when it has nothing to show: why, in a line or two,
// and the one button that moves on from there.

import { element, html } from './html.ts';
import { icon, type IconName } from './icons.ts';

export interface StateNote {
  id: string;
  icon: IconName;
  title: string;
  text: string;
  button: { id: string; icon: IconName; label: string; run(): void };
}

export function stateNote(n: StateNote, tag: 'div' | 'li' = 'div'): HTMLElement {
  const note = element(html`<${tag} id="${n.id}" class="state-note">
    ${icon(n.icon, 'state-icon')}
    <b class="state-title">${n.title}</b>
    <p class="state-text">${n.text}</p>
    <button type="button" id="${n.button.id}" class="wide-button primary">${icon(n.button.icon)}<span>${n.button.label}</span></button>
  </${tag}>`);
  note.querySelector('button')!.addEventListener('click', () => n.button.run());
  return note;
}
