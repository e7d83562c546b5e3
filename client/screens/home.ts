// The Home screen: the screen tiles, the notes, and at every start the call that
// gives the device its "Default Album" and greets a new device.

import { installBackButton } from '../shell/back-button.ts';
import { mountFrame } from '../shell/frame.ts';
import { element, html } from '../shell/html.ts';
import { notesMarkup } from '../shell/notes.ts';
import { browserPlatform, type Platform } from '../shell/platform.ts';
import { loadTimeProbe } from '../shell/probes.ts';
import { callService } from '../shell/request.ts';
import { commonStartUp, storedUuid } from '../shell/startup.ts';
import { SCREEN_TILES, tileMarkup, type Tile } from '../shell/tiles.ts';

interface CreateAlbumAnswer {
  status?: string;
  title?: string;
  text?: string;
}

export const HOME_NOTES = [
  'ระบบรองรับไฟล์ภาพนามสกุล JPG, JPEG, PNG',
  'อัตราส่วนภาพ (Aspect Ratio) ที่แนะนำคือ 3:2 หรือ 4:3',
  '(กรณีอัตราส่วนไม่ถูกต้องระบบจะปรับเป็น 4:3 อัตโนมัติ)',
];

export function initHome(p: Platform = browserPlatform()): void {
  const frame = mountFrame(p, { placeholders: true });
  const main = element(html`<main class="home">
    <h1 class="visually-hidden">Kavel Print</h1>
    <div class="tiles">${SCREEN_TILES.map(tileMarkup)}</div>
    ${notesMarkup(HOME_NOTES)}
  </main>`);
  document.body.append(main);
  main.querySelector('.tiles')!.addEventListener('click', (e) => {
    const tile = (e.target as HTMLElement).closest<HTMLElement>('.tile');
    if (tile) frame.follow(tile.dataset.target as Tile['target']);
  });

  loadTimeProbe(p);
  installBackButton(p, 'home');
  p.device.onReady(() => {
    commonStartUp(p, frame);
    void firstStartCall(p);
  });
}

/** Asks for the device's "Default Album": "1" is a new device, "2" a known one. */
async function firstStartCall(p: Platform): Promise<void> {
  const answer = await callService<CreateAlbumAnswer>(p.settings.site, 'photo/create_album.php', [
    ['uuid', storedUuid(p)],
    ['album_name', ''],
  ]);
  if (!answer) return;
  if (answer.status === '1') {
    void p.dialogs.show({
      picture: { address: 'img/greeting1.png', width: 500 },
      title: 'เริ่มสั่งอัดรูปจากมือถือของคุณวันนี้!',
      text: 'เพราะเรารู้ว่ามือถือยุคนี้ถ่ายรูปออกมาสวยแค่ไหน อย่าเก็บภาพสวย ๆ หรือความทรงจำดี ๆ ของคุณไว้ให้เป็นแค่เพียงไฟล์ดิจิตอล',
      animated: false,
    });
  } else if (answer.status !== '2') {
    // A blocked device ("3"), or anything unexpected: it stays until another dialog replaces it.
    void p.dialogs.show({
      title: typeof answer.title === 'string' ? answer.title : undefined,
      text: typeof answer.text === 'string' ? answer.text : undefined,
      icon: 'warning',
      confirm: false,
      outsideTap: false,
    });
  }
}
