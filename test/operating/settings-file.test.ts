// One settings file serves the service and the console, as an operator runs them
// from a checkout (here a copy of it) with `npm run -s`: the console says on
// standard error which database it opened (never the password), and what the
// service and the console print on standard output is JSON only, so `| jq` reads it.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { freePort, freshSite } from '../reliability/support.ts';
import { testDialects } from '../support/service.ts';
import { copyOfCheckout } from './support.ts';

/** The environment of an operator's shell: no settings of the service in it. */
function operatorEnv(): NodeJS.ProcessEnv {
  // Names are matched by their beginning, so DB_ covers every database setting and SITE also
  // covers SITE_DIR. The npm_ variables go too, because the npm that runs these tests would
  // otherwise pass its own on to the npm started here.
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !/^(CONFIG_FILE|DB_|SITE|PORT|PROMPTPAY|LISTEN_HOST|ADMIN_)/.test(k) && !k.startsWith('npm_'),
    ),
  );
}

interface Ran {
  /**
   * Null when the process was ended by a signal instead of exiting by itself.
   */
  code: number | null;
  out: string;
  err: string;
}

/**
 * Resolves whatever the exit code is, because the refusal test needs the output of a run that ends
 * with 1.
 */
function npm(dir: string, args: string[]): Promise<Ran> {
  return new Promise((done) => {
    const child = spawn('npm', args, { cwd: dir, env: operatorEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Waits for close and not exit: close comes after both output streams have ended, so out and
    // err are complete.
    child.on('close', (code) => done({ code, out, err }));
  });
}

/** `npm run -s start` until its start line, then SIGTERM: what it wrote on each stream. */
function startUntilServing(dir: string): Promise<Ran> {
  return new Promise((done, fail) => {
    const child = spawn('npm', ['run', '-s', 'start'], {
      cwd: dir,
      env: operatorEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // A service that never reports its start is told to stop after two minutes. The promise then
    // resolves through close, and the caller's assertions show what was written.
    const timer = setTimeout(() => child.kill('SIGTERM'), 120_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // The newline check makes sure the start line has arrived whole before the stop, or its JSON
      // could be cut off. The signal goes to the npm process, and the caller expects exit code 0
      // from it.
      if (out.includes('photo service at') && out.endsWith('\n')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, out, err });
    });
  });
}

for (const dialect of testDialects()) {
  describe(`one settings file, output for jq (${dialect.name})`, { skip: dialect.skip }, () => {
    let copy: Awaited<ReturnType<typeof copyOfCheckout>>;
    let site: Awaited<ReturnType<typeof freshSite>>;
    let settings: Record<string, string | number>;
    before(async () => {
      copy = await copyOfCheckout();
      site = await freshSite(dialect.name);
      const port = await freePort();
      // The site's environment names are lower-cased to become keys of the settings file, so
      // DB_FILE turns into db_file. The keys after the spread win over any of the same name.
      settings = {
        ...Object.fromEntries(Object.entries(site.env).map(([k, v]) => [k.toLowerCase(), v])),
        port,
        listen_host: '127.0.0.1',
        site: `http://127.0.0.1:${port}/`,
        image_workers: 1,
        promptpay_id: '0899999999',
      };
      // Environment values are text, so the port is turned into a number for the file. This is
      // done for MySQL alone, the only dialect whose database line shows a port.
      if (dialect.name === 'mysql') settings.db_port = Number(settings.db_port);
      await writeFile(join(copy.dir, 'config.json'), JSON.stringify(settings));
    });
    after(async () => {
      await copy?.remove();
      await site?.remove();
    });

    // A function and not a constant, because the settings are filled in by before(), which runs
    // after this block has been set up.
    const where = () =>
      dialect.name === 'sqlite'
        ? `SQLite ${settings.db_file}`
        : `MySQL ${settings.db_host}:${settings.db_port}/${settings.db_name}`;

    test('the console run by hand reads the settings file and names its database, never the password', async () => {
      const ran = await npm(copy.dir, ['run', '-s', 'console', '--', '--json', 'catalogue', 'list']);
      assert.equal(ran.code, 0, ran.err);
      // The whole output is parsed at once, so any extra line before or after the document makes
      // JSON.parse throw.
      assert.ok(Array.isArray(JSON.parse(ran.out)), 'standard output is one JSON document');
      assert.ok(ran.err.includes(`photo-console: ${where()} (settings ${join(copy.dir, 'config.json')})`), ran.err);
      // Checked only when a password is set; without one, String() would make the search text
      // "undefined".
      if (settings.db_password) assert.ok(!ran.err.includes(String(settings.db_password)));
    });

    test('a refusal with --json is still one JSON document on standard output', async () => {
      const ran = await npm(copy.dir, ['run', '-s', 'console', '--', '--json', 'orders', 'show', 'NOT-AN-ORDER']);
      assert.equal(ran.code, 1);
      assert.match((JSON.parse(ran.out) as { error: string }).error, /order/);
    });

    test('npm run -s start writes only JSON log lines on standard output, its first build included', async () => {
      // Removing the build makes the start build again, even if an earlier console run left one.
      // The report of that build is then expected on standard error, away from the JSON.
      await rm(join(copy.dir, 'build'), { recursive: true, force: true });
      const ran = await startUntilServing(copy.dir);
      assert.equal(ran.code, 0, ran.err);
      assert.match(ran.err, /built .* in /);
      const lines = ran.out.split('\n').filter(Boolean);
      const parsed: { msg: string }[] = [];
      // Parsed one line at a time so that a failure shows the offending line and not just a syntax
      // error.
      for (const l of lines) {
        try {
          parsed.push(JSON.parse(l) as { msg: string });
        } catch {
          assert.fail(`not a JSON line on standard output: ${l}`);
        }
      }
      const start = parsed.find((l) => l.msg.startsWith('photo service at'));
      assert.ok(start?.msg.includes(where()), 'the service runs on the same database as the console');
    });
  });
}
