// A modal panel over the screen (the main menu, the forms of Photo Albums and My
// Orders); a tap beside it closes it.

export interface ModalPanel {
  /** The backdrop that holds the panel. */
  readonly element: HTMLElement;
  open(): void;
  close(): void;
}

/** The panel is a modal dialog named `name`, or else by its first heading. */
export function modalPanel(content: HTMLElement, id: string, name?: string): ModalPanel {
  const backdrop = document.createElement('div');
  backdrop.className = 'panel-backdrop';
  backdrop.id = id;
  backdrop.hidden = true;
  content.classList.add('panel');
  // The backdrop is the dialog, so that the panel keeps its own role (the menu is a nav).
  backdrop.setAttribute('role', 'dialog');
  backdrop.setAttribute('aria-modal', 'true');
  const heading = content.querySelector('h1, h2, h3');
  if (name) backdrop.setAttribute('aria-label', name);
  else if (heading) {
    heading.id ||= `${id}-heading`;
    backdrop.setAttribute('aria-labelledby', heading.id);
  }
  backdrop.append(content);
  document.body.append(backdrop);
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) backdrop.hidden = true;
  });
  return {
    element: backdrop,
    open: () => {
      backdrop.hidden = false;
    },
    close: () => {
      backdrop.hidden = true;
    },
  };
}
