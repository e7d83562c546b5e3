// The payment QR image: a PNG of the asked size whose code, decoded, is the PromptPay
// payload for the number and amount asked, with a valid checksum.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
// jsqr is a CommonJS module whose function is also its "default" export.
import jsqr from 'jsqr';
import sharp from 'sharp';
import { startTestService, type TestService } from '../../test/support/service.ts';
import { emvFields } from '../../test/support/emv.ts';

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF), as EMVCo QR codes carry it. */
function crc16(text: string): string {
  // The register starts at all ones, and since one XOR or shift can carry past 16 bits, it is cut
  // back to 16 after each bit step.
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'ascii')) {
    // The byte enters at the top eight bits, so its most significant bit is worked through first.
    crc ^= byte << 8;
    // When the top bit is set, the shift pushes it out and the polynomial is XORed in; otherwise
    // the shift is all. Without the mask the bit pushed out would stay in the number.
    for (let k = 0; k < 8; k++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  // Padding keeps leading zeros, so 0xA3 gives "00A3": the payload holds four characters whatever
  // the value.
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

async function decode(png: Buffer): Promise<{ width: number; height: number; text: string | undefined }> {
  // jsqr reads four bytes per pixel, hence the forced alpha channel.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer can be a window into a larger block of memory, so the view takes its offset and
  // length too.
  const code = jsqr.default(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
  // When jsqr finds no code the text is undefined, while the size is still reported.
  return { width: info.width, height: info.height, text: code?.data };
}

describe('payment QR image at "promptpay/qr"', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService('sqlite');
  });
  // If the service failed to start, svc is unset, and the optional call keeps that first error the
  // one reported.
  after(() => svc?.close());

  const get = (query: string) => svc.app.inject({ method: 'GET', url: '/promptpay/qr?' + query });

  test('the code carries the PromptPay number, the amount and its checksum', async () => {
    // In the first case 0812345678 loses its leading 0 and becomes 0066812345678, 13 digits, under
    // sub-field 01; the 13-digit id goes unchanged under 02. The amount 0.29 is a rounding case:
    // 0.29 * 100 is just below 29 in floating point, so truncating would give 0.28.
    const cases: Array<[string, string, string, string, number]> = [
      // pp_no, amount -> merchant field (id 29: PromptPay's id, then the mobile number as 0066... or the id), amount (id 54), size
      ['0812345678', '85.07', '0016A00000067701011101130066812345678', '85.07', 250],
      ['081-234-5678', '1234.15', '0016A00000067701011101130066812345678', '1234.15', 400],
      ['1234567890123', '0.29', '0016A00000067701011102131234567890123', '0.29', 333],
    ];
    for (const [ppNo, amount, merchant, amountField, size] of cases) {
      const res = await get(`size=${size}&pp_no=${encodeURIComponent(ppNo)}&amount=${amount}`);
      assert.equal(res.statusCode, 200, ppNo);
      assert.equal(res.headers['content-type'], 'image/png');
      const { width, height, text } = await decode(res.rawPayload);
      assert.deepEqual([width, height], [size, size]);
      assert.ok(text, `no code found for ${ppNo}`);
      const f = emvFields(text);
      assert.equal(f.get('00'), '01');
      assert.equal(f.get('01'), '12');
      assert.equal(f.get('29'), merchant);
      assert.equal(f.get('53'), '764');
      assert.equal(f.get('54'), amountField);
      assert.equal(f.get('58'), 'TH');
      // The checksum field closes the payload: id 63, length 04, four hex digits. The checksum
      // covers "6304" as well, so just the last four characters are cut off before it is
      // recomputed.
      assert.ok(text.endsWith('6304' + f.get('63')));
      assert.equal(f.get('63'), crc16(text.slice(0, -4)));
    }
  });

  test('without an amount the code is a static one; the default size is 250', async () => {
    const res = await get('pp_no=0812345678');
    const { width, text } = await decode(res.rawPayload);
    assert.equal(width, 250);
    const f = emvFields(text ?? '');
    assert.equal(f.get('01'), '11');
    assert.equal(f.has('54'), false);
  });

  test('sizes the code is drawn a pixel short of are padded to the size, white, and still scan', async () => {
    for (const size of [78, 86, 115]) {
      const res = await get(`size=${size}&pp_no=0812345678`);
      const { width, height, text } = await decode(res.rawPayload);
      assert.deepEqual([width, height], [size, size]);
      assert.equal(emvFields(text ?? '').get('29'), '0016A00000067701011101130066812345678', `code of size ${size}`);
      // With alpha removed a pixel is three bytes, so the last three are the bottom-right pixel.
      const { data } = await sharp(res.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      assert.deepEqual([...data.subarray(-3)], [255, 255, 255], `bottom-right corner of size ${size}`);
    }
  });

  test('values that make no code are refused with a reason', async () => {
    // Sizes fail in different ways: 10 and 1001 lie outside 64 to 1000, while 100000 has six
    // digits and "25O" ends in a letter, so neither passes the digit pattern.
    for (const query of [
      'size=250&pp_no=12345&amount=10',
      'size=250&pp_no=&amount=10',
      'size=250&pp_no=0812345678&amount=ten',
      'size=250&pp_no=0812345678&amount=-5',
      'size=250&pp_no=0812345678&amount=1,000.00',
      'size=10&pp_no=0812345678&amount=10',
      'size=100000&pp_no=0812345678&amount=10',
      'size=1001&pp_no=0812345678&amount=10',
      'size=25O&pp_no=0812345678&amount=10',
    ]) {
      const res = await get(query);
      assert.equal(res.statusCode, 400, query);
      assert.match(String(res.headers['content-type']), /^text\/plain/);
      assert.ok(res.body.length > 0);
    }
  });
});
