// Processes that start together on one fresh database all come up: the schema is
// made once, whoever gets there first, on both databases.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { createTestDatabase, testDialects, testMysqlServer } from './support/service.ts';

const root = join(import.meta.dirname, '..');
const PROCESSES = 4;
const ROUNDS = 3;

/** Opens (and so migrates) the database of the environment's settings in a process of its own. */
function migrateInProcess(env: Record<string, string>): Promise<{ code: number | null; err: string }> {
  const script =
    "const { openDatabase } = await import('./service/db/connect.ts'); const { loadSettings } = await import('./service/frame/settings.ts'); const d = await openDatabase(loadSettings()); await d.close();";
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: root,
      env: { ...process.env, CONFIG_FILE: '', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => done({ code, err }));
  });
}

describe('migrations with several processes starting at once', () => {
  for (const dialect of testDialects()) {
    test(`${PROCESSES} processes on one fresh database, ${ROUNDS} times: every one starts (${dialect.name})`, {
      skip: dialect.skip,
    }, async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const dir = await mkdtemp(join(tmpdir(), 'photo-migrate-'));
        let env: Record<string, string> = { DB_FILE: join(dir, 'photo.sqlite'), DB_HOST: '' };
        let drop = async () => {};
        if (dialect.name === 'mysql') {
          const server = testMysqlServer()!;
          const created = await createTestDatabase(server, 'photo_migrate');
          drop = created.drop;
          env = {
            DB_HOST: server.host,
            DB_PORT: String(server.port),
            DB_USER: server.user,
            DB_PASSWORD: server.password,
            DB_NAME: created.name,
          };
        }
        try {
          const results = await Promise.all(Array.from({ length: PROCESSES }, () => migrateInProcess(env)));
          for (const r of results) assert.equal(r.code, 0, r.err);
        } finally {
          await drop();
          await rm(dir, { recursive: true, force: true });
        }
      }
    });
  }
});
