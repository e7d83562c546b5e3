// The command "backup make", and how it prints what it made.

import type { Command } from 'commander';
import { makeBackup, type BackupMade } from '../operating/backup.ts';
import type { Done, Run } from './run.ts';

export function registerBackupCommands(program: Command, run: Run): void {
  const backup = program
    .command('backup')
    .description('copies of the database and the upload store, made while the service runs');
  backup
    .command('make')
    .description('copy the database, then the upload store, into a new folder photo-backup-<time> inside <folder>')
    .argument('<folder>', 'where the backup folder is made; it must be there already')
    .option('--create', 'make <folder> (readable by you only) when it is not there')
    .action(
      run(async (ctx, folder: string, opts: { create?: boolean }) =>
        madeDone(await makeBackup(ctx, folder, { createParent: opts.create === true })),
      ),
    );
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function madeDone(r: BackupMade): Done {
  return {
    data: r,
    text: [
      `Backup made in ${r.folder}:`,
      `  database  ${r.database} (${megabytes(r.databaseBytes)})`,
      `  store     ${r.files} file(s), ${megabytes(r.fileBytes)}`,
      '  settings  settings.json, without the passwords and keys',
      'Only you can read it (folder 0700, files 0600); copy it off the machine.',
    ].join('\n'),
  };
}
