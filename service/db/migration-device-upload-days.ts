import type { Migration } from 'kysely';
import type { Dialect } from './dialect.ts';
import { type AnyDb, typesFor } from './column-types.ts';
import { exactTableEnd } from './migration-exact-text.ts';

/**
 * What each device uploaded on one Bangkok day (p_device_upload_day): the count
 * of uploads and their bytes, held against the daily quota by every process.
 * Only a device's latest day is kept.
 */
export function deviceUploadDays(dialect: Dialect): Migration {
  const _t = typesFor(dialect);
  return {
    async up(db: AnyDb) {
      const end = await exactTableEnd(db, dialect);
      await db.schema
        .createTable('p_device_upload_day')
        .addColumn('uuid', 'varchar(255)', (c) => c.notNull())
        /** "YYYY-MM-DD" in Bangkok. */
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('uploads', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('p_device_upload_day_key', ['uuid', 'day'])
        .modifyEnd(end)
        .execute();
    },
  };
}
