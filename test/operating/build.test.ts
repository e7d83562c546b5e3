// One build, then start, as an operator runs them in a checkout (here a copy of it):
// `npm start` builds only when there is no build or the sources changed, a process
// keeps serving while another one builds, and a signal to `npm start` or to the
// process it started stops the service with exit code 0.

import assert from 'node:assert/strict';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { freePort } from '../reliability/support.ts';
import { copyOfCheckout, run, type Running } from './support.ts';

interface Started {
  npm: Running;
  base: string;
}

/**
 * Starts the service on a free port, with its data inside the copy, and returns once it reports
 * its address. A build, when one is needed, is over by then, so callers can fetch at once and look
 * for the build's message in the output.
 */
async function npmStart(dir: string): Promise<Started> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const env = {
    PORT: String(port),
    LISTEN_HOST: '127.0.0.1',
    SITE: base,
    SITE_DIR: join(dir, 'data', 'site'),
    DB_FILE: join(dir, 'data', 'photo.sqlite'),
    DB_HOST: '',
    IMAGE_WORKERS: '1',
  };
  const npm = run('npm', ['start'], { cwd: dir, env });
  await npm.waitFor('photo service at');
  return { npm, base };
}

/** The process that `npm start` started: its one child. */
async function serviceOf(npm: Running): Promise<number> {
  // Linux lists the children of a thread here as process ids with spaces between and after them;
  // trim keeps the last space from adding an empty entry.
  const children = (await readFile(`/proc/${npm.child.pid}/task/${npm.child.pid}/children`, 'utf8'))
    .trim()
    .split(/\s+/);
  assert.equal(children.length, 1, `npm start has one child, not ${children.join(', ')}`);
  const cmdline = await readFile(`/proc/${children[0]}/cmdline`, 'utf8');
  assert.match(cmdline, /build\/current\/server\/service\/main\.js/);
  return Number(children[0]);
}

/**
 * fetch rejects when no connection can be made, while an error status still resolves. True
 * therefore means that nothing answers at the port any more.
 */
async function refused(base: string): Promise<boolean> {
  return fetch(base).then(
    () => false,
    () => true,
  );
}

describe('build and start', () => {
  // The three tests share this copy and depend on their order: the first makes the build, the
  // second needs it with the sources untouched, and the third changes a source and counts two
  // builds.
  let copy: Awaited<ReturnType<typeof copyOfCheckout>>;
  before(async () => {
    copy = await copyOfCheckout();
  });
  after(() => copy?.remove());

  test('npm start builds the first time and serves the built app; SIGTERM to npm start stops it with exit 0', async () => {
    const { npm, base } = await npmStart(copy.dir);
    try {
      assert.match(npm.output(), /built .*build\/\d{8}T\d{6}-\d+ in/);
      const page = await fetch(base);
      assert.equal(page.status, 200);
      const html = await page.text();
      const asset = /assets\/[^"]+\.js/.exec(html)?.[0];
      assert.ok(asset, html);
      assert.match(String((await fetch(base + asset)).headers.get('cache-control')), /immutable/);
    } finally {
      npm.child.kill('SIGTERM');
    }
    // Code 0 with a null signal means that npm ended by itself after the service stopped, and was
    // not killed by the signal.
    assert.deepEqual(await npm.exited, { code: 0, signal: null });
    assert.match(npm.output(), /photo service stopped/);
    assert.ok(await refused(base));
  });

  test('with the sources unchanged npm start builds nothing; SIGINT to the service it started stops both with exit 0', async () => {
    const { npm, base } = await npmStart(copy.dir);
    const service = await serviceOf(npm);
    // The signal goes to the child alone, so npm has to notice its end and pass on the exit code.
    process.kill(service, 'SIGINT');
    assert.deepEqual(await npm.exited, { code: 0, signal: null });
    assert.doesNotMatch(npm.output(), /built /);
    assert.ok(await refused(base));
  });

  test('a process keeps serving while another builds, and serves the new build once it is switched in', async () => {
    const { npm, base } = await npmStart(copy.dir);
    try {
      const oldPage = await (await fetch(base)).text();
      const oldAsset = /assets\/[^"]+\.js/.exec(oldPage)![0];
      const index = join(copy.dir, 'client', 'index.html');
      // The mark changes a source and also tells the two builds apart in the page that is served.
      await writeFile(
        index,
        (await readFile(index, 'utf8')).replace('<head>', '<head><meta name="build-mark" content="second">'),
      );

      const build = run('npm', ['run', 'build'], { cwd: copy.dir });
      let finished = false;
      void build.exited.then(() => (finished = true));
      const answers: number[] = [];
      // Each awaited fetch lets the exit callback run and set the flag. The requests go on through
      // the whole build, including the moment of the switch.
      while (!finished) {
        for (const url of [base, base + oldAsset, `${base}albums.html`]) answers.push((await fetch(url)).status);
      }
      assert.equal((await build.exited).code, 0, build.output());
      assert.ok(answers.length > 0);
      assert.deepEqual([...new Set(answers)], [200]);
      assert.match(await (await fetch(base)).text(), /build-mark/);
      assert.equal((await fetch(base + oldAsset)).status, 200, 'the older build stays for pages already open');
      // Builds are named by their time and so begin with a digit, which leaves out other entries
      // such as "current".
      const builds = (await readdir(join(copy.dir, 'build'))).filter((n) => /^\d/.test(n));
      assert.equal(builds.length, 2);
    } finally {
      npm.child.kill('SIGTERM');
      // Waiting for the exit keeps the clean-up from removing the copy under a running process.
      await npm.exited;
    }
  });
});
