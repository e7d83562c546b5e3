// Deleting a photo while its draft is confirmed, over real connections to two
// service processes on one database (for SQLite, two processes on one file):
// "photo/del_photo.php" or "photo/del_album.php" sent to one process from 4 ms
// before to 7 ms after "photo/confirm_order.php" to the other, many times over. Either the confirmation
// wins and the photo's files stay, or the deletion wins and the confirmation is
// refused; a confirmed order never names a file that is gone.

import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DRAFT } from '../../core/order-terms.ts';
import { thumbnailOf } from '../../core/stored-names.ts';
import type { Database } from '../../service/db/connect.ts';
import { FolderStore } from '../../service/store/folder-store.ts';
import { addAlbum, addPhoto, DELIVERY } from '../support/orders.ts';
import { testDialects } from '../support/service.ts';
import { freshSite, openSiteDatabase, post, qs, type ServiceProcess, startServiceProcess, size } from './support.ts';

const ROUNDS = size(100, 400);
/** Round by round, the deletion is sent this many milliseconds after the confirmation (before, when negative), to meet each of its steps. */
const OFFSETS_MS = [-4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6, 7];
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const FORM = { body: Buffer.from(qs(DELIVERY)), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
/** How a confirmation is refused whose lines no longer fit the order (wrongData in service/frame/answers.ts). */
const REFUSED = { status: '0', message: 'ข้อมูลผิดพลาด' };

type Answer = Record<string, string>;

for (const dialect of testDialects()) {
  describe(`deleting a photo while its order is confirmed (${dialect.name}, 2 processes)`, {
    skip: dialect.skip,
  }, () => {
    let site: Awaited<ReturnType<typeof freshSite>>;
    let procs: ServiceProcess[] = [];
    let database: Database;
    let store: FolderStore;
    const db = () => ({ database });
    let devices = 0;
    const call = async (proc: number, path: string, query: Record<string, string>, options = {}) =>
      JSON.parse((await post(`${procs[proc]!.url}${path}?${qs(query)}`, options)).body) as Answer | Answer[];

    before(async () => {
      site = await freshSite(dialect.name);
      procs = [await startServiceProcess(site.env), await startServiceProcess(site.env)];
      database = await openSiteDatabase(site.env);
      store = new FolderStore(site.env.SITE_DIR!);
    });
    after(async () => {
      await Promise.all(procs.map((p) => p.stop()));
      await database?.close();
      await site?.remove();
    });

    /** Photos in a draft: an album's deletion then takes several rows at once. */
    const PHOTOS = 3;

    /** A priced draft of an album's photos, with their files in the store, of a device of its own. */
    async function draft() {
      const uuid = `delete-race-${dialect.name}-${++devices}`;
      const albumId = await addAlbum(db(), uuid, `album ${devices}`);
      const photoIds: number[] = [];
      for (let i = 0; i < PHOTOS; i++) {
        const photoId = await addPhoto(db(), {
          uuid,
          albumId,
          fileName: `20191011_${10_000_000 + devices * PHOTOS + i}.jpg`,
          uploadDate: `2019-10-11 10:00:0${i}`,
        });
        photoIds.push(photoId);
        const photo = await database.admin
          .selectFrom('p_upload')
          .select(['file_url', 'thumbnail'])
          .where('id', '=', photoId)
          .executeTakeFirstOrThrow();
        for (const file of [photo.file_url, photo.thumbnail]) {
          const path = join(site.env.SITE_DIR!, file);
          await mkdir(join(path, '..'), { recursive: true });
          await writeFile(path, 'a photo');
        }
      }
      const made = (await call(0, 'photo/create_order.php', { uuid, p_album: String(albumId) })) as Answer;
      const opened = (await call(0, 'photo/open_order.php', { uuid, id: made.message ?? '' })) as Answer[];
      // The middle photo: neither the first nor the last row the confirmation reads.
      return { uuid, albumId, photoId: photoIds[1]!, orderNo: made.message ?? '', total: opened[0]?.total_price ?? '' };
    }

    /** The lines of orders past their draft (of one order, or all) whose photo or thumbnail is not in the store. */
    async function confirmedLinesWithoutFile(orderNo?: string): Promise<string[]> {
      let query = database.admin
        .selectFrom('p_order_detail as d')
        .innerJoin('p_order as o', 'o.order_no', 'd.order_no')
        .select(['d.order_no', 'd.file_url'])
        .where('o.status', '!=', DRAFT);
      if (orderNo !== undefined) query = query.where('o.order_no', '=', orderNo);
      const lines = await query.execute();
      const gone: string[] = [];
      for (const l of lines)
        for (const file of [l.file_url ?? '', thumbnailOf(l.file_url ?? '')])
          if (!(await store.exists(file))) gone.push(`${l.order_no}: ${file}`);
      return gone;
    }

    type Draft = Awaited<ReturnType<typeof draft>>;
    const deletions: Array<[string, (d: Draft) => Promise<Answer | Answer[]>]> = [
      ['del_photo', (d) => call(1, 'photo/del_photo.php', { uuid: d.uuid, id: String(d.photoId) })],
      ['del_album', (d) => call(1, 'photo/del_album.php', { uuid: d.uuid, id: String(d.albumId) })],
    ];

    for (const [what, remove] of deletions) {
      test(`${what} sent 4 ms before to 7 ms after confirm_order, ${ROUNDS} times: a confirmed order keeps its files`, async () => {
        const outcomes = { confirmed: 0, refused: 0, filesLost: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          const d = await draft();
          const offset = OFFSETS_MS[round % OFFSETS_MS.length]!;
          const confirm = () =>
            call(0, 'photo/confirm_order.php', { uuid: d.uuid, order_no: d.orderNo, total_price: d.total }, FORM);
          const [answer, removed] = (await Promise.all([
            pause(Math.max(0, -offset)).then(confirm),
            pause(Math.max(0, offset)).then(() => remove(d)),
          ])) as [Answer, Answer[]];
          assert.deepEqual(removed, [{ status: '1', message: String(what === 'del_photo' ? d.photoId : d.albumId) }]);
          if (answer.status === '1') outcomes.confirmed++;
          else {
            assert.deepEqual(answer, REFUSED, `round ${round}`);
            outcomes.refused++;
          }
          const order = await database.admin
            .selectFrom('p_order')
            .select('status')
            .where('order_no', '=', d.orderNo)
            .executeTakeFirstOrThrow();
          assert.equal(order.status === DRAFT, answer.status !== '1', `round ${round}: the answer tells the row`);
          const gone = await confirmedLinesWithoutFile(d.orderNo);
          if (gone.length > 0) outcomes.filesLost++;
        }
        console.log(
          `${what} racing confirm_order (${dialect.name}, 2 processes): ${ROUNDS} rounds, ${outcomes.confirmed} confirmed, ${outcomes.refused} refused, ${outcomes.filesLost} confirmed with a line's file gone`,
        );
        assert.deepEqual(await confirmedLinesWithoutFile(), []);
      });
    }
  });
}
