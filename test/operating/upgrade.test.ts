// Upgrades without a gap. deploy/upgrade makes a new release beside the live one,
// switches the link in one rename, restarts the units one at a time (each back on
// /health before the next), goes back when a unit does not come back, and removes
// old releases but never one a process runs from. Here npm and the restart are
// stand-ins (the install and the build are npm's own, tested elsewhere), and each
// unit's /health is a small server. And the service refuses to start where the
// HEIC decoder it loads later is missing, rather than fail an iPhone upload.

import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { checkoutDir } from '../../service/frame/settings.ts';
import { freePort } from '../reliability/support.ts';
import { copyOfCheckout, run } from './support.ts';

const UPGRADE = join(checkoutDir, 'deploy', 'upgrade');

interface Ran {
  /**
   * Null when a signal ended the process, so a comparison with 0 fails then as well.
   */
  code: number | null;
  err: string;
}

describe('deploy/upgrade', () => {
  let dir: string;
  let base: string;
  let repo: string;
  let bin: string;
  let restarts: string;
  const servers: Server[] = [];
  /** The health each unit answers, by port. */
  const status = new Map<number, number>();
  // In the order the units are handed to the upgrade, which is also the order the restarts are
  // expected in.
  let ports: number[];

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'photo-upgrade-'));
    base = join(dir, 'srv');
    repo = join(dir, 'repo');
    bin = join(dir, 'bin');
    restarts = join(dir, 'restarts.log');
    await mkdir(repo);
    const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, stdio: 'pipe' });
    git('init', '-q');
    await writeFile(join(repo, 'package.json'), '{"name":"stand-in"}\n');
    git('add', '.');
    // The identity is passed on the command line so that the commit works on a machine without any
    // git configuration. The upgrade's default ref, HEAD, needs a commit to point to.
    git('-c', 'user.name=t', '-c', 'user.email=t@example.com', 'commit', '-q', '-m', 'one');
    // npm: the install and build leave what a release has; "broken" in the checkout makes the build fail.
    await mkdir(bin);
    await writeFile(
      join(bin, 'npm'),
      '#!/bin/sh\nif [ "$1" = ci ]; then mkdir -p node_modules; elif [ -e broken ]; then exit 1; else mkdir -p build/current; fi\n',
    );
    // The restart: one line per unit, with the link it saw.
    await writeFile(join(bin, 'restart'), `#!/bin/sh\necho "$1 $(readlink "${base}/current")" >> "${restarts}"\n`);
    await chmod(join(bin, 'npm'), 0o755);
    await chmod(join(bin, 'restart'), 0o755);
    ports = [await freePort(), await freePort()];
    for (const port of ports) {
      status.set(port, 200);
      // The status is looked up on each request, so a test can make a unit unhealthy through the
      // map while its server keeps running.
      const server = createServer((_req, res) => res.writeHead(status.get(port)!).end());
      await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
      servers.push(server);
    }
  });
  after(async () => {
    for (const s of servers) await new Promise((ok) => s.close(ok));
    await rm(dir, { recursive: true, force: true });
  });

  function upgrade(ref = 'HEAD'): Promise<Ran> {
    return new Promise((done) => {
      const child = spawn(UPGRADE, [ref], {
        env: {
          ...process.env,
          PATH: `${bin}:${process.env.PATH}`,
          PHOTO_BASE: base,
          PHOTO_REPO: repo,
          PHOTO_SETTINGS: join(dir, 'config.json'),
          PHOTO_UNITS: ports.map((p) => `photo@${p}.service`).join(' '),
          PHOTO_RESTART: join(bin, 'restart'),
          PHOTO_HEALTH_TIMEOUT: '3',
          PHOTO_SETTLE: '0',
          PHOTO_KEEP: '2',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      // "close" rather than "exit", because it comes after standard error has ended and err is
      // then whole.
      child.on('close', (code) => done({ code, err }));
    });
  }
  // Sorted because readdir promises no order; release names grow with time, so the first is the
  // oldest and the last the newest.
  const releases = async () => (await readdir(join(base, 'releases'))).sort();
  // Gives the link's own text, a path relative to the base such as releases/<name>, not a resolved
  // one.
  const live = () => readlink(join(base, 'current'));
  // A missing or empty log gives an empty list.
  const restartLines = async () =>
    (await readFile(restarts, 'utf8').catch(() => '')).trim().split('\n').filter(Boolean);

  test('a new release beside the live one, switched, then the units restarted one at a time on it', async () => {
    await writeFile(join(dir, 'config.json'), '{}');
    const first = await upgrade();
    assert.equal(first.code, 0, first.err);
    const [release] = await releases();
    assert.equal(await live(), `releases/${release}`);
    assert.equal(await readlink(join(base, 'releases', release!, 'config.json')), join(dir, 'config.json'));
    // Each line holds the link as it stood at that restart, so equal release names on both lines
    // show that the switch came before the first unit was restarted.
    assert.deepEqual(
      await restartLines(),
      ports.map((p) => `photo@${p}.service releases/${release}`),
    );
  });

  test('a failed build switches nothing and restarts nothing, and leaves no half release', async () => {
    const before = [await releases(), await live(), await restartLines()];
    execFileSync(
      'git',
      ['-c', 'user.name=t', '-c', 'user.email=t@example.com', 'commit', '-q', '--allow-empty', '-m', 'x'],
      { cwd: repo },
    );
    // The marker has to be committed, since the upgrade is given a ref of the repository to build.
    await writeFile(join(repo, 'broken'), '');
    execFileSync('git', ['add', 'broken'], { cwd: repo });
    execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.com', 'commit', '-q', '-m', 'broken'], {
      cwd: repo,
    });
    const failed = await upgrade();
    assert.notEqual(failed.code, 0);
    // The list of releases is part of the comparison, so a folder left behind by the failed build
    // would show here.
    assert.deepEqual([await releases(), await live(), await restartLines()], before);
    // Takes the marker out again with a commit, so that HEAD builds for the tests that follow.
    execFileSync('git', ['rm', '-q', 'broken'], { cwd: repo });
    execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.com', 'commit', '-q', '-m', 'fixed'], {
      cwd: repo,
    });
  });

  test('a unit that does not come back sends every unit restarted so far back to the previous release', async () => {
    const previous = await live();
    // Cleared so that the lines read below come from this run alone.
    await writeFile(restarts, '');
    // The second unit is the one that fails, so the first has already been restarted on the new
    // release and must be taken back too.
    status.set(ports[1]!, 503);
    try {
      const failed = await upgrade();
      assert.equal(failed.code, 1);
      assert.match(failed.err, /is not healthy .* going back/);
    } finally {
      // Restored even when an assertion fails, because the next test needs both units healthy.
      status.set(ports[1]!, 200);
    }
    assert.equal(await live(), previous);
    const lines = await restartLines();
    const next = lines[0]!.split(' ')[1];
    assert.notEqual(next, previous);
    // Two restarts on the new release, then the same two units on the previous one, the failing
    // unit included. The new name is not known beforehand, so it is read from the first line.
    assert.deepEqual(lines, [
      `photo@${ports[0]}.service ${next}`,
      `photo@${ports[1]}.service ${next}`,
      `photo@${ports[0]}.service ${previous}`,
      `photo@${ports[1]}.service ${previous}`,
    ]);
  });

  // False for root, which runs the test; otherwise the text, which the test runner shows as the
  // reason for skipping. Where getuid does not exist the test is skipped too.
  const notRoot =
    process.getuid?.() !== 0 && 'only root sees the folder of every process, which removing old releases needs';
  test('old releases go, but never the live one nor one a process still runs from', { skip: notRoot }, async () => {
    const oldest = (await releases())[0]!;
    // Its working folder is what ties this process to the oldest release. Sixty seconds is meant
    // to outlast both upgrades.
    const holder = spawn('sleep', ['60'], { cwd: join(base, 'releases', oldest), stdio: 'ignore' });
    try {
      for (let i = 0; i < 2; i++) {
        await new Promise((ok) => setTimeout(ok, 1100)); // release names count seconds
        const ran = await upgrade();
        assert.equal(ran.code, 0, ran.err);
      }
      const left = await releases();
      assert.ok(left.includes(oldest), 'the release a process runs from stays');
      // PHOTO_KEEP is 2, so the two releases made here stay, and the held one makes three.
      assert.equal(left.length, 3, left.join(' '));
      assert.equal(await live(), `releases/${left.at(-1)}`);
    } finally {
      holder.kill();
    }
  });
});

