// Builds everything that is built: the client app (Vite) and the service compiled
// to JavaScript, into a new folder under build/ that becomes current in one step.
// With --if-stale it builds only when there is no build or the current one was made
// from other sources.

import { join } from 'node:path';
import { BUILDS_DIR } from '../service/frame/build-layout.ts';
import { checkoutDir } from '../service/frame/settings.ts';
import { buildClient } from './build/client.ts';
import { currentBuild, pruneBuilds, startBuild, switchTo } from './build/builds.ts';
import { sourceFingerprint } from './build/fingerprint.ts';
import { buildServer } from './build/server.ts';

async function main(args: string[]): Promise<void> {
  const buildsDir = BUILDS_DIR;
  const fingerprint = sourceFingerprint(checkoutDir);
  if (args.includes('--if-stale') && currentBuild(buildsDir)?.fingerprint === fingerprint) return;
  const started = performance.now();
  const { dir, name } = await startBuild(buildsDir);
  await buildClient(checkoutDir, join(dir, 'client'));
  await buildServer(checkoutDir, join(dir, 'server'));
  const done = await switchTo(buildsDir, dir, name, { fingerprint, built: new Date().toISOString() });
  await pruneBuilds(buildsDir);
  // On standard error, as a note: `npm run -s start | jq` reads only the service's log lines on standard output.
  console.error(`built ${done} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(`build failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
