// What a failed statement means, by the database's error numbers (the same on
// SQLite and MySQL/MariaDB where both have the case).

interface DbError {
  code?: string;
  errno?: number;
  fatal?: boolean;
}

/** Whether a failed statement broke a unique key (the same on SQLite and MySQL). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as DbError;
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'ER_DUP_ENTRY' || e.errno === 1062;
}

/**
 * Errors of a server that cannot serve now, whatever the statement: a Galera node
 * outside the primary component (1047), a commit the cluster refused (1180), a
 * causal read (wsrep_sync_wait) of a node cut off from the others (1205: the
 * statement time limit ends a plain lock wait before InnoDB's 50 s do), a server
 * going away or shutting down (1053, 2006, 2013), a connection killed (1927) or
 * timed out idle (4031), a read-only server (1290, 1836: a replica or a demoted
 * primary).
 */
const CANNOT_SERVE = new Set([1047, 1053, 1180, 1205, 1290, 1836, 1927, 2006, 2013, 4031]);
/** The same from the client's side: the connection lost, refused, cut or silent past its time limit. */
const CONNECTION_LOST = new Set([
  'PROTOCOL_CONNECTION_LOST',
  'PROTOCOL_SEQUENCE_TIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
]);

/** Whether a MySQL/MariaDB failure means the server (or the way to it) cannot serve now, rather than that the statement was wrong. */
export function serverCannotServe(err: unknown): boolean {
  const e = (err ?? {}) as DbError;
  // mysql2 marks the errors of a connection that is gone or never came as fatal.
  return e.fatal === true || CANNOT_SERVE.has(e.errno ?? 0) || CONNECTION_LOST.has(e.code ?? '');
}

/**
 * A deadlock (1213), which is also how MariaDB reports a Galera certification
 * failure (a row written on another node meanwhile): the transaction was rolled
 * back whole and may be tried again as it was.
 */
export function isConflict(err: unknown): boolean {
  return (err as DbError | null)?.errno === 1213;
}

/** A statement stopped by its time limit: MariaDB's max_statement_time (1969), MySQL's MAX_EXECUTION_TIME (3024), SQLite's busy limit. */
export function overTimeLimit(err: unknown): boolean {
  const e = (err ?? {}) as DbError;
  return e.errno === 1969 || e.errno === 3024 || e.code === 'SQLITE_BUSY';
}
