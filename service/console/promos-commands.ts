// The commands "promos add", "promos list" and "promos end", and how they print
// what they did.

import type { Command } from 'commander';
import { readAmount, readDateTime, readPercent, readText, readWhole } from '../operating/input.ts';
import { addCode, endCode, listCodes, readCode } from '../operating/promos.ts';
import type { Done, Run } from './run.ts';
import { renderTable } from './text-table.ts';

/**
 * Commander hands an action its parsed arguments and options; the function that run returns takes
 * those, and the work gets ctx put in front of them. Each action ends in a Done built by one of
 * the three functions below.
 */
export function registerPromosCommands(program: Command, run: Run): void {
  const promos = program.command('promos').description('promotion codes');
  promos
    .command('add')
    .description('add a promotion code')
    .argument('<code>', 'the code a customer types (at most 15 characters)')
    .requiredOption('--desc <text>', 'what the code gives; the app shows it after "คุณได้รับ"')
    .option('--baht <amount>', 'fixed discount in baht', '0')
    .option('--percent <n>', 'discount in percent of the print sum', '0')
    .requiredOption('--uses <n>', 'how many times the code may be used')
    .option('--from <date-time>', 'valid after this time (default: now)')
    .requiredOption('--until <date-time>', 'valid before this time; a bare date keeps that whole day')
    .action(
      run(
        async (
          ctx,
          codeText: string,
          opts: { desc: string; baht: string; percent: string; uses: string; from?: string; until: string },
        ) => {
          // The readers run while this object is built, so one that throws ends the command before
          // addCode is called. Without --from the start goes on as undefined, leaving that choice
          // to addCode.
          const r = await addCode(ctx, {
            code: readCode(codeText),
            desc: readText(opts.desc, '--desc', 1000),
            baht: readAmount(opts.baht, '--baht'),
            percent: readPercent(opts.percent, '--percent'),
            uses: readWhole(opts.uses, '--uses', 1, 1_000_000_000),
            from: opts.from === undefined ? undefined : readDateTime(opts.from, '--from'),
            until: readDateTime(opts.until, '--until', true),
          });
          return addDone(r);
        },
      ),
    );
  // With no code given the argument is undefined and is passed on as such; readCode is called only
  // on text that was typed.
  promos
    .command('list')
    .description('promotion codes with their uses left and state')
    .argument('[code]', 'only this code')
    .action(
      run(async (ctx, code: string | undefined) =>
        listDone(await listCodes(ctx, code === undefined ? undefined : readCode(code))),
      ),
    );
  promos
    .command('end')
    .description('end a code now')
    .argument('<code>')
    .action(run(async (ctx, code: string) => endDone(await endCode(ctx, readCode(code)))));
}

/**
 * The sentence is built from what addCode returned, not from the options typed, so it can show a
 * start date the operator left out. Both discounts are printed even when one is zero.
 */
function addDone(r: Awaited<ReturnType<typeof addCode>>): Done {
  return {
    data: r,
    text: `Added code ${r.promo_code}: "${r.promo_desc}", ${r.discount_baht} baht + ${r.discount_percent} % off the prints, ${r.max_use} use(s), valid after ${r.start_date} and before ${r.end_date} (${r.state}).`,
  };
}

function listDone(r: Awaited<ReturnType<typeof listCodes>>): Done {
  // renderTable pairs cells with headers by position, so both lists must keep the same order. The
  // last list must repeat header texts exactly: a name that matches none leaves its column
  // left-aligned and narrowed before the numbers.
  const table = renderTable(
    ['code', 'description', 'baht', 'percent', 'used', 'max', 'left', 'from', 'until', 'state'],
    r.codes.map((c) => [
      c.promo_code,
      c.promo_desc,
      c.discount_baht,
      c.discount_percent,
      c.now_use,
      c.max_use,
      c.uses_left,
      c.start_date,
      c.end_date,
      c.state,
    ]),
    ['baht', 'percent', 'used', 'max', 'left'],
  );
  return { data: r, text: `${table}\n${r.codes.length} code(s); states as of the database clock ${r.now}.` };
}

function endDone(r: Awaited<ReturnType<typeof endCode>>): Done {
  // One phrase for each ended entry; a missing end or maximum prints as "-", while a zero stays 0.
  const rows = r.ended.map((e) => `was until ${e.was_until ?? '-'}, used ${e.uses} of ${e.max_use ?? '-'}`).join('; ');
  return { data: r, text: `Code ${r.code} ended at ${r.end_date} (${rows}); the app refuses it from now on.` };
}
