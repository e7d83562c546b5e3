// Time limits on what a client sends, so that a slow or stalled client cannot hold a
// connection, a temporary file or a stop for ever: the whole request (headers and
// body) must be in within `request_timeout_ms`, and while the headers or the body
// arrive no gap between bytes may last `idle_timeout_ms`. Node's server enforces the
// whole-request limit and the headers' limit itself; gaps within a body are caught by
// the socket's inactivity timer, which is ignored while the service works on a
// request that is already whole (an upload waiting for its image slot sends nothing
// for a while). A request cut off is marked with the limit it broke, for its log line.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface TimeLimits {
  request_timeout_ms: number;
  idle_timeout_ms: number;
}

/** Longer than a load balancer keeps an idle connection (60 s is common), so that it closes first. */
const KEEP_ALIVE_MS = 72_000;
/** How often Node looks for requests past the whole-request or headers' limit. */
const CHECK_EVERY_MS = 1000;

export interface Cut {
  limit: 'idle' | 'whole request';
  ms: number;
}

const cuts = new WeakMap<IncomingMessage, Cut>();

/** The limit a request was cut off by, if it was. */
export function cutOffBy(request: IncomingMessage): Cut | undefined {
  return cuts.get(request);
}

/** The request each connection is on, with its answer. */
const current = new WeakMap<object, { request: IncomingMessage; reply: ServerResponse }>();

/** The Fastify options that carry the limits, for the app's constructor. */
export function serverTimeOptions(limits: TimeLimits) {
  const headersMs = Math.min(limits.idle_timeout_ms, limits.request_timeout_ms);
  return {
    requestTimeout: limits.request_timeout_ms,
    connectionTimeout: limits.idle_timeout_ms,
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, headersMs) },
    clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
      answerClientError(this, limits, err, socket);
    },
  };
}

/** Watches the gaps within bodies: a connection silent that long is closed, unless its request is whole and the service is at work on it. */
export function limitRequestTimes(app: FastifyInstance, limits: TimeLimits): void {
  // A hook with a callback rather than a promise: it runs for every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.socket) current.set(request.raw.socket, { request: request.raw, reply: reply.raw });
    done();
  });
  app.server.on('timeout', (socket: Socket) => {
    const inFlight = current.get(socket);
    if (inFlight && !inFlight.reply.writableEnded) {
      if (inFlight.request.complete && !inFlight.reply.headersSent) return;
      cuts.set(inFlight.request, { limit: 'idle', ms: limits.idle_timeout_ms });
    }
    // Else a keep-alive connection at its end, or headers that stopped coming.
    socket.destroy();
  });
}

/**
 * Fastify's default answer to a broken request, with its log line as this service
 * writes it: a request past the whole-request limit is marked for its own line, and
 * headers that never came in time get one without a path. Fastify's default handler
 * would log the first twice and not say which limit.
 */
function answerClientError(app: FastifyInstance, limits: TimeLimits, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const inFlight = current.get(socket);
  if (timeout && inFlight && !inFlight.reply.writableEnded)
    cuts.set(inFlight.request, { limit: 'whole request', ms: limits.request_timeout_ms });
  else if (timeout)
    app.log.warn(
      { limit: 'headers', limit_ms: Math.min(limits.idle_timeout_ms, limits.request_timeout_ms) },
      'request cut off: its headers were not in within the time limit',
    );
  else app.log.debug({ code: err.code }, 'unreadable request');
  const [status, text] = timeout
    ? [408, 'Request Timeout']
    : err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : [400, 'Bad Request'];
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\nConnection: close\r\n\r\n${text}`,
    );
  socket.destroy();
}
