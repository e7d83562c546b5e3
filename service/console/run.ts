// What a command's work gives back, and the wrapper that runs it. program.ts makes
// the wrapper; each *-commands.ts file hands the work of its commands to it.

import type { OperatingContext } from '../operating/context.ts';

/** What a command did: the data for --json, the text for people, the exit status. */
export interface Done {
  data: unknown;
  text: string;
  code?: number;
}

/** Runs a command's work on the service's data and prints what it did. */
export type Run = <A extends unknown[]>(
  work: (ctx: OperatingContext, ...args: A) => Promise<Done>,
) => (...args: A) => Promise<void>;
