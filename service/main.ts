// Starts the photo service: settings, log, database (migrated), upload store,
// listener; and stops it cleanly on SIGTERM or SIGINT.

import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { startAdmin } from './admin/app.ts';
import { startSweeping, type Sweeper } from './albums/upload-sweep.ts';
import { type Database, openDatabase } from './db/connect.ts';
import { stopGracefully } from './frame/graceful-stop.ts';
import { createLogger, type Log, shownSettings } from './frame/logging.ts';
import { databaseNamed, loadSettings, type Settings } from './frame/settings.ts';
import { checkLoadedLater } from './media/loaded-later.ts';
import { type NoticeSender, startNoticeSender } from './notices/notice-sender.ts';

async function main(log: Log, settings: Settings): Promise<void> {
  checkLoadedLater();
  const database = await openDatabase(settings);
  const { app, services } = await buildApp({ settings, database, logger: log });
  // Every process sweeps, at start and then now and then: the age rule is safe from any of them.
  const sweeper = await startSweeping(services.store, database, settings.sweep_after_seconds, log);

  await app.listen({ port: settings.port, host: settings.listen_host });
  log.info(
    { settings: shownSettings(settings) },
    `photo service at ${settings.site} (listening on ${settings.listen_host}:${settings.port}; ${databaseNamed(settings)}; files in ${settings.site_dir})`,
  );
  // The back office listens on its own port, only when one is set.
  const admin = await startAdmin({ settings, database, logger: log });
  if (admin) log.info(`back office listening on ${settings.admin_listen_host}:${settings.admin_port}`);
  // Every process sends notices: each claims a notice before sending it.
  const notices = startNoticeSender({ settings, database, log });
  stopOnSignals(app, database, settings, log, admin, [sweeper, notices]);
}

/** The first signal starts a clean stop; a second one cuts off what is still in flight at once. */
function stopOnSignals(
  app: FastifyInstance,
  database: Database,
  settings: Settings,
  log: Log,
  admin: FastifyInstance | null,
  /** Work of the process apart from requests, stopped before the database closes. */
  background: (Sweeper | NoticeSender)[],
): void {
  let stop: ReturnType<typeof stopGracefully> | null = null;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stop) return stop.cutOff();
    log.info(
      { signal, deadline_ms: settings.stop_timeout_ms },
      'stopping: no new connections, finishing the requests in flight',
    );
    stop = stopGracefully(app, settings.stop_timeout_ms, log);
    const adminStop = admin ? stopGracefully(admin, settings.stop_timeout_ms, log).done : Promise.resolve();
    void Promise.all([stop.done, adminStop, ...background.map((b) => b.stop())])
      .then(() => database.close())
      .then(
        () => {
          log.info('photo service stopped');
          process.exit(0);
        },
        (err: unknown) => {
          log.error({ err }, 'photo service stopped with an error');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

/** A failure nothing handled ends the process, as Node would, but with its stack in the log first. */
function endOnUnhandled(log: Log): void {
  const end = (what: string) => (err: unknown) => {
    log.fatal({ err }, what);
    process.exit(1);
  };
  process.on('uncaughtException', end('uncaught exception'));
  process.on('unhandledRejection', end('unhandled promise rejection'));
}

const failed = (err: unknown) => `photo service did not start: ${err instanceof Error ? err.message : String(err)}`;
let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  // No log yet: its level is one of the settings.
  console.error(failed(err));
  process.exit(1);
}
const log = await createLogger(settings.log_level);
endOnUnhandled(log);
await main(log, settings).catch((err: unknown) => {
  log.fatal(failed(err));
  process.exit(1);
});
