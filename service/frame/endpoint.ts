// What an endpoint is: its path, the body it reads, its failure answer and its work.
// The frame (frame.ts) runs every endpoint the same way; handlers only do their work.

import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Moment } from '../../core/clock.ts';
import type { Answer } from './answers.ts';
import type { Params } from './params.ts';
import type { Random } from './random.ts';
import type { Settings } from './settings.ts';

/**
 * What a handler gets: the request's values and connection, and `services`, the
 * long-lived parts beyond the frame's own that the handler's subsystem asks for.
 */
export interface Ctx<S = unknown> {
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
  readonly services: S;
  /** The raw request, for endpoints that read a multipart body. */
  readonly request: FastifyRequest;
}

export interface Endpoint<S = unknown> {
  /** Path relative to `site`, as the client calls it ("photo/get_album.php"). */
  readonly path: string;
  /** The body the endpoint reads; any other body is ignored. */
  readonly body?: 'form' | 'multipart';
  /** Answer when the work throws (a failed statement, a file error). */
  readonly failure: () => Answer;
  run(ctx: Ctx<S>): Promise<Answer>;
}

export function endpoint<S = unknown>(e: Endpoint<S>): Endpoint<S> {
  return e;
}
