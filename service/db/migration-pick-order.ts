import type { Migration } from 'kysely';
import type { AnyDb } from './column-types.ts';

/** Which pick of the app a photo came in and its place there; rows stored before it have neither. */
export function pickOrder(): Migration {
  return {
    async up(db: AnyDb) {
      // One column a statement: SQLite adds no more at once.
      await db.schema.alterTable('p_upload').addColumn('pick_batch', 'varchar(32)').execute();
      await db.schema.alterTable('p_upload').addColumn('pick_place', 'integer').execute();
    },
  };
}
