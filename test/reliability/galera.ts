// A three-node MariaDB Galera cluster of the tests' own on loopback: each node with
// its own data folder and its own ports (SQL, group communication, incremental and
// full state transfer), the first one starting the cluster. Nodes can be killed
// with SIGKILL and started again, when they rejoin by a state transfer. It runs
// without grant tables and lives as long as the test.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConnection } from 'mysql2/promise';
import { checkoutDir } from '../../service/frame/settings.ts';
import type { MysqlServer } from '../support/service.ts';
import { endWithTests, freePort, live, run } from './support.ts';

export const GALERA_PROVIDER = '/usr/lib/galera/libgalera_smm.so';
/** A node silent for 2 s is suspected and out of the view by 3 s (5 s and 15 s by default): loopback does not lose packets. */
const QUICK_VIEWS =
  'evs.keepalive_period=PT0.5S;evs.suspect_timeout=PT2S;evs.inactive_timeout=PT3S;evs.inactive_check_period=PT0.5S';
const MARIADBD = existsSync('/usr/sbin/mariadbd') ? '/usr/sbin/mariadbd' : 'mariadbd';

/** Why a Galera cluster of the tests' own cannot run here, or false; in CI it must run. */
export function galeraSkip(): string | false {
  const reason =
    process.getuid?.() !== 0
      ? 'starting MariaDB servers of its own needs root'
      : !existsSync('/usr/bin/mariadb-install-db')
        ? 'no mariadb-install-db here (Debian package mariadb-server)'
        : !existsSync(GALERA_PROVIDER)
          ? `no Galera provider at ${GALERA_PROVIDER} (Debian package galera-4)`
          : !existsSync('/usr/bin/rsync')
            ? 'no rsync for state transfers (Debian package rsync)'
            : false;
  if (reason && process.env.CI) throw new Error(`CI must run the Galera cluster tests: ${reason}`);
  return reason;
}

export interface GaleraNode {
  readonly server: MysqlServer;
  readonly index: number;
  start(): Promise<void>;
  /** SIGKILL, as a machine that dies. */
  kill(): Promise<void>;
  /** SIGSTOP (true) or SIGCONT (false): a machine that hangs, and comes back. */
  pause(stopped: boolean): void;
  /** The node's wsrep state ("Synced", "Joining", ...), or null when it does not answer. */
  state(): Promise<string | null>;
  /** Cuts the node off from the others (1) or lets it back (0): it leaves the primary component, its server still up. */
  isolate(on: 0 | 1): Promise<void>;
}

interface Ports {
  sql: number;
  group: number;
  ist: number;
  sst: number;
}

