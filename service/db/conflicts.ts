// Work the database rolled back whole for a clash with other work (a deadlock, or on
// Galera a row written on another node meanwhile) is tried again, a few times, a
// little apart: the clash decides which of two writers goes first, never that one
// of them fails. A single statement outside a transaction is tried again by the
// driver (`retryingSingleStatements`); a transaction is tried again whole by the
// code that opens it (`wholeTransaction`), since only it can run its steps again.

import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  Kysely,
  QueryResult,
  Transaction,
  TransactionSettings,
} from 'kysely';
import { isConflict } from './errors.ts';
import type { DB } from './schema.ts';

/** Tries in all; each clash of a handful of writers leaves at least one through. */
const TRIES = 8;
/** The longest pause between two tries, in milliseconds; the pauses grow and vary so that the clashing writers come apart. */
const LONGEST_PAUSE_MS = 200;

/** `work`, tried again while it fails with a clash, up to TRIES times in all. */
export async function retryingConflicts<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (!isConflict(err) || attempt >= TRIES) throw err;
      const pause = Math.min(LONGEST_PAUSE_MS, 5 * 2 ** attempt) * (0.5 + Math.random());
      await new Promise((r) => setTimeout(r, pause));
    }
  }
}

/** `work` in a transaction of its own, run again from the start when the database rolls it back for a clash. */
export function wholeTransaction<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return retryingConflicts(() => db.transaction().execute(work));
}

/** A connection whose statements outside a transaction are tried again on a clash. */
class RetryingConnection implements DatabaseConnection {
  inTransaction = false;
  constructor(readonly inner: DatabaseConnection) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.inner.executeQuery<R>(query);
    return retryingConflicts(() => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** The driver of `inner`, its connections knowing whether a transaction is open on them. */
class RetryingDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RetryingConnection(await this.inner.acquireConnection());
  }

  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction(innerOf(conn), settings);
    (conn as RetryingConnection).inTransaction = true;
  }

  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    try {
      await this.inner.commitTransaction(innerOf(conn));
    } finally {
      (conn as RetryingConnection).inTransaction = false;
    }
  }

  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction(innerOf(conn));
    } finally {
      (conn as RetryingConnection).inTransaction = false;
    }
  }

  releaseConnection(conn: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(innerOf(conn));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

const innerOf = (conn: DatabaseConnection) => (conn as RetryingConnection).inner;

/** `dialect` with single statements outside a transaction tried again on a clash. */
export function retryingSingleStatements(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new RetryingDriver(dialect.createDriver()),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