describe('the start checks the packages it loads later', () => {
  let copy: Awaited<ReturnType<typeof copyOfCheckout>>;
  before(async () => {
    copy = await copyOfCheckout();
    // node_modules with every package but the HEIC decoder.
    await rm(join(copy.dir, 'node_modules'));
    // The rm above took away just the link, so the checkout's own packages are untouched. A real
    // folder takes its place, filled with one link per package so that a single one can be left
    // out.
    await mkdir(join(copy.dir, 'node_modules'));
    for (const name of await readdir(join(checkoutDir, 'node_modules'))) {
      if (name !== 'libheif-js')
        await symlink(join(checkoutDir, 'node_modules', name), join(copy.dir, 'node_modules', name));
    }
  });
  after(() => copy?.remove());

  test('an install without the HEIC decoder stops the start, naming it', async () => {
    const port = await freePort();
    // Started in the copy, so that tsx and the service's packages are looked up in the reduced
    // node_modules. The data paths lie in the copy as well and go when it is removed.
    const service = run(process.execPath, ['--import', 'tsx', join(copy.dir, 'service', 'main.ts')], {
      cwd: copy.dir,
      env: {
        PORT: String(port),
        LISTEN_HOST: '127.0.0.1',
        SITE_DIR: join(copy.dir, 'data', 'site'),
        DB_FILE: join(copy.dir, 'data', 'photo.sqlite'),
        DB_HOST: '',
      },
    });
    // The process has to end by itself; its output serves as the failure message should the code
    // differ.
    const { code } = await service.exited;
    assert.equal(code, 1, service.output());
    assert.match(service.output(), /libheif-js\/wasm-bundle, which decodes HEIC photos, is not installed/);
  });
});
