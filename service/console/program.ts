// The console's program: its global options, the wrapper that runs every command
// and prints what it did, and the opening of the service's data. The commands
// themselves, with their printing, are registered by a file per group
// (payments-commands.ts, orders-commands.ts and so on). `runConsole` is the whole
// console, given its arguments; it answers the exit status (0 done, 1 refused or
// not done).

import { Command, CommanderError } from 'commander';
import { openUploadStore } from '../store/open-store.ts';
import { openDatabase } from '../db/connect.ts';
import { systemClock } from '../../core/clock.ts';
import { databaseNamed, loadSettings, settingsFile } from '../frame/settings.ts';
import { registerAdminCommands } from './admin-commands.ts';
import { registerBackupCommands } from './backup-commands.ts';
import { auditCommand } from './console-audit.ts';
import { registerCatalogueCommands } from './catalogue-commands.ts';
import type { OperatingContext } from '../operating/context.ts';
import { registerDevicesCommands } from './devices-commands.ts';
import { OperatingError } from '../operating/input.ts';
import { registerOrdersCommands } from './orders-commands.ts';
import { registerPaymentsCommands } from './payments-commands.ts';
import { registerPromosCommands } from './promos-commands.ts';
import type { Run } from './run.ts';
import { readSecret, type ReadSecret } from './secret-input.ts';
import { fitTablesTo, TABLE_COLUMNS } from './text-table.ts';
import { visibleOutput } from '../operating/visible-text.ts';

export interface ConsoleIo {
  out(text: string): void;
  err(text: string): void;
  /** The database and store to work on; by default the service's, from its settings. */
  open?: () => Promise<{ ctx: OperatingContext; close(): Promise<void> }>;
  /** How a password is read; by default from the terminal without echo, or standard input. */
  readSecret?: ReadSecret;
}

/** The service's data from its settings; the operator is told on standard error which settings file and database those are. */
async function openService(err: (text: string) => void): Promise<{ ctx: OperatingContext; close(): Promise<void> }> {
  const settings = loadSettings();
  const file = settingsFile();
  err(
    `photo-console: ${databaseNamed(settings)} (settings ${file ?? 'from the environment and defaults: no settings file'})\n`,
  );
  const database = await openDatabase(settings);
  const ctx: OperatingContext = {
    db: database.admin,
    dialect: database.dialect,
    settings,
    store: openUploadStore(settings),
    clock: systemClock,
  };
  return { ctx, close: () => Promise.all([database.close(), ctx.store.close()]).then(() => {}) };
}

export async function runConsole(argv: readonly string[], consoleIo: ConsoleIo): Promise<number> {
  // Every line printed passes through here: text from the data cannot act on the terminal.
  const io = {
    ...consoleIo,
    out: (s: string) => consoleIo.out(visibleOutput(s)),
    err: (s: string) => consoleIo.err(visibleOutput(s)),
  };
  let exitCode = 0;
  let opened: { ctx: OperatingContext; close(): Promise<void> } | undefined;

  const program = new Command('photo-console')
    .description(
      "The photo service's operator console: payments, orders and print jobs, promotion codes, devices, the catalogue.",
    )
    .option('--json', 'print the result as JSON, for scripts')
    .option('--wide', `print tables whole, however wide (by default they fit ${TABLE_COLUMNS} columns)`)
    .exitOverride()
    .configureOutput({ writeOut: (s) => io.out(s), writeErr: (s) => io.err(s) })
    .showHelpAfterError('(add --help for the commands and their options)');

  /** Runs a command's work on the service's data and prints what it did. */
  const run: Run =
    (work) =>
    async (...args) => {
      const json = program.opts().json === true;
      fitTablesTo(program.opts().wide === true ? Number.POSITIVE_INFINITY : TABLE_COLUMNS);
      try {
        opened ??= await (io.open ?? (() => openService(io.err)))();
        const done = await work(opened.ctx, ...args);
        await auditCommand(opened.ctx, argv, args, done);
        io.out(json ? JSON.stringify(done.data, null, 2) + '\n' : done.text.replace(/\n*$/, '\n'));
        exitCode = done.code ?? 0;
      } catch (err) {
        if (!(err instanceof OperatingError)) throw err;
        if (json) io.out(JSON.stringify({ error: err.message }, null, 2) + '\n');
        io.err(`error: ${err.message}\n`);
        exitCode = 1;
      }
    };

  // In this order in the help.
  registerPaymentsCommands(program, run);
  registerOrdersCommands(program, run);
  registerPromosCommands(program, run);
  registerDevicesCommands(program, run);
  registerCatalogueCommands(program, run);
  registerBackupCommands(program, run);
  registerAdminCommands(program, run, consoleIo.readSecret ?? readSecret);

  try {
    await program.parseAsync([...argv], { from: 'user' });
  } catch (err) {
    if (err instanceof CommanderError) return err.exitCode;
    if (err instanceof Error && !(err instanceof OperatingError)) {
      io.err(`error: ${err.message}\n`);
      return 1;
    }
    throw err;
  } finally {
    await opened?.close();
  }
  return exitCode;
}
