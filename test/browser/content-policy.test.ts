// The pages under their content security policy in a real browser: each page of the
// app loads and runs with no violation reported, on an iPhone (where SweetAlert2
// closes a dialog its own way) as on Android, through a dialog, a picked photo shown
// from its blob: address and an upload read back from it.

import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { PAGES } from '../../client/vite.config.ts';
import {
  browserSkip,
  type BrowserRig,
  GREETING,
  startRig,
  waitForDialog,
  waitForNoDialog,
  waitForStartUp,
} from './support.ts';

// SweetAlert2 tells Safari by its GestureEvent, which Chromium lacks: the iPhone gets one.
const PHONES = [
  {
    phone: 'iPhone',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    safari: true,
  },
  {
    phone: 'Android',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36',
    safari: false,
  },
];

// Page-side code goes as text (see support.ts). The tab's session storage keeps what
// each page saw across its navigations.
const RECORD_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (e) => {
  const seen = JSON.parse(sessionStorage.getItem('policy-violations') ?? '[]');
  seen.push(e.violatedDirective + ' ' + e.blockedURI + ' ' + (e.sourceFile || '') + ':' + e.lineNumber);
  sessionStorage.setItem('policy-violations', JSON.stringify(seen));
});`;

/** The violations the tab reports, as events and as console messages. */
async function watchViolations(page: Page): Promise<{ seen(): Promise<string[]> }> {
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) logged.push(m.text());
  });
  await page.addInitScript(RECORD_VIOLATIONS);
  return {
    async seen() {
      // A page may be moving on to the next (an upload done opens the album): read once it is there.
      for (let attempt = 1; ; attempt++) {
        await page.waitForLoadState('networkidle');
        try {
          const events = JSON.parse(
            ((await page.evaluate("sessionStorage.getItem('policy-violations')")) as string | null) ?? '[]',
          ) as string[];
          return [...new Set([...events, ...logged])];
        } catch (err) {
          if (attempt === 5 || !/context was destroyed/.test(String(err))) throw err;
        }
      }
    },
  };
}

describe('pages under their content security policy', { skip: browserSkip(), timeout: 120_000 }, () => {
  let rig: BrowserRig;
  let photo: string;
  before(async () => {
    rig = await startRig();
    photo = join(await mkdtemp(join(tmpdir(), 'photo-policy-')), 'IMG_0001.jpg');
    await writeFile(
      photo,
      await sharp({ create: { width: 800, height: 600, channels: 3, background: '#1c7ed6' } })
        .jpeg()
        .toBuffer(),
    );
  });
  after(() => rig?.close());

  for (const { phone, userAgent, safari } of PHONES) {
    test(`every page runs with no violation (${phone})`, async () => {
      const { page } = await rig.phone({ userAgent });
      if (safari) await page.addInitScript('window.GestureEvent = class GestureEvent extends UIEvent {};');
      const violations = await watchViolations(page);
      const policies: string[] = [];
      page.on('response', (r) => {
        if (r.request().resourceType() === 'document') policies.push(r.headers()['content-security-policy'] ?? '');
      });

      // Home: the first start's greeting, opened and closed.
      await page.goto(rig.url);
      await waitForStartUp(page);
      await waitForDialog(page, { title: GREETING });
      await page.click('.swal2-confirm');
      await waitForNoDialog(page);

      for (const name of PAGES.filter((p) => p !== 'index')) {
        await page.goto(`${rig.url}${name}.html`, { waitUntil: 'networkidle' });
      }

      // A picked photo, shown from its blob: address, then sent from it.
      await page.goto(`${rig.url}image-upload.html`, { waitUntil: 'networkidle' });
      const chooser = page.waitForEvent('filechooser');
      await page.click('#folder-button');
      await (await chooser).setFiles(photo);
      await page.waitForFunction(
        () => (document.getElementById('preview') as HTMLImageElement | null)?.naturalWidth === 800,
      );
      const sent = page.waitForResponse((r) => r.url().includes('upload.php'));
      await page.click('#upload-image');
      await sent;

      assert.ok(policies.length > PAGES.length);
      assert.ok(
        policies.every((p) => p.includes("script-src 'self'")),
        policies.join('\n'),
      );
      assert.deepEqual(await violations.seen(), []);
    });
  }
});
