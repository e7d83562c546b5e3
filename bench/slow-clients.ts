// Slow and stalled clients against one service process (SQLite), with its time
// limits scaled down so that a run takes seconds: uploads whose body stops after a
// third, uploads that trickle a byte at a time within the idle limit, and headers
// sent a line at a time (slowloris), all at once, while one client keeps asking for
// an album list. Prints when each kind was cut off after its limit, what the other
// client waited meanwhile, the temporary files left and the peak memory.

import { connect } from 'node:net';
import { request } from 'node:http';
import { join } from 'node:path';
import { filesUnder, freshSite, mb, percentiles, startServiceProcess } from '../test/reliability/support.ts';
import { photoBody } from '../test/support/multipart.ts';
import { busyPhoto } from '../test/support/photos.ts';
import { print } from './report.ts';

const IDLE_MS = 2000;
const WHOLE_MS = 8000;
const STALLED = 200;
const TRICKLING = 50;
const SLOWLORIS = 200;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An upload that sends a third of its body, then nothing or a byte at a time; resolves with the milliseconds from that third to the connection's end. */
function slowUpload(
  url: string,
  body: { payload: Buffer; headers: Record<string, string> },
  trickle: boolean,
): Promise<number> {
  return new Promise((done) => {
    const req = request(url, {
      method: 'POST',
      headers: { ...body.headers, 'content-length': String(body.payload.length) },
    });
    const third = Math.floor(body.payload.length / 3);
    req.write(body.payload.subarray(0, third));
    const since = performance.now();
    const end = () => done(performance.now() - since);
    req.on('error', end);
    req.on('response', (res) => {
      res.resume();
      res.on('end', end);
      res.on('error', end);
    });
    if (!trickle) return;
    void (async () => {
      for (let i = third; i < body.payload.length && !req.destroyed; i++) {
        req.write(body.payload.subarray(i, i + 1));
        await pause(IDLE_MS / 4);
      }
    })();
  });
}

function slowloris(port: number): Promise<number> {
  return new Promise((done) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.on('close', () => done(performance.now() - started));
    socket.write('POST /photo/get_album.php HTTP/1.1\r\nHost: bench\r\n');
    void (async () => {
      for (let i = 0; !socket.destroyed; i++) {
        socket.write(`X-Slow-${i}: a\r\n`);
        await pause(IDLE_MS / 4);
      }
    })();
  });
}

export async function slowClientBenchmarks(): Promise<void> {
  const site = await freshSite('sqlite');
  const service = await startServiceProcess(
    { ...site.env, IDLE_TIMEOUT_MS: String(IDLE_MS), REQUEST_TIMEOUT_MS: String(WHOLE_MS), LOG_LEVEL: 'warn' },
    { logFile: join(site.dir, 'service.log') },
  );
  try {
    await fetch(`${service.url}photo/create_album.php?uuid=bench-slow&album_name=Trip`, { method: 'POST' });
    const [album] = (await (
      await fetch(`${service.url}photo/get_album.php?uuid=bench-slow`, { method: 'POST' })
    ).json()) as { album_id: string }[];
    const body = photoBody(await busyPhoto(1600, 1200));
    const uploadUrl = `${service.url}upload.php?uuid=bench-slow&album_id=${album!.album_id}`;
    const port = Number(new URL(service.url).port);

    const waits: number[] = [];
    let measuring = true;
    const asking = (async () => {
      while (measuring) {
        const t = performance.now();
        await (await fetch(`${service.url}photo/get_album.php?uuid=bench-slow`, { method: 'POST' })).text();
        waits.push(performance.now() - t);
        await pause(20);
      }
    })();
    const started = performance.now();
    const [stalled, trickling, headers] = await Promise.all([
      Promise.all(Array.from({ length: STALLED }, () => slowUpload(uploadUrl, body, false))),
      Promise.all(Array.from({ length: TRICKLING }, () => slowUpload(uploadUrl, body, true))),
      Promise.all(Array.from({ length: SLOWLORIS }, () => slowloris(port))),
    ]);
    const allCut = performance.now() - started;
    measuring = false;
    await asking;
    await pause(500);
    const left = (await filesUnder(join(site.env.SITE_DIR!, 'upload'))).length;
    const max = (xs: number[]) => Math.max(...xs).toFixed(0);
    const { p50, p99 } = percentiles(waits);
    print(`slow clients (idle limit ${IDLE_MS} ms, whole request ${WHOLE_MS} ms), all at once:`);
    print(`  ${STALLED} uploads stalled after a third: cut ${max(stalled)} ms at most after their last byte`);
    print(
      `  ${TRICKLING} uploads trickling a byte every ${IDLE_MS / 4} ms: cut ${max(trickling)} ms at most after their first third`,
    );
    print(
      `  ${SLOWLORIS} connections sending a header line every ${IDLE_MS / 4} ms: cut ${max(headers)} ms at most after their start`,
    );
    print(
      `  meanwhile ${waits.length} album lists: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, longest ${max(waits)} ms`,
    );
    print(
      `  all cut within ${(allCut / 1000).toFixed(1)} s; files left in the store: ${left}; peak memory ${mb(await service.peakRss())} MB`,
    );
  } finally {
    await service.stop();
    await site.remove();
  }
}

if (process.argv[1]?.endsWith('slow-clients.ts')) await slowClientBenchmarks();
