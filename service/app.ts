// The photo service as a Fastify app, built apart from its listener so that tests
// drive it with `inject`.

import Fastify, { type FastifyInstance } from 'fastify';
import { mkdir } from 'node:fs/promises';
import { mountClientAppRoutes } from './client-app/routes.ts';
import type { Database } from './db/connect.ts';
import { type Clock, systemClock } from '../core/clock.ts';
import { currentClientDir } from './frame/build-layout.ts';
import { installBodyParsers, installErrorHandler, mountEndpoint } from './frame/frame.ts';
import { closeEarlyAnswers } from './frame/early-answers.ts';
import { keepAnswersInView } from './frame/graceful-stop.ts';
import { mountHealth } from './frame/health.ts';
import { type Log, logCutOffRequests, ServiceLogController } from './frame/logging.ts';
import { pageHeaders, sendNoSniff } from './frame/page-headers.ts';
import { type Random, systemRandom } from './frame/random.ts';
import { limitRequestTimes, serverTimeOptions } from './frame/time-limits.ts';
import { ensureSrgbProfile } from './icc/srgb-profile.ts';
import { mountPromptPayQr } from './orders/promptpay-qr.ts';
import type { FrameServices } from './frame/services.ts';
import type { Settings } from './frame/settings.ts';
import { notFound, originsOf, serveClient, serveUploads } from './frame/static-files.ts';
import { MissLimit } from './frame/miss-limit.ts';
import { ImageWork } from './media/images.ts';
import { MediaPool } from './media/pool.ts';
import { PixelBudget } from './media/pixel-budget.ts';
import { FolderStore } from './store/folder-store.ts';
import { openUploadStore } from './store/open-store.ts';
import { S3Store } from './store/s3-store.ts';
import { serveUploadsFromBucket } from './store/s3-serving.ts';
import { WaitingBytes } from './albums/waiting-bytes.ts';
import type { PhotoServices } from './albums/photo-services.ts';
import { albumEndpoints } from './albums/routes.ts';
import { editingEndpoints } from './editing/routes.ts';
import { orderEndpoints } from './orders/routes.ts';
import type { Endpoint } from './frame/endpoint.ts';

export interface AppOptions {
  settings: Settings;
  database: Database;
  clock?: Clock;
  random?: Random;
  /** Folder of the built client app; its pages are served at the site root. */
  clientDir?: string;
  /** Where the log lines go; none when absent. */
  logger?: Log;
}

/** The long-lived parts every request shares: the frame's own and those of the photo handlers. */
export type Services = FrameServices & PhotoServices;

/** The endpoint index: every path the client calls, at the site root and under "photo/". */
const endpoints: Endpoint<Services>[] = [...albumEndpoints, ...editingEndpoints, ...orderEndpoints];

export async function buildApp(options: AppOptions): Promise<{ app: FastifyInstance; services: Services }> {
  const store = openUploadStore(options.settings);
  if (store instanceof FolderStore) await mkdir(store.root, { recursive: true });
  await ensureSrgbProfile(store);
  const pool = new MediaPool(options.settings.image_workers, options.settings.image_step_timeout_ms);
  const services: Services = {
    settings: options.settings,
    database: options.database,
    store,
    images: new ImageWork(pool, options.settings.image_max_pixels),
    imageBudget: new PixelBudget(options.settings.image_megapixels_at_once),
    waitingBytes: new WaitingBytes(options.settings.upload_waiting_max_bytes),
    clock: options.clock ?? systemClock,
    random: options.random ?? systemRandom,
  };
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    logController: new ServiceLogController(),
    routerOptions: { maxParamLength: 1000 },
    // A request that comes on a kept-alive connection while the process stops is served like those in flight, not refused with 503: a balancer may still send one there.
    return503OnClosing: false,
    ...serverTimeOptions(options.settings),
  }) as unknown as FastifyInstance;
  app.addHook('onClose', () => pool.close());
  app.addHook('onClose', () => store.close());
  limitRequestTimes(app, options.settings);
  closeEarlyAnswers(app);
  keepAnswersInView(app);
  sendNoSniff(app);
  logCutOffRequests(app);
  installBodyParsers(app);
  installErrorHandler(app);
  for (const ep of endpoints) mountEndpoint(app, services, ep);
  // The payment QR image answers a PNG, not JSON: it runs outside the frame.
  mountPromptPayQr(app);
  mountHealth(app, { database: services.database, store });

  const access = {
    origins: originsOf(services.settings.store_allowed_origins),
    misses: new MissLimit(services.settings, services.database, services.clock, app.log),
  };
  if (store instanceof S3Store) serveUploadsFromBucket(app, store, services.settings, access);
  else if (store instanceof FolderStore) serveUploads(app, store.root, access);
  mountClientAppRoutes(app, services.settings);
  serveClient(app, options.clientDir ?? currentClientDir, pageHeaders(services.settings));
  // Fastify's own not-found answer would log the whole URL, query values included.
  app.setNotFoundHandler((_request, reply) => notFound(reply));

  await app.ready();
  return { app, services };
}
