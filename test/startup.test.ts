// The service as `npm start` runs it: a real process, real HTTP, settings from the environment.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { freePort } from './reliability/support.ts';

/**
 * Used as the child's working directory, so `service/main.ts` and `tsx` resolve from here wherever
 * the tests are launched.
 */
const root = join(import.meta.dirname, '..');

/** Starts the service; resolves once it listens (or exits), with its output so far. */
function startService(env: Record<string, string>) {
  // Later spreads win: a test's `env` overrides both the inherited environment and the
  // `CONFIG_FILE` set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...process.env, CONFIG_FILE: '', ...env },
  });
  // Both streams gather in one string, so the phrase is found even when split over two chunks, and
  // error text can be matched too.
  let out = '';
  // Settles once, by whichever comes first: a null code means the service is listening, a number
  // is its exit code. An exit after listening changes nothing.
  const ready = new Promise<{ code: number | null; out: string }>((resolve) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      if (out.includes('photo service at')) resolve({ code: null, out });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => resolve({ code, out }));
  });
  return { child, ready };
}

describe('start-up', () => {
  test('starts on the embedded default and serves over HTTP', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'photo-start-'));
    const port = await freePort();
    const { child, ready } = startService({
      PORT: String(port),
      SITE_DIR: join(dir, 'site'),
      DB_FILE: join(dir, 'db.sqlite'),
    });
    try {
      const { code, out } = await ready;
      // A number here would mean the process ended before listening; its output then becomes the
      // failure message.
      assert.equal(code, null, out);
      assert.match(out, new RegExp(`photo service at http://localhost:${port}/`));
      const res = await fetch(`http://127.0.0.1:${port}/photo/create_album.php?uuid=start-1&album_name=`, {
        method: 'POST',
      });
      assert.equal(res.headers.get('content-type'), 'application/json');
      assert.equal(((await res.json()) as { status: string }).status, '1');
    } finally {
      child.kill('SIGTERM');
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('wrong settings stop the start with a clear message', async () => {
    for (const [env, message] of [
      [{ SITE: 'http://shop.example' }, /setting site must end with "\/"/],
      [
        { DB_HOST: '127.0.0.1', DB_PORT: '9', DB_USER: 'shop', DB_NAME: 'shop', DB_PASSWORD: 'hunter2' },
        /cannot reach the MySQL server at 127\.0\.0\.1:9 as shop: connect ECONNREFUSED/,
      ],
    ] as const) {
      // The child is not killed here because it should exit by itself; had it started listening,
      // the code would be null and the next check would fail.
      const { code, out } = await startService(env).ready;
      assert.equal(code, 1, out);
      assert.match(out, message);
      // Only the MySQL case sets this password, and the connection error must not print it.
      assert.ok(!out.includes('hunter2'));
    }
  });
});
