// The back office as a Fastify app of its own, apart from the public one: its own
// listener (admin_port, admin_listen_host), its pages and actions under /admin/.

import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Database } from '../db/connect.ts';
import { type Clock, systemClock } from '../../core/clock.ts';
import { type Log, pathOf, ServiceLogController } from '../frame/logging.ts';
import { Params } from '../frame/params.ts';
import { limitRequestTimes, serverTimeOptions } from '../frame/time-limits.ts';
import type { Settings } from '../frame/settings.ts';
import { openUploadStore } from '../store/open-store.ts';
import { mountAuditPage } from './audit-page.ts';
import { mountBatchPage } from './batch-page.ts';
import { mountBatchesPage } from './batches-page.ts';
import { mountDashboard } from './dashboard.ts';
import { refusedPage, sendHtml } from './handlers.ts';
import { mountLogin } from './login.ts';
import { mountOrderPage } from './order-page.ts';
import { mountOrdersPage } from './orders-page.ts';
import { acceptMultipart } from './multipart.ts';
import { mountPaymentsPage } from './payments-page.ts';
import { mountPrintJob } from './print-job.ts';
import { mountCataloguePage } from './catalogue-page.ts';
import { mountDevicesPage } from './devices-page.ts';
import { mountPromosPage } from './promos-page.ts';
import { ADMIN_PREFIX, at } from './paths.ts';
import type { AdminServices } from './services.ts';
import { STYLE } from './style.ts';

export interface AdminOptions {
  settings: Settings;
  database: Database;
  clock?: Clock;
  logger?: Log;
}

/** The largest form: a bank statement at its bound sent back for applying, in base64, with its few fields. */
const FORM_LIMIT = 4 * 1024 * 1024;

/**
 * Pages are drawn by the service (no script at all), so the policy allows
 * nothing but the back office's own style sheet, images and forms.
 */
const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export async function buildAdminApp(options: AdminOptions): Promise<FastifyInstance> {
  const services: AdminServices = {
    settings: options.settings,
    database: options.database,
    store: openUploadStore(options.settings),
    clock: options.clock ?? systemClock,
  };
  const app = Fastify({
    // Its lines say they are the back office's, beside the public listener's in the same log.
    ...(options.logger ? { loggerInstance: options.logger.child({ listener: 'back office' }) } : { logger: false }),
    logController: new ServiceLogController(),
    // Behind a reverse proxy, the address and scheme the proxy saw: its own hop only, the
    // last address of X-Forwarded-For; what the client put before it is not believed.
    trustProxy: options.settings.admin_trust_proxy === 1 ? (_address: string, hop: number) => hop < 1 : false,
    // A bank statement sent back for applying rides in its form.
    bodyLimit: FORM_LIMIT,
    // A stalled statement upload holds its connection no longer than one to the public port.
    ...serverTimeOptions(options.settings),
  }) as unknown as FastifyInstance;
  limitRequestTimes(app, options.settings);
  await app.register(cookie);
  // Forms are read by the same decoding as the endpoints': text that is not UTF-8 is refused, not changed.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const form = Params.parse(body as string);
    if (form.malformed) return done(Object.assign(new Error('the form is not UTF-8 text'), { statusCode: 400 }));
    done(null, form.toRecord());
  });
  acceptMultipart(app);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  app.get('/', (_request, reply) => reply.redirect(ADMIN_PREFIX, 303));
  app.get(at('style.css'), (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'private, max-age=3600').send(STYLE),
  );
  await mountAdminPages(app, services);
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'));
  app.setErrorHandler((err, request, reply) => {
    const status =
      typeof (err as { statusCode?: number }).statusCode === 'number'
        ? (err as { statusCode: number }).statusCode
        : 500;
    // The log's serializers keep request values and secrets out.
    if (status >= 500) request.log.error({ err, path: pathOf(request.url) }, 'back office: unexpected error');
    // The rest of a body too large is not read: the connection ends with the answer.
    if (status === 413) reply.header('connection', 'close');
    return sendHtml(reply, refusedPage((err as { thai?: string }).thai ?? failureMessage(status), at()), status);
  });
  await app.ready();
  return app;
}

/** What a request that failed before or outside its handler is told, in Thai, when its error brings no message of its own. */
function failureMessage(status: number): string {
  if (status === 413) return 'ข้อมูลที่ส่งมาใหญ่เกินไป จึงไม่ได้ทำอะไร';
  if (status < 500) return 'คำขอนี้อ่านไม่ได้ จึงไม่ได้ทำอะไร';
  return 'ระบบขัดข้องชั่วคราว (เช่น ติดต่อฐานข้อมูลไม่ได้) จึงไม่ได้ทำอะไร กรุณาลองใหม่อีกครั้ง';
}

async function mountAdminPages(app: FastifyInstance, services: AdminServices): Promise<void> {
  mountLogin(app, services);
  mountDashboard(app, services);
  mountOrdersPage(app, services);
  mountOrderPage(app, services);
  mountPrintJob(app, services);
  mountBatchesPage(app, services);
  mountBatchPage(app, services);
  mountPaymentsPage(app, services);
  mountPromosPage(app, services);
  mountDevicesPage(app, services);
  mountCataloguePage(app, services);
  mountAuditPage(app, services);
}

/** Starts the back office's listener when admin_port is set; null when it is not. */
export async function startAdmin(options: AdminOptions & { settings: Settings }): Promise<FastifyInstance | null> {
  if (options.settings.admin_port === 0) return null;
  const app = await buildAdminApp(options);
  await app.listen({ port: options.settings.admin_port, host: options.settings.admin_listen_host });
  return app;
}
