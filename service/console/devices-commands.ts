// The commands "devices block", "devices unblock" and "devices list", and how
// they print what they did.

import type { Command } from 'commander';
import { listDevices, readDeviceId, setBlocked } from '../operating/devices.ts';
import { readWhole } from '../operating/input.ts';
import type { Done, Run } from './run.ts';
import { renderTable } from './text-table.ts';

/**
 * Each handler takes ctx ahead of the command's own arguments and returns a Done: data holds the
 * raw result, text the sentence or table to print.
 */
export function registerDevicesCommands(program: Command, run: Run): void {
  const devices = program.command('devices').description('block and unblock devices');
  devices
    .command('block')
    .description('block a device: the app tells it at start to contact support')
    .argument('<uuid>', 'the device id')
    .option('--new', 'also block a device that has not started the app yet')
    .action(
      run(async (ctx, uuid: string, opts: { new?: boolean }) =>
        blockDone(await setBlocked(ctx.db, readDeviceId(uuid), true, opts.new), ctx.settings.support_email),
      ),
    );
  // No addUnknown is passed here, so an id without a row ends in a ConsoleError instead of an
  // insert.
  devices
    .command('unblock')
    .description('unblock a device')
    .argument('<uuid>', 'the device id')
    .action(run(async (ctx, uuid: string) => unblockDone(await setBlocked(ctx.db, readDeviceId(uuid), false))));
  // The limit is a string even when defaulted, so readWhole turns it into a number, given the
  // bounds 1 and 100000.
  devices
    .command('list')
    .description('devices, the one seen last first')
    .option('--blocked', 'only blocked devices')
    .option('--limit <n>', 'at most this many', '100')
    .action(
      run(async (ctx, opts: { blocked?: boolean; limit: string }) =>
        listDone(await listDevices(ctx.db, opts.blocked === true, readWhole(opts.limit, '--limit', 1, 100000))),
      ),
    );
}

/**
 * Derived from setBlocked, so a change to its result shows up here as a type error.
 */
type BlockChange = Awaited<ReturnType<typeof setBlocked>>;

/**
 * With --new, an unknown id gives added true and the text "added and blocked"; a known, unblocked
 * one gives just "blocked".
 */
function blockDone(r: BlockChange, supportEmail: string): Done {
  if (!r.changed) return { data: r, text: `Device "${r.uuid}" is blocked already; nothing changed.` };
  return {
    data: r,
    text: `Device "${r.uuid}" ${r.added ? 'added and ' : ''}blocked: at start the app tells it to contact ${supportEmail}.`,
  };
}

function unblockDone(r: BlockChange): Done {
  return {
    data: r,
    text: r.changed ? `Device "${r.uuid}" unblocked.` : `Device "${r.uuid}" is not blocked; nothing changed.`,
  };
}

function listDone(r: Awaited<ReturnType<typeof listDevices>>): Done {
  // Cells follow the header order. The last seen value is null for a device added by --new.
  const table = renderTable(
    ['device', 'blocked', 'last seen', 'albums', 'orders'],
    r.map((d) => [d.uuid, d.blocked ? 'yes' : '', d.last_log, d.albums, d.orders]),
    ['albums', 'orders'],
  );
  // Counts the rows listed, after the limit: with 250 devices and the default it says 100.
  return { data: r, text: `${table}\n${r.length} device(s).` };
}
