import type { Migration } from 'kysely';
import type { AnyDb } from './column-types.ts';

/** The turn that shows each photo as shot; rows stored before it are shown as stored. */
export function photoShownTurn(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('p_upload')
        .addColumn('shown_turn', 'smallint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
