// The operator's console run as the operator runs it, on a test service's database
// and store, its output kept; the password it asks for is `secret`.

import type { Clock } from '../../core/clock.ts';
import type { OperatingContext } from '../../service/operating/context.ts';
import { runConsole } from '../../service/console/program.ts';
import type { TestService } from './service.ts';

export interface ConsoleRun {
  code: number;
  out: string;
  err: string;
  /** The output read as JSON (for `--json`). */
  json<T = Record<string, unknown>>(): T;
}

export async function runConsoleOn(svc: TestService, clock: Clock, args: string[], secret = ''): Promise<ConsoleRun> {
  let out = '';
  let err = '';
  const ctx: OperatingContext = {
    db: svc.database.admin,
    dialect: svc.database.dialect,
    settings: svc.settings,
    store: svc.services.store,
    clock,
  };
  const code = await runConsole(args, {
    out: (s) => (out += s),
    err: (s) => (err += s),
    open: async () => ({ ctx, close: async () => {} }),
    readSecret: async () => secret,
  });
  return { code, out, err, json: <T>() => JSON.parse(out) as T };
}
