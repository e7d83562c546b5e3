// The service's log: pino through Fastify's own logger, one JSON line per event, or
// a readable form when the output is a terminal. What a line may carry is fixed
// here: a request is its method and path, never its query values; an error is its
// type, message, code and stack, with the quoted values of database messages left
// out; settings are shown with their secrets hidden.

import { createHash } from 'node:crypto';
import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { pino, type DestinationStream, type Logger } from 'pino';
import { cutOffBy } from './time-limits.ts';
import { isSecretSetting } from './settings.ts';

export type Log = FastifyBaseLogger;

/** Answers of this path that succeed are logged at debug level: a load balancer asks every second. */
export const QUIET_PATH = '/health';
const LONGEST_PATH = 200;

export interface LoggerOptions {
  /** Where the lines go; standard output when absent. */
  stream?: DestinationStream;
  /** Readable lines instead of JSON; the default is whether standard output is a terminal. */
  pretty?: boolean;
}

export async function createLogger(level: string, options: LoggerOptions = {}): Promise<Logger> {
  const config = {
    level,
    timestamp: isoTime,
    serializers: { err: errorForLog, error: errorForLog, req: requestForLog },
  };
  if (options.stream) return pino(config, options.stream);
  if (options.pretty ?? process.stdout.isTTY === true) {
    const { default: pretty } = await import('pino-pretty');
    return pino(config, pretty({ sync: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' }));
  }
  // Written as the process goes on rather than a system call for every line: lines
  // that come while a write is out go together in the next; what is still unwritten
  // at exit is written then.
  return pino(config, pino.destination({ dest: 1, sync: false }));
}

/**
 * pino's ISO time field, written once for each millisecond rather than for every
 * line: under load many access lines share one.
 */
let lastTime = { ms: -1, field: '' };
function isoTime(): string {
  const ms = Date.now();
  if (ms !== lastTime.ms) lastTime = { ms, field: `,"time":"${new Date(ms).toISOString()}"` };
  return lastTime.field;
}

/** A device as the log names it: a tag that tells one device's lines from another's without its id in the clear. */
export function deviceTag(uuid: string): string {
  return createHash('sha256').update(`device:${uuid}`).digest('hex').slice(0, 12);
}

/** The path of a request URL, without its query string, cut to a readable length. */
export function pathOf(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  return path.length > LONGEST_PATH ? `${path.slice(0, LONGEST_PATH)}…` : path;
}

/** What of an error goes into the log. */
export function errorForLog(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) };
  // Database messages quote the values of the statement ("Duplicate entry '...'").
  const fromDatabase = 'sqlState' in err || 'sqlMessage' in err;
  const clean = (text: string) => (fromDatabase ? text.replace(/'(?:[^'\\]|\\.)*'/g, "'…'") : text);
  return {
    type: err.name,
    message: clean(err.message),
    code: (err as NodeJS.ErrnoException).code,
    stack: err.stack && clean(err.stack),
  };
}

/** What of a request goes into the log, where Fastify logs one. */
function requestForLog(request: { method?: string; url?: string }): Record<string, unknown> {
  return { method: request.method, path: pathOf(request.url ?? '') };
}

/** The settings as the start line shows them: every value but the secrets. */
export function shownSettings(settings: object): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(settings).map(([key, value]) => [key, isSecretSetting(key) && value !== '' ? '(hidden)' : value]),
  );
}

/**
 * Fastify's own log lines as this service writes them: one access line per answered
 * request (method, path, status, time taken, bytes) in place of its two, no line of
 * its own for an unknown path. Broken requests are logged where they are answered (time-limits.ts).
 */
export class ServiceLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = accessLine(request, reply);
    if (error) request.log.error({ ...line, err: error }, 'request failed');
    else if (line.path === QUIET_PATH && line.status === 200) request.log.debug(line, 'request');
    else request.log.info(line, 'request');
  }

  override routeNotFound(): void {}
}

/** A line for each request whose connection closed before its answer went out, naming the time limit that closed it, if one did. */
export function logCutOffRequests(app: FastifyInstance): void {
  app.addHook('onRequestAbort', async (request) => {
    const line = { method: request.method, path: pathOf(request.url) };
    const cut = cutOffBy(request.raw);
    if (cut)
      request.log.warn(
        { ...line, limit: cut.limit, limit_ms: cut.ms },
        `request cut off by the ${cut.limit} time limit`,
      );
    else request.log.warn(line, 'request cut off before its answer');
  });
}

function accessLine(request: FastifyRequest, reply: FastifyReply) {
  const length = reply.getHeader('content-length');
  return {
    method: request.method,
    path: pathOf(request.url),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    bytes: length === undefined ? 0 : Number(length),
  };
}
