// The photo service in a process of its own, listening on loopback, for the
// reliability tests: it can be loaded over real connections, measured (peak
// resident memory), killed with SIGKILL and started again on the same database
// and upload store. SOAK=1 selects the long sizes of each case.

import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, utimes } from 'node:fs/promises';
import { createServer } from 'node:net';
import { Agent, createServer as createHttpServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConnection } from 'mysql2/promise';
import sharp from 'sharp';
import { type Database, type Dialect, openDatabase } from '../../service/db/connect.ts';
import { checkoutDir, loadSettings, type Settings } from '../../service/frame/settings.ts';
import { createTestDatabase, type MysqlServer, testMysqlServer } from '../support/service.ts';

/** The query string of a request, as the client writes it. */
export { queryString as qs } from '../support/service.ts';

export const SOAK = process.env.SOAK === '1';

/** The short size in `npm test`, the long one under `npm run soak`. */
export const size = <T>(short: T, long: T): T => (SOAK ? long : short);

/** A free TCP port on loopback. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  await new Promise((ok) => server.close(ok));
  return port;
}

/** A folder and a fresh database for one service: the settings and how to drop them. */
export async function freshSite(dialect: Dialect, server: MysqlServer | null = testMysqlServer()) {
  const dir = await mkdtemp(join(tmpdir(), 'photo-soak-'));
  const env: Record<string, string> = { SITE_DIR: join(dir, 'site'), DB_FILE: join(dir, 'photo.sqlite'), DB_HOST: '' };
  let drop = async () => {};
  if (dialect === 'mysql') {
    if (!server) throw new Error('no MySQL test server');
    const created = await createTestDatabase(server, 'photo_soak');
    Object.assign(env, {
      DB_HOST: server.host,
      DB_PORT: String(server.port),
      DB_USER: server.user,
      DB_PASSWORD: server.password,
      DB_NAME: created.name,
    });
    drop = created.drop;
  }
  return {
    dir,
    env,
    async remove() {
      await drop().catch(() => {});
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The settings a service process gets from `env`. */
export function settingsOf(env: Record<string, string>): Settings {
  return loadSettings({ ...env, CONFIG_FILE: '' });
}

export interface ServiceProcess {
  readonly url: string;
  readonly pid: number;
  readonly settings: Settings;
  /** What the process wrote to its standard output and error. */
  output(): string;
  /** Peak resident memory of the process so far, in bytes (Linux). */
  peakRss(): Promise<number>;
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** Processes started by the tests, ended with the test process whatever ends it. */
export const live = new Set<ChildProcess>();
let endsInstalled = false;
export function endWithTests(): void {
  if (endsInstalled) return;
  endsInstalled = true;
  const end = () => {
    for (const c of live) c.kill('SIGKILL');
  };
  process.once('exit', end);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      end();
      process.exit(1);
    });
  }
}

/**
 * Starts `node service/main.ts` with the settings of `env` and waits until it listens.
 * With `logFile`, what it writes goes to that file rather than through this process
 * (a benchmark's access lines would otherwise load the process that measures).
 */
export async function startServiceProcess(
  env: Record<string, string>,
  options: { logFile?: string } = {},
): Promise<ServiceProcess> {
  const port = await freePort();
  const full: Record<string, string> = {
    IMAGE_WORKERS: '4',
    // As `npm start` runs it: large blocks go back to the system when freed.
    MALLOC_MMAP_THRESHOLD_: '1048576',
    ...env,
    PORT: String(port),
    LISTEN_HOST: '127.0.0.1',
    SITE: `http://127.0.0.1:${port}/`,
    CONFIG_FILE: '',
  };
  const logFd = options.logFile ? openSync(options.logFile, 'a') : undefined;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(checkoutDir, 'service', 'main.ts')], {
    cwd: checkoutDir,
    env: { ...process.env, ...full },
    stdio: logFd === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', logFd, logFd],
  });
  endWithTests();
  live.add(child);
  child.once('exit', () => live.delete(child));
  if (logFd !== undefined) closeSync(logFd);
  let piped = '';
  child.stdout?.on('data', (d: Buffer) => (piped += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (piped += d.toString()));
  const output = () => (options.logFile ? readFileSync(options.logFile, 'utf8') : piped);
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  // Ready is when /health answers 200: whatever the log level, the start line may not be written.
  const deadline = Date.now() + 30_000;
  while (!(await healthy(full.SITE!))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the service ended at start (${child.exitCode ?? child.signalCode}):\n${output()}`);
    }
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: full.SITE!,
    pid: child.pid!,
    settings: settingsOf(full),
    output,
    async peakRss() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      const m = /VmHWM:\s+(\d+) kB/.exec(status);
      if (!m) throw new Error('no VmHWM in /proc status');
      return Number(m[1]) * 1024;
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Whether the service at `site` answers its health check with 200. */
async function healthy(site: string): Promise<boolean> {
  try {
    return (await fetch(`${site}health`, { signal: AbortSignal.timeout(2000) })).status === 200;
  } catch {
    return false;
  }
}

/** The database of a service process, for checking its rows from the test. */
export function openSiteDatabase(env: Record<string, string>): Promise<Database> {
  return openDatabase(settingsOf(env));
}

export interface Reply {
  body: string;
  status: number;
}

const agents = new Map<number, Agent>();
/** A keep-alive agent with room for `sockets` connections. */
export function agentFor(sockets: number): Agent {
  const known = agents.get(sockets);
  if (known) return known;
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  agents.set(sockets, agent);
  return agent;
}

/** One POST over a keep-alive connection; the body is a Buffer with its headers, or none. */
export function post(
  url: string,
  options: { body?: Buffer | string; headers?: Record<string, string>; agent?: Agent; method?: string } = {},
): Promise<Reply> {
  return new Promise((ok, fail) => {
    const req = request(
      url,
      { method: options.method ?? 'POST', agent: options.agent ?? agentFor(256), headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

/** Every file under a folder, relative to it, sorted. */
export async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (at: string, prefix: string) => {
    for (const e of await readdir(at, { withFileTypes: true }).catch(() => [])) {
      if (e.isDirectory()) await walk(join(at, e.name), `${prefix}${e.name}/`);
      else out.push(`${prefix}${e.name}`);
    }
  };
  await walk(dir, '');
  return out.sort();
}

/**
 * Every file under a folder made to look last written `ms` ago: what a process
 * starting later would find, so that its sweep may take what no request finished.
 */
export async function backdateFiles(dir: string, ms: number): Promise<void> {
  const at = new Date(Date.now() - ms);
  for (const f of await filesUnder(dir)) await utimes(join(dir, f), at, at).catch(() => {});
}

/** The p50 and p99 of a list of latencies. */
export function percentiles(ms: number[]): { p50: number; p99: number } {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99) };
}

export const mb = (bytes: number) => (bytes / 1_048_576).toFixed(0);

/** Why a MariaDB server of the tests' own cannot run here, or false. */
export function ownMariadbSkip(): string | false {
  const reason =
    process.getuid?.() !== 0
      ? 'stopping and starting a MariaDB server of its own needs root'
      : !['/usr/sbin/mariadbd', '/usr/bin/mariadbd'].some((f) => existsSync(f)) ||
          !existsSync('/usr/bin/mariadb-install-db')
        ? 'no mariadbd and mariadb-install-db here (Debian package mariadb-server)'
        : false;
  if (reason && process.env.CI) throw new Error(`CI must run the database fault tests: ${reason}`);
  return reason;
}

/**
 * A MariaDB server of the tests' own, on its own port and data folder, that the
 * tests stop and start again. It runs without grant tables: it listens on
 * loopback only and lives as long as the test.
 */
export async function ownMariadb() {
  const dir = await mkdtemp(join(tmpdir(), 'photo-mariadb-'));
  const data = join(dir, 'data');
  await run('mariadb-install-db', [
    '--no-defaults',
    `--datadir=${data}`,
    '--user=root',
    '--skip-test-db',
    '--auth-root-authentication-method=normal',
  ]);
  const port = await freePort();
  let child: ChildProcess | null = null;
  const server: MysqlServer = { host: '127.0.0.1', port, user: 'root', password: '' };
  const ping = async () => {
    const conn = await createConnection({ ...server, connectTimeout: 1000 });
    await conn.end();
  };
  return {
    server,
    async start() {
      child = spawn(
        existsSync('/usr/sbin/mariadbd') ? '/usr/sbin/mariadbd' : 'mariadbd',
        [
          '--no-defaults',
          `--datadir=${data}`,
          '--user=root',
          `--port=${port}`,
          '--bind-address=127.0.0.1',
          `--socket=${join(dir, 'sock')}`,
          `--pid-file=${join(dir, 'pid')}`,
          `--log-error=${join(dir, 'error.log')}`,
          '--skip-grant-tables',
          '--innodb-buffer-pool-size=32M',
        ],
        { stdio: 'ignore' },
      );
      endWithTests();
      live.add(child);
      const started = child;
      started.once('exit', () => live.delete(started));
      for (let i = 0; i < 100; i++) {
        try {
          return await ping();
        } catch {
          await new Promise((r) => setTimeout(r, 200));
        }
      }
      throw new Error('the MariaDB server of the test did not start');
    },
    async stop() {
      const c = child;
      if (!c || c.exitCode !== null) return;
      const exited = new Promise((ok) => c.once('exit', ok));
      c.kill('SIGTERM');
      await exited;
      child = null;
    },
    async remove() {
      await this.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function run(command: string, args: string[]): Promise<void> {
  return new Promise((ok, fail) => {
    const c = spawn(command, args, { stdio: 'ignore' });
    c.once('error', fail);
    c.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`${command} ended with ${code}`))));
  });
}

/** A full decode that fails on a truncated or damaged file. */
export const decodesWhole = (bytes: Buffer): Promise<boolean> =>
  sharp(bytes, { failOn: 'truncated' })
    .raw()
    .toBuffer()
    .then(
      () => true,
      () => false,
    );

/** A round-robin reverse proxy over the processes `live` gives; 502 when there is none or the one it picked fails. */
export async function roundRobinProxy(live: () => ServiceProcess[]): Promise<{ url: string; server: Server }> {
  let next = 0;
  const agent = agentFor(512);
  const server = createHttpServer((req, res) => {
    const backends = live();
    const target = backends[next++ % Math.max(1, backends.length)];
    if (!target) return void res.writeHead(502).end();
    const up = request(
      `${target.url}${req.url!.slice(1)}`,
      { method: req.method, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-backend': String(target.pid) });
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'x-backend': String(target.pid) });
      res.end();
    });
    req.pipe(up);
  });
  const port = await freePort();
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${port}/`, server };
}

/**
 * A round-robin reverse proxy over the processes whose /health answered 200 at its
 * last check (every `everyMs`), as a health-checking load balancer sends traffic;
 * 502 when none is healthy or the one picked fails. `healthy()` says which are in.
 */
export async function healthCheckingBalancer(backends: () => ServiceProcess[], everyMs = 250) {
  const inService = new Set<ServiceProcess>();
  const check = async () => {
    await Promise.all(
      backends().map(async (b) => {
        if (await healthy(b.url)) inService.add(b);
        else inService.delete(b);
      }),
    );
  };
  await check();
  const checking = setInterval(() => void check(), everyMs);
  const { url, server } = await roundRobinProxy(() => backends().filter((b) => inService.has(b)));
  return {
    url,
    healthy: (b: ServiceProcess) => inService.has(b),
    close() {
      clearInterval(checking);
      server.close();
    },
  };
}
