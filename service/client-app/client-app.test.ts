/*
 * Checks what the client app's pages receive from the service: the settings object, the script
 * that carries it, and the probe's QR image. The first suite calls `clientSettings` directly to
 * compare `site` and `probe_url`, then starts a service and runs the script it serves. The second
 * suite starts one service and shares it between its tests, which only send GET requests through
 * `inject`. Images are decoded with sharp and jsQR, so the checks concern size and content, not
 * exact bytes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import jsqr from 'jsqr';
import sharp from 'sharp';
import { startTestService, type TestService } from '../../test/support/service.ts';
import { loadSettings } from '../frame/settings.ts';
import { clientSettings } from './settings-script.ts';

// The package is CommonJS; its function is also its "default".
const jsQR = jsqr.default;

describe('client settings', () => {
  // A null here means the pages work the address out themselves. With a site configured, the
  // derived probe is still sent, because `clientSettings` drops it only when the site is a default
  // too. The port case holds because the default site is computed from the same port, so 9000
  // changes both sides of that comparison.
  const cases: { name: string; given: Record<string, string>; site: string | null; probe: string | null }[] = [
    { name: 'nothing configured: the page uses its own address', given: {}, site: null, probe: null },
    {
      name: 'site configured, probe derived from it',
      given: { site: 'https://print.example/app/' },
      site: 'https://print.example/app/',
      probe: 'https://print.example/app/probe/chart',
    },
    {
      name: 'probe configured alone',
      given: { probe_url: 'https://chart.example/chart' },
      site: null,
      probe: 'https://chart.example/chart',
    },
    { name: 'another port without a site: still the page address', given: { port: '9000' }, site: null, probe: null },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const out = clientSettings(loadSettings({}, c.given as never));
      assert.equal(out.site, c.site);
      assert.equal(out.probe_url, c.probe);
    });
  }

  test('the script carries every client setting and no server secret', async () => {
    const svc = await startTestService('sqlite', {
      settings: { support_phone: '02-123-4567 ต่อ 89', upload_max_bytes: 12_345_678, db_password: 'hunter2</script>' },
    });
    try {
      const res = await svc.app.inject({ method: 'GET', url: '/app-settings.js' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/javascript/);
      assert.doesNotMatch(res.body, /hunter2|db_|site_dir/);
      // The script gets this object as its `window` parameter, so its assignment lands here and no
      // browser global is needed. Running it also proves that the body parses.
      const window: { appSettings?: Record<string, unknown> } = {};
      new Function('window', res.body)(window);
      // The whole key list is compared, so a field added to `ClientSettings` fails here until it
      // is listed, which makes exposing a setting a deliberate step.
      assert.deepEqual(Object.keys(window.appSettings ?? {}).sort(), [
        'probe_url',
        'promptpay_account_name',
        'promptpay_id',
        'site',
        'store_url_android',
        'store_url_ios',
        'support_email',
        'support_phone',
        'upload_max_bytes',
      ]);
      // The test service configures its site explicitly.
      assert.equal(window.appSettings?.site, 'http://photo.test/');
      assert.equal(window.appSettings?.support_phone, '02-123-4567 ต่อ 89');
      // The pages refuse a larger photo before sending it: the number the upload endpoint keeps to.
      assert.equal(window.appSettings?.upload_max_bytes, 12_345_678);
    } finally {
      await svc.close();
    }
  });
});

describe('probe image', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService('sqlite');
  });
  after(() => svc.close());

  test('answers the chart keys with a QR PNG of the text, at the asked size', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/probe/chart?cht=qr&chs=100x100&chl=0.8125' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.headers['cache-control'], 'no-store');
    // jsQR reads four bytes a pixel, so an alpha channel is added when the PNG has none.
    const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height], [100, 100]);
    assert.equal(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data, '0.8125');
  });

  test('a size too small for the code still gives an image; an oversized one is capped', async () => {
    // The smallest QR code is 21 modules wide; with a margin of 1 on each side, 10x10 comes out 23
    // pixels wide. For 5000x5000, the smallest of 5000, 5000 and `MAX_PROBE_SIZE` gives 500.
    for (const [chs, check] of [
      ['10x10', (w: number) => w >= 10 && w < 100],
      ['5000x5000', (w: number) => w === 500],
    ] as const) {
      const res = await svc.app.inject({ method: 'GET', url: `/probe/chart?cht=qr&chs=${chs}&chl=0.5` });
      assert.equal(res.statusCode, 200, chs);
      const meta = await sharp(res.rawPayload).metadata();
      assert.ok(check(meta.width ?? 0), `${chs}: width ${meta.width}`);
    }
  });

  test('other chart types and broken sizes are refused, so the probe counts as failed', async () => {
    // Each query fails a different way: another chart type, a size that is not digits, a size
    // below 1, no `cht` at all, and a text of 501 characters against the limit of 500.
    for (const q of [
      'cht=p3&chs=10x10&chl=1',
      'cht=qr&chs=big&chl=1',
      'cht=qr&chs=0x0&chl=1',
      'chs=10x10',
      `cht=qr&chs=10x10&chl=${'x'.repeat(501)}`,
    ]) {
      const res = await svc.app.inject({ method: 'GET', url: `/probe/chart?${q}` });
      assert.equal(res.statusCode, 400, q);
    }
  });
});
