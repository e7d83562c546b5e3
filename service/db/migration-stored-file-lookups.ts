// The sweep of the upload store asks, for each file, whether a photo row or an
// order line names it: indexes on the stored paths keep that from reading whole
// tables.

import type { Migration } from 'kysely';
import type { AnyDb } from './column-types.ts';

export function storedFileLookups(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.createIndex('p_upload_file_url').on('p_upload').column('file_url').execute();
      await db.schema.createIndex('p_upload_thumbnail').on('p_upload').column('thumbnail').execute();
      await db.schema.createIndex('p_order_detail_file_url').on('p_order_detail').column('file_url').execute();
    },
  };
}
