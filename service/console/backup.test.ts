// "backup make" on a service's data: the copy of the database holds the rows, the
// copy of the store the files they name and none of the temporary ones, and the
// database copy restores into a fresh database; a second backup into the same
// minute's folder is refused rather than written over the first.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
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
import { runConsole } from './program.ts';

/**
 * The album and the uploads must name the same device, so both go through this id.
 */
const DEVICE = 'backup-device-1';

/** The stored paths the restored database's uploads name. */
async function restoredPaths(dialect: string, database: string): Promise<string[]> {
  // An SQLite copy is itself a database and is opened where it lies. For the other dialect the
  // copy is a file of SQL, which has to be loaded before it can be queried.
  if (dialect === 'sqlite') {
    // Read-only, so that looking at the backup cannot alter it.
    const db = new Sqlite(database, { readonly: true });
    try {
      // Each row gives two paths, the photo's and its thumbnail's.
      return (
        db.prepare('select file_url, thumbnail from p_upload').all() as { file_url: string; thumbnail: string }[]
      ).flatMap((r) => [r.file_url, r.thumbnail]);
    } finally {
      db.close();
    }
  }
  const server = testMysqlServer()!;
  // A database of its own: rows found there can have come from the dump alone, not from the
  // service's live tables.
  const fresh = await createTestDatabase(server, 'photo_restore');
  try {
    const args = [`--host=${server.host}`, `--port=${server.port}`, `--user=${server.user}`, fresh.name];
    // The password goes through the environment, which keeps it off the client's command line.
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
    // Dropped even when the load or the query failed, so that failed runs leave no databases
    // behind.
    await fresh.drop();
  }
}

