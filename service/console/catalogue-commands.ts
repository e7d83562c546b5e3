// The commands "catalogue list", "catalogue set name" and "catalogue set price",
// and how they print what they did.

import type { Command } from 'commander';
import { listProfiles, type ProfileChange, setProfile } from '../operating/catalogue.ts';
import { readAmount, readText, readWhole } from '../operating/input.ts';
import type { Done, Run } from './run.ts';
import { renderTable } from './text-table.ts';

/**
 * Arguments arrive as typed text. The readers turn them into checked values before setProfile is
 * called, so a malformed number or name never reaches the database.
 */
export function registerCatalogueCommands(program: Command, run: Run): void {
  const catalogue = program.command('catalogue').description('the print-profile catalogue');
  catalogue
    .command('list')
    .description('profiles with their names and prices')
    .action(run(async (ctx) => listDone(await listProfiles(ctx.db))));
  // A group without an action of its own. The audit finds a writing command by its full path, such
  // as "catalogue set price"; a command renamed here but not there would no longer be recorded.
  const catalogueSet = catalogue.command('set').description("change a profile's name or price");
  catalogueSet
    .command('name')
    .description("set a profile's name, which the app shows for its lines")
    .argument('<profile>', 'profile number')
    .argument('<name>')
    .action(
      run(async (ctx, id: string, name: string) =>
        changeDone(
          await setProfile(ctx.db, readWhole(id, 'profile', 1, 1_000_000), { name: readText(name, 'name', 255) }),
        ),
      ),
    );
  // The range 1 to 1,000,000 merely bounds the input: 99 passes it and is refused later because
  // the catalogue has no such profile.
  catalogueSet
    .command('price')
    .description("set a profile's price per copy; the price its name states follows")
    .argument('<profile>', 'profile number')
    .argument('<baht>', 'price of one copy')
    .action(
      run(async (ctx, id: string, price: string) =>
        changeDone(
          await setProfile(ctx.db, readWhole(id, 'profile', 1, 1_000_000), { price: readAmount(price, 'price') }),
        ),
      ),
    );
}

/**
 * The parameter's type is taken from listProfiles, so a column removed there shows up here as a
 * type error.
 */
function listDone(r: Awaited<ReturnType<typeof listProfiles>>): Done {
  return {
    data: r,
    text: renderTable(
      ['profile', 'price', 'name'],
      r.map((p) => [p.id, p.price, p.name]),
      ['profile', 'price'],
    ),
  };
}

/**
 * One command can change both fields, as a new price may alter the price stated in the name. The
 * parts are then joined by "; ", as in price 3.50 -> 3.75 followed by the old and new names.
 */
function changeDone(r: ProfileChange): Done {
  const parts: string[] = [];
  if (r.price.changed) parts.push(`price ${r.price.from} -> ${r.price.to} baht per copy`);
  if (r.name.changed) parts.push(`name "${r.name.from}" -> "${r.name.to}"`);
  // Starts with a space because it is appended right after the full stop.
  const note = r.price.changed
    ? ' Lines already in orders keep their prices; a line takes the new price when its print settings are next changed.'
    : '';
  const text =
    parts.length > 0
      ? `Profile ${r.id}: ${parts.join('; ')}.${note}`
      : `Profile ${r.id} has that name and price already; nothing changed.`;
  return { data: r, text };
}
