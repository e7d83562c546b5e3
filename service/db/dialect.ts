/**
 * The two databases that connections, column types and migrations branch on.
 */
export type Dialect = 'sqlite' | 'mysql';
