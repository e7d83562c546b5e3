// One photo row per device and stored file. Saves of one photo and layout that ran
// at once on several processes could each add a row; those rows are merged into
// the oldest one (its id keeps the photo's place in its album and in order lines),
// which takes the values of the newest (the last one written). Then a unique key
// lets the database decide between adding the row and updating it.
//
// Key length on MySQL/MariaDB: two varchar(255) in utf8mb4 take 2,040 bytes, within
// InnoDB's 3,072 for the dynamic row format (the default since MariaDB 10.2 and
// MySQL 5.7).

import { type Migration, sql } from 'kysely';
import type { AnyDb } from './column-types.ts';

export const STORED_FILE_KEY = 'p_upload_stored_file';

export function oneRowPerStoredFile(): Migration {
  return {
    async up(db: AnyDb) {
      await mergeDuplicateRows(db);
      await db.schema.createIndex(STORED_FILE_KEY).unique().on('p_upload').columns(['uuid', 'file_url']).execute();
    },
  };
}

interface Group {
  uuid: string;
  file_url: string;
  keep: number;
  newest: number;
}

async function mergeDuplicateRows(db: AnyDb): Promise<void> {
  const groups = (await db
    .selectFrom('p_upload')
    .select(['uuid', 'file_url', sql<number>`min(id)`.as('keep'), sql<number>`max(id)`.as('newest')])
    .groupBy(['uuid', 'file_url'])
    .having(sql`count(*)`, '>', 1)
    .execute()) as Group[];
  for (const g of groups) {
    const newest = await db
      .selectFrom('p_upload')
      .select(['image_size', 'width', 'height', 'pixels', 'upload_date', 'album_id'])
      .where('id', '=', g.newest)
      .executeTakeFirstOrThrow();
    const { album_id, ...measures } = newest as { album_id: number | null } & Record<string, unknown>;
    await db
      .updateTable('p_upload')
      .set({ ...measures, album_id: sql`coalesce(album_id, ${album_id})` })
      .where('id', '=', g.keep)
      .execute();
    const merged = db
      .selectFrom('p_upload')
      .select('id')
      .where('uuid', '=', g.uuid)
      .where('file_url', '=', g.file_url)
      .where('id', '<>', g.keep);
    // Order lines of a merged row point at the row that stays.
    await db
      .updateTable('p_order_detail')
      .set({ upload_id: g.keep })
      .where(
        'upload_id',
        'in',
        (await merged.execute()).map((r) => r.id as number),
      )
      .execute();
    await db
      .deleteFrom('p_upload')
      .where('uuid', '=', g.uuid)
      .where('file_url', '=', g.file_url)
      .where('id', '<>', g.keep)
      .execute();
  }
}
