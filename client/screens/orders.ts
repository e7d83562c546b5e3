// The My Orders screen. For now only its frame and back button: the menu, the
// header and the probes work; the orders themselves are still to come.

import { installBackButton } from '../shell/back-button.ts';
import { mountFrame } from '../shell/frame.ts';
import { browserPlatform, type Platform } from '../shell/platform.ts';
import { loadTimeProbe } from '../shell/probes.ts';
import { commonStartUp } from '../shell/startup.ts';
import { placeholderMarkup } from './placeholder.ts';

export function initOrders(p: Platform = browserPlatform()): void {
  const frame = mountFrame(p, { placeholders: true });
  document.body.append(placeholderMarkup(['คำสั่งอัดรูป', 'My Orders']));
  loadTimeProbe(p);
  installBackButton(p, 'orders');
  p.device.onReady(() => commonStartUp(p, frame));
}
