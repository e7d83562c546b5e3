// A consistent copy of the service's data while it runs, into a new folder: the
// database first (SQLite's VACUUM INTO, or mariadb-dump in one transaction), then
// the files of the upload store (a folder's files, or a bucket's objects). That order is safe because a stored file is
// put in place whole (renamed from a temporary name, or sent in one PUT): the
// rows of the database copy name only files that were whole before the copy, and
// those are still there when the store is copied after it (but for a photo deleted
// in between). Files put in place after the database copy are copied too, rowless,
// as any file left by an upload cut off is; temporary files are left out.
//
// A backup holds addresses, phone numbers and password hashes, so only its owner
// reads it: the folder is made 0700 before anything goes in, every file in it 0600.
// The settings go with it (settings.json) but for the secrets, which stay where
// they are kept.

import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { isSecretSetting } from '../frame/settings.ts';
import { type OperatingContext, nowText } from './context.ts';
import { OperatingError } from './input.ts';

const DATABASE_COPY = { sqlite: 'database.sqlite', mysql: 'database.sql' } as const;
const STORE_COPY = 'upload';
const SETTINGS_COPY = 'settings.json';
/** Only the backup's owner reads it, lists it or goes into it. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

export interface BackupMade {
  folder: string;
  database: string;
  databaseBytes: number;
  files: number;
  fileBytes: number;
}

export interface BackupOptions {
  /** Make `parent` when it is not there; else a mistyped folder is refused, not made. */
  createParent?: boolean;
}

/** Makes the folder `photo-backup-<Bangkok time>` inside `parent` and copies the data into it. */
export async function makeBackup(
  ctx: OperatingContext,
  parent: string,
  options: BackupOptions = {},
): Promise<BackupMade> {
  const stamp = nowText(ctx).replace(/[-:]/g, '').replace(' ', '-');
  const folder = join(parent, `photo-backup-${stamp}`);
  await checkParent(parent, options.createParent === true);
  try {
    await mkdir(folder, { mode: FOLDER_MODE });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      throw new OperatingError(`${folder} exists already: a backup never writes over another`);
    throw err;
  }
  // The mode given to mkdir passes through the umask; this one does not.
  await chmod(folder, FOLDER_MODE);
  const database = join(folder, DATABASE_COPY[ctx.dialect]);
  if (ctx.dialect === 'sqlite') await sql`vacuum into ${database}`.execute(ctx.db);
  else await dumpMysql(ctx, database);
  await chmod(database, FILE_MODE);
  const copied = await ctx.store.copyInto(join(folder, STORE_COPY));
  await makePrivate(join(folder, STORE_COPY));
  const secrets = Object.keys(ctx.settings).filter(isSecretSetting);
  await writePrivate(join(folder, SETTINGS_COPY), settingsWithoutSecrets(ctx));
  const made = { folder, database, databaseBytes: (await stat(database)).size, ...copied };
  await writePrivate(join(folder, 'backup.json'), {
    made: new Date(ctx.clock()).toISOString(),
    dialect: ctx.dialect,
    ...made,
    settings: SETTINGS_COPY,
    settings_left_out: secrets,
  });
  return made;
}

/** The folder the backups go into: there already, or made (0700) when asked. */
async function checkParent(parent: string, create: boolean): Promise<void> {
  const found = await stat(parent).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return null;
    throw err;
  });
  if (found?.isDirectory()) return;
  if (found) throw new OperatingError(`${parent} is not a folder`);
  if (!create) throw new OperatingError(`${parent} is not there: check the name, or give --create to make it`);
  await mkdir(parent, { recursive: true, mode: FOLDER_MODE });
  await chmod(parent, FOLDER_MODE);
}

/** The settings as a settings file takes them, but for the secrets (passwords, keys). */
function settingsWithoutSecrets(ctx: OperatingContext): Record<string, unknown> {
  return Object.fromEntries(Object.entries(ctx.settings).filter(([key]) => !isSecretSetting(key)));
}

async function writePrivate(path: string, value: unknown): Promise<void> {
  await writeFile(path, JSON.stringify(value, null, 2) + '\n', { mode: FILE_MODE, flag: 'wx' });
  await chmod(path, FILE_MODE);
}

/** Every folder of a copy 0700 and every file 0600, whatever the umask made them. */
async function makePrivate(dir: string): Promise<void> {
  await chmod(dir, FOLDER_MODE);
  for (const e of await readdir(dir, { withFileTypes: true })) {
    if (e.isDirectory()) await makePrivate(join(dir, e.name));
    else await chmod(join(dir, e.name), FILE_MODE);
  }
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
