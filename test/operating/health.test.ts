// "/health" as a load balancer sees it: 200 while the database answers and the
// upload store takes files, 503 naming the failing part otherwise, and back to 200
// once the part is back.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../../service/app.ts';
import { connectDatabase } from '../../service/db/connect.ts';
import { loadSettings } from '../../service/frame/settings.ts';
import { startTestService, testDialects, type TestService } from '../support/service.ts';
import { folderStoreOf } from '../support/stores.ts';

async function health(svc: { app: TestService['app'] }) {
  const res = await svc.app.inject('/health');
  return {
    status: res.statusCode,
    body: JSON.parse(res.body) as Record<string, string>,
    cache: res.headers['cache-control'],
  };
}

/**
 * Makes a folder refuse new files, for root as well (an immutable folder) where
 * chattr works; returns how to undo it, or why it cannot be done here.
 */
async function makeReadOnly(dir: string): Promise<(() => Promise<void>) | string> {
  // The folder may not exist yet, and its mode or flag can only be set once it does.
  await mkdir(dir, { recursive: true });
  // Root may write whatever the mode bits say, so taking away write permission proves nothing for
  // it; the immutable flag stops root too.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    if (spawnSync('chattr', ['+i', dir]).status !== 0) return 'chattr +i does not work on this file system';
  } else await chmod(dir, 0o555);
  // Has to reverse the same branch that was taken above, since chmod does not lift an immutable
  // flag.
  const undo = async () => {
    if (asRoot) spawnSync('chattr', ['-i', dir]);
    else await chmod(dir, 0o755);
  };
  try {
    // A real write decides. If it throws, the folder refuses files and the caller gets the way to
    // undo that; if it succeeds, the change is undone here and a reason is returned instead.
    await writeFile(join(dir, '.probe'), 'x');
  } catch {
    return undo;
  }
  await undo();
  return 'the folder still takes files';
}

for (const dialect of testDialects()) {
  describe(`health (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService(dialect.name);
    });
    after(() => svc?.close());

    test('both parts fine: 200, a small body without device data, never cached', async () => {
      await svc.call('photo/create_album.php', { uuid: 'device-health-1', album_name: 'Trip' });
      const h = await health(svc);
      assert.deepEqual(h, { status: 200, body: { status: 'ok', database: 'ok', store: 'ok' }, cache: 'no-store' });
    });

    test('an upload store that takes no files: 503 naming the store, then 200 again', async (t) => {
      const undo = await makeReadOnly(folderStoreOf(svc).root);
      if (typeof undo === 'string') {
        // A skipped case is easily overlooked, so on CI the missing ability fails the test, while
        // elsewhere it is skipped with the reason.
        if (process.env.CI) throw new Error(`CI must run the read-only store case: ${undo}`);
        return t.skip(undo);
      }
      try {
        const h = await health(svc);
        assert.equal(h.status, 503);
        assert.equal(h.body.status, 'failing');
        assert.equal(h.body.database, 'ok');
        assert.match(h.body.store!, /^not writable/);
      } finally {
        // Runs even when an assertion failed, so the folder does not stay locked for the clean-up,
        // and it comes before the check that health returns to 200.
        await undo();
      }
      assert.equal((await health(svc)).status, 200);
    });
  });
}

describe('health with the database away', () => {
  test('the SQLite file moved away: 503 naming the database; moved back: 200', async () => {
    const svc = await startTestService('sqlite');
    try {
      // A rename keeps the data, so the same file can be put back while the service goes on
      // running. That shows it recovers without a restart.
      await rename(svc.settings.db_file, svc.settings.db_file + '.away');
      assert.deepEqual((await health(svc)).body, { status: 'failing', database: 'unreachable', store: 'ok' });
      assert.equal((await health(svc)).status, 503);
      await rename(svc.settings.db_file + '.away', svc.settings.db_file);
      assert.equal((await health(svc)).status, 200);
    } finally {
      await svc.close();
    }
  });

  test('a MySQL server that refuses connections: 503 naming the database, without its address', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'photo-health-'));
    // The test counts on no server listening at this port, so the connection is refused. That is
    // why it needs no MySQL server and stands outside the loop over dialects.
    const settings = loadSettings(
      {},
      { db_host: '127.0.0.1', db_port: 9, db_user: 'u', db_name: 'n', db_password: 'not-shown', site_dir: dir },
    );
    const database = connectDatabase(settings);
    const { app } = await buildApp({ settings, database });
    try {
      const res = await app.inject('/health');
      assert.equal(res.statusCode, 503);
      assert.equal(JSON.parse(res.body).database, 'unreachable');
      // The body may name the failing part, but neither the host nor the password from the
      // settings.
      assert.doesNotMatch(res.body, /127\.0\.0\.1|not-shown/);
    } finally {
      // App and database were made separately here, so each is closed on its own, the app first
      // because it uses the database.
      await app.close();
      await database.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
