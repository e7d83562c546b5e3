// A clean stop as a supervisor sends it: SIGTERM to the service process while two
// uploads are arriving. The one whose last bytes come in time is answered "1" and
// stored; the one still arriving at the stop deadline is cut off and leaves no file
// and no row; the process closes the database and exits 0.

import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { filesUnder, freePort, freshSite, openSiteDatabase } from '../reliability/support.ts';
import { photoBody } from '../support/multipart.ts';
import { busyPhoto } from '../support/photos.ts';
import { testDialects } from '../support/service.ts';
import { runService } from './support.ts';

/** An upload whose body is sent up to its middle; the rest goes when asked. */
function halfSentUpload(url: string, body: { payload: Buffer; headers: Record<string, string> }) {
  const middle = Math.floor(body.payload.length / 2);
  const req = request(url, {
    method: 'POST',
    headers: { ...body.headers, 'content-length': String(body.payload.length) },
  });
  const answer = new Promise<string>((ok, fail) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => ok(text));
      res.on('error', fail);
    });
    req.on('error', fail);
  });
  // Whatever happens to it, the test reads the outcome below.
  answer.catch(() => {});
  req.write(body.payload.subarray(0, middle));
  return { answer, sendRest: () => req.end(body.payload.subarray(middle)) };
}

/** Waits until `check` holds, looking again every few milliseconds, a bounded number of times. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never happened: ${what}`);
}

for (const dialect of testDialects()) {
  describe(`clean stop (${dialect.name})`, { skip: dialect.skip }, () => {
    test('SIGTERM: the upload finished in time is stored, the one still arriving at the deadline leaves nothing', async () => {
      const site = await freshSite(dialect.name);
      const port = await freePort();
      const base = `http://127.0.0.1:${port}/`;
      const env = {
        ...site.env,
        PORT: String(port),
        LISTEN_HOST: '127.0.0.1',
        SITE: base,
        IMAGE_WORKERS: '2',
        STOP_TIMEOUT_MS: '5000',
      };
      const service = runService(env);
      try {
        await service.waitFor('photo service at');
        await fetch(`${base}photo/create_album.php?uuid=stop-1&album_name=Trip`, { method: 'POST' });
        const [album] = (await (await fetch(`${base}photo/get_album.php?uuid=stop-1`, { method: 'POST' })).json()) as {
          album_id: string;
        }[];
        const body = photoBody(await busyPhoto(800, 600));
        const uploadUrl = `${base}upload.php?uuid=stop-1&album_id=${album!.album_id}`;
        const inTime = halfSentUpload(uploadUrl, body);
        const tooLate = halfSentUpload(uploadUrl, body);
        const store = join(site.env.SITE_DIR!, 'upload');
        await until(
          'both uploads being written',
          async () => (await filesUnder(store)).filter((f) => f.includes('/.tmp-')).length === 2,
        );

        service.child.kill('SIGTERM');
        await service.waitFor('stopping');
        inTime.sendRest();
        assert.equal(await inTime.answer, '1');
        await assert.rejects(tooLate.answer, /socket hang up|ECONNRESET/);
        assert.deepEqual(await service.exited, { code: 0, signal: null });
        assert.match(service.output(), /cutting off the requests still in flight/);

        const files = await filesUnder(store);
        assert.equal(files.length, 2, files.join(', '));
        assert.ok(
          files.every((f) => !f.includes('/.')),
          files.join(', '),
        );
        const database = await openSiteDatabase(env);
        try {
          const rows = await database.admin.selectFrom('p_upload').select(['file_url', 'thumbnail']).execute();
          assert.deepEqual(
            rows
              .flatMap((r) => [r.file_url, r.thumbnail])
              .map((p) => String(p).replace(/^upload\//, ''))
              .sort(),
            files,
          );
        } finally {
          await database.close();
        }
      } finally {
        service.child.kill('SIGKILL');
        await site.remove();
      }
    });
  });
}

describe('a stop behind a balancer', () => {
  test('a connection busy when the stop comes gets its answers, never a 503, and then ends', async () => {
    const site = await freshSite('sqlite');
    const port = await freePort();
    const service = runService({ ...site.env, PORT: String(port), LISTEN_HOST: '127.0.0.1', IMAGE_WORKERS: '1' });
    try {
      await service.waitFor('photo service at');
      // A kept-alive connection as a balancer holds it: busy when the stop comes (a body still arriving,
      // so the stop does not close it as idle), and the next request sent on it after the stop began.
      const socket = connect(port, '127.0.0.1');
      let answers = '';
      socket.on('data', (d: Buffer) => (answers += d.toString()));
      const closed = new Promise((ok) => socket.on('close', ok));
      const albums = (body: string) =>
        `POST /photo/get_album.php?uuid=stop-device HTTP/1.1\r\nHost: photo\r\nContent-Type: text/plain\r\nContent-Length: ${body.length}\r\n\r\n`;
      const body = 'x'.repeat(64);
      socket.write(albums(body) + body.slice(0, 32));
      await new Promise((ok) => setTimeout(ok, 200));
      service.child.kill('SIGTERM');
      await service.waitFor('stopping');
      await new Promise((ok) => setTimeout(ok, 300));
      socket.write(body.slice(32) + albums(''));
      await closed;
      // The first answer goes out before its body is in, so it may close the connection at once
      // (the client then sends its next request elsewhere); whatever is answered on it is no 503.
      const statuses = [...answers.matchAll(/HTTP\/1\.1 (\d+)/g)].map((m) => m[1]);
      assert.ok(statuses.length >= 1 && statuses.every((s) => s === '200'), answers);
      assert.match(answers.slice(answers.lastIndexOf('HTTP/1.1')), /^connection: close\r$/im);
      assert.deepEqual(await service.exited, { code: 0, signal: null });
    } finally {
      service.child.kill('SIGKILL');
      await site.remove();
    }
  });
});
