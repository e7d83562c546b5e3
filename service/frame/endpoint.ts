// What an endpoint is: its path, the body it reads, its failure answer and its work.
// The frame (frame.ts) runs every endpoint the same way; handlers only do their work.

import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Moment } from '../../core/clock.ts';
import { type JsonAnswerValue, writeJson } from './json.ts';
import type { Params } from './params.ts';
import type { Random } from './random.ts';
import type { Settings } from './settings.ts';
import type { Services } from './services.ts';

/**
 * One answer body. Every answer, JSON or plain text, goes out with status 200 and
 * the frame's headers (content type "application/json" included).
 */
export interface Answer {
  readonly body: string;
}

export const json = (value: JsonAnswerValue): Answer => ({ body: writeJson(value) });
export const text = (body: string): Answer => ({ body });

/** The answers that recur: {"status":"0"}, [{"status":"0"}] and the text "0". */
export const failObject = (): Answer => json({ status: '0' });
export const failArray = (): Answer => json([{ status: '0' }]);

export interface Ctx {
  /** Query-string values; a missing key reads as the empty text. */
  readonly query: Params;
  /** Form-body values (endpoints with `body: 'form'`), else empty. */
  readonly form: Params;
  /** One connection for the whole request. */
  readonly db: Kysely<DB>;
  /** A fresh reading of the service clock in Asia/Bangkok. */
  now(): Moment;
  readonly random: Random;
  readonly settings: Settings;
  /**
   * Base URLs under which a request may name stored files: `site`, and the address
   * this request came to (a phone on the LAN may know the service by another name).
   */
  readonly sites: readonly string[];
  readonly services: Services;
  /** The raw request, for endpoints that read a multipart body. */
  readonly request: FastifyRequest;
}

export interface Endpoint {
  /** Path relative to `site`, as the client calls it ("photo/get_album.php"). */
  readonly path: string;
  /** The body the endpoint reads; any other body is ignored. */
  readonly body?: 'form' | 'multipart';
  /** Answer when the work throws (a failed statement, a file error). */
  readonly failure: () => Answer;
  run(ctx: Ctx): Promise<Answer>;
}

export function endpoint(e: Endpoint): Endpoint {
  return e;
}
