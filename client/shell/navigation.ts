// Moving between screens. Each screen is a page of its own and loads afresh.

export const SCREENS = {
  home: 'index.html',
  albums: 'albums.html',
  editor: 'editor.html',
  orders: 'orders.html',
  imageUpload: 'image-upload.html',
} as const;

export type Screen = keyof typeof SCREENS;

export interface Navigation {
  goTo(screen: Screen): void;
  /** Replaces the current screen, leaving no back entry. */
  replaceWith(screen: Screen): void;
  reload(): void;
  openOutside(address: string): void;
  /**
   * While held (uploads under way), leaving or reloading the screen asks first; the
   * function it gives lets go of this hold.
   */
  holdLeaving(): () => void;
}

export function browserNavigation(win: Window = window): Navigation {
  // A page brought back from the browser's page cache would keep its old state;
  // screens always start afresh.
  win.addEventListener('pageshow', (e) => {
    if (e.persisted) win.location.reload();
  });
  let holds = 0;
  // The browser's own leave-page prompt: it shows once the user has tapped the page.
  win.addEventListener('beforeunload', (e) => {
    if (holds === 0) return;
    e.preventDefault();
    // Older web views ask only when a return value is set.
    e.returnValue = true;
  });
  return {
    goTo: (screen) => win.location.assign(SCREENS[screen]),
    replaceWith: (screen) => win.location.replace(SCREENS[screen]),
    reload: () => win.location.reload(),
    openOutside: (address) => {
      if (address !== '') win.open(address, '_blank', 'noopener');
    },
    holdLeaving() {
      holds += 1;
      let held = true;
      return () => {
        if (held) holds -= 1;
        held = false;
      };
    },
  };
}
