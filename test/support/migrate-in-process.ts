// Opening a database in a process of its own, as a starting service does: the
// way to test what several processes migrating at once do.

import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

/** Opens (and so migrates) the database of the environment's settings in a process of its own. */
export function migrateInProcess(env: Record<string, string>): Promise<{ code: number | null; err: string }> {
  const script =
    "const { openDatabase } = await import('./service/db/connect.ts'); const { loadSettings } = await import('./service/frame/settings.ts'); const d = await openDatabase(loadSettings()); await d.close();";
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: root,
      env: { ...process.env, CONFIG_FILE: '', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => done({ code, err }));
  });
}
