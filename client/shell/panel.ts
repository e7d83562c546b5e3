// A modal panel over the screen (the main menu, the forms of Photo Albums and My
// Orders); a tap beside it closes it.

export interface ModalPanel {
  /** The backdrop that holds the panel. */
  readonly element: HTMLElement;
  open(): void;
  close(): void;
}

export function modalPanel(content: HTMLElement, id: string): ModalPanel {
  const backdrop = document.createElement('div');
  backdrop.className = 'panel-backdrop';
  backdrop.id = id;
  backdrop.hidden = true;
  content.classList.add('panel');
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
