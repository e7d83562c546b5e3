// A photo service for tests: a fresh database of the chosen dialect (a temporary
// SQLite file, or a database of its own on the test MySQL server), a temporary site
// folder, and the app driven in-process with `inject`.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { createConnection } from 'mysql2/promise';
import { buildApp } from '../../service/app.ts';
import { type Database, type Dialect, openDatabase } from '../../service/db/connect.ts';
import { type Clock, fromBangkok } from '../../core/clock.ts';
import type { Random } from '../../service/frame/random.ts';
import type { Log } from '../../service/frame/logging.ts';
import type { Services } from '../../service/app.ts';
import { loadSettings, type Settings } from '../../service/frame/settings.ts';

export interface TestDialect {
  name: Dialect;
  /** Why the dialect's tests are skipped here, or false. */
  skip: string | false;
}

export interface MysqlServer {
  host: string;
  port: number;
  user: string;
  password: string;
}

/** The test MySQL server of TEST_MYSQL_HOST, TEST_MYSQL_PORT, TEST_MYSQL_USER, TEST_MYSQL_PASSWORD, or null. */
export function testMysqlServer(): MysqlServer | null {
  const host = process.env.TEST_MYSQL_HOST ?? '';
  if (host === '') return null;
  return {
    host,
    port: Number(process.env.TEST_MYSQL_PORT ?? 3306),
    user: process.env.TEST_MYSQL_USER ?? 'root',
    password: process.env.TEST_MYSQL_PASSWORD ?? '',
  };
}

let counter = 0;

/** A fresh utf8mb4 database on a MySQL server, named after `prefix`, and how to drop it. */
export async function createTestDatabase(
  server: MysqlServer,
  prefix: string,
): Promise<{ name: string; drop(): Promise<void> }> {
  const name = `${prefix}_${process.pid}_${++counter}_${Date.now() % 100000}`;
  const admin = await createConnection({ ...server });
  await admin.query(`create database \`${name}\` character set utf8mb4 collate utf8mb4_bin`);
  await admin.end();
  return {
    name,
    async drop() {
      const conn = await createConnection({ ...server });
      await conn.query(`drop database if exists \`${name}\``);
      await conn.end();
    },
  };
}

/** Both dialects; MySQL is skipped, saying why, when no test server is set (never in CI). */
export function testDialects(): TestDialect[] {
  const mysqlSkip =
    testMysqlServer() === null ? 'no MySQL test server: set TEST_MYSQL_HOST (and _PORT, _USER, _PASSWORD)' : false;
  if (mysqlSkip && process.env.CI) throw new Error(`CI must run the MySQL tests: ${mysqlSkip}`);
  return [
    { name: 'sqlite', skip: false },
    { name: 'mysql', skip: mysqlSkip },
  ];
}

export interface TestService {
  app: FastifyInstance;
  services: Services;
  settings: Settings;
  database: Database;
  /** A request as the client makes it: POST with the values in the query string. */
  call(path: string, query?: Record<string, string>, options?: Partial<InjectOptions>): Promise<LightMyRequestResponse>;
  /** The answer of `call` read as JSON. */
  callJson<T = unknown>(path: string, query?: Record<string, string>): Promise<T>;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  clock?: Clock;
  random?: Random;
  settings?: Partial<Settings>;
  /** Where the service's log lines go; none when absent. */
  logger?: Log;
}

export function queryString(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

export async function startTestService(dialect: Dialect, options: TestServiceOptions = {}): Promise<TestService> {
  const dir = await mkdtemp(join(tmpdir(), 'photo-test-'));
  let dropDatabase = async () => {};
  const dbSettings: Partial<Settings> = { db_file: join(dir, 'test.sqlite'), db_host: '' };
  if (dialect === 'mysql') {
    const server = testMysqlServer();
    if (!server) throw new Error('no MySQL test server');
    const created = await createTestDatabase(server, 'photo_test');
    Object.assign(dbSettings, {
      db_host: server.host,
      db_port: server.port,
      db_user: server.user,
      db_password: server.password,
      db_name: created.name,
    });
    dropDatabase = created.drop;
  }
  const settings = loadSettings(
    {},
    { site: 'http://photo.test/', site_dir: join(dir, 'site'), ...dbSettings, ...options.settings },
  );
  const database = await openDatabase(settings);
  const { app, services } = await buildApp({
    settings,
    database,
    clock: options.clock,
    random: options.random,
    logger: options.logger,
    clientDir: join(dir, 'no-client'),
  });

  const call: TestService['call'] = (path, query = {}, extra = {}) => {
    const qs = queryString(query);
    return app.inject({ method: 'POST', url: '/' + path + (qs ? '?' + qs : ''), ...extra });
  };
  return {
    app,
    services,
    settings,
    database,
    call,
    async callJson(path, query) {
      return JSON.parse((await call(path, query)).body);
    },
    async close() {
      await app.close();
      await database.close();
      await dropDatabase();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A clock that stands still at a given Bangkok time ("2019-10-04 13:05:09") until moved. */
export function fixedClock(bangkokDateTime: string): Clock & { set(dt: string): void; advance(ms: number): void } {
  let at = fromBangkok(bangkokDateTime).getTime();
  const clock = (() => new Date(at)) as Clock & { set(dt: string): void; advance(ms: number): void };
  clock.set = (dt) => {
    at = fromBangkok(dt).getTime();
  };
  clock.advance = (ms) => {
    at += ms;
  };
  return clock;
}

/** Random numbers taken from a list in turn (then the list's last one again and again). */
export function scriptedRandom(values: number[]): Random {
  let i = 0;
  return (min, max) => {
    const v = values[Math.min(i++, values.length - 1)] ?? min;
    if (v < min || v > max) throw new Error(`scripted random ${v} is outside ${min}..${max}`);
    return v;
  };
}
