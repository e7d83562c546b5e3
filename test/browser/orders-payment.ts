// Reading the payment QR code that the confirm panel shows, as a banking app would:
// the picture on the page decoded (zbarimg from zbar-tools, else jsQR), and the
// PromptPay payload's fields.

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import jsqr from 'jsqr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { emvFields } from '../support/emv.ts';

const run = promisify(execFile);

/** The text of the QR code in a PNG. */
export async function decodeQr(png: Buffer): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'payment-qr-'));
  try {
    const file = join(dir, 'qr.png');
    await writeFile(file, png);
    const { stdout } = await run('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', file]);
    return stdout.replace(/\n$/, '');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    // No zbar-tools here: jsQR on the pixels.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const code = jsqr.default(
      new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
      info.width,
      info.height,
    );
    if (!code) throw new Error('no QR code found in the picture');
    return code.data;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The code in the picture as the page shows it (its pixels on screen, not a second download). */
export async function qrShownOnPage(page: Page, selector: string): Promise<string> {
  await page.waitForFunction((s) => {
    const img = document.querySelector(s) as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  }, selector);
  return decodeQr(await page.locator(selector).screenshot());
}

/** The PromptPay number (as the shop gives it) and the amount of a payment payload. */
export function promptPayOf(payload: string): { ppNo: string; amount: string | undefined } {
  const fields = emvFields(payload);
  const merchant = emvFields(fields.get('29') ?? '');
  // 01: a mobile number as 0066 and the number less its leading 0; 02: a national or tax id.
  const mobile = merchant.get('01');
  const ppNo = mobile ? '0' + mobile.replace(/^0066/, '') : (merchant.get('02') ?? '');
  return { ppNo, amount: fields.get('54') };
}
