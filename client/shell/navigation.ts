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
}

export function browserNavigation(win: Window = window): Navigation {
  // A page brought back from the browser's page cache would keep its old state;
  // screens always start afresh.
  win.addEventListener('pageshow', (e) => {
    if (e.persisted) win.location.reload();
  });
  return {
    goTo: (screen) => win.location.assign(SCREENS[screen]),
    replaceWith: (screen) => win.location.replace(SCREENS[screen]),
    reload: () => win.location.reload(),
    openOutside: (address) => {
      if (address !== '') win.open(address, '_blank', 'noopener');
    },
  };
}
