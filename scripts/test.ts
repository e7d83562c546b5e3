// Runs the linter and format check (Biome), the typecheck, then every test file
// (*.test.ts under core/, service/, client/, test/) with Node's test runner.
// Arguments narrow the run to files whose path contains one of them, and then skip
// the checks; arguments that start with "--" go to the test runner itself
// (--test-name-pattern=..., say). When Ceph is installed and no test bucket is set,
// one one-node Ceph with its S3 gateway serves the whole run (scripts/ceph-rgw.ts).

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { cephInstalled, type RunningCeph, startCeph } from './ceph-rgw.ts';

const root = join(import.meta.dirname, '..');
const skip = new Set(['node_modules', 'dist', 'data', '.git']);

function find(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) find(path, out);
    else if (entry.name.endsWith('.test.ts')) out.push(relative(root, path));
  }
  return out;
}

const args = process.argv.slice(2);
const runnerFlags = args.filter((a) => a.startsWith('--'));
const filters = args.filter((a) => !a.startsWith('--'));
const files = ['core', 'service', 'client', 'test']
  .filter((d) => existsSync(join(root, d)))
  .flatMap((d) => find(join(root, d)))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
if (filters.length === 0) {
  for (const check of [
    ['biome', 'check', '.'],
    ['tsc', '--noEmit'],
  ]) {
    const run = spawnSync(join(root, 'node_modules', '.bin', check[0]!), check.slice(1), {
      cwd: root,
      stdio: 'inherit',
    });
    if (run.status !== 0) {
      console.error(`${check.join(' ')} failed`);
      process.exit(run.status ?? 1);
    }
  }
}
if (files.length === 0) {
  console.error('no test files found');
  process.exit(1);
}
let ceph: RunningCeph | null = null;
if (!process.env.TEST_S3_ENDPOINT && cephInstalled()) {
  try {
    ceph = await startCeph();
  } catch (err) {
    // Outside CI the bucket's tests then skip, saying so; CI must run them.
    if (process.env.CI) throw err;
    console.error(`the test Ceph did not start, so the S3 store's tests skip: ${(err as Error).message}`);
  }
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...runnerFlags, ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, ...ceph?.env } },
);
ceph?.stop();
process.exit(result.status ?? 1);
