import type { Migration } from 'kysely';
import type { AnyDb } from './column-types.ts';

/** Where a line's print cuts its photo, 0 to 1 along the cut side; existing lines are centred. */
export function lineCropOffset(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('p_order_detail')
        .addColumn('crop_offset', 'double precision', (c) => c.notNull().defaultTo(0.5))
        .execute();
    },
  };
}
