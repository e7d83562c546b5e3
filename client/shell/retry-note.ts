// A note in place of an action that got no answer (the service out of reach, an
// HTTP error): that it failed, and a "ลองใหม่" button that tries it again. A later
// try takes the note away first, so no stale failure stays beside a done action.

import { element, html } from './html.ts';
import { icon } from './icons.ts';

export const RETRY_LABEL = 'ลองใหม่';

/** Puts the note before `anchor` (replacing an earlier one there); its button runs `retry`. */
export function sayFailedWithRetry(anchor: HTMLElement, text: string, retry: () => void, tag: 'p' | 'li' = 'p'): void {
  clearFailed(anchor);
  const note = element(
    html`<${tag} class="retry-note" role="alert"><span>${text}</span><button type="button" class="retry-button">${icon('refresh')}<span>${RETRY_LABEL}</span></button></${tag}>`,
  );
  note.querySelector('button')!.addEventListener('click', (ev) => {
    ev.stopPropagation();
    note.remove();
    retry();
  });
  anchor.before(note);
}

/** Takes away the note before `anchor`, if there is one. */
export function clearFailed(anchor: HTMLElement): void {
  const before = anchor.previousElementSibling;
  if (before?.classList.contains('retry-note')) before.remove();
}
