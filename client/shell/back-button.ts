// The back button of each screen, chosen once at load by "app-lang".

import type { Platform } from './platform.ts';

export type BackScreen = 'home' | 'albums' | 'orders' | 'imageUpload';
export type BackAction = 'exit-en' | 'exit-th' | 'reload';

export function backAction(screen: BackScreen, appLang: string | null): BackAction {
  if (appLang === 'th') return 'exit-en';
  return screen === 'albums' || screen === 'orders' ? 'reload' : 'exit-th';
}

/**
 * Both forms are keyed by the action's own name, so once 'reload' is ruled out the action indexes
 * this table directly.
 */
export const EXIT_CONFIRMATIONS = {
  'exit-th': { title: undefined, text: 'ต้องการออกจากแอปพลิเคชัน?', confirm: 'ใช่', cancel: 'ยกเลิก' },
  'exit-en': {
    title: 'Exit Kavel Print',
    text: 'Are you sure want to exit from App?',
    confirm: 'Yes, exit!',
    cancel: 'Cancel',
  },
} as const;

export function installBackButton(p: Platform, screen: BackScreen): void {
  // Read once here: a later change of "app-lang" leaves this handler as it is until the back
  // button is installed again.
  const action = backAction(screen, p.store.get('app-lang'));
  p.device.setBackButton(() => {
    if (action === 'reload') return p.nav.reload();
    const form = EXIT_CONFIRMATIONS[action];
    void p.dialogs.show({ ...form, icon: 'warning' }).then((end) => {
      // Cancel, an outside tap or being replaced by another dialog all leave the app open.
      if (end === 'confirmed') p.device.exitApp();
    });
  });
}
