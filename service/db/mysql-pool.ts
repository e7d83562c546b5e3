// The pool of MySQL/MariaDB connections Kysely draws from: mysql2's pool, with each
// connection's session set once when it is made (time zone, statement time limit,
// Galera's causal reads), and a connection let go rather than put back when it met
// a server that cannot serve (it may be on a node out of the cluster, or a demoted
// primary) or is older than the maximum age, so that the pool is refilled through
// the address of `db_host` as it is now: a proxy that moved to another writer is
// followed.

import type { MysqlPool, MysqlPoolConnection } from 'kysely';
import { createPool, type PoolConnection, type QueryError } from 'mysql2';
import { serverCannotServe } from './errors.ts';

export interface MysqlPoolSettings {
  readonly db_host: string;
  readonly db_port: number;
  readonly db_user: string;
  readonly db_password: string;
  readonly db_name: string;
  readonly db_pool_size: number;
  readonly db_statement_timeout_ms: number;
  readonly db_connection_max_age_seconds: number;
  readonly db_causal_reads: number;
}

/**
 * How much longer than the server's own limit the client waits for an answer: past
 * it the server is taken for hung (a stopped process, a stalled node) and the
 * connection for lost.
 */
const CLIENT_GRACE_MS = 5000;

/** One connection as Kysely sees it, with what the pool knows of it. */
interface Kept extends MysqlPoolConnection {
  readonly raw: PoolConnection;
  readonly born: number;
  /** It met a server that cannot serve: it is closed, not put back. */
  spoiled: boolean;
  /** Its session is set. */
  ready: boolean;
}

export function servingPool(s: MysqlPoolSettings): MysqlPool {
  const pool = createPool({
    host: s.db_host,
    port: s.db_port,
    user: s.db_user,
    password: s.db_password,
    database: s.db_name,
    // utf8mb4: MySQL's "utf8" holds no four-byte characters (emoji in album names).
    charset: 'utf8mb4',
    dateStrings: true,
    decimalNumbers: false,
    connectionLimit: s.db_pool_size,
    connectTimeout: 5000,
    enableKeepAlive: true,
  });
  const kept = new WeakMap<PoolConnection, Kept>();
  const maxAgeMs = s.db_connection_max_age_seconds * 1000;
  const clientTimeout = s.db_statement_timeout_ms > 0 ? s.db_statement_timeout_ms + CLIENT_GRACE_MS : undefined;
  let session: Promise<string> | null = null;

  const keep = (raw: PoolConnection): Kept => {
    const known = kept.get(raw);
    if (known) return known;
    const made: Kept = {
      raw,
      born: Date.now(),
      spoiled: false,
      ready: false,
      query: ((sql: string, values: unknown[], done?: (err: unknown, result: unknown) => void) => {
        if (!done) return raw.query(sql, values);
        raw.query({ sql, values, timeout: clientTimeout }, (err: QueryError | null, result: unknown) => {
          if (err && serverCannotServe(err)) made.spoiled = true;
          done(err, result);
        });
      }) as MysqlPoolConnection['query'],
      release() {
        if (made.spoiled || Date.now() - made.born > maxAgeMs) raw.destroy();
        else raw.release();
      },
    };
    kept.set(raw, made);
    return made;
  };

  /** The session's SET statement, from the server's kind (asked once per pool). */
  const sessionOf = (raw: PoolConnection): Promise<string> =>
    (session ??= new Promise<string>((ok, fail) =>
      raw.query({ sql: 'select version() as v' }, (err: QueryError | null, rows: unknown) => {
        if (err) {
          session = null;
          return fail(err);
        }
        ok(sessionSet(s, (rows as { v: string }[])[0]?.v.includes('MariaDB') ?? false));
      }),
    ));

  const prepare = async (raw: PoolConnection): Promise<Kept> => {
    const k = keep(raw);
    if (k.ready) return k;
    const set = await sessionOf(raw);
    await new Promise<void>((ok, fail) =>
      raw.query({ sql: set }, (err: QueryError | null) => (err ? fail(err) : ok())),
    );
    k.ready = true;
    return k;
  };

  const take = (done: (err: unknown, conn: MysqlPoolConnection) => void) =>
    pool.getConnection((err, raw) => {
      if (err) return done(err, undefined as never);
      // An idle connection past its age is closed and another taken in its place.
      const known = kept.get(raw);
      if (known && Date.now() - known.born > maxAgeMs) {
        raw.destroy();
        return take(done);
      }
      prepare(raw).then(
        (k) => done(null, k),
        (failure) => {
          raw.destroy();
          done(failure, undefined as never);
        },
      );
    });
  return { getConnection: take, end: (done) => pool.end(done) };
}

/** The session of every connection: the service's time zone, the statement time limit and, when asked, Galera's causal reads. */
export function sessionSet(s: MysqlPoolSettings, mariadb: boolean): string {
  const parts = ["time_zone = '+07:00'"];
  if (mariadb) parts.push(`max_statement_time = ${s.db_statement_timeout_ms / 1000}`);
  // MySQL limits only the time of SELECT statements.
  else parts.push(`max_execution_time = ${s.db_statement_timeout_ms}`);
  // 1: reads and the start of transactions wait until this node has applied every
  // write the cluster committed before them; writes are checked by certification anyway.
  if (s.db_causal_reads === 1) parts.push('wsrep_sync_wait = 1');
  return `set session ${parts.join(', ')}`;
}
