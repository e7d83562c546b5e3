// A clean stop of the HTTP side: no new connections, the requests in flight finish
// up to a deadline and the rest are cut off; then the endpoints' own work is awaited
// (an upload cut off removes its unfinished file) before the process may exit.

import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Log } from './logging.ts';

/** How often connections that have finished their answers are closed while stopping. */
const IDLE_SWEEP_MS = 100;
/** Work still running this long after the close (a statement that never returns) is left behind. */
const LAST_WORK_MS = 5000;

/** The endpoint work of one app still running. */
class Work {
  readonly running = new Set<Promise<unknown>>();

  /** Counts an endpoint's work until it settles, also when its request was cut off. */
  track<T>(promise: Promise<T>): Promise<T> {
    this.running.add(promise);
    promise.then(
      () => this.running.delete(promise),
      () => this.running.delete(promise),
    );
    return promise;
  }
}

const works = new WeakMap<FastifyInstance, Work>();

/** The work of an app, made with its first endpoint. */
export function workOf(app: FastifyInstance): Work {
  const known = works.get(app);
  if (known) return known;
  const work = new Work();
  works.set(app, work);
  return work;
}

const answering = new WeakMap<FastifyInstance, Set<ServerResponse>>();

/** Keeps the answers of an app in view while they are written, so that a stop can end their connections after them. */
export function keepAnswersInView(app: FastifyInstance): void {
  const replies = new Set<ServerResponse>();
  answering.set(app, replies);
  app.server.on('request', (_request, reply: ServerResponse) => {
    replies.add(reply);
    reply.once('close', () => replies.delete(reply));
  });
}

export interface Stop {
  /** Settles once the app is closed and no endpoint work is left. */
  readonly done: Promise<void>;
  /** Cuts off what is still in flight now instead of at the deadline. */
  cutOff(): void;
}

export function stopGracefully(app: FastifyInstance, deadlineMs: number, log: Log): Stop {
  const server = app.server;
  // Every answer not yet begun, now or later, closes its connection after it, so a balancer sends its next request elsewhere.
  for (const reply of answering.get(app) ?? []) reply.shouldKeepAlive = false;
  server.on('request', (_request, reply: ServerResponse) => {
    reply.shouldKeepAlive = false;
  });
  // Keep-alive connections would otherwise stay open until their idle timeout.
  const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
  let cut = false;
  const cutOff = () => {
    if (cut) return;
    cut = true;
    log.warn(
      { endpointsAtWork: works.get(app)?.running.size ?? 0 },
      'stop deadline: cutting off the requests still in flight',
    );
    server.closeAllConnections();
  };
  const deadline = setTimeout(cutOff, deadlineMs);
  const done = (async () => {
    try {
      await app.close();
    } finally {
      clearInterval(sweep);
      clearTimeout(deadline);
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((ok) => (timer = setTimeout(ok, LAST_WORK_MS)));
    await Promise.race([Promise.allSettled(works.get(app)?.running ?? []), late]);
    clearTimeout(timer);
  })();
  return { done, cutOff };
}
