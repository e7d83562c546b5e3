// Guessing the names of customers' photos: misses under "upload/" are limited per
// client address, the count shared by every process on the database; the store's
// files are cached privately and readable only by the pages of the origins named.

import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../service/app.ts';
import { openDatabase, type Database } from '../../service/db/connect.ts';
import { createLogger } from '../../service/frame/logging.ts';
import { clientAddress, limitedAddress } from '../../service/frame/miss-limit.ts';
import { fixedClock, startTestService, testDialects, type TestService } from '../support/service.ts';

/**
 * Sends HTTP requests to whole services and checks the status, headers and log lines that come
 * back when stored photos are asked for. Two tables first pin the address functions, since the
 * count hangs on what they return. The main suite then runs once per database dialect, with two
 * apps sharing one database, one clock and one log array. Its tests run in order, and the clock
 * moves a full window between phases so that earlier misses no longer count. The header tests use
 * a single SQLite service each.
 */
const LIMIT = 5;
const WINDOW_SECONDS = 60;
const PHOTO = 'upload/2027-01/20270114_12345678.jpg';
/**
 * Adding to 10,000,000 keeps eight digits, so guess(0) asks for 20270114_10000000.jpg, a name
 * shaped like PHOTO's that is not in the store. The uuid in the query is there to be searched for
 * in the log later.
 */
const guess = (n: number) => `/upload/2027-01/20270114_${String(10_000_000 + n)}.jpg?uuid=device-secret-id`;

test('the address a limit counts: IPv4 as it is, IPv6 by its /64 network', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:0001:0002:0003:0004', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  // An IPv4 address mapped into IPv6 counts as the plain one, so both spellings share a count. For
  // IPv6 the last four groups are dropped: 2001:db8:aa:bb::9 and 2001:db8:aa:bb:1:2:3:4 both
  // become 2001:db8:aa:bb::/64. A "::" is filled out with zeros first, which is why ::1 gives
  // 0:0:0:0::/64.
  for (const [ip, counted] of cases) assert.equal(limitedAddress(ip), counted, ip);
});

test('the client address: the socket, or behind one trusted proxy the address it added last', () => {
  // [X-Forwarded-For, trusted, counted]
  const cases: [string | undefined, boolean, string][] = [
    [undefined, false, '10.0.0.1'],
    ['203.0.113.7', false, '10.0.0.1'],
    ['203.0.113.7', true, '203.0.113.7'],
    ['198.51.100.1, 203.0.113.7', true, '203.0.113.7'],
    [undefined, true, '10.0.0.1'],
  ];
  // Without trust the header is ignored; with trust but no header the socket's address stands in.
  // Of two entries the last is taken, because the proxy appends it, while what stands before it
  // came in with the request.
  for (const [forwarded, trusted, counted] of cases)
    assert.equal(
      clientAddress({ ip: '10.0.0.1', headers: forwarded ? { 'x-forwarded-for': forwarded } : {} }, trusted),
      counted,
      `${forwarded} ${trusted}`,
    );
});

