// Uploads refused before their body is read: the answer reaches a client that sends
// slowly at once, says "Connection: close", and the connection is closed soon
// after it, so the phone stops sending, the service reads little of the body, and
// a client that then stops sending holds no clean stop.

import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { stopGracefully } from '../../service/frame/graceful-stop.ts';
import { LINGER_MS } from '../../service/frame/early-answers.ts';
import { startTestService, type TestService } from '../support/service.ts';

/** 20 KB/s, as a phone on a poor uplink sends. */
const CHUNK = 2000;
const EVERY_MS = 100;
const ANNOUNCED = 60_000_000;
/** The test gives up on a connection the service keeps open this long. */
const GIVE_UP_MS = 8000;

interface SlowUpload {
  /** Milliseconds from the first byte to the whole answer, or null when none came. */
  answeredMs: Promise<number | null>;
  answer: Promise<string>;
  /** Settles once the connection is closed, with the body bytes sent until then and whether the service closed it. */
  closed: Promise<{ sent: number; byService: boolean }>;
  stopSending(): void;
}

/** An upload of ANNOUNCED bytes sent at 20 KB/s over a socket of its own. */
function slowUpload(port: number, path: string): SlowUpload {
  const socket: Socket = connect(port, '127.0.0.1');
  const start = Date.now();
  let sent = 0;
  let text = '';
  let answeredAt: number | null = null;
  const boundary = 'slowly';
  socket.write(
    `POST /${path} HTTP/1.1\r\nHost: photo.test\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${ANNOUNCED}\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n\r\n`,
  );
  const timer = setInterval(() => {
    if (!socket.writable) return;
    socket.write(Buffer.alloc(CHUNK, 0xff));
    sent += CHUNK;
  }, EVERY_MS);
  socket.on('data', (d: Buffer) => {
    text += d.toString('latin1');
    if (answeredAt === null && /\r\n\r\n[\s\S]*0$/.test(text)) answeredAt = Date.now() - start;
  });
  // A reset while the rest of the body is still going out is how the service stops it.
  socket.on('error', () => {});
  let gaveUp = false;
  const giveUp = setTimeout(() => {
    gaveUp = true;
    socket.destroy();
  }, GIVE_UP_MS);
  const closed = new Promise<{ sent: number; byService: boolean }>((ok) =>
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      ok({ sent, byService: !gaveUp });
    }),
  );
  return {
    answeredMs: closed.then(() => answeredAt),
    answer: closed.then(() => text),
    closed,
    stopSending: () => clearInterval(timer),
  };
}

describe('uploads refused before their body is read', () => {
  let svc: TestService;
  let port: number;
  let albumId: string;
  before(async () => {
    svc = await startTestService('sqlite', { settings: { upload_max_bytes: 50_000_000 } });
    port = Number(new URL(await svc.app.listen({ port: 0, host: '127.0.0.1' })).port);
    await svc.call('photo/create_album.php', { uuid: 'd', album_name: 'Slow' });
    albumId = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'd' }))[0]!.album_id;
  });
  after(() => svc?.close());

  test('"0" reaches a slow client within a second, with Connection: close, and the connection ends', async () => {
    // [why refused, the upload's path, a stand-in for the store while it runs]
    const cases: [string, () => string, (() => () => void) | null][] = [
      ['unknown album', () => 'upload.php?uuid=d&album_id=999999', null],
      ['over the byte limit by Content-Length', () => `upload.php?uuid=d&album_id=${albumId}`, null],
      [
        'the store refuses the file to receive into',
        () => `upload.php?uuid=d&album_id=${albumId}`,
        () => {
          const { store } = svc.services;
          const real = store.receivingFile;
          store.receivingFile = () => Promise.reject(Object.assign(new Error('EACCES'), { code: 'EACCES' }));
          return () => (store.receivingFile = real);
        },
      ],
    ];
    for (const [why, path, standIn] of cases) {
      const restore = standIn?.();
      try {
        const upload = slowUpload(port, path());
        const { sent, byService } = await upload.closed;
        const answer = await upload.answer;
        assert.match(answer, /^HTTP\/1\.1 200/, why);
        assert.match(answer, /\r\nconnection: close\r\n/i, why);
        assert.match(answer, /\r\n\r\n0$/, why);
        const answeredMs = await upload.answeredMs;
        assert.ok(answeredMs !== null && answeredMs < 1000, `${why}: answered after ${answeredMs} ms`);
        // The connection ends soon after the answer: a few seconds' worth of the body at most.
        assert.ok(byService, `${why}: the service kept the connection open`);
        assert.ok(sent < 20 * CHUNK * (1 + LINGER_MS / 1000), `${why}: ${sent} bytes sent before the close`);
      } finally {
        restore?.();
      }
    }
  });

  test('a client that stops sending after its refusal does not hold a clean stop', async () => {
    const upload = slowUpload(port, 'upload.php?uuid=d&album_id=999999');
    await new Promise((r) => setTimeout(r, 300));
    upload.stopSending();
    const started = Date.now();
    const stop = stopGracefully(svc.app, 25_000, svc.app.log);
    await stop.done;
    assert.ok(Date.now() - started < 5000, `the stop took ${Date.now() - started} ms`);
    assert.match(await upload.answer, /\r\n\r\n0$/);
  });
});
