// Routes that serve the client app beside its pages: its run-time settings and the
// connectivity probe's image. Mounted before the catch-all of the app's files.

import type { FastifyInstance } from 'fastify';
import type { Settings } from '../frame/settings.ts';
import { drawProbe, readProbeQuery } from './probe-chart.ts';
import { settingsScript } from './settings-script.ts';

export const SETTINGS_SCRIPT_PATH = '/app-settings.js';
export const PROBE_PATH = '/probe/chart';

export function mountClientAppRoutes(app: FastifyInstance, settings: Settings): void {
  const script = settingsScript(settings);
  app.get(SETTINGS_SCRIPT_PATH, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );

  app.get(PROBE_PATH, async (request, reply) => {
    const probe = readProbeQuery(request.query as Record<string, unknown>);
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
    if (!probe.ok) return reply.code(400).type('text/plain; charset=utf-8').send(probe.reason);
    return reply.type('image/png').send(await drawProbe(probe.size, probe.text));
  });
}
