// The folders of builds under build/: each build is written into a folder of its
// own, renamed into place when whole, then made current by replacing the link
// "current" in one rename. Older builds stay a while, since pages already open in a
// browser still ask for the content-hashed files of theirs; only those beyond the
// newest few are removed, and a folder left by a build that died after a day.

import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readlink, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CURRENT_LINK } from '../../service/frame/build-layout.ts';

const KEPT_BUILDS = 3;
const UNFINISHED = '.building-';
const DAY_MS = 24 * 3600 * 1000;
export const BUILD_INFO = '.build.json';

export interface BuildInfo {
  fingerprint: string;
  built: string;
}

/** What the current build was made from, or null when there is none. */
export function currentBuild(buildsDir: string): BuildInfo | null {
  const file = join(buildsDir, CURRENT_LINK, BUILD_INFO);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as BuildInfo;
  } catch {
    return null;
  }
}

/** A new, empty folder to build into, and its name once finished. */
export async function startBuild(buildsDir: string): Promise<{ dir: string; name: string }> {
  await mkdir(buildsDir, { recursive: true });
  // The folder keeps itself out of git, whatever the checkout's .gitignore says.
  await writeFile(join(buildsDir, '.gitignore'), '*\n');
  const name = `${new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '')}-${process.pid}`;
  const dir = join(buildsDir, UNFINISHED + name);
  await mkdir(dir);
  return { dir, name };
}

/** Puts the finished build in place and makes it the current one. */
export async function switchTo(buildsDir: string, unfinished: string, name: string, info: BuildInfo): Promise<string> {
  await writeFile(join(unfinished, BUILD_INFO), JSON.stringify(info, null, 2) + '\n');
  const dir = join(buildsDir, name);
  await rename(unfinished, dir);
  const link = join(buildsDir, `${UNFINISHED}link-${process.pid}`);
  await rm(link, { force: true });
  await symlink(name, link);
  await rename(link, join(buildsDir, CURRENT_LINK));
  return dir;
}

/** Removes the builds beyond the newest few (never the current one) and unfinished ones a day old. */
export async function pruneBuilds(buildsDir: string): Promise<void> {
  const current = await readlink(join(buildsDir, CURRENT_LINK)).catch(() => null);
  const entries = await readdir(buildsDir, { withFileTypes: true });
  const finished = entries
    .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
    .map((e) => e.name)
    .sort()
    .reverse();
  for (const name of finished.slice(KEPT_BUILDS)) {
    if (name !== current) await rm(join(buildsDir, name), { recursive: true, force: true });
  }
  for (const e of entries.filter((x) => x.name.startsWith(UNFINISHED))) {
    const path = join(buildsDir, e.name);
    const info = await stat(path).catch(() => null);
    if (info && Date.now() - info.mtimeMs > DAY_MS) await rm(path, { recursive: true, force: true });
  }
}
