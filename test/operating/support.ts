// Support for the operator's tests: a service whose log lines are kept, a command
// run as its own process with its output and exit, and a copy of the checkout to
// build and start in, away from the checkout the tests run from.

import { type ChildProcess, spawn } from 'node:child_process';
import { cp, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type Services } from '../../service/app.ts';
import { type Database, type Dialect, openDatabase } from '../../service/db/connect.ts';
import { createLogger } from '../../service/frame/logging.ts';
import { checkoutDir, loadSettings, type Settings } from '../../service/frame/settings.ts';
import { freshSite } from '../reliability/support.ts';
import { queryString } from '../support/service.ts';

export type LogLine = Record<string, unknown> & { msg: string; level: number };

export interface LoggedService {
  app: FastifyInstance;
  services: Services;
  settings: Settings;
  database: Database;
  /** A request as the client makes it: POST with the values in the query string. */
  call(path: string, query?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Everything logged so far, as written. */
  text(): string;
  lines(): LogLine[];
  close(): Promise<void>;
}

export interface LoggedServiceOptions {
  level?: string;
  /** The built client app served at the root; none when absent. */
  clientDir?: string;
  dialect?: Dialect;
  settings?: Partial<Settings>;
}

/** A service on a fresh database (SQLite unless told) whose log (at `level`, "info" unless told) is kept in memory. */
export async function startLoggedService(options: LoggedServiceOptions = {}): Promise<LoggedService> {
  const dir = await mkdtemp(join(tmpdir(), 'photo-logged-'));
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  const site = await freshSite(options.dialect ?? 'sqlite');
  const settings = loadSettings({ ...site.env, CONFIG_FILE: '' }, { site: 'http://photo.test/', ...options.settings });
  const database = await openDatabase(settings);
  const logger = await createLogger(options.level ?? 'info', { stream });
  const { app, services } = await buildApp({
    settings,
    database,
    logger,
    clientDir: options.clientDir ?? join(dir, 'no-client'),
  });
  const text = () => chunks.join('');
  return {
    app,
    services,
    settings,
    database,
    call: (path, query = {}) => app.inject({ method: 'POST', url: `/${path}?${queryString(query)}` }),
    text,
    lines: () =>
      text()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as LogLine),
    async close() {
      await app.close();
      await database.close();
      await site.remove();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Running {
  readonly child: ChildProcess;
  output(): string;
  /** Resolves once the output holds `text`; fails when the process ends first. */
  waitFor(text: string | RegExp): Promise<void>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Processes started here, ended with the test process whatever ends it. */
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of live) c.kill('SIGKILL');
});

export function run(
  command: string,
  args: string[],
  options: { cwd?: string; env?: Record<string, string> } = {},
): Running {
  const child = spawn(command, args, {
    cwd: options.cwd ?? checkoutDir,
    env: { ...process.env, CONFIG_FILE: '', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  let out = '';
  const waiters = new Set<() => void>();
  const onData = (d: Buffer) => {
    out += d.toString();
    for (const w of waiters) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) =>
    child.once('exit', (code, signal) => {
      live.delete(child);
      ok({ code, signal });
    }),
  );
  const waitFor = (text: string | RegExp) =>
    new Promise<void>((ok, fail) => {
      const check = () => {
        if (typeof text === 'string' ? out.includes(text) : text.test(out)) {
          waiters.delete(check);
          ok();
        }
      };
      waiters.add(check);
      check();
      void exited.then(({ code, signal }) => {
        if (waiters.delete(check))
          fail(new Error(`the process ended (${code ?? signal}) before writing ${text}:\n${out}`));
      });
    });
  return { child, output: () => out, waitFor, exited };
}

/** The service from its TypeScript sources, as the other process tests start it. */
export function runService(env: Record<string, string>): Running {
  return run(process.execPath, ['--import', 'tsx', join(checkoutDir, 'service', 'main.ts')], { env });
}

const COPIED = ['service', 'core', 'client', 'scripts', 'package.json', 'package-lock.json', 'tsconfig.json'];

/** A copy of the checkout's sources (node_modules linked, no build, no data), and how to remove it. */
export async function copyOfCheckout(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'photo-checkout-'));
  for (const name of COPIED) {
    await cp(join(checkoutDir, name), join(dir, name), {
      recursive: true,
      filter: (src) => !/[\\/](dist|node_modules)$/.test(src),
    });
  }
  await symlink(join(checkoutDir, 'node_modules'), join(dir, 'node_modules'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
