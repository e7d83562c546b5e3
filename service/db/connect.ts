// Database connections. Each request asks for its connection (SQLite: the process's
// handle on the file, while it is the file at its path; MySQL: the pool, checked
// with a round trip only after a server could not serve), so a database that goes
// away and comes back is noticed and recovered per request.

import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { type CompiledQuery, Kysely, MysqlDialect, type QueryResult, SqliteDialect, sql } from 'kysely';
import { retryingSingleStatements } from './conflicts.ts';
import type { Dialect } from './dialect.ts';
import { serverCannotServe } from './errors.ts';
import { MIGRATION_TABLE, migrateToLatest } from './migrate.ts';
import { servingPool } from './mysql-pool.ts';
import type { DB } from './schema.ts';

export type { Dialect } from './dialect.ts';

export interface Database {
  readonly dialect: Dialect;
  /** The connection of one request; throws with the client's error text when it cannot be made. */
  open(): Promise<Kysely<DB>>;
  release(db: Kysely<DB>): Promise<void>;
  /**
   * Whether a request's failure is the server unable to serve now (MySQL: the
   * connection lost or refused, a Galera node out of the cluster, a read-only
   * server); the next `open` then checks the server with a round trip first.
   */
  cannotServe(err: unknown): boolean;
  /** A handle for start-up work and tools. */
  readonly admin: Kysely<DB>;
  close(): Promise<void>;
}

/** Connection settings of the database (a part of the service settings). */
export interface DbSettings {
  /** Empty for the SQLite file `db_file`. */
  readonly db_host: string;
  readonly db_port: number;
  readonly db_user: string;
  readonly db_password: string;
  readonly db_name: string;
  readonly db_pool_size: number;
  readonly db_file: string;
  /** MySQL/MariaDB: the longest a statement may run, in milliseconds; 0 for no limit. */
  readonly db_statement_timeout_ms: number;
  /** SQLite: the longest a statement waits for another connection's write lock, in milliseconds. */
  readonly db_busy_timeout_ms: number;
  /** MySQL/MariaDB: a pooled connection older than this is closed rather than used again. */
  readonly db_connection_max_age_seconds: number;
  /** 1: every read waits for the writes of the whole Galera cluster before it (wsrep_sync_wait). */
  readonly db_causal_reads: number;
}

/** A read of a real table: on a Galera node out of the cluster it fails where `select 1` answers. */
export const servesReads = (db: Kysely<DB>) => sql`select name from ${sql.table(MIGRATION_TABLE)} limit 1`.execute(db);

export function dialectOf(s: DbSettings): Dialect {
  return s.db_host === '' ? 'sqlite' : 'mysql';
}

/** How long processes starting together on a fresh file keep trying to switch it to WAL. */
const WAL_SWITCH_MS = 5000;

function openSqliteHandle(file: string, mustExist: boolean, busyMs: number): BetterSqlite3.Database {
  const handle = new BetterSqlite3(file, { fileMustExist: mustExist });
  handle.pragma(`busy_timeout = ${busyMs}`);
  return handle;
}

/**
 * The file in WAL mode. Processes starting together on a fresh file can meet in
 * the switch, where SQLite answers "database is locked" at once rather than wait
 * (each would wait for the other): the switch is tried again, a few milliseconds
 * apart, for as long as the busy timeout. Only at start, so the wait may block.
 */
function intoWal(handle: BetterSqlite3.Database): void {
  const until = Date.now() + WAL_SWITCH_MS;
  for (;;) {
    try {
      handle.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > until) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5 + Math.random() * 20);
    }
  }
}

/** Requests still running on a handle of a file that moved finish before it closes. */
const LET_GO_AFTER_MS = 30_000;
/** Distinct statements kept per handle; statements with a varying count of values come and go. */
const KEPT_STATEMENTS = 200;

/** What Kysely's SQLite driver asks of a statement. */
interface KyselyStatement {
  readonly reader: boolean;
  readonly busy: boolean;
  all(parameters: readonly unknown[]): unknown[];
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
  run(parameters: readonly unknown[]): BetterSqlite3.RunResult;
}

/**
 * Rows as objects made from rows of values: better-sqlite3 builds each row object
 * one property at a time, which costs about half as much again on lists of rows.
 * Each statement's rows are made by an object literal of its columns, so that all
 * its rows share one shape from the start. `wrote` is told of every run of a
 * statement that may write.
 */
