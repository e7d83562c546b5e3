// Guessing stored names and refusing uploads early, against one service process:
// one loopback client asking for random names with and without the miss limit
// (the guesses answered a second, and how many of them told anything, that is were
// answered 404 rather than 429); what one miss within the limit costs (its
// statement on the database); and how soon a client sending at 20 KB/s sees the
// "0" of an upload refused before its body is read.

import { connect } from 'node:net';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freshSite, startServiceProcess } from '../test/reliability/support.ts';
import { testMysqlServer } from '../test/support/service.ts';
import type { Dialect } from '../service/db/connect.ts';
import { print } from './report.ts';

const CONNECTIONS = 20;
const SECONDS = 5;
const SEQUENTIAL_MISSES = 2000;

const guessPath = () => `/upload/2027-01/20270114_${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}.jpg`;

/** Random guesses for SECONDS: answers a second, and those that were 404. */
async function guessesASecond(url: string): Promise<{ perSecond: number; notFound: number }> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: guessPath() }) }],
  });
  const notFound = (result.statusCodeStats as Record<string, { count: number }>)['404']?.count ?? 0;
  return { perSecond: result.requests.average, notFound };
}

/** Milliseconds of one miss, asked one after another. */
async function missMs(url: string): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < SEQUENTIAL_MISSES; i++) await (await fetch(`${url.slice(0, -1)}${guessPath()}`)).text();
  return (performance.now() - started) / SEQUENTIAL_MISSES;
}

/** Milliseconds until a client sending at 20 KB/s sees the "0" of an upload to an album that is not there. */
function earlyRefusalMs(port: number, announced: number): Promise<number> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    const started = performance.now();
    let text = '';
    socket.on('error', () => {});
    socket.write(
      `POST /upload.php?uuid=bench&album_id=999999 HTTP/1.1\r\nHost: bench\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${announced}\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n\r\n`,
    );
    const timer = setInterval(() => socket.writable && socket.write(Buffer.alloc(2000, 0xff)), 100);
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      if (!/\r\n\r\n0$/.test(text)) return;
      clearInterval(timer);
      socket.destroy();
      done(performance.now() - started);
    });
  });
}

async function dialectFigures(dialect: Dialect): Promise<void> {
  const site = await freshSite(dialect);
  const start = (env: Record<string, string>) =>
    startServiceProcess({ ...site.env, LOG_LEVEL: 'warn', ...env }, { logFile: join(site.dir, 'service.log') });
  try {
    const open = await start({ UPLOAD_MISS_LIMIT: '0' });
    const unlimited = await guessesASecond(open.url);
    const bareMiss = await missMs(open.url);
    await open.stop();
    const limited = await start({});
    const withLimit = await guessesASecond(limited.url);
    await limited.stop();
    const counting = await start({ UPLOAD_MISS_LIMIT: '1000000000' });
    const countedMiss = await missMs(counting.url);
    const port = Number(new URL(counting.url).port);
    const refusal = await earlyRefusalMs(port, 2_000_000);
    const overLimit = await earlyRefusalMs(port, 60_000_000);
    await counting.stop();
    print(`guessing stored names (${dialect}), one loopback client, ${CONNECTIONS} connections, ${SECONDS} s:`);
    print(`  no limit: ${unlimited.perSecond.toFixed(0)} guesses a second, all answered`);
    print(
      `  limit 100 in 600 s: ${withLimit.perSecond.toFixed(0)} answers a second, ${withLimit.notFound} of them 404, the rest 429`,
    );
    print(
      `  one miss asked alone: ${bareMiss.toFixed(2)} ms without counting, ${countedMiss.toFixed(2)} ms counted in the database`,
    );
    print(
      `  "0" for an unknown album seen by a client sending at 20 KB/s: ${refusal.toFixed(0)} ms; for a 60 MB Content-Length: ${overLimit.toFixed(0)} ms`,
    );
  } finally {
    await site.remove();
  }
}

export async function storeGuessingBenchmarks(): Promise<void> {
  await dialectFigures('sqlite');
  if (testMysqlServer()) await dialectFigures('mysql');
}
