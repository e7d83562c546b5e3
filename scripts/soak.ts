// The long variant of the reliability tests (test/reliability/): 200 uploads at
// once, 100 connections for 10 s, repeated kills. Files run one after another so
// that their figures do not disturb each other; the whole run is stopped after
// 20 minutes at most. Everything listens on loopback only.

import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const dir = join('test', 'reliability');
const files = readdirSync(join(root, dir))
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => join(dir, f));
const LIMIT_MS = 20 * 60_000;

const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SOAK: '1' },
  // A group of its own, so that stopping it stops every service and database it started.
  detached: true,
});
const timer = setTimeout(() => {
  console.error(`soak: stopped after ${LIMIT_MS / 60_000} minutes`);
  process.kill(-child.pid!, 'SIGTERM');
}, LIMIT_MS);
child.on('exit', (code, signal) => {
  clearTimeout(timer);
  process.exit(code ?? (signal ? 1 : 0));
});
