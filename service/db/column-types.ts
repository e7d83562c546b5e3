// Column types of the two dialects: one schema for both; only these differ. MySQL
// keeps money as DECIMAL and times as DATETIME, SQLite as text.

import { type Kysely, sql } from 'kysely';
import type { Dialect } from './dialect.ts';

export interface ColumnTypes {
  money: ReturnType<typeof sql.raw>;
  dateTime: ReturnType<typeof sql.raw>;
  /** A percentage with two decimals. */
  percent: ReturnType<typeof sql.raw>;
  tableEnd: ReturnType<typeof sql.raw>;
}

export function typesFor(dialect: Dialect): ColumnTypes {
  return dialect === 'mysql'
    ? {
        money: sql.raw('decimal(12,2)'),
        dateTime: sql.raw('datetime'),
        percent: sql.raw('decimal(5,2)'),
        tableEnd: sql.raw('engine=InnoDB default charset=utf8mb4 collate=utf8mb4_bin'),
      }
    : { money: sql.raw('text'), dateTime: sql.raw('text'), percent: sql.raw('text'), tableEnd: sql.raw('') };
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run on every earlier shape of the schema, which no one type describes
export type AnyDb = Kysely<any>;