// One suite for each pairing of database and store, each with its own service and work folder.
for (const { dialect, store, skip } of testDialectsAndStores()) {
  describe(`backup (${dialect.name}, ${store.name} store)`, { skip }, () => {
    // The backup folder is named from this clock, so its name is known in advance and does not
    // change between two calls.
    const clock = fixedClock('2026-12-25 09:30:00');
    let svc: TestService;
    let work: string;
    before(async () => {
      svc = await startTestService(dialect.name, { clock, settings: storeSettings(store.name) });
      work = await mkdtemp(join(tmpdir(), 'photo-backup-test-'));
    });
    after(async () => {
      // When `before` failed halfway, either variable may still be unset; the guards keep that
      // first error from being hidden by another.
      await svc?.close();
      if (work) await rm(work, { recursive: true, force: true });
    });

    const cli = (...args: string[]) => runConsoleOn(svc, clock, args);

    test('the database copy names exactly the files the store copy holds; temporary files stay behind; it restores', async () => {
      await svc.call('photo/create_album.php', { uuid: DEVICE, album_name: 'Trip' });
      const [album] = JSON.parse((await svc.call('photo/get_album.php', { uuid: DEVICE })).body) as {
        album_id: string;
      }[];
      // Two uploads store four files, a photo and a thumbnail each, which is the count expected in
      // the report.
      for (let i = 0; i < 2; i++) {
        const answer = await svc.app.inject({
          method: 'POST',
          url: `/upload.php?uuid=${DEVICE}&album_id=${album!.album_id}`,
          ...photoBody(await busyPhoto(320, 240)),
        });
        // The upload endpoint answers with a bare text, not with JSON.
        assert.equal(answer.body, '1');
      }
      const month = '2026-12';
      // Leaves an unfinished upload in the store. Were it copied, the count of 4 and the
      // comparison of paths below would both fail.
      await writeFile(await svc.services.store.receivingFile(month), 'half an upload');

      const made = await cli('--json', 'backup', 'make', work);
      assert.equal(made.code, 0, made.err);
      const report = JSON.parse(made.out) as { folder: string; database: string; files: number };
      // The clock's 2026-12-25 09:30:00 becomes 20261225-093000.
      assert.equal(report.folder, join(work, 'photo-backup-20261225-093000'));
      assert.equal(report.files, 4);
      const copied = (await readdir(join(report.folder, 'upload'), { recursive: true, withFileTypes: true })).filter(
        (e) => e.isFile(),
      );
      const copiedPaths = copied.map((e) => `upload/${month}/${e.name}`).sort();
      // Both lists are sorted because neither the query nor the folder reading promises an order.
      assert.deepEqual((await restoredPaths(dialect.name, report.database)).sort(), copiedPaths);
      for (const e of copied) {
        // The original is read through the store's own `read`, so the same comparison serves each
        // kind of store.
        assert.deepEqual(
          await readFile(join(e.parentPath, e.name)),
          await svc.services.store.read(`upload/${month}/${e.name}`),
          e.name,
        );
      }
    });

    test('a backup never writes over another', async () => {
      // The first call needs --create because the folder is new; the second finds it there. The
      // clock has not moved, so both want the same folder name and the second must stop.
      const twice = join(work, 'twice');
      assert.equal((await cli('backup', 'make', twice, '--create')).code, 0);
      const again = await cli('backup', 'make', twice);
      assert.equal(again.code, 1);
      assert.match(again.err, /exists already/);
    });

    test('only its owner reads it: the folder 0700, every file in it 0600, whatever the umask and the store', async () => {
      // Under this umask files made with default modes would come out 0644 and folders 0755, so
      // 0600 and 0700 show that the backup sets them itself. The umask belongs to the whole
      // process, hence the restoring in `finally`.
      const before = process.umask(0o022);
      try {
        const made = await cli('--json', 'backup', 'make', join(work, 'private'), '--create');
        assert.equal(made.code, 0, made.err);
        const { folder } = JSON.parse(made.out) as { folder: string };
        assert.equal((await stat(join(work, 'private'))).mode & 0o777, 0o700, 'the folder made for it');
        assert.equal((await stat(folder)).mode & 0o777, 0o700);
        const entries = await readdir(folder, { recursive: true, withFileTypes: true });
        // The loop below would pass on an empty folder, so the number of files is checked first.
        // The stored files among them come from the uploads of the first test.
        assert.ok(entries.filter((e) => e.isFile()).length >= 4, 'database, settings, report and stored files');
        for (const e of entries) {
          const mode = (await stat(join(e.parentPath, e.name))).mode & 0o777;
          assert.equal(mode, e.isDirectory() ? 0o700 : 0o600, join(e.parentPath, e.name));
        }
      } finally {
        process.umask(before);
      }
    });

    test('it carries the settings, but no password nor key', async () => {
      const secrets = {
        notice_smtp_password: 'smtp-password-not-for-backups',
        notice_webhook_secret: 'webhook-key-not-for-backups',
      };
      // The secrets are put in beside an ordinary setting, which has to survive while they are
      // dropped.
      const settings = { ...svc.settings, ...secrets, promptpay_id: '0899999999' };
      let out = '';
      // Calls the console directly, since the context must carry the altered settings. Its `close`
      // does nothing: the database belongs to the suite and is still needed.
      const code = await runConsole(['--json', 'backup', 'make', join(work, 'settings'), '--create'], {
        out: (t) => (out += t),
        err: () => {},
        open: async () => ({
          ctx: { db: svc.database.admin, dialect: svc.database.dialect, settings, store: svc.services.store, clock },
          close: async () => {},
        }),
      });
      assert.equal(code, 0);
      const { folder } = JSON.parse(out) as { folder: string };
      const copy = JSON.parse(await readFile(join(folder, 'settings.json'), 'utf8')) as Record<string, unknown>;
      assert.equal(copy.promptpay_id, '0899999999');
      assert.equal(copy.site_dir, svc.settings.site_dir);
      // Tests for the key itself, so a secret left in as a blank value would fail too.
      for (const key of ['db_password', 'notice_smtp_password', 'notice_webhook_secret', 's3_secret_key'])
        assert.ok(!(key in copy), key);
      const report = JSON.parse(await readFile(join(folder, 'backup.json'), 'utf8')) as { settings_left_out: string[] };
      assert.deepEqual(report.settings_left_out.sort(), [
        'db_password',
        'notice_smtp_password',
        'notice_webhook_secret',
        's3_secret_key',
      ]);
      // The database password joins the list only when there is one, since every text includes the
      // empty string.
      const secretValues = [...Object.values(secrets), ...(svc.settings.db_password ? [svc.settings.db_password] : [])];
      for (const name of await readdir(folder)) {
        // A folder, which readFile cannot read.
        if (name === 'upload') continue;
        // latin1 turns each byte into one character, so a binary database file can be searched
        // like a text.
        const text = await readFile(join(folder, name), 'latin1');
        for (const value of secretValues) assert.ok(!text.includes(value), `${name} holds a secret`);
      }
    });

    test('a folder that is not there is refused and not made, unless asked with --create', async () => {
      const mistyped = join(work, 'bakcups');
      const refused = await cli('backup', 'make', mistyped);
      assert.equal(refused.code, 1);
      assert.match(refused.err, /is not there: check the name, or give --create/);
      // The refusal must come before anything is made on disk.
      await assert.rejects(stat(mistyped), { code: 'ENOENT' });
      const file = join(work, 'a-file');
      await writeFile(file, '');
      assert.match((await cli('backup', 'make', file, '--create')).err, /is not a folder/);
      // The parent is still missing from the refusal above, so --create has two levels to make
      // here.
      assert.equal((await cli('backup', 'make', join(mistyped, 'deeper'), '--create')).code, 0);
    });
  });
}
