// "health": whether this process can serve, for a load balancer that asks every
// second or so. 200 when the database reads a table (and, on a Galera node, the node
// is ready, Synced and in the primary component) and the upload store takes a file
// (a folder's or a bucket's), else 503 naming the part that fails; the body holds no device data. One
// check runs at a time and the calls that come meanwhile share its answer.

import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import { type Database, servesReads } from '../db/connect.ts';
import { writeJson } from './json.ts';
import type { Log } from './logging.ts';
import { type Part, partAnswered, partFailed } from './outages.ts';

export const HEALTH_PATH = '/health';
/** A part that has not answered by then counts as failing: a load balancer waits about as long. */
const CHECK_TIMEOUT_MS = 2000;

export interface HealthParts {
  readonly database: Database;
  /** The upload store: its probe writes and removes a small file. */
  readonly store: { probe(): Promise<void> };
}

/** A type rather than an interface, so that it is a record `writeJson` takes. */
type Health = {
  status: 'ok' | 'failing';
  database: string;
  store: string;
};

export function mountHealth(app: FastifyInstance, parts: HealthParts): void {
  let running: Promise<Health> | null = null;
  app.get(HEALTH_PATH, async (request, reply) => {
    running ??= checkHealth(parts, request.log).finally(() => (running = null));
    const health = await running;
    return reply
      .code(health.status === 'ok' ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .type('application/json')
      .send(writeJson(health));
  });
}

async function checkHealth(parts: HealthParts, log: Log): Promise<Health> {
  const [database, store] = await Promise.all([
    partState(() => databaseAnswers(parts.database), { owner: parts.database, name: 'database' }, log),
    partState(() => parts.store.probe(), { owner: parts, name: 'upload store' }, log),
  ]);
  return { status: database === 'ok' && store === 'ok' ? 'ok' : 'failing', database, store };
}

/** "ok", or what is wrong in a few words; the log gets the details once per outage. */
async function partState(check: () => Promise<void>, part: Part, log: Log): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
  });
  try {
    await Promise.race([check(), late]);
    partAnswered(part, log);
    return 'ok';
  } catch (err) {
    partFailed(part, log, err);
    if (err instanceof NodeNotReady) return err.message;
    const code = (err as NodeJS.ErrnoException).code;
    return part.name === 'database' ? 'unreachable' : `not writable${code ? ` (${code})` : ''}`;
  } finally {
    clearTimeout(timer);
  }
}

/** A Galera node that answers but cannot serve requests; its message says its state. */
class NodeNotReady extends Error {}

async function databaseAnswers(database: Database): Promise<void> {
  const db = await database.open();
  try {
    // The node's state first: it says why a read would fail.
    if (database.dialect === 'mysql') await galeraNodeReady(db);
    await servesReads(db);
  } finally {
    await database.release(db);
  }
}

/** On a Galera node (wsrep_on), that it is ready, Synced and in the primary component; nothing on other servers. */
async function galeraNodeReady(db: Kysely<DB>): Promise<void> {
  const on = await sql<{ Value: string }>`show global variables like 'wsrep\_on'`.execute(db);
  if (on.rows[0]?.Value !== 'ON') return;
  const { rows } = await sql<{ Variable_name: string; Value: string }>`show global status
    where variable_name in ('wsrep_ready', 'wsrep_local_state_comment', 'wsrep_cluster_status')`.execute(db);
  const status = new Map(rows.map((r) => [r.Variable_name.toLowerCase(), r.Value]));
  const ready = status.get('wsrep_ready') ?? '?';
  const state = status.get('wsrep_local_state_comment') ?? '?';
  const cluster = status.get('wsrep_cluster_status') ?? '?';
  if (ready !== 'ON' || state !== 'Synced' || cluster !== 'Primary')
    throw new NodeNotReady(`Galera node not ready (ready ${ready}, ${state}, ${cluster})`);
}