/** Three nodes, all Synced when this answers. */
export async function galeraCluster(size = 3) {
  const dir = await mkdtemp(join(tmpdir(), 'photo-galera-'));
  const ports: Ports[] = [];
  for (let i = 0; i < size; i++)
    ports.push({ sql: await freePort(), group: await freePort(), ist: await freePort(), sst: await freePort() });
  const address = `gcomm://${ports.map((p) => `127.0.0.1:${p.group}`).join(',')}`;
  const nodes = ports.map((p, i) => galeraNode(dir, i, p, address));
  try {
    // The nodes run as the system's mysql user, as do the rsync daemons of their state
    // transfers (one started by root would write as nobody).
    await chmod(dir, 0o755);
    for (const node of nodes) await mkdir(join(dir, `node${node.index}`, 'data'), { recursive: true });
    await run('chown', ['-R', 'mysql:mysql', dir]);
    await runTelling('mariadb-install-db', [
      '--no-defaults',
      `--datadir=${join(dir, 'node0', 'data')}`,
      '--user=mysql',
      '--skip-test-db',
      '--auth-root-authentication-method=normal',
    ]);
    await nodes[0]!.start(true);
    // Joiners one after another: a donor serves one full state transfer at a time.
    for (const node of nodes.slice(1)) await node.start();
  } catch (err) {
    // A cluster that did not come up leaves no server and no folder behind.
    await Promise.all(nodes.map((n) => n.kill()));
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    nodes: nodes as readonly GaleraNode[],
    async remove() {
      await Promise.all(nodes.map((n) => n.kill()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** `command`, failing with what it wrote when it ends with another code than 0. */
function runTelling(command: string, args: string[]): Promise<void> {
  return new Promise((ok, fail) => {
    const c = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    c.stdout.on('data', (d: Buffer) => (out += d.toString()));
    c.stderr.on('data', (d: Buffer) => (out += d.toString()));
    c.once('error', fail);
    c.once('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`${command} ended with ${code}:\n${out.slice(-2000)}`)),
    );
  });
}

function galeraNode(dir: string, index: number, ports: Ports, clusterAddress: string) {
  const home = join(dir, `node${index}`);
  const server: MysqlServer = { host: '127.0.0.1', port: ports.sql, user: 'root', password: '' };
  let child: ChildProcess | null = null;
  const logTail = async () =>
    (await readFile(join(home, 'error.log'), 'utf8').catch(() => '')).split('\n').slice(-25).join('\n');
  const state = async (): Promise<string | null> => {
    try {
      const conn = await createConnection({ ...server, connectTimeout: 1000 });
      try {
        const [rows] = await conn.query("show global status like 'wsrep_local_state_comment'");
        return String((rows as { Value: string }[])[0]?.Value ?? '');
      } finally {
        await conn.end();
      }
    } catch {
      return null;
    }
  };
  const node = {
    server,
    index,
    state,
    async isolate(on: 0 | 1) {
      const conn = await createConnection({ ...server, connectTimeout: 1000 });
      try {
        await conn.query(`set global wsrep_provider_options = 'gmcast.isolate=${on}'`);
      } finally {
        await conn.end();
      }
    },
    async start(newCluster = false) {
      child = spawn(
        MARIADBD,
        [
          '--no-defaults',
          `--datadir=${join(home, 'data')}`,
          '--user=mysql',
          `--port=${ports.sql}`,
          '--bind-address=127.0.0.1',
          `--socket=${join(home, 'sock')}`,
          `--pid-file=${join(home, 'pid')}`,
          `--log-error=${join(home, 'error.log')}`,
          '--skip-grant-tables',
          '--innodb-buffer-pool-size=32M',
          '--binlog-format=ROW',
          '--innodb-autoinc-lock-mode=2',
          '--wsrep-on=ON',
          `--wsrep-provider=${GALERA_PROVIDER}`,
          '--wsrep-cluster-name=photo-test',
          `--wsrep-cluster-address=${clusterAddress}`,
          `--wsrep-node-name=node${index}`,
          `--wsrep-node-address=127.0.0.1:${ports.group}`,
          `--wsrep-provider-options=gmcast.listen_addr=tcp://127.0.0.1:${ports.group};ist.recv_addr=127.0.0.1:${ports.ist};gcache.size=64M;${QUICK_VIEWS}`,
          `--wsrep-sst-receive-address=127.0.0.1:${ports.sst}`,
          // Full state transfers from node2, never from node0 or node1, the writers before
          // and after a failover: a donor is held still while it sends (node2's own from
          // node1; the trailing comma: any other node when that one is away).
          `--wsrep-sst-donor=${index === 2 ? 'node1' : 'node2'},`,
          '--wsrep-sst-method=rsync',
          ...(newCluster ? ['--wsrep-new-cluster'] : []),
        ],
        { stdio: 'ignore' },
      );
      endWithTests();
      live.add(child);
      const started = child;
      started.once('exit', () => live.delete(started));
      for (let i = 0; i < 300; i++) {
        if (started.exitCode !== null) throw new Error(`Galera node ${index} ended at start:\n${await logTail()}`);
        if ((await state()) === 'Synced') return;
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error(`Galera node ${index} was not Synced within 60 s:\n${await logTail()}`);
    },
    pause(stopped: boolean) {
      child?.kill(stopped ? 'SIGSTOP' : 'SIGCONT');
    },
    async kill() {
      const c = child;
      if (!c || c.exitCode !== null || c.signalCode !== null) return;
      const exited = new Promise((ok) => c.once('exit', ok));
      c.kill('SIGKILL');
      await exited;
      child = null;
    },
  };
  return node;
}

const HAPROXY = '/usr/sbin/haproxy';
const EXAMPLE = join(checkoutDir, 'docs', 'galera');

/** Why the HAProxy example cannot be run here, or false; in CI it must run. */
export function haproxySkip(): string | false {
  const reason = galeraSkip() || (!existsSync(HAPROXY) ? `no ${HAPROXY} (Debian package haproxy)` : false);
  if (reason && process.env.CI) throw new Error(`CI must run the HAProxy example: ${reason}`);
  return reason;
}

/**
 * HAProxy with the documented configuration (docs/galera/haproxy.cfg and its
 * check), its listener and servers moved to loopback ports of the test's nodes and
 * its log to its standard output.
 */
export async function haproxyInFront(nodes: readonly GaleraNode[]) {
  const dir = await mkdtemp(join(tmpdir(), 'photo-haproxy-'));
  const port = await freePort();
  let servers = 0;
  const config = (await readFile(join(EXAMPLE, 'haproxy.cfg'), 'utf8'))
    .replace(/^\s*log \/dev\/log .*$/m, '  log stdout format raw local0 info')
    .replace(/^(\s*bind )\S+$/m, `$1127.0.0.1:${port}`)
    .replace(/^(\s*external-check command )\S+$/m, `$1${join(EXAMPLE, 'galera-check')}`)
    .replace(/^(\s*server \S+ )\S+/gm, (_all, head: string) => `${head}127.0.0.1:${nodes[servers++]!.server.port}`);
  if (servers !== nodes.length) throw new Error(`the example names ${servers} servers, not ${nodes.length}`);
  await writeFile(join(dir, 'haproxy.cfg'), config);
  const child = spawn(HAPROXY, ['-db', '-f', join(dir, 'haproxy.cfg')], { stdio: ['ignore', 'pipe', 'pipe'] });
  endWithTests();
  live.add(child);
  child.once('exit', () => live.delete(child));
  let log = '';
  child.stdout.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr.on('data', (d: Buffer) => (log += d.toString()));
  const server: MysqlServer = { host: '127.0.0.1', port, user: 'root', password: '' };
  /** The node a new connection through the proxy reaches, or null. */
  const writer = async (): Promise<string | null> => {
    try {
      const conn = await createConnection({ ...server, connectTimeout: 1000 });
      try {
        const [rows] = await conn.query('select @@wsrep_node_name as name');
        return String((rows as { name: string }[])[0]?.name);
      } finally {
        await conn.end();
      }
    } catch {
      return null;
    }
  };
  for (let i = 0; i < 100 && (await writer()) === null; i++) await new Promise((r) => setTimeout(r, 100));
  return {
    server,
    writer,
    log: () => log,
    async remove() {
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.once('exit', ok));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
