// The console's entry: `npm run console -- <command>` and the "photo-console" bin.

import { runConsole } from './program.ts';

// npm runs scripts in the checkout; file names the operator types are meant from where they typed them.
if (process.env.npm_lifecycle_event === 'console' && process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

// Output goes out when the work is done, so a reader that stops early (| head) loses only output.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EPIPE') throw err;
  process.exit(process.exitCode ?? 0);
});

process.exitCode = await runConsole(process.argv.slice(2), {
  out: (s) => process.stdout.write(s),
  err: (s) => process.stderr.write(s),
});
