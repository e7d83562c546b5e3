// Text compares exactly on MySQL/MariaDB as it does on SQLite. utf8mb4_bin pads:
// it takes "CODE " for "CODE" and a device id with a trailing blank for the device.
// The binary collations without padding compare every character, blanks included.

import { type Migration, sql } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { AnyDb } from './column-types.ts';

/** MariaDB's name first, then MySQL 8's. */
const NO_PAD_BINARY = ['utf8mb4_nopad_bin', 'utf8mb4_0900_bin'];

const TABLES = [
  'p_uuid',
  'p_album',
  'p_upload',
  'p_order',
  'p_order_detail',
  'p_print_profile',
  'p_promo_master',
  'p_promo_use',
  'p_payment',
];

/** The server's binary collation without padding; a server without one cannot hold exact text. */
export async function noPadCollation(db: AnyDb): Promise<string> {
  const { rows } = await sql<{
    Collation: string;
  }>`show collation where Collation in (${sql.join(NO_PAD_BINARY)})`.execute(db);
  const found = NO_PAD_BINARY.find((name) => rows.some((r) => r.Collation === name));
  if (!found)
    throw new Error(
      'the MySQL server has no binary collation without padding (MariaDB 10.2 or later, or MySQL 8.0.17 or later, is needed)',
    );
  return found;
}

/** The end of a new table's statement: on MySQL/MariaDB InnoDB and utf8mb4 with exact text; nothing on SQLite. */
export async function exactTableEnd(db: AnyDb, dialect: Dialect): Promise<ReturnType<typeof sql.raw>> {
  if (dialect !== 'mysql') return sql.raw('');
  return sql.raw(`engine=InnoDB default charset=utf8mb4 collate=${await noPadCollation(db)}`);
}

export function exactText(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'mysql') return;
      const collation = sql.raw(await noPadCollation(db));
      // Tables made later take the database's default.
      await sql`alter database character set utf8mb4 collate ${collation}`.execute(db);
      for (const table of TABLES) {
        await sql`alter table ${sql.table(table)} convert to character set utf8mb4 collate ${collation}`.execute(db);
      }
    },
  };
}