function keptStatement(statement: BetterSqlite3.Statement, wrote: () => void): KyselyStatement {
  if (!statement.reader) {
    return {
      reader: false,
      get busy() {
        return statement.busy;
      },
      all: (parameters) => statement.all(parameters),
      iterate: (parameters) => statement.iterate(parameters),
      run: (parameters) => {
        wrote();
        return statement.run(parameters);
      },
    };
  }
  const values = statement.raw(true);
  const rowOf = rowMaker(values.columns().map((c) => c.name));
  const writes = !statement.readonly;
  return {
    reader: true,
    get busy() {
      return values.busy;
    },
    all: (parameters) => {
      if (writes) wrote();
      return (values.all(parameters) as unknown[][]).map(rowOf);
    },
    *iterate(parameters) {
      if (writes) wrote();
      for (const row of values.iterate(parameters) as IterableIterator<unknown[]>) yield rowOf(row);
    },
    run: (parameters) => {
      wrote();
      return values.run(parameters);
    },
  };
}

/** A function from a row of values to its object, keys in column order; a repeated name keeps its last value, as better-sqlite3 does. */
function rowMaker(names: readonly string[]): (row: unknown[]) => Record<string, unknown> {
  const last = new Map(names.map((name, i) => [name, i]));
  const fields = [...last].map(([name, i]) => `${JSON.stringify(name)}: row[${i}]`);
  return new Function('row', `return { ${fields.join(', ')} };`) as (row: unknown[]) => Record<string, unknown>;
}

/**
 * better-sqlite3 compiles the SQL anew at every prepare: the request handle keeps
 * the statements it has made, by their text. One still being iterated is busy and
 * cannot run again until it is done, so another is made meanwhile.
 */
function keepingStatements(handle: BetterSqlite3.Database) {
  const statements = new Map<string, KyselyStatement>();
  const dataVersion = handle.prepare('pragma data_version').pluck();
  // Every statement that may write, counted here: cheaper than asking SQLite's total_changes() at every request.
  let writes = 0;
  const wrote = () => void writes++;
  const prepare = (text: string): KyselyStatement => {
    const kept = statements.get(text);
    if (kept && !kept.busy) return kept;
    const made = keptStatement(handle.prepare(text), wrote);
    if (statements.size >= KEPT_STATEMENTS) statements.clear();
    statements.set(text, made);
    return made;
  };
  return {
    prepare,
    /**
     * A statement run at once, as Kysely's driver would run it, while no transaction
     * is open on the handle; else undefined. A statement runs whole before any other
     * code, so outside a transaction nothing needs the driver's turn-taking.
     */
    runNow(text: string, parameters: readonly unknown[]): QueryResult<unknown> | undefined {
      if (handle.inTransaction) return undefined;
      const statement = prepare(text);
      if (statement.reader) return { rows: statement.all(parameters) };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    },
    /**
     * Changes as far as this handle sees them: SQLite's data_version moves with every
     * commit of any other connection (other processes, the start-up handle), and
     * every statement this one runs that may write is counted, so neither comes back
     * to a value once left. Null inside a transaction, whose rows may yet roll back.
     */
    version(): DataVersion | null {
      if (handle.inTransaction) return null;
      return { others: Number(dataVersion.get()), own: writes };
    },
    get inTransaction() {
      return handle.inTransaction;
    },
    close() {
      handle.close();
    },
  };
}

/** The request handles of SQLite, by their Kysely handle. */
const requestHandles = new WeakMap<Kysely<DB>, ReturnType<typeof keepingStatements>>();

/**
 * A compiled query run at once on a request's SQLite handle, without the round of
 * promises of Kysely's driver (which cost more than a short statement itself);
 * undefined on MySQL, on other handles and inside a transaction, where the query
 * goes through Kysely.
 */
export function runNow<R>(db: Kysely<DB>, query: CompiledQuery<R>): QueryResult<R> | undefined {
  return requestHandles.get(db)?.runNow(query.sql, query.parameters) as QueryResult<R> | undefined;
}

/**
 * What the database holds as a request's SQLite handle sees it: the commits of
 * other connections and the statements that may have written on this handle, two
 * counts that move with every change and never come back; null where it cannot be
 * told (MySQL, other handles, inside a transaction).
 */
export interface DataVersion {
  readonly others: number;
  readonly own: number;
}

export function versionOf(db: Kysely<DB>): DataVersion | null {
  return requestHandles.get(db)?.version() ?? null;
}

