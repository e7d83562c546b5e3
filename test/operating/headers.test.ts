// Headers of safety: every answer says nosniff; the client's pages forbid framing by
// other sites and carry a content security policy that names the service's and the
// probe's origins when they are other than the page's; the endpoints keep the two
// headers the frame writes.

import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pageHeaders } from '../../service/frame/page-headers.ts';
import { type LoggedService, startLoggedService } from './support.ts';
import { folderStoreOf } from '../support/stores.ts';

/** The directives of a policy, by name. */
function directives(policy: string): Record<string, string[]> {
  // Splits at semicolons, then at white space: "img-src 'self' data:; object-src 'none'" gives
  // img-src the list 'self', data: and object-src the list 'none'. The order of sources is kept,
  // and the comparisons below depend on it.
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('headers of safety', () => {
  let dir: string;
  let svc: LoggedService;
  before(async () => {
    // The smallest client that has both a page and a script asset. It is written before the
    // service starts on it, while the stored photo comes after, because the store's folder is
    // known only from the running service.
    dir = await mkdtemp(join(tmpdir(), 'photo-headers-'));
    await mkdir(join(dir, 'client', 'assets'), { recursive: true });
    await writeFile(
      join(dir, 'client', 'index.html'),
      '<!doctype html><script type="module" src="./assets/app-1a2b.js"></script>',
    );
    await writeFile(join(dir, 'client', 'assets', 'app-1a2b.js'), 'export {};');
    svc = await startLoggedService({ clientDir: join(dir, 'client') });
    await mkdir(join(folderStoreOf(svc).root, '2019-10'), { recursive: true });
    await writeFile(join(folderStoreOf(svc).root, '2019-10', '20191004_52191139.jpg'), 'jpeg bytes');
  });
  after(async () => {
    // The service is closed before the folder it serves from is removed; the question mark covers
    // a setup that failed before there was a service.
    await svc?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('every answer says nosniff; only pages carry the framing rule and the policy', async () => {
    // Two addresses of the page, then one of each other kind: asset, settings script, stored
    // photo, endpoints, health check and a path that does not exist.
    const cases: [method: 'GET' | 'POST', url: string, isPage: boolean][] = [
      ['GET', '/', true],
      ['GET', '/index.html', true],
      ['GET', '/assets/app-1a2b.js', false],
      ['GET', '/app-settings.js', false],
      ['GET', '/upload/2019-10/20191004_52191139.jpg', false],
      ['POST', '/photo/get_album.php?uuid=d1', false],
      ['POST', '/upload.php?uuid=d1&album_id=1', false],
      ['GET', '/health', false],
      ['GET', '/no/such/file', false],
    ];
    for (const [method, url, isPage] of cases) {
      const res = await svc.app.inject({ method, url });
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      // Checked in both directions: a page without the header fails, and so does any other answer
      // that has it.
      assert.equal(res.headers['x-frame-options'], isPage ? 'SAMEORIGIN' : undefined, url);
      assert.equal(res.headers['content-security-policy'] !== undefined, isPage, url);
    }
  });

  test('the endpoints keep the frame headers', async () => {
    for (const path of [
      'photo/get_album.php?uuid=d1',
      'upload.php?uuid=d1&album_id=1',
      'photo/open_order.php?uuid=d1',
    ]) {
      // Only headers matter here, so the requests need not succeed at what they ask for.
      const res = await svc.app.inject({ method: 'POST', url: `/${path}` });
      assert.equal(res.headers['content-type'], 'application/json', path);
      assert.equal(res.headers['access-control-allow-origin'], '*', path);
    }
  });

  test('the policy: own scripts only, no framing by others, the service and the probe wherever they are', () => {
    // In the first case site and probe share an origin, which must be listed once. In the second
    // they differ, and both are expected in the order site, probe. Path and query are dropped, so
    // the probe's "/chart?x=1" does not show up in the policy.
    const cases: { site: string; probe_url: string; others: string[] }[] = [
      {
        site: 'http://localhost:8080/',
        probe_url: 'http://localhost:8080/probe/chart',
        others: ['http://localhost:8080'],
      },
      {
        site: 'https://shop.example/photo/',
        probe_url: 'https://probe.example.net/chart?x=1',
        others: ['https://shop.example', 'https://probe.example.net'],
      },
    ];
    for (const c of cases) {
      // Called directly, without a service, since the policy follows from these two settings.
      const policy = directives(pageHeaders(c)['Content-Security-Policy']!);
      assert.deepEqual(policy['script-src'], ["'self'"]);
      assert.deepEqual(policy['style-src'], ["'self'"]);
      assert.deepEqual(policy['frame-ancestors'], ["'self'"]);
      assert.deepEqual(policy['object-src'], ["'none'"]);
      // Images may also come from blob: and data: addresses. Connections, on the next line, may
      // use blob: but not data:, and the exact comparison would show any source added to either.
      assert.deepEqual(policy['img-src'], ["'self'", 'blob:', 'data:', ...c.others]);
      assert.deepEqual(policy['connect-src'], ["'self'", 'blob:', ...c.others]);
    }
  });
});
