// Processes that start together on one fresh database all come up: the schema is
// made once, whoever gets there first, on both databases.

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateInProcess } from './support/migrate-in-process.ts';
import { describe, test } from 'node:test';
import { createTestDatabase, testDialects, testMysqlServer } from './support/service.ts';

const PROCESSES = 4;
const ROUNDS = 3;

describe('migrations with several processes starting at once', () => {
  for (const dialect of testDialects()) {
    test(`${PROCESSES} processes on one fresh database, ${ROUNDS} times: every one starts (${dialect.name})`, {
      skip: dialect.skip,
    }, async () => {
      for (let round = 0; round < ROUNDS; round++) {
        // Every round gets a fresh folder and database, so the processes always race to create the
        // schema from nothing.
        const dir = await mkdtemp(join(tmpdir(), 'photo-migrate-'));
        let env: Record<string, string> = { DB_FILE: join(dir, 'photo.sqlite'), DB_HOST: '' };
        // Stays a no-op for SQLite, whose file goes away with the folder, so the cleanup can call
        // it for either database.
        let drop = async () => {};
        if (dialect.name === 'mysql') {
          const server = testMysqlServer()!;
          const created = await createTestDatabase(server, 'photo_migrate');
          drop = created.drop;
          // The settings are replaced as a whole, so the SQLite file path is not passed along to a
          // MySQL run.
          env = {
            DB_HOST: server.host,
            DB_PORT: String(server.port),
            DB_USER: server.user,
            DB_PASSWORD: server.password,
            DB_NAME: created.name,
          };
        }
        try {
          // All the runs are started before any is awaited; awaiting them one by one would remove
          // the race under test.
          const results = await Promise.all(Array.from({ length: PROCESSES }, () => migrateInProcess(env)));
          for (const r of results) assert.equal(r.code, 0, r.err);
        } finally {
          // Runs after a failed assertion too, so a bad round leaves no database or folder behind.
          await drop();
          await rm(dir, { recursive: true, force: true });
        }
      }
    });
  }
});
