// The Photo Editor screen. For now only its frame: the menu, the header and the
// probes work; the editing itself is still to come.

import { mountFrame } from '../shell/frame.ts';
import { browserPlatform, type Platform } from '../shell/platform.ts';
import { loadTimeProbe } from '../shell/probes.ts';
import { commonStartUp } from '../shell/startup.ts';
import { placeholderMarkup } from './placeholder.ts';

export function initEditor(p: Platform = browserPlatform()): void {
  const frame = mountFrame(p, { placeholders: false });
  document.body.append(placeholderMarkup(['ปรับแต่งรูป', 'Photo Editor']));
  loadTimeProbe(p);
  // No back-button handler here: the platform's own back applies.
  p.device.onReady(() => commonStartUp(p, frame));
}
