// The one-node Ceph of scripts/ceph-rgw.sh started for a test run, in a folder and
// on ports of its own: its S3 endpoint, bucket and keys come back as the TEST_S3_*
// variables the store's tests read. Absent when Ceph is not installed.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(import.meta.dirname, 'ceph-rgw.sh');

export interface RunningCeph {
  env: Record<string, string>;
  stop(): void;
}

/** Whether the daemons the script starts are installed. */
export function cephInstalled(): boolean {
  return ['ceph-mon', 'ceph-osd', 'radosgw'].every(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0,
  );
}

/** A free port on loopback, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

export async function startCeph(): Promise<RunningCeph> {
  const dir = mkdtempSync(join(tmpdir(), 'photo-ceph-'));
  const [monPort, rgwPort] = [await freePort(), await freePort()];
  let out: string;
  try {
    out = execFileSync(script, ['start', dir, String(monPort), String(rgwPort), 'photo-test'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const env: Record<string, string> = {};
  for (const line of out.split('\n')) {
    const m = /^S3_(\w+)=(.*)$/.exec(line);
    if (m) env[`TEST_S3_${m[1]}`] = m[2]!;
  }
  return {
    env,
    stop() {
      spawnSync(script, ['stop', dir], { stdio: 'inherit' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
