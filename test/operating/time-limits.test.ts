// Slow and stalled clients over real connections: an upload whose body stops coming
// is cut off at the idle limit, one that trickles at the whole-request limit, headers
// that trickle likewise; each leaves no file and no row, gets one log line without
// its query values, and the other endpoints answer meanwhile. A request that is whole
// while the service works on it longer than both limits is still answered.

import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { filesUnder } from '../reliability/support.ts';
import { photoBody } from '../support/multipart.ts';
import { busyPhoto } from '../support/photos.ts';
import { testDialects } from '../support/service.ts';
import { type LoggedService, startLoggedService } from './support.ts';

// A gap between bytes of a tenth of the idle limit leaves room for a busy machine.
const LIMITS = { idle_timeout_ms: 600, request_timeout_ms: 2000 };
const SMALL_GAP_MS = LIMITS.idle_timeout_ms / 10;
const DEVICE = 'slow-device-7a';

/** Waits until `check` holds, looking again every few milliseconds, a bounded number of times. */
async function until(what: string, check: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never happened: ${what}`);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Write = (bytes: Buffer) => boolean;

/** An upload sent by hand: its first third now, then the rest as `send` writes it; resolves with the answer, or with how the connection ended. */
function upload(
  url: string,
  body: { payload: Buffer; headers: Record<string, string> },
  send: (rest: Buffer, write: Write) => Promise<void>,
) {
  const req = request(url, {
    method: 'POST',
    headers: { ...body.headers, 'content-length': String(body.payload.length) },
  });
  const outcome = new Promise<string>((ok) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => ok(`answered ${res.statusCode} ${text}`));
      res.on('error', () => ok('cut off'));
    });
    req.on('error', () => ok('cut off'));
  });
  const start = Math.floor(body.payload.length / 3);
  req.write(body.payload.subarray(0, start));
  const write: Write = (bytes) => !req.destroyed && (req.write(bytes) || true);
  void send(body.payload.subarray(start), write).then(() => req.destroyed || req.end());
  return outcome;
}

for (const dialect of testDialects()) {
  describe(`time limits on clients (${dialect.name})`, { skip: dialect.skip, timeout: 60_000 }, () => {
    let svc: LoggedService;
    let base: string;
    let albumId: string;
    let photo: Buffer;
    const store = () => join(svc.settings.site_dir, 'upload');

    before(async () => {
      svc = await startLoggedService({ dialect: dialect.name, settings: LIMITS });
      await svc.app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(svc.app.server.address() as { port: number }).port}/`;
      await svc.call('photo/create_album.php', { uuid: DEVICE, album_name: 'Trip' });
      albumId = (
        JSON.parse((await svc.call('photo/get_album.php', { uuid: DEVICE })).body) as { album_id: string }[]
      )[0]!.album_id;
      photo = await busyPhoto(400, 300);
    });
    after(() => svc.close());

    const cases: { name: string; limit: string; send: (rest: Buffer, write: Write) => Promise<void> }[] = [
      { name: 'a body that stops coming', limit: 'idle', send: () => new Promise(() => {}) },
      {
        name: 'a body that trickles, a byte well within the idle limit each time',
        limit: 'whole request',
        send: async (rest, write) => {
          for (const byte of rest) {
            if (!write(Buffer.of(byte))) return;
            await pause(SMALL_GAP_MS);
          }
        },
      },
    ];
    for (const c of cases) {
      test(`an upload with ${c.name} is cut off by the ${c.limit} limit, leaves nothing and is logged once; others are answered meanwhile`, async () => {
        const before = svc.lines().length;
        const outcome = upload(`${base}upload.php?uuid=${DEVICE}&album_id=${albumId}`, photoBody(photo), c.send);
        await until('the upload being written', async () =>
          (await filesUnder(store())).some((f) => f.includes('/.tmp-')),
        );
        const other = await fetch(`${base}photo/get_album.php?uuid=${DEVICE}`, { method: 'POST' });
        assert.equal(other.status, 200);
        assert.match(await other.text(), /"album_name":"Trip"/);

        assert.match(await outcome, /^cut off$|^answered 408/);
        await until('the unfinished file removed', async () => (await filesUnder(store())).length === 0);
        const rows = await svc.database.admin.selectFrom('p_upload').select('file_url').execute();
        assert.deepEqual(rows, []);
        await until('the cut logged', () =>
          svc
            .lines()
            .slice(before)
            .some((l) => l.limit === c.limit),
        );
        const lines = svc
          .lines()
          .slice(before)
          .filter((l) => l.path === '/upload.php');
        assert.deepEqual(
          lines.map((l) => [l.method, l.limit, l.msg]),
          [['POST', c.limit, `request cut off by the ${c.limit} time limit`]],
        );
        assert.ok(!svc.text().includes(DEVICE), 'no device id in the log');
      });
    }

    test('headers that trickle are cut off with 408 and one line', async () => {
      const before = svc.lines().length;
      const socket = connect((svc.app.server.address() as { port: number }).port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      const closed = new Promise((ok) => socket.on('close', ok));
      socket.write(`POST /photo/get_album.php?uuid=${DEVICE} HTTP/1.1\r\nHost: photo.test\r\n`);
      for (let i = 0; i < 50 && !socket.destroyed; i++) {
        socket.write(`X-Filler-${i}: a\r\n`);
        await pause(SMALL_GAP_MS);
      }
      await closed;
      assert.match(answer, /^HTTP\/1\.1 408 /);
      const lines = svc.lines().slice(before);
      assert.deepEqual(
        lines.map((l) => [l.limit, l.msg]),
        [['headers', 'request cut off: its headers were not in within the time limit']],
      );
    });

    test('a whole upload that waits for its image step longer than both limits is answered', async () => {
      let release = () => {};
      const held = new Promise<void>((ok) => (release = ok));
      // The whole budget taken: the upload waits on disk for its image step.
      const budget = svc.services.imageBudget;
      const taken = budget.run(budget.pixels, () => held);
      const outcome = upload(
        `${base}upload.php?uuid=${DEVICE}&album_id=${albumId}`,
        photoBody(photo),
        async (rest, write) => {
          write(rest);
        },
      );
      await until('the whole body received', async () => (await filesUnder(store())).some((f) => f.includes('/.tmp-')));
      await pause(LIMITS.request_timeout_ms + 2 * LIMITS.idle_timeout_ms);
      release();
      await taken;
      assert.equal(await outcome, 'answered 200 1');
      const rows = await svc.database.admin.selectFrom('p_upload').select('file_url').execute();
      assert.equal(rows.length, 1);
    });
  });
}
