/*
 * Runs the store sweep against a started service, once for each pair of database dialect and
 * store, and checks which files it removes and what it counts. A test writes files of a chosen
 * age, calls sweepStore or removeUnchanged directly, then looks at what is left. The tests of a
 * pair share one service and its files, so leftovers of one test are still there for the next;
 * exact counts rely on those being young, kept by a row, or cleared first. On the folder an age is
 * set through the file's times; on a bucket it has to be waited for.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile, rename, utimes, writeFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { S3Store } from '../store/s3-store.ts';
import { storeSettings, testDialectsAndStores } from '../../test/support/stores.ts';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestService, type TestService } from '../../test/support/service.ts';
import { addPhoto } from '../../test/support/orders.ts';
import { filesUnder } from '../../test/reliability/support.ts';
import { sweepStore } from './upload-sweep.ts';
import { request } from 'node:http';
import { photoBody } from '../../test/support/multipart.ts';
import { busyPhoto } from '../../test/support/photos.ts';

/**
 * In milliseconds. It is also the sweep age on the folder, so an age of 2 in the cases becomes
 * 7,200,000 ms there.
 */
const HOUR = 3_600_000;
const M = 'upload/2019-10/';

for (const { dialect, store, skip } of testDialectsAndStores()) {
  describe(`the sweep of the upload store (${dialect.name}, ${store.name} store)`, {
    skip,
  }, () => {
    let svc: TestService;
    // A bucket keeps its own last-modified times: there the ages are seconds, waited for.
    const sweepAge = store.name === 'folder' ? HOUR : 1500;
    /** Writes the files, each last written its age ago (a bucket's: the old ones, then a wait, then the young). */
    const putAll = async (cases: [string, number, ...unknown[]][]) => {
      if (!(svc.services.store instanceof S3Store)) {
        for (const [stored, age] of cases) await put(stored, age * HOUR);
        return;
      }
      const bucket = svc.services.store;
      const send = (stored: string) =>
        bucket.client.send(new PutObjectCommand({ Bucket: bucket.bucket, Key: bucket.prefix + stored, Body: stored }));
      for (const [stored, age] of cases) if (age > 1) await send(stored);
      // Three times 1500 ms is 4500 ms, so the objects sent before the wait are well past the
      // sweep age. Those sent after it count as young for only 1500 ms, so the sweep has to follow
      // at once.
      await sleep(3 * sweepAge);
      for (const [stored, age] of cases) if (age <= 1) await send(stored);
    };
    const file = (stored: string) => join(svc.settings.site_dir, stored);
    /** Writes a file last written `ageMs` ago. */
    const put = async (stored: string, ageMs: number, text = stored) => {
      await mkdir(join(svc.settings.site_dir, M), { recursive: true });
      await writeFile(file(stored), text);
      // Writing sets the time to now, so the age can only be given once the content is there.
      const at = new Date(Date.now() - ageMs);
      await utimes(file(stored), at, at);
    };
    before(async () => {
      svc = await startTestService(dialect.name, { settings: storeSettings(store.name) });
    });
    // If the start failed, svc is still undefined; the optional call keeps a second error from
    // covering the first.
    after(() => svc?.close());

    test('removes only what is older than the sweep age and named by no photo row or order line', async () => {
      await addPhoto(svc, {
        uuid: 'd',
        albumId: 1,
        fileName: '20191004_11111111.jpg',
        uploadDate: '2019-10-04 10:00:00',
      });
      // This row has no album, and its sheet and the sheet's thumbnail are expected to stay all
      // the same.
      await addPhoto(svc, {
        uuid: 'd',
        albumId: null,
        fileName: '20191004_11111111_2p.jpg',
        uploadDate: '2019-10-04 10:00:00',
      });
      // No photo row is added for 33333333, so its photo and thumbnail can stay only through the
      // file_url of this order line.
      await svc.database.admin
        .insertInto('p_order_detail')
        .values({
          order_no: 'N1',
          upload_id: 99,
          file_url: `${M}20191004_33333333.jpg`,
          print_price: '6.00',
          print_copy: 1,
        })
        .execute();
      const cases = sweepCases();
      await putAll(cases);
      const swept = await sweepStore(svc.services.store, svc.database.admin, sweepAge);
      const left = new Set(await storedNames(svc));
      for (const [stored, , stays, why] of cases) assert.equal(left.has(stored), stays, `${why}: ${stored}`);
      // The five orphans are 11111111e with its thumbnail, and 22222222 with its thumbnail and
      // working copy; the one temporary file is .tmp-0a1b2c-photo.jpg. A new case that is to be
      // removed raises one of these counts.
      assert.deepEqual(swept, { temporaries: 1, orphans: 5 });
    });
    // On the folder only: the window is the sweep's own, shown on the folder.
    if (store.name === 'folder')
      test('a later sweep asks only about files written within the window it is given', async () => {
        await put(`${M}20191004_66666666.jpg`, 10 * HOUR);
        await put(`${M}20191004_77777777.jpg`, 2 * HOUR);
        // Both files are older than an hour, but only the 2-hour one lies inside the 3-hour
        // window; the 10-hour one is passed over without a database lookup. What the test above
        // left adds nothing: those files are half an hour old, named by a row or order line, or,
        // like notes.txt, not named the way the service names files.
        assert.deepEqual(await sweepStore(svc.services.store, svc.database.admin, HOUR, 3 * HOUR), {
          temporaries: 0,
          orphans: 1,
        });
        const left = await filesUnder(join(svc.settings.site_dir, M));
        assert.deepEqual(
          [left.includes('20191004_66666666.jpg'), left.includes('20191004_77777777.jpg')],
          [true, false],
        );
        // With no window given, recentMs is Infinity, and the 10-hour file is looked up as well.
        assert.deepEqual(
          await sweepStore(svc.services.store, svc.database.admin, HOUR),
          { temporaries: 0, orphans: 1 },
          'the sweep at start takes it',
        );
      });

    // On the folder only: it touches a file of the folder.
    if (store.name === 'folder')
      test('a file touched after the sweep looked at it stays', async () => {
        const stored = `${M}.tmp-0a1b2e-upload`;
        await put(stored, 2 * HOUR);
        // The entry holds the time of writing as listed, 2 hours back, so it has to be taken
        // before the touch. A temporary file is found by its full path here.
        const [seen] = [...(await firstFolder(svc))].filter((e) => e.file === file(stored));
        // A live request touches its file meanwhile.
        await utimes(file(stored), new Date(), new Date());
        assert.equal(await svc.services.store.removeUnchanged(seen!), false);
        assert.equal(await readFile(file(stored), 'utf8'), stored);
      });

    test('an upload that pauses mid-body longer than the sweep age is not swept, and is stored', async () => {
      const { settings } = svc;
      // The settings object is shared with the tests that follow, so the age is kept here and put
      // back in the finally block, even when an assertion fails.
      const ageSeconds = settings.sweep_after_seconds;
      // A sweep age shorter than the pause, as no start allows, so that only the touches keep the file.
      settings.sweep_after_seconds = 1;
      try {
        const url = await svc.app.listen({ port: 0, host: '127.0.0.1' });
        await svc.call('photo/create_album.php', { uuid: 'slow', album_name: 'Paused' });
        const albumId = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'slow' }))[0]!
          .album_id;
        const body = photoBody(await busyPhoto(1600, 1200));
        // With the length given in advance, Node does not fall back to chunked encoding when the
        // body is written in two parts.
        const req = request(`${url}/upload.php?uuid=slow&album_id=${albumId}`, {
          method: 'POST',
          headers: { ...body.headers, 'content-length': String(body.payload.length) },
        });
        // The listeners are attached before any of the body is written, so that an early answer or
        // a connection error is not missed.
        const answer = new Promise<string>((ok, fail) => {
          req.on('response', (res) => {
            let text = '';
            res.on('data', (d: Buffer) => (text += d.toString()));
            res.on('end', () => ok(text));
          });
          req.on('error', fail);
        });
        // The temporary files earlier cases left go first, whatever their age.
        await sweepStore(svc.services.store, svc.database.admin, -1);
        const middle = Math.floor(body.payload.length / 2);
        req.write(body.payload.subarray(0, middle));
        let swept = 0;
        // Eight waits of 300 ms make a pause of at least 2.4 seconds against a sweep age of 1
        // second. For that age holdFromSweep touches the file every 250 ms; without touches it
        // would be old enough to go after about the fourth wait.
        for (let i = 0; i < 8; i++) {
          await new Promise((r) => setTimeout(r, 300));
          swept += (await sweepStore(svc.services.store, svc.database.admin, 1000)).temporaries;
        }
        req.end(body.payload.subarray(middle));
        assert.equal(await answer, '1');
        assert.equal(swept, 0);
      } finally {
        settings.sweep_after_seconds = ageSeconds;
      }
    });

    // On the folder only: the store test shows it on the bucket.
    if (store.name === 'folder')
      test('a file replaced after the sweep looked at it stays, with its new content', async () => {
        const stored = `${M}20191004_55555555_8p.jpg`;
        await put(stored, 2 * HOUR, 'old');
        const [seen] = [...(await firstFolder(svc))].filter((e) => e.stored === stored);
        // A save writes the file anew (aside, then renamed over it) meanwhile.
        await writeFile(file(stored) + '.new', 'new');
        // The rename puts a different file under the same name, so a removal that went by the name
        // alone would lose the new content.
        await rename(file(stored) + '.new', file(stored));
        assert.equal(await svc.services.store.removeUnchanged(seen!), false);
        assert.equal(await readFile(file(stored), 'utf8'), 'new');
        // Every name with this stem is listed, so a copy moved aside and not put back would show
        // up too.
        assert.deepEqual(
          (await filesUnder(join(svc.settings.site_dir, M))).filter((f) => f.includes('55555555')),
          ['20191004_55555555_8p.jpg'],
          'nothing left aside',
        );
      });
  });
}

