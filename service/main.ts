// Starts the photo service: settings, database (migrated), upload store, listener.

import { mkdir } from 'node:fs/promises';
import { buildApp } from './app.ts';
import { openDatabase } from './db/connect.ts';
import { loadSettings } from './frame/settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  await mkdir(`${settings.site_dir}/upload`, { recursive: true });
  const database = await openDatabase(settings);
  const { app, services } = await buildApp({ settings, database });
  const swept = await services.store.sweepTemporaries();
  if (swept > 0) console.log(`removed ${swept} unfinished temporary file(s) from the upload store`);

  await app.listen({ port: settings.port, host: settings.listen_host });
  const where = database.dialect === 'sqlite' ? `SQLite ${settings.db_file}` : `MySQL ${settings.db_host}:${settings.db_port}/${settings.db_name}`;
  console.log(`photo service at ${settings.site} (listening on ${settings.listen_host}:${settings.port}; ${where}; files in ${settings.site_dir})`);

  const stop = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`photo service did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