test('behind a trusted proxy, each client is limited apart, not the proxy', async () => {
  const svc = await startTestService('sqlite', { settings: { upload_miss_limit: 2, trust_proxy: 1 } });
  try {
    // The socket address is the proxy's for both clients, so the forwarded header is all that
    // tells them apart.
    const ask = (client: string, n: number) =>
      svc.app.inject({
        method: 'GET',
        url: guess(n),
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    const statuses = [];
    for (let n = 0; n < 3; n++) statuses.push((await ask('203.0.113.7', n)).statusCode);
    statuses.push((await ask('203.0.113.8', 3)).statusCode);
    assert.deepEqual(statuses, [404, 404, 429, 404]);
  } finally {
    await svc.close();
  }
});

for (const dialect of testDialects()) {
  describe(`guessing stored names (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    const clock = fixedClock('2027-01-14 10:00:10');
    /** A second process on the same database and store, with its own log. */
    let other: { app: FastifyInstance; database: Database };
    // Both apps' loggers write here, so a count of lines covers the two processes together.
    const logged: string[] = [];
    const logTo = () =>
      createLogger('info', {
        stream: new Writable({
          // One chunk may hold several lines, and the filter drops the empty piece after the last
          // newline. Without done() the stream would pass on no further chunk.
          write(chunk: Buffer, _enc, done) {
            logged.push(...chunk.toString().split('\n').filter(Boolean));
            done();
          },
        }),
      });
    const limits = { upload_miss_limit: LIMIT, upload_miss_window_seconds: WINDOW_SECONDS };

    before(async () => {
      svc = await startTestService(dialect.name, { clock, settings: limits, logger: await logTo() });
      // The second app takes the first one's settings but opens the database for itself, as a
      // separate process would.
      const database = await openDatabase(svc.settings);
      const built = await buildApp({ settings: svc.settings, database, clock, logger: await logTo() });
      other = { app: built.app, database };
      await mkdir(join(svc.settings.site_dir, 'upload/2027-01'), { recursive: true });
      await writeFile(join(svc.settings.site_dir, PHOTO), 'a photo');
    });
    after(async () => {
      // The optional calls let this run even when the setup failed partway and left one of the two
      // unset.
      await other?.app.close();
      await other?.database.close();
      await svc?.close();
    });
    const ask = (app: FastifyInstance, url: string, remoteAddress: string) =>
      app.inject({ method: 'GET', url, remoteAddress });
    // Tied to the wording of the service's message: if that changes, the counts below come out as
    // 0.
    const tooManyLines = () => logged.filter((l) => l.includes('upload store that are not there'));

    test('past the limit, on any process, every file is refused until the window ends; logged once without the query', async () => {
      const guesser = '198.51.100.20';
      const apps = [svc.app, other.app];
      // Misses 1, 3 and 5 go to the first app, 2 and 4 to the second. Neither sees more than
      // three, so the refusal that follows shows the count is shared.
      for (let n = 0; n < LIMIT; n++)
        assert.equal((await ask(apps[n % 2]!, guess(n), guesser)).statusCode, 404, `miss ${n + 1}`);
      const refused = await ask(svc.app, guess(LIMIT), guesser);
      assert.equal(refused.statusCode, 429);
      // The window follows the clock, not the first miss: at 10:00:10 the minute that began at
      // 10:00:00 has 50 seconds left.
      assert.equal(refused.headers['retry-after'], '50');
      // The other process learns it from its next miss, and then refuses hits too.
      assert.equal((await ask(other.app, guess(LIMIT + 1), guesser)).statusCode, 429);
      for (const app of apps) assert.equal((await ask(app, `/${PHOTO}`, guesser)).statusCode, 429, 'a hit');
      // Another address is not held back.
      assert.equal((await ask(svc.app, `/${PHOTO}`, '198.51.100.21')).statusCode, 200);
      assert.equal((await ask(svc.app, guess(99), '198.51.100.21')).statusCode, 404);

      assert.equal(tooManyLines().length, 1);
      assert.match(tooManyLines()[0]!, /198\.51\.100\.20/);
      assert.doesNotMatch(logged.join('\n'), /device-secret-id/);

      // Moves from 10:00:10 to 10:01:10, inside the next window.
      clock.advance(WINDOW_SECONDS * 1000);
      assert.equal((await ask(other.app, `/${PHOTO}`, guesser)).statusCode, 200, 'the next window');
      assert.equal((await ask(svc.app, guess(100), guesser)).statusCode, 404);
      // The counters of windows gone by are pruned.
      const windows = await svc.database.admin.selectFrom('p_upload_miss').select('window_start').distinct().execute();
      assert.equal(windows.length, 1);
    });

    test('misses sent at once to two listening processes: exactly the limit are answered 404', async () => {
      clock.advance(WINDOW_SECONDS * 1000);
      // Emptied in place, because both log streams push into this same array.
      logged.length = 0;
      const urls = await Promise.all(
        [svc.app, other.app].map(async (app) => app.listen({ port: 0, host: '127.0.0.1' })),
      );
      // Each process gets twelve requests, all from the loopback address and for different names.
      // Sent together they make the counting race: if the count were read and written back in
      // separate steps, a sixth 404 could slip through. Of 24 requests, 5 are answered 404 and 19
      // get 429.
      const statuses = await Promise.all(
        Array.from({ length: 24 }, (_, n) => fetch(`${urls[n % 2]}${guess(200 + n)}`).then((r) => r.status)),
      );
      assert.equal(statuses.filter((s) => s === 404).length, LIMIT);
      assert.equal(statuses.filter((s) => s === 429).length, 24 - LIMIT);
      assert.equal(tooManyLines().length, 1);
    });
  });
}

describe('headers of the store files', () => {
  let svc: TestService;
  before(async () => {
    // The second origin is given with a trailing slash, yet must match the browser's Origin
    // header, which has none.
    svc = await startTestService('sqlite', {
      settings: { store_allowed_origins: 'https://shop.example, https://app.example/' },
    });
    await mkdir(join(svc.settings.site_dir, 'upload/2027-01'), { recursive: true });
    await writeFile(join(svc.settings.site_dir, PHOTO), 'a photo');
  });
  after(() => svc?.close());

  test('cached by the browser alone; readable by the pages of the origins named and no others', async () => {
    // [origin asking, the allowed origin answered]
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['https://shop.example', 'https://shop.example'],
      ['https://app.example', 'https://app.example'],
      ['https://harvest.example', undefined],
    ];
    for (const [origin, allowed] of cases) {
      const res = await svc.app.inject({ method: 'GET', url: `/${PHOTO}`, headers: origin ? { origin } : {} });
      // An origin that is not named still gets 200; it is the browser that withholds the answer
      // from the page when the allow header is absent.
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], 'private, no-cache');
      assert.equal(res.headers['access-control-allow-origin'], allowed, String(origin));
      // Expected even when no Origin was sent, so that a cache does not reuse one origin's answer
      // for another.
      assert.match(String(res.headers.vary), /Origin/);
    }
  });
});

test('by default no page of another origin may read the store files', async () => {
  const svc = await startTestService('sqlite');
  try {
    await mkdir(join(svc.settings.site_dir, 'upload/2027-01'), { recursive: true });
    await writeFile(join(svc.settings.site_dir, PHOTO), 'a photo');
    const res = await svc.app.inject({ method: 'GET', url: `/${PHOTO}`, headers: { origin: 'https://any.example' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    assert.equal(res.headers['cache-control'], 'private, no-cache');
  } finally {
    await svc.close();
  }
});