/**
 * SQLite: one handle for the requests of this process, kept while the file it was
 * opened on is still the file at its path. A file moved away (or replaced) is
 * noticed at the next request, which then opens the file at the path anew, or
 * fails as a connection failure when there is none.
 */
function sqliteDatabase(file: string, busyMs: number): Database {
  mkdirSync(dirname(file), { recursive: true });
  const adminHandle = openSqliteHandle(file, false, busyMs);
  intoWal(adminHandle);
  const admin = new Kysely<DB>({ dialect: new SqliteDialect({ database: adminHandle }) });
  let kept: { db: Kysely<DB>; inode: number } | null = null;
  const letGo = (old: Kysely<DB>) => setTimeout(() => void old.destroy(), LET_GO_AFTER_MS).unref();
  // The requests read in one turn of the event loop all arrived before the turn began:
  // one look at the path serves them all.
  let seen: { inode: number | undefined } | null = null;
  const inodeAtPath = () => {
    if (!seen) {
      seen = { inode: statSync(file, { throwIfNoEntry: false })?.ino };
      setImmediate(() => (seen = null));
    }
    return seen.inode;
  };
  return {
    dialect: 'sqlite',
    admin,
    async open() {
      const inode = inodeAtPath();
      if (kept && kept.inode === inode) return kept.db;
      if (kept) letGo(kept.db);
      kept = null;
      const handle = keepingStatements(openSqliteHandle(file, true, busyMs));
      const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: handle }) });
      requestHandles.set(db, handle);
      kept = { db, inode: statSync(file).ino };
      return db;
    },
    async release() {},
    // A file that is gone is found by `open`; a failing statement is the endpoint's failure.
    cannotServe: () => false,
    async close() {
      await kept?.db.destroy();
      await admin.destroy();
    },
  };
}

/** Kysely over the serving pool of `s`. */
function mysqlKysely(s: DbSettings): Kysely<DB> {
  return new Kysely<DB>({ dialect: retryingSingleStatements(new MysqlDialect({ pool: servingPool(s) })) });
}

function mysqlDatabase(s: DbSettings): Database {
  const db = mysqlKysely(s);
  // While the server answers, a request costs no round trip of its own: a server
  // that cannot serve fails a statement, and only then are the next requests checked.
  let suspect = false;
  return {
    dialect: 'mysql',
    admin: db,
    async open() {
      if (!suspect) return db;
      try {
        await servesReads(db);
      } catch {
        // The connection that failed is gone from the pool; a second try takes a fresh one.
        await servesReads(db);
      }
      suspect = false;
      return db;
    },
    async release() {},
    cannotServe(err) {
      const cannot = serverCannotServe(err);
      if (cannot) suspect = true;
      return cannot;
    },
    async close() {
      await db.destroy();
    },
  };
}

export function connectDatabase(s: DbSettings): Database {
  return dialectOf(s) === 'sqlite' ? sqliteDatabase(s.db_file, s.db_busy_timeout_ms) : mysqlDatabase(s);
}

/** Connects and brings the schema up to date; says clearly what failed. */
export async function openDatabase(s: DbSettings): Promise<Database> {
  const database = connectDatabase(s);
  try {
    await sql`select 1`.execute(database.admin);
  } catch (err) {
    await database.close().catch(() => {});
    const where =
      database.dialect === 'mysql'
        ? `the MySQL server at ${s.db_host}:${s.db_port} as ${s.db_user}`
        : `the SQLite file ${s.db_file}`;
    throw new Error(`cannot reach ${where}: ${errorText(err)}`);
  }
  if (database.dialect === 'sqlite') await migrateToLatest(database.admin, 'sqlite');
  else await migrateWithoutTimeLimit(s);
  return database;
}

/** MySQL: migrations on a connection of their own without the statement time limit (a table rebuilt may take long). */
async function migrateWithoutTimeLimit(s: DbSettings): Promise<void> {
  // Two connections: the hold is renewed beside a long statement.
  const db = mysqlKysely({ ...s, db_pool_size: 2, db_statement_timeout_ms: 0 });
  try {
    await migrateToLatest(db, 'mysql');
  } finally {
    await db.destroy();
  }
}

/** The database client's error text; Node gives an empty message for some connect failures. */
export function errorText(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length > 0) return errorText(err.errors[0]);
  if (err instanceof Error) return err.message || (err as NodeJS.ErrnoException).code || err.name;
  return String(err);
}
