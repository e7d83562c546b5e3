// "backup make" on a service's data: the copy of the database holds the rows, the
// copy of the store the files they name and none of the temporary ones, and the
// database copy restores into a fresh database; a second backup into the same
// minute's folder is refused rather than written over the first.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { createConnection } from 'mysql2/promise';
import { photoBody } from '../../test/support/multipart.ts';
import { busyPhoto } from '../../test/support/photos.ts';
import {
  createTestDatabase,
  fixedClock,
  startTestService,
  testMysqlServer,
  type TestService,
} from '../../test/support/service.ts';
import { runConsoleOn } from '../../test/support/console.ts';
import { storeSettings, testDialectsAndStores } from '../../test/support/stores.ts';

const DEVICE = 'backup-device-1';

/** The stored paths the restored database's uploads name. */
async function restoredPaths(dialect: string, database: string): Promise<string[]> {
  if (dialect === 'sqlite') {
    const db = new Sqlite(database, { readonly: true });
    try {
      return (
        db.prepare('select file_url, thumbnail from p_upload').all() as { file_url: string; thumbnail: string }[]
      ).flatMap((r) => [r.file_url, r.thumbnail]);
    } finally {
      db.close();
    }
  }
  const server = testMysqlServer()!;
  const fresh = await createTestDatabase(server, 'photo_restore');
  try {
    const args = [`--host=${server.host}`, `--port=${server.port}`, `--user=${server.user}`, fresh.name];
    const loaded = spawnSync('mariadb', args, {
      input: await readFile(database),
      env: { ...process.env, MYSQL_PWD: server.password },
    });
    assert.equal(loaded.status, 0, loaded.stderr.toString());
    const conn = await createConnection({ ...server, database: fresh.name });
    const [rows] = await conn.query('select file_url, thumbnail from p_upload');
    await conn.end();
    return (rows as { file_url: string; thumbnail: string }[]).flatMap((r) => [r.file_url, r.thumbnail]);
  } finally {
    await fresh.drop();
  }
}

for (const { dialect, store, skip } of testDialectsAndStores()) {
  describe(`backup (${dialect.name}, ${store.name} store)`, { skip }, () => {
    const clock = fixedClock('2026-12-25 09:30:00');
    let svc: TestService;
    let work: string;
    before(async () => {
      svc = await startTestService(dialect.name, { clock, settings: storeSettings(store.name) });
      work = await mkdtemp(join(tmpdir(), 'photo-backup-test-'));
    });
    after(async () => {
      await svc?.close();
      if (work) await rm(work, { recursive: true, force: true });
    });

    const cli = (...args: string[]) => runConsoleOn(svc, clock, args);

    test('the database copy names exactly the files the store copy holds; temporary files stay behind; it restores', async () => {
      await svc.call('photo/create_album.php', { uuid: DEVICE, album_name: 'Trip' });
      const [album] = JSON.parse((await svc.call('photo/get_album.php', { uuid: DEVICE })).body) as {
        album_id: string;
      }[];
      for (let i = 0; i < 2; i++) {
        const answer = await svc.app.inject({
          method: 'POST',
          url: `/upload.php?uuid=${DEVICE}&album_id=${album!.album_id}`,
          ...photoBody(await busyPhoto(320, 240)),
        });
        assert.equal(answer.body, '1');
      }
      const month = '2026-12';
      await writeFile(await svc.services.store.receivingFile(month), 'half an upload');

      const made = await cli('--json', 'backup', 'make', work);
      assert.equal(made.code, 0, made.err);
      const report = JSON.parse(made.out) as { folder: string; database: string; files: number };
      assert.equal(report.folder, join(work, 'photo-backup-20261225-093000'));
      assert.equal(report.files, 4);
      const copied = (await readdir(join(report.folder, 'upload'), { recursive: true, withFileTypes: true })).filter(
        (e) => e.isFile(),
      );
      const copiedPaths = copied.map((e) => `upload/${month}/${e.name}`).sort();
      assert.deepEqual((await restoredPaths(dialect.name, report.database)).sort(), copiedPaths);
      for (const e of copied) {
        assert.deepEqual(
          await readFile(join(e.parentPath, e.name)),
          await svc.services.store.read(`upload/${month}/${e.name}`),
          e.name,
        );
      }
    });

    test('a backup never writes over another', async () => {
      const twice = join(work, 'twice');
      assert.equal((await cli('backup', 'make', twice)).code, 0);
      const again = await cli('backup', 'make', twice);
      assert.equal(again.code, 1);
      assert.match(again.err, /exists already/);
    });
  });
}
