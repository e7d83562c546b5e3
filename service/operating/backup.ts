// A consistent copy of the service's data while it runs, into a new folder: the
// database first (SQLite's VACUUM INTO, or mariadb-dump in one transaction), then
// the files of the upload store (a folder's files, or a bucket's objects). That order is safe because a stored file is
// put in place whole (renamed from a temporary name, or sent in one PUT): the
// rows of the database copy name only files that were whole before the copy, and
// those are still there when the store is copied after it (but for a photo deleted
// in between). Files put in place after the database copy are copied too, rowless,
// as any file left by an upload cut off is; temporary files are left out.

import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { type OperatingContext, nowText } from './context.ts';
import { OperatingError } from './input.ts';

const DATABASE_COPY = { sqlite: 'database.sqlite', mysql: 'database.sql' } as const;
const STORE_COPY = 'upload';

export interface BackupMade {
  folder: string;
  database: string;
  databaseBytes: number;
  files: number;
  fileBytes: number;
}

/** Makes the folder `photo-backup-<Bangkok time>` inside `parent` and copies the data into it. */
export async function makeBackup(ctx: OperatingContext, parent: string): Promise<BackupMade> {
  const stamp = nowText(ctx).replace(/[-:]/g, '').replace(' ', '-');
  const folder = join(parent, `photo-backup-${stamp}`);
  await mkdir(parent, { recursive: true });
  try {
    await mkdir(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      throw new OperatingError(`${folder} exists already: a backup never writes over another`);
    throw err;
  }
  const database = join(folder, DATABASE_COPY[ctx.dialect]);
  if (ctx.dialect === 'sqlite') await sql`vacuum into ${database}`.execute(ctx.db);
  else await dumpMysql(ctx, database);
  const copied = await ctx.store.copyInto(join(folder, STORE_COPY));
  const made = { folder, database, databaseBytes: (await stat(database)).size, ...copied };
  await writeFile(
    join(folder, 'backup.json'),
    JSON.stringify({ made: new Date(ctx.clock()).toISOString(), dialect: ctx.dialect, ...made }, null, 2) + '\n',
  );
  return made;
}

/** mariadb-dump (or mysqldump) in one transaction; the password goes in a file only this user reads, never on the command line. */
async function dumpMysql(ctx: OperatingContext, dest: string): Promise<void> {
  const s = ctx.settings;
  const dir = await mkdtemp(join(tmpdir(), 'photo-dump-'));
  const options = join(dir, 'client.cnf');
  try {
    await writeFile(
      options,
      `[client]\nhost=${s.db_host}\nport=${s.db_port}\nuser=${s.db_user}\npassword=${s.db_password}\n`,
      { mode: 0o600 },
    );
    const args = [
      `--defaults-extra-file=${options}`,
      '--single-transaction',
      '--quick',
      '--routines',
      '--triggers',
      '--hex-blob',
      '--no-tablespaces',
      '--default-character-set=utf8mb4',
      `--result-file=${dest}`,
      s.db_name,
    ];
    await runDump(args);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function runDump(args: string[]): Promise<void> {
  for (const command of ['mariadb-dump', 'mysqldump']) {
    const outcome = await new Promise<{ code: number | null; err: string } | 'missing'>((done) => {
      const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('error', (e: NodeJS.ErrnoException) =>
        done(e.code === 'ENOENT' ? 'missing' : { code: null, err: e.message }),
      );
      child.on('close', (code) => done({ code, err }));
    });
    if (outcome === 'missing') continue;
    if (outcome.code !== 0)
      throw new OperatingError(`${command} failed: ${outcome.err.trim() || `exit ${outcome.code}`}`);
    return;
  }
  throw new OperatingError('neither mariadb-dump nor mysqldump is installed (Debian: apt-get install mariadb-client)');
}
