// What a build is made from, as one hash: every source file of the service, the
// core and the client app, the build's own code and the locked dependencies. A
// build whose recorded hash differs from the checkout's is out of date.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const SOURCE_DIRS = ['service', 'core', 'client', 'scripts/build'];
const SOURCE_FILES = ['scripts/build.ts', 'package.json', 'package-lock.json', 'tsconfig.json'];
const SKIPPED = new Set(['node_modules', 'dist', '.git']);

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(path, out);
    else if (entry.isFile() && !entry.name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

export function sourceFingerprint(checkout: string): string {
  const files = [
    ...SOURCE_DIRS.flatMap((d) => filesUnder(join(checkout, d))),
    ...SOURCE_FILES.map((f) => join(checkout, f)),
  ];
  const hash = createHash('sha256');
  for (const file of files.map((f) => relative(checkout, f)).sort()) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(checkout, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}
