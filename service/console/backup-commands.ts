// The commands "backup make" and "store copy-to-bucket" / "store copy-to-folder", and how they print what they did.

import type { Command } from 'commander';
import { makeBackup, type BackupMade } from '../operating/backup.ts';
import { copyBucketToFolder, copyFolderToBucket, type StoreCopyReport } from '../operating/store-copy.ts';
import type { Done, Run } from './run.ts';

/**
 * Each action is wrapped in `run`, whose callback gets the operating context first and the
 * command's own arguments after it, and hands back a Done: the data, the text to print and, where
 * it matters, an exit code. An option nobody typed is undefined, so comparing `opts.create` with
 * true gives makeBackup a plain false.
 */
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
  const store = program
    .command('store')
    .description('moving the upload store between the folder under site_dir and the bucket of the s3_ settings');
  store
    .command('copy-to-bucket')
    .description('copy every stored file of the folder into the bucket; run again to resume, files there are checked')
    .action(run(async (ctx) => copiedDone(await copyFolderToBucket(ctx))));
  store
    .command('copy-to-folder')
    .description('copy every stored object of the bucket into the folder; run again to resume, files there are checked')
    .action(run(async (ctx) => copiedDone(await copyBucketToFolder(ctx))));
}

/**
 * Files that differ are listed but were not overwritten, so the copy is incomplete and the exit
 * code is 1. With two such files the text has the summary, one heading and two indented names.
 */
function copiedDone(r: StoreCopyReport): Done {
  const lines = [
    `Copied ${r.direction}: ${r.copied} file(s), ${megabytes(r.copiedBytes)}; ${r.same} there already, the same.`,
  ];
  if (r.differ.length > 0)
    lines.push(
      `${r.differ.length} file(s) there with other content, left as they are:`,
      ...r.differ.map((s) => `  ${s}`),
    );
  return { data: r, text: lines.join('\n'), code: r.differ.length > 0 ? 1 : 0 };
}

/**
 * Decimal megabytes, not units of 1,048,576: 2,340,000 bytes print as "2.3 MB", and anything below
 * 50,000 bytes as "0.0 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * No code is set here, which the audit reads as 0.
 */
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
