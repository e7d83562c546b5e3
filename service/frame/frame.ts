// The frame every endpoint runs in: the two headers on every answer, status 200,
// parameters from the query string, one database connection for the request, the
// endpoint's work and exactly one answer. Bodies other than the endpoint's own are
// ignored; an unexpected failure gives the endpoint's failure answer.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { errorText } from '../db/connect.ts';
import { overTimeLimit } from '../db/errors.ts';
import { bytesOf } from './answers.ts';
import type { DB } from '../db/schema.ts';
import { bangkok, type Moment } from '../../core/clock.ts';
import type { Ctx, Endpoint } from './endpoint.ts';
import { workOf } from './graceful-stop.ts';
import { partAnswered, partFailed } from './outages.ts';
import { pathOf } from './logging.ts';
import { Params, queryOf } from './params.ts';
import type { Random } from './random.ts';
import type { FrameServices } from './services.ts';
import type { Settings } from './settings.ts';

export const CONNECT_FAILURE = 'Failed to connect to MySQL: ';
/** Form bodies beyond this are ignored rather than read. */
const FORM_BODY_LIMIT = 1_000_000;
/** The form of an endpoint that reads none: nothing in it, the same for every request. */
const NO_FORM = new Params();

// Bodies go out as bytes so that the content type stays exactly "application/json".
function frameHeaders(reply: FastifyReply): FastifyReply {
  return reply.code(200).header('Content-Type', 'application/json').header('Access-Control-Allow-Origin', '*');
}

/**
 * A form body as text with every byte above ASCII written as its percent escape, so
 * that raw bytes and escaped ones are decoded (and refused when not UTF-8) alike.
 */
export function asEscapedText(body: Buffer): string {
  let out = '';
  for (const byte of body)
    out += byte < 0x80 ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}

/** Body parsing for the whole app: form bodies are read, every other body is left unread. */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', (_request, payload, done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= FORM_BODY_LIMIT) chunks.push(chunk);
    });
    payload.on('end', () => done(null, size <= FORM_BODY_LIMIT ? asEscapedText(Buffer.concat(chunks)) : ''));
    payload.on('error', () => done(null, ''));
  });
  // Multipart bodies are streamed by the endpoint that reads them; the rest is never read.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
}

export function mountEndpoint<S extends FrameServices>(app: FastifyInstance, services: S, ep: Endpoint<S>): void {
  const work = workOf(app);
  app.route({
    method: ['GET', 'POST'],
    url: '/' + ep.path,
    config: { endpoint: ep },
    handler: (request, reply) => work.track(runEndpoint(services, ep, request, reply)),
  });
}

/** A request's context: made once per request, with no closures of its own. */
class RequestCtx<S extends FrameServices> implements Ctx<S> {
  readonly query: Params;
  readonly form: Params;
  readonly db: Kysely<DB>;
  readonly services: S;
  readonly request: FastifyRequest;
  readonly random: Random;
  readonly settings: Settings;

  constructor(query: Params, form: Params, db: Kysely<DB>, services: S, request: FastifyRequest) {
    this.query = query;
    this.form = form;
    this.db = db;
    this.services = services;
    this.request = request;
    this.random = services.random;
    this.settings = services.settings;
  }

  now(): Moment {
    return bangkok(this.services.clock());
  }

  // Read from the headers only by the endpoints that name stored files.
  get sites(): readonly string[] {
    return [this.settings.site, `${this.request.protocol}://${this.request.host}/`];
  }
}

async function runEndpoint<S extends FrameServices>(
  services: S,
  ep: Endpoint<S>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  frameHeaders(reply);
  const query = Params.parse(queryOf(request.raw.url ?? ''));
  // The body stays bytes until form decoding, which reads percent escapes as UTF-8.
  const form = ep.body === 'form' && typeof request.body === 'string' ? Params.parse(request.body) : NO_FORM;
  // Text that is not UTF-8 would reach the rows changed: the request is refused.
  if (query.malformed || form.malformed) return reply.send(bytesOf(ep.failure()));
  const part = { owner: services.database, name: 'database' } as const;
  let db: Awaited<ReturnType<typeof services.database.open>>;
  try {
    db = await services.database.open();
  } catch (err) {
    partFailed(part, request.log, err);
    return reply.send(Buffer.from(CONNECT_FAILURE + errorText(err)));
  }
  // The database counts as answering once the work's statements did: a connection
  // handed out unchecked says nothing of the server.
  try {
    const answer = await ep.run(new RequestCtx(query, form, db, services, request));
    partAnswered(part, request.log);
    if (answer.headers) reply.headers(answer.headers);
    return reply.send(bytesOf(answer));
  } catch (err) {
    if (services.database.cannotServe(err)) {
      partFailed(part, request.log, err);
      return reply.send(Buffer.from(CONNECT_FAILURE + errorText(err)));
    }
    partAnswered(part, request.log);
    if (overTimeLimit(err)) request.log.warn({ err, path: pathOf(request.url) }, 'statement over its time limit');
    else reportUnexpected(request, err);
    return reply.send(bytesOf(ep.failure()));
  } finally {
    await services.database.release(db);
  }
}

/** Errors raised before an endpoint's work (a broken body, say) still get its failure answer. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => {
    const ep = (request.routeOptions.config as { endpoint?: Endpoint<never> } | undefined)?.endpoint;
    if (ep) return frameHeaders(reply).send(bytesOf(ep.failure()));
    const status =
      typeof (err as { statusCode?: number }).statusCode === 'number'
        ? (err as { statusCode: number }).statusCode
        : 500;
    if (status >= 500) reportUnexpected(request, err);
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Internal error' : (err as Error).message);
  });
}

/** Only the operator reads this; the log's serializers keep request values and secrets out. */
function reportUnexpected(request: FastifyRequest, err: unknown): void {
  request.log.error({ err, path: pathOf(request.url) }, 'unexpected error');
}