/**
 * Takes only the first batch the store yields; the return ends the iteration. An empty store gives
 * an empty list, and then the callers' filter finds nothing.
 */
async function firstFolder(svc: TestService) {
  for await (const folder of svc.services.store.entries()) return folder;
  return [];
}

/** [file, age in sweep ages, stays, why] */
function sweepCases(): [string, number, boolean, string][] {
  // Each age is 2 or 0.5, on a clear side of 1, where putAll splits them. The row of 11111111.jpg
  // is expected to keep its t and t_tmp files but not its e files, which need a row of their own.
  // Since notes.txt does not fit SERVICE_FILE, it is not looked up at any age.
  return [
    [`${M}20191004_11111111.jpg`, 2, true, 'photo of a row'],
    [`${M}20191004_11111111t.jpg`, 2, true, 'thumbnail of a row'],
    [`${M}20191004_11111111t_tmp.jpg`, 2, true, 'working copy of a photo with a row'],
    [`${M}20191004_11111111_2p.jpg`, 2, true, 'sheet of a row'],
    [`${M}20191004_11111111_2pt.jpg`, 2, true, 'thumbnail of a sheet of a row'],
    [`${M}20191004_11111111e.jpg`, 2, false, 'edited photo of no row'],
    [`${M}20191004_11111111et.jpg`, 2, false, 'its thumbnail'],
    [`${M}20191004_22222222.jpg`, 2, false, 'photo of no row (killed before its row)'],
    [`${M}20191004_22222222t.jpg`, 2, false, 'its thumbnail'],
    [`${M}20191004_22222222t_tmp.jpg`, 2, false, 'working copy of a photo of no row'],
    [`${M}20191004_44444444.jpg`, 0.5, true, 'photo of no row yet, younger than the sweep age'],
    [`${M}20191004_44444444_4p.jpg`, 0.5, true, 'sheet of no row yet, younger than the sweep age'],
    [`${M}20191004_33333333.jpg`, 2, true, 'photo an order line names'],
    [`${M}20191004_33333333t.jpg`, 2, true, 'thumbnail of a photo an order line names'],
    [`${M}.tmp-0a1b2c-photo.jpg`, 2, false, 'temporary file of a request long gone'],
    [`${M}.tmp-0a1b2d-upload`, 0.5, true, 'temporary file of a request that may be live'],
    [`${M}notes.txt`, 2, true, 'a file the service does not name'],
  ];
}

/** Every stored file and object the store lists, temporary ones included. */
async function storedNames(svc: TestService): Promise<string[]> {
  // A temporary entry is named by its path from upload/ on, which gives it the same form as the
  // names in the cases.
  const names: string[] = [];
  for await (const batch of svc.services.store.entries())
    for (const e of batch) names.push(e.temporary ? e.file.slice(e.file.indexOf('upload/')) : e.stored);
  return names;
}
