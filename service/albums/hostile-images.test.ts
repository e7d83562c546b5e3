// Images meant to hurt the service: headers that claim more than their bytes hold,
// images too small to crop, steps that run past their time limit. Each gets its
// endpoint's failure answer, before any decode where the header tells, with
// nothing stored and no service fault logged; the service serves on.

import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { photoBody } from '../../test/support/multipart.ts';
import {
  flatAvif,
  flatWebp,
  heicWithClaims,
  lyingGif,
  lyingJpeg,
  plainImage,
  truncatedPng,
} from '../../test/support/hostile-images.ts';
import { busyPhoto, SAMPLE_PHOTOS, samplePhotosSkip } from '../../test/support/photos.ts';
import { startTestService, testDialects, type TestService } from '../../test/support/service.ts';
import { filesUnder } from '../../test/reliability/support.ts';
import { createLogger } from '../frame/logging.ts';
import { ImageStepTimedOut } from '../media/images.ts';
import { insertUpload } from './uploads-db.ts';
import { folderStoreOf } from '../../test/support/stores.ts';

// Runs one suite per database dialect against a started service, reaching the image code by two
// ways: bytes posted to the upload endpoint, and files written straight into the store with a row
// to match, which skips the upload's own checks. The refusal tests snapshot rows and files, send
// the requests, then compare. Some tests swap a method on the service's own images object to count
// or fail a step. Service, album, log and images object are shared by the tests of a dialect, so
// swaps are undone in finally and log counts are taken as differences.
for (const dialect of testDialects()) {
  describe(`hostile and tiny images (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    // Filled by the logger's stream and not cleared between tests, so faults() in a later test
    // also sees a fault logged by an earlier one.
    const logged: string[] = [];
    let albumId = '';
    const uuid = 'device-h';
    const upload = (bytes: Buffer) =>
      svc.app
        .inject({ method: 'POST', url: `/upload.php?uuid=${uuid}&album_id=${albumId}`, ...photoBody(bytes) })
        .then((r) => r.body);
    // Ordering by id keeps the before and after lists comparable, and lets a test take the row
    // with the highest id by at(-1).
    const rows = () => svc.database.admin.selectFrom('p_upload').selectAll().orderBy('id').execute();
    const files = () => filesUnder(join(svc.settings.site_dir, 'upload'));
    const faults = () => logged.filter((l) => l.includes('"unexpected error"'));

    before(async () => {
      const stream = new Writable({
        // done() has to be called for a chunk before the stream hands over the next one; without
        // it the log would stop after the first write.
        write: (chunk: Buffer, _encoding, done) => {
          logged.push(chunk.toString());
          done();
        },
      });
      svc = await startTestService(dialect.name, {
        settings: { image_workers: 2 },
        logger: await createLogger('info', { stream }),
      });
      await svc.call('photo/create_album.php', { uuid, album_name: 'Hostile' });
      // The create answer carries a status and a time but no id, so the album's id is read back
      // from the list. upload() reads albumId when it is called, which is why it can be defined
      // before this runs.
      const albums = JSON.parse((await svc.call('photo/get_album.php', { uuid })).body) as { album_id: string }[];
      albumId = albums[0]!.album_id;
    });
    // If the start itself failed, svc is still unset and there is nothing to close.
    after(() => svc?.close());

    test('uploads whose bytes cannot hold their header, or too small to crop, answer "0" before any decode', async () => {
      // The first item of a pair is only the assertion's message, so that a failure in the loop
      // names its image.
      const cases: [string, Buffer][] = [
        ['a JPEG frame of 10000 × 10000 in 154 bytes', lyingJpeg(10000, 10000)],
        ['that JPEG padded to 40 KB', lyingJpeg(10000, 10000, { padTo: 40_000 })],
        ['a JPEG frame and nothing after it', lyingJpeg(10000, 10000, { scan: false })],
        ['a PNG of 10000 × 8000 cut short', truncatedPng(10000, 8000)],
        ['a flat WebP relabelled 10000 × 8000', await flatWebp(10000, 8000)],
        ['a GIF claiming 10000 × 8000', lyingGif(10000, 8000)],
        ['a flat 4000 × 3000 AVIF of some 400 bytes', await flatAvif(4000, 3000)],
        ['1 × 1', await plainImage(1, 1)],
        ['2 × 1', await plainImage(2, 1, 'jpeg')],
        ['a 40000 × 1 strip', await plainImage(40000, 1)],
        ['a 1 × 40000 strip', await plainImage(1, 40000)],
        ['15 × 400', await plainImage(15, 400, 'jpeg')],
      ];
      // Without the sample photos only the HEIC cases drop out; the rest of the test still runs.
      if (!samplePhotosSkip) {
        const heic = await readFile(join(SAMPLE_PHOTOS, 'iphone-portrait-display-p3.heic'));
        cases.push(
          ['the iPhone HEIC cut at 60 %', heic.subarray(0, Math.floor(heic.length * 0.6))],
          [
            'the iPhone HEIC with ispe 64 × 48 over a 10000 × 10000 grid',
            heicWithClaims(heic, { ispe: [64, 48], grid: [10000, 10000] }),
          ],
          ['the iPhone HEIC with a grid of 8064 × 6048', heicWithClaims(heic, { grid: [8064, 6048] })],
          ['the iPhone HEIC with its tiles laid 6 × 8', heicWithClaims(heic, { columnsRows: [6, 8] })],
        );
      }
      const images = svc.services.images;
      // bind keeps the original's `this`, since the wrapper calls it as a plain function.
      const decode = images.decodeUpload.bind(images);
      let decoded = 0;
      // The wrapper counts and then passes on to the real decoder, so the valid upload at the end
      // of this test can still succeed.
      images.decodeUpload = (...args) => {
        decoded++;
        return decode(...args);
      };
      try {
        const [rowsBefore, filesBefore] = [await rows(), await files()];
        for (const [what, bytes] of cases) assert.equal(await upload(bytes), '0', what);
        // Checked before the valid upload below, which is allowed to decode.
        assert.equal(decoded, 0);
        assert.deepEqual(await rows(), rowsBefore);
        assert.deepEqual(await files(), filesBefore);
        assert.deepEqual(faults(), []);
        // The smallest photo that keeps 16 pixels each way after its cut is taken.
        assert.equal(await upload(await plainImage(22, 16, 'jpeg')), '1');
      } finally {
        images.decodeUpload = decode;
      }
    });

    test('a stored photo too small to lay out gets the failure answer of saves and layouts, and nothing is stored', async () => {
      // As an upload before this rule stored it: a 1 × 1 photo with its 400 × 400 thumbnail.
      const photo = 'upload/2019-10/20191004_11111111.jpg';
      const thumb = 'upload/2019-10/20191004_11111111t.jpg';
      // The files are written directly here, not by an upload, so the month folder is asked for
      // first. storedUpload later writes into the same month without this call.
      await folderStoreOf(svc).monthFolder('2019-10');
      await svc.services.store.write(photo, await plainImage(1, 1, 'jpeg'));
      await svc.services.store.write(thumb, await plainImage(400, 400, 'jpeg'));
      const row = {
        uuid,
        file_name: '20191004_11111111.jpg',
        image_size: '0',
        width: 1,
        height: 1,
        pixels: 1,
        file_url: photo,
        thumbnail: thumb,
        upload_date: '2019-10-04 13:05:09',
        album_id: Number(albumId),
      };
      // Inserted past the endpoint, because an upload of 1 × 1 is refused, as the test above
      // shows. The snapshot comes after it, so this row counts as already there.
      await insertUpload(svc.database.admin, row);
      const [rowsBefore, filesBefore] = [await rows(), await files()];
      // Saves name the photo by the full site address of its thumbnail, while the layout endpoints
      // below take the stored path of the photo itself.
      const img = `${svc.settings.site}${thumb}`;
      const edit = { uuid, img, bri: '100', sat: '100', con: '2', sha: '0' };
      // p = '0' saves without a layout and is refused as well, so the refusal does not hang on a
      // layout being asked for.
      for (const p of ['0', '2', '8', '16'])
        assert.equal((await svc.call('save_image.php', { ...edit, p })).body, '{"status":"0"}', `save p=${p}`);
      for (const n of ['2', '4', '8', '16'])
        assert.equal((await svc.call(`${n}p.php`, { uuid, img: photo })).body, '{"status":"0"}', `${n}p`);
      assert.deepEqual(await rows(), rowsBefore);
      assert.deepEqual(await files(), filesBefore);
      assert.deepEqual(faults(), []);
    });

    test('a step past its time limit: the upload answers "0", previews and saves their failure, no fault logged', async () => {
      // Stored before modulate is swapped, so that the preview and the save below have a sound
      // photo to work on.
      assert.equal(await upload(await busyPhoto(640, 480)), '1');
      const stored = (await rows()).at(-1)!;
      const images = svc.services.images;
      const modulate = images.modulate.bind(images);
      // Throws at once in place of waiting for a real limit: the test covers how the endpoints
      // answer ImageStepTimedOut, not how a running step is stopped.
      images.modulate = async () => {
        throw new ImageStepTimedOut('modulate ran past its time limit');
      };
      try {
        const [rowsBefore, filesBefore] = [await rows(), await files()];
        // The same kind of image was accepted a moment ago, so the timeout is what turns the
        // answer to "0".
        assert.equal(await upload(await busyPhoto(640, 480)), '0');
        const img = `${svc.settings.site}${stored.thumbnail}`;
        assert.equal((await svc.call('adj_bri.php', { uuid, img, bri: '120' })).body, '{"status":"0"}');
        assert.equal(
          (await svc.call('save_image.php', { uuid, img, p: '0', bri: '120', sat: '100', con: '2', sha: '0' })).body,
          '{"status":"0"}',
        );
        assert.deepEqual(await rows(), rowsBefore);
        assert.deepEqual(await files(), filesBefore);
        assert.deepEqual(faults(), []);
      } finally {
        images.modulate = modulate;
      }
      // With the real step back, an upload succeeds again: the timeouts left nothing behind that
      // blocks later work.
      assert.equal(await upload(await busyPhoto(640, 480)), '1');
    });

    /** A photo row of the device with its files as given: what a damaged or foreign store would hold. */
    async function storedUpload(digits: string, photoBytes: Buffer, thumbBytes: Buffer) {
      // The digits make the paths, so a call needs digits of its own; repeated ones would write
      // over the files of an earlier photo.
      const photo = `upload/2019-10/20191004_${digits}.jpg`;
      const thumb = `upload/2019-10/20191004_${digits}t.jpg`;
      await svc.services.store.write(photo, photoBytes);
      await svc.services.store.write(thumb, thumbBytes);
      // The row says 4000 × 3000, 12,000,000 pixels, whatever the bytes hold. A test can thus give
      // files whose header disagrees with the database.
      await insertUpload(svc.database.admin, {
        uuid,
        file_name: `20191004_${digits}.jpg`,
        image_size: '0',
        width: 4000,
        height: 3000,
        pixels: 12_000_000,
        file_url: photo,
        thumbnail: thumb,
        upload_date: '2019-10-04 13:05:09',
        album_id: Number(albumId),
      });
      // Both forms are returned because edits() needs both: img for previews and saves, photo for
      // the stand-alone layout.
      return { photo, img: `${svc.settings.site}${thumb}` };
    }

    /** Every edit of a stored photo: the six previews, saves without and with a layout, a stand-alone layout. */
    const edits = ({ photo, img }: { photo: string; img: string }): [string, string, Record<string, string>][] => [
      ['adj_bri', 'adj_bri.php', { uuid, img, bri: '110' }],
      ['adj_sat', 'adj_sat.php', { uuid, img, sat: '120' }],
      ['adj_con', 'adj_con.php', { uuid, img, con: '2' }],
      ['adj_sha', 'adj_sha.php', { uuid, img, sha: '2' }],
      ['adj_sp', 'adj_sp.php', { uuid, img, p: '4' }],
      ['save p=0', 'save_image.php', { uuid, img, p: '0', bri: '100', sat: '100', con: '2', sha: '0' }],
      ['save p=4', 'save_image.php', { uuid, img, p: '4', bri: '100', sat: '100', con: '2', sha: '0' }],
      ['4p', '4p.php', { uuid, img: photo }],
    ];
    // Level 30 is info, so a refusal logged as a warning or an error would not be counted.
    const refusals = () => logged.filter((l) => l.includes('"image refused"') && l.includes('"level":30'));

    test('stored files whose header claims 10000 × 10000 are refused by their header, as uploads are: no decode, no fault', async () => {
      // Photo and thumbnail both carry the false header, so an edit meets it whichever of the two
      // it is given.
      const damaged = await storedUpload('22222222', lyingJpeg(10000, 10000), lyingJpeg(10000, 10000));
      const images = svc.services.images;
      const decode = images.decodeJpeg.bind(images);
      let decoded = 0;
      // Edits of stored files are counted at decodeJpeg, where the upload test counts
      // decodeUpload.
      images.decodeJpeg = (...args) => {
        decoded++;
        return decode(...args);
      };
      const refusedBefore = refusals().length;
      try {
        const [rowsBefore, filesBefore] = [await rows(), await files()];
        for (const [what, path, query] of edits(damaged))
          assert.equal((await svc.call(path, query)).body, '{"status":"0"}', what);
        assert.equal(decoded, 0);
        assert.deepEqual(await rows(), rowsBefore);
        assert.deepEqual(await files(), filesBefore);
        assert.deepEqual(faults(), []);
        // One refusal line per request: edits() gives 8 requests, so the count has to grow by
        // exactly 8. A request that logged twice or not at all would fail here.
        assert.equal(refusals().length - refusedBefore, edits(damaged).length);
      } finally {
        images.decodeJpeg = decode;
      }
    });

    test('stored files that are no JPEG: every edit answers "Incorrect image", logged as a refusal, nothing written', async () => {
      const png = await plainImage(400, 300);
      // A valid PNG under .jpg names. Being another format gets its own answer, "Incorrect image",
      // apart from the status "0" of a JPEG with a false header.
      const foreign = await storedUpload('33333333', png, png);
      const refusedBefore = refusals().length;
      const [rowsBefore, filesBefore] = [await rows(), await files()];
      for (const [what, path, query] of edits(foreign))
        assert.equal((await svc.call(path, query)).body, 'Incorrect image', what);
      assert.deepEqual(await rows(), rowsBefore);
      assert.deepEqual(await files(), filesBefore);
      assert.deepEqual(faults(), []);
      assert.equal(refusals().length - refusedBefore, edits(foreign).length);
    });

    test('edits of a stored photo wait for its pixels in the shared budget, as uploads do', async () => {
      const photo = await busyPhoto(640, 480);
      const stored = await storedUpload('44444444', photo, await busyPhoto(400, 300));
      const { images, imageBudget } = svc.services;
      const decode = images.decodeJpeg.bind(images);
      let decoded = 0;
      images.decodeJpeg = (...args) => {
        decoded++;
        return decode(...args);
      };
      // Starts as a no-op so that the finally block can call it even if the budget's task has not
      // begun and set the real one.
      let release = () => {};
      // Another photo holds the whole budget until released.
      const holding = imageBudget.run(imageBudget.pixels, () => new Promise<void>((done) => (release = done)));
      try {
        // The calls are started together and not awaited here; waiting for them before release()
        // would hang, as they wait for the budget.
        const answers = edits(stored).map(([, path, query]) => svc.call(path, query));
        // Gives the requests time to get as far as the budget; checked at once, a count of 0 would
        // prove nothing.
        await new Promise((r) => setTimeout(r, 300));
        assert.equal(decoded, 0, 'nothing decoded while the budget is taken');
        release();
        await holding;
        for (const [i, answer] of answers.entries())
          assert.doesNotMatch((await answer).body, /"status":"0"|Incorrect/, edits(stored)[i]![0]);
        // At least one decode per edit, 8 in all; an edit may decode more than once.
        assert.ok(decoded >= edits(stored).length);
      } finally {
        // Needed when an assertion fails before the release above, or the waiting requests would
        // stay stuck. After a normal run, resolving the promise a second time does nothing.
        release();
        images.decodeJpeg = decode;
      }
    });
  });
}
