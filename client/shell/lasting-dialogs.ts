// Dialogs that another dialog only interrupts. The connectivity warning may replace
// any dialog; a dialog shown through here comes back once the screen is free of
// dialogs again, its timer going on from where it was, unless a newer dialog of the
// same channel has taken its place meanwhile.

import type { DialogEnd, DialogKit, DialogOptions } from './dialogs.ts';

export interface LastingDialogs {
  /** Shows the dialog; ends as it closes by its button, timer or an outside tap, or once a newer one of these takes its place. */
  show(options: DialogOptions): Promise<DialogEnd>;
}

export function lastingDialogs(kit: DialogKit, now: () => number = () => Date.now()): LastingDialogs {
  let latest = 0;
  return {
    async show(options) {
      const mine = ++latest;
      const deadline = options.timer === undefined ? Infinity : now() + options.timer;
      for (;;) {
        const left = deadline - now();
        if (left <= 0) return 'timer';
        const end = await kit.show({ ...options, timer: options.timer === undefined ? undefined : left });
        if (end !== 'replaced') return end;
        if (mine !== latest) return 'replaced';
        await kit.whenIdle();
        if (mine !== latest) return 'replaced';
      }
    },
  };
}
