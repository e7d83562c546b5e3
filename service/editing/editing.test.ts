/*
 * Drives the preview, save and layout endpoints through a started test service and checks their
 * answers, the stored files and the `p_upload` rows. The first group runs for each pairing of
 * database dialect and store; its tests share one service, two uploaded photos and one working
 * copy, and some start from what an earlier test left, so their order matters. The second group
 * checks the pixel sizes of saved photos and sheets on SQLite. The third makes the database refuse
 * derived rows and expects the failure to reach the caller. Expected file names are made from a
 * stored path by replacing its ending.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import sharp from 'sharp';
import { photoBody } from '../../test/support/multipart.ts';
import { busyPhoto, sizeOf } from '../../test/support/photos.ts';
import { fixedClock, startTestService, type TestService } from '../../test/support/service.ts';
import { derivedPaths, parseUploadPath } from '../../core/stored-names.ts';
import { recordDerived } from './derived-files.ts';
import { folderStoreOf, storeSettings, testDialectsAndStores } from '../../test/support/stores.ts';

const SITE = 'http://photo.test/';
/**
 * The average level of the first three channels, so a brighter picture gives a higher number; an
 * alpha channel would be left out.
 */
const meanOf = async (file: string | Buffer) => {
  const { channels } = await sharp(file).stats();
  return channels.slice(0, 3).reduce((a, c) => a + c.mean, 0) / 3;
};

for (const { dialect, store, skip } of testDialectsAndStores()) {
  describe(`editing endpoints (${dialect.name}, ${store.name} store)`, { skip }, () => {
    let svc: TestService;
    let albumId: string;
    // The uploads happen in the last minute of September and the edits in October, so a test can
    // tell the photo's month from the month of the edit.
    const clock = fixedClock('2019-09-30 23:59:00');
    let drawn = 0;
    // `drawn` counts the eight-digit numbers handed out, so uploads get different file names:
    // 52191139, then 52191140. Other draws give their minimum plus that count, which keeps them
    // repeatable.
    const random = (min: number) => (min === 10_000_000 ? 52_191_139 + drawn++ : min + drawn);
    let photo: { file_url: string; thumbnail: string }; // 800 × 600, uploaded in September
    let big: { file_url: string; thumbnail: string }; // 4000 × 3000
    // Read through the service's own store, so the same checks work whichever store the group runs
    // with.
    const file = (stored: string) => svc.services.store.read(stored);
    // Looks in all devices' rows by file name alone, so a second row for the same file would show
    // up in the count.
    const rowsOf = (name: string) =>
      svc.database.admin.selectFrom('p_upload').selectAll().where('file_name', '=', name).execute();

    // The album has to exist before the uploads, since its id goes into them, and the clock moves
    // to October after both uploads are stored.
    before(async () => {
      svc = await startTestService(dialect.name, {
        clock,
        random,
        settings: { image_workers: 3, ...storeSettings(store.name) },
      });
      await svc.call('photo/create_album.php', { uuid: 'dev-1', album_name: 'Trip' });
      albumId = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'dev-1' }))[0]!.album_id;
      // The upload answers just "1", so its paths are read back from the row with the highest id.
      // This holds while uploads are awaited one after the other.
      const upload = async (w: number, h: number) => {
        assert.equal(
          (await svc.call('upload.php', { uuid: 'dev-1', album_id: albumId }, photoBody(await busyPhoto(w, h)))).body,
          '1',
        );
        return svc.database.admin
          .selectFrom('p_upload')
          .select(['file_url', 'thumbnail'])
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
      };
      photo = await upload(800, 600);
      big = await upload(4000, 3000);
      // From here on, dates written by an edit are in October, while the photos' folder stays
      // 2019-09.
      clock.set('2019-10-04 13:05:09');
    });
    // `svc` is still undefined when the service failed to start; the optional call keeps that
    // first error from being hidden by a second one.
    after(() => svc?.close());

    // Takes a stored path and puts the public base in front, since previews name their image by
    // URL. `values` may be empty, to send a request without its adjustment.
    const preview = (path: string, img: string, values: Record<string, string>) =>
      svc.callJson<{ status: string; message?: string }>(path, { uuid: 'dev-1', img: SITE + img, ...values });
    // A function rather than a constant, because `photo` is not set until `before` has run.
    const workingCopy = () => photo.thumbnail.replace(/t\.jpg$/, 't_tmp.jpg');

    test('a preview from the thumbnail makes the working copy; one from the working copy adds to it', async () => {
      const first = await preview('adj_bri.php', photo.thumbnail, { bri: '110' });
      assert.equal(first.status, '1');
      assert.match(first.message!, /^upload\/2019-09\/20190930_\d{8}t_tmp\.jpg\?\d{4}$/);
      // Cuts the "?" and its four digits, five characters in all, which leaves the stored path of
      // the working copy.
      assert.equal(first.message!.slice(0, -5), workingCopy());
      const thumbMean = await meanOf(await file(photo.thumbnail));
      const once = await meanOf(await file(workingCopy()));
      assert.equal((await preview('adj_bri.php', workingCopy(), { bri: '110' })).status, '1');
      const twice = await meanOf(await file(workingCopy()));
      // Each step must brighten by more than 3 levels, so that small differences from encoding the
      // JPEG again can't pass for the change adding up.
      assert.ok(once > thumbMean + 3 && twice > once + 3, `${thumbMean} < ${once} < ${twice}`);
      // Starting from the thumbnail again resets it.
      assert.equal((await preview('adj_bri.php', photo.thumbnail, { bri: '110' })).status, '1');
      // Had the working copy been the start, this third change would have come out brighter than
      // `twice`; a mean close to `once` shows it began at the thumbnail.
      assert.ok(Math.abs((await meanOf(await file(workingCopy()))) - once) < 0.5);
    });

    // For contrast, 0 and 1 are the two directions and 2 is no change; for sharpening, 0 is no
    // change. The unchanged cases still write the file.
    test('every kind of preview answers "1"; "no change" values rewrite a plain copy of the thumbnail', async () => {
      for (const [path, values] of [
        ['adj_sat.php', { sat: '150' }],
        ['adj_hue.php', { hue: '120' }],
        ['adj_con.php', { con: '0' }],
        ['adj_con.php', { con: '1' }],
        ['adj_sha.php', { sha: '5' }],
      ] as const) {
        assert.equal((await preview(path, photo.thumbnail, values)).status, '1', path);
      }
      for (const values of [{ con: '2' }, { sha: '0' }] as Record<string, string>[]) {
        // Each entry has a single key, and that key picks the endpoint.
        const path = 'con' in values ? 'adj_con.php' : 'adj_sha.php';
        assert.equal((await preview(path, photo.thumbnail, values)).status, '1');
        // Means are compared, not bytes, because the unchanged picture is still encoded anew. The
        // loop before left a sharpened copy, so a match also shows that the copy was replaced.
        assert.ok(
          Math.abs((await meanOf(await file(workingCopy()))) - (await meanOf(await file(photo.thumbnail)))) < 0.5,
        );
      }
    });

    test('adj_sp.php lays out the thumbnail; p = 3 answers "0" and writes nothing', async () => {
      assert.equal((await preview('adj_sp.php', photo.thumbnail, { p: '2' })).status, '1');
      assert.deepEqual(await sizeOf(await file(workingCopy())), [402, 268]);
      const before = await file(workingCopy());
      // "3" passes the check for digits but is no layout code, so the request ends before anything
      // is written. The bytes taken before it prove that the earlier sheet is untouched.
      assert.deepEqual(await preview('adj_sp.php', photo.thumbnail, { p: '3' }), { status: '0' });
      assert.deepEqual(await file(workingCopy()), before);
      // Another layout replaces the sheet rather than laying out a sheet of sheets.
      assert.equal((await preview('adj_sp.php', photo.thumbnail, { p: '16' })).status, '1');
      // The size of a 16-up made from the 400 × 300 thumbnail. The next test starts from this
      // sheet.
      assert.deepEqual(await sizeOf(await file(workingCopy())), [400, 264]);
    });

    // Needs the 16-up sheet of the test before as its working copy. Which change is written last
    // is left open, so just the statuses and the size are checked; adjustments keep the size,
    // hence 400 × 264 again.
    test('two previews on one working copy at once both finish and leave a whole JPEG', async () => {
      const answers = await Promise.all([
        preview('adj_bri.php', workingCopy(), { bri: '90' }),
        preview('adj_sat.php', workingCopy(), { sat: '120' }),
        preview('adj_sha.php', workingCopy(), { sha: '2' }),
      ]);
      assert.deepEqual(
        answers.map((a) => a.status),
        ['1', '1', '1'],
      );
      assert.deepEqual(await sizeOf(await file(workingCopy())), [400, 264]);
    });

    test('previews refuse other images and values outside what the editor sends', async () => {
      // The first four name no usable image: a full-size photo, a path with "..", a file that does
      // not exist, and the right name in the wrong month. The others name a good thumbnail with a
      // bad value: one step outside the range (74 and 126 for 75 to 125), missing, negative, or
      // not written as plain digits. "1e2" would convert to 100, so it is the digit pattern that
      // stops it. A `p` of 0 is for saves, not previews.
      const refused: [string, string, Record<string, string>][] = [
        ['adj_bri.php', photo.file_url, { bri: '110' }],
        ['adj_bri.php', 'upload/2019-09/../../secret.jpg', { bri: '110' }],
        ['adj_bri.php', 'upload/2019-09/20190930_11111111t.jpg', { bri: '110' }],
        ['adj_bri.php', photo.thumbnail.replace('2019-09', '2019-10'), { bri: '110' }],
        ['adj_bri.php', photo.thumbnail, { bri: '126' }],
        ['adj_bri.php', photo.thumbnail, { bri: '74' }],
        ['adj_bri.php', photo.thumbnail, { bri: '1e2' }],
        ['adj_bri.php', photo.thumbnail, {}],
        ['adj_sat.php', photo.thumbnail, { sat: '201' }],
        ['adj_hue.php', photo.thumbnail, { hue: '-5' }],
        ['adj_con.php', photo.thumbnail, { con: '3' }],
        ['adj_sha.php', photo.thumbnail, { sha: '50' }],
        ['adj_sha.php', photo.thumbnail, { sha: '2.5' }],
        ['adj_sp.php', photo.thumbnail, { p: '0' }],
      ];
      for (const [path, img, values] of refused) {
        assert.deepEqual(await preview(path, img, values), { status: '0' }, `${path} ${img} ${JSON.stringify(values)}`);
      }
      // Calls the service directly, since `preview` would put the accepted base in front of the
      // image. The path itself is good, so the refusal comes from the base alone.
      const otherSite = await svc.callJson('adj_bri.php', {
        uuid: 'dev-1',
        img: 'http://elsewhere.test/' + photo.thumbnail,
        bri: '110',
      });
      assert.deepEqual(otherSite, { status: '0' });
    });

    test('an image may also be named under the address the request came to', async () => {
      // Uses `inject` to set the host header, which must agree with the base of `img`: the
      // request's own address counts among the accepted bases.
      const res = await svc.app.inject({
        method: 'POST',
        url: `/adj_bri.php?uuid=dev-1&bri=110&img=${encodeURIComponent('http://192.168.1.20:8080/' + photo.thumbnail)}`,
        headers: { host: '192.168.1.20:8080' },
      });
      assert.equal(JSON.parse(res.body).status, '1');
    });

    test('a thumbnail that is not a JPEG: the layouts answer "Incorrect image"', async () => {
      // PNG bytes under a ".jpg" name, so the path is accepted and the trouble shows when the
      // content is read. The row below is needed too: without it the ownership check would answer
      // status "0" before the bytes mattered.
      const fake = 'upload/2019-10/20191004_99999999t.jpg';
      const fakePhoto = 'upload/2019-10/20191004_99999999.jpg';
      const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#0a0' } })
        .png()
        .toBuffer();
      await svc.services.store.write(fake, png);
      await svc.services.store.write(fakePhoto, png);
      // The device's photo row, as an upload would have made it.
      await svc.database.admin
        .insertInto('p_upload')
        .values({
          uuid: 'dev-1',
          file_name: '20191004_99999999.jpg',
          file_url: fakePhoto,
          thumbnail: fake,
          album_id: Number(albumId),
        })
        .execute();
      const res = await svc.call('adj_sp.php', { uuid: 'dev-1', img: SITE + fake, p: '4' });
      assert.equal(res.body, 'Incorrect image');
      // The body is bare text, not JSON, yet it goes out with the JSON content type.
      assert.equal(res.headers['content-type'], 'application/json');
      // The refusal comes before the write, so no working copy appears; the same goes for the 4-up
      // sheet below.
      assert.equal(await svc.services.store.exists(fake.replace('t.jpg', 't_tmp.jpg')), false);
      assert.equal((await svc.call('4p.php', { uuid: 'dev-1', img: fakePhoto })).body, 'Incorrect image');
      assert.equal(await svc.services.store.exists(fakePhoto.replace('.jpg', '_4p.jpg')), false);
    });

    test('a layout of a file that is not a JPEG answers "Incorrect image" and leaves the files and rows as they were', async () => {
      const fakePhoto = 'upload/2019-10/20191004_88888888.jpg';
      const fake = fakePhoto.replace('.jpg', 't.jpg');
      const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#a0a' } })
        .png()
        .toBuffer();
      // The thumbnail and the full-size photo get the same bytes, because the preview reads the
      // first and the layout endpoint the second.
      for (const stored of [fake, fakePhoto]) await svc.services.store.write(stored, png);
      await svc.database.admin
        .insertInto('p_upload')
        .values({
          uuid: 'dev-1',
          file_name: '20191004_88888888.jpg',
          file_url: fakePhoto,
          thumbnail: fake,
          album_id: Number(albumId),
        })
        .execute();
      const rows = async () =>
        (await svc.database.admin.selectFrom('p_upload').selectAll().orderBy('id').execute()).length;
      const before = await rows();
      // Each code goes to both routes: "2" to `adj_sp.php` with p = 2, and to `2p.php`.
      for (const p of ['2', '16']) {
        assert.equal(
          (await svc.call('adj_sp.php', { uuid: 'dev-1', img: SITE + fake, p })).body,
          'Incorrect image',
          `adj_sp ${p}`,
        );
        assert.equal((await svc.call(`${p}p.php`, { uuid: 'dev-1', img: fakePhoto })).body, 'Incorrect image', `${p}p`);
      }
      // Compares the bytes with the original PNG, so a file written back in another format would
      // fail.
      for (const stored of [fake, fakePhoto]) assert.deepEqual(await file(stored), png, stored);
      assert.equal(await rows(), before);
    });

    // The defaults ask for no change: brightness and saturation 100, contrast 2, sharpening 0, no
    // layout. `values` is spread last and overrides them. The default image is worked out at each
    // call, so it sees the `photo` that `before` set.
    const save = (values: Record<string, string>, img = photo.thumbnail, uuid = 'dev-1') =>
      svc.callJson<{ status: string; message?: string; album_id?: string }>('save_image.php', {
        uuid,
        img: SITE + img,
        bri: '100',
        sat: '100',
        con: '2',
        sha: '0',
        p: '0',
        ...values,
      });

    test('a plain save stores an "e.jpg" copy next to the photo, in its month; saving again updates the same row', async () => {
      // Makes sure a working copy exists, so that its absence after the save means the save
      // removed it.
      await preview('adj_bri.php', photo.thumbnail, { bri: '110' });
      const first = await save({});
      const edited = photo.file_url.replace(/\.jpg$/, 'e.jpg');
      assert.deepEqual(first, {
        status: '1',
        message: photo.thumbnail.replace(/t\.jpg$/, 'et.jpg'),
        album_id: albumId,
      });
      // The edit is made in October, but the file stays in the folder of the photo's upload month.
      assert.match(edited, /^upload\/2019-09\//);
      assert.equal(await svc.services.store.exists(workingCopy()), false);
      // "upload/2019-09/" is 15 characters, so the slice leaves the bare file name that the row is
      // looked up by.
      const [row] = await rowsOf(edited.slice(15));
      // Eight digits of date, an underscore, eight digits, "e" and ".jpg": 8 + 1 + 8 + 1 + 4 = 22.
      assert.equal(row!.file_name.length, 22);
      // Converted to numbers first, so that the check does not depend on whether a driver returns
      // a column as text or as a number.
      assert.deepEqual([row!.width, row!.height, Number(row!.pixels)].map(Number), [800, 600, 480_000]);
      // The size in millions of bytes, rounded to two decimals: 235,000 bytes gives floor(240,000
      // / 10,000) = 24, so "0.24". Trailing zeros fall away, so 200,000 bytes gives "0.2".
      assert.equal(row!.image_size, String(Math.floor(((await file(edited)).length + 5000) / 10000) / 100));
      assert.equal(String(row!.album_id), albumId);
      assert.equal(row!.upload_date, '2019-10-04 13:05:09');
      const album = await svc.database.admin
        .selectFrom('p_album')
        .select('update_date')
        .where('id', '=', Number(albumId))
        .executeTakeFirst();
      // Adding the edited photo also moves the album's own date to the time of the save.
      assert.equal(album!.update_date, '2019-10-04 13:05:09');
      assert.deepEqual(await sizeOf(await file(first.message!)), [400, 300]);

      // One minute later, so the new date on the row proves that the second save wrote to it.
      clock.advance(60_000);
      const second = await save({ bri: '120', sha: '3', con: '1' });
      // `album_id` is in the answer when the save added a row. This one updated a row, and the
      // strict comparison would fail on the extra field.
      assert.deepEqual(second, { status: '1', message: first.message });
      const rows = await rowsOf(edited.slice(15));
      assert.equal(rows.length, 1);
      // The same id means that the row was updated in place, not deleted and inserted again.
      assert.equal(rows[0]!.id, row!.id);
      assert.equal(rows[0]!.upload_date, '2019-10-04 13:06:09');
    });

    test('a 2P save of a 4000 × 3000 photo stores a 4002 × 2668 sheet and a 400 × 267 thumbnail', async () => {
      const res = await save({ p: '2', sha: '5', bri: '105' }, big.thumbnail);
      assert.equal(res.status, '1');
      assert.equal(res.message, big.thumbnail.replace(/t\.jpg$/, '_2pt.jpg'));
      const sheet = big.file_url.replace(/\.jpg$/, '_2p.jpg');
      assert.deepEqual(await sizeOf(await file(sheet)), [4002, 2668]);
      // The thumbnail is 400 wide and keeps the sheet's shape: 400 × 2668 / 4002 = 266.7, rounded
      // to 267.
      assert.deepEqual(await sizeOf(await file(res.message!)), [400, 267]);
      const [row] = await rowsOf(sheet.slice(15));
      // The 17 characters of date and number, then "_2p" and ".jpg": 17 + 3 + 4 = 24.
      assert.equal(row!.file_name.length, 24);
      assert.equal(Number(row!.pixels), 4002 * 2668);
    });

    test('two saves of one photo and layout at the same moment make one row', async () => {
      // The file name depends on the photo and the layout, not on the adjustments, so both saves
      // aim at the same 4-up file and row despite the different brightness.
      const answers = await Promise.all([save({ p: '4' }), save({ p: '4', bri: '90' })]);
      assert.deepEqual(
        answers.map((a) => a.status),
        ['1', '1'],
      );
      // Whichever save comes first adds the row and answers its album; the other finds the row
      // there and leaves `album_id` out. The test does not say which is which.
      assert.equal(answers.filter((a) => 'album_id' in a).length, 1);
      assert.equal((await rowsOf(photo.file_url.slice(15).replace(/\.jpg$/, '_4p.jpg'))).length, 1);
    });

    test('saves refuse a bad layout, other images, other devices and values out of range, and write nothing', async () => {
      const count = async () => (await svc.database.admin.selectFrom('p_upload').select('id').execute()).length;
      const before = await count();
      // Each entry holds the values, then optionally the image and the device. The last three have
      // good values and fail on the image or its owner: saves start from the thumbnail, not from
      // the working copy or the full-size photo, and "dev-2" does not own the photo.
      const refused: [Record<string, string>, string?, string?][] = [
        [{ p: '3' }],
        [{ p: '' }],
        [{ bri: '200' }],
        [{ sha: '6' }],
        [{ con: '' }],
        [{}, workingCopy()],
        [{}, photo.file_url],
        [{}, photo.thumbnail, 'dev-2'],
      ];
      // A missing image or device arrives as undefined, which makes `save` use its defaults.
      for (const [values, img, uuid] of refused)
        assert.deepEqual(await save(values, img, uuid), { status: '0' }, JSON.stringify([values, img, uuid]));
      assert.equal(await count(), before);
      assert.equal(await svc.services.store.exists(photo.file_url.replace(/\.jpg$/, '_3p.jpg')), false);
    });

    test('8p.php stores the sheet as a photo of no album, sized in pixels; a later save shares its row', async () => {
      // Layout endpoints take the stored path without a base, and answer the sheet's stored path
      // as bare text.
      const res = await svc.call('8p.php', { uuid: 'dev-1', img: big.file_url });
      const sheet = big.file_url.replace(/\.jpg$/, '_8p.jpg');
      assert.equal(res.body, sheet);
      assert.equal(res.headers['content-type'], 'application/json');
      assert.deepEqual(await sizeOf(await file(sheet)), [4002, 2668]);
      assert.deepEqual(await sizeOf(await file(sheet.replace(/\.jpg$/, 't.jpg'))), [400, 267]);
      const [row] = await rowsOf(sheet.slice(15));
      // Here `image_size` holds the dimensions as text, where a save writes megabytes. Width,
      // height and album stay null because the endpoint passes no values for them.
      assert.deepEqual(
        [row!.image_size, Number(row!.pixels), row!.width, row!.height, row!.album_id],
        ['4002 x 2668', 4002 * 2668, null, null, null],
      );
      assert.equal(row!.thumbnail, sheet.replace(/\.jpg$/, 't.jpg'));
      const saved = await save({ p: '8' }, big.thumbnail);
      // No `album_id` in the answer: the layout endpoint already made the row, so the save updates
      // it.
      assert.deepEqual(saved, { status: '1', message: big.thumbnail.replace(/t\.jpg$/, '_8pt.jpg') });
      const rows = await rowsOf(sheet.slice(15));
      assert.equal(rows.length, 1);
      // The album is given just when a row is added, so a save over an existing sheet does not put
      // it into the photo's album.
      assert.equal(rows[0]!.album_id, null);
    });

    test('layout endpoints refuse URLs, thumbnails and other devices’ photos', async () => {
      // In order: a full URL where a stored path is wanted, a thumbnail where a full-size photo is
      // wanted, a photo of another device, and a well-formed name with no file behind it.
      for (const [img, uuid] of [
        [SITE + photo.file_url, 'dev-1'],
        [photo.thumbnail, 'dev-1'],
        [photo.file_url, 'dev-2'],
        ['upload/2019-09/20190930_12345678.jpg', 'dev-1'],
      ] as const) {
        assert.deepEqual(await svc.callJson('2p.php', { uuid, img }), { status: '0' }, `${img} ${uuid}`);
      }
      // Holds because the earlier 2-up save was made from the big photo; a 2-up of this one in an
      // earlier test would break the check.
      assert.equal(await svc.services.store.exists(photo.file_url.replace(/\.jpg$/, '_2p.jpg')), false);
    });
  });
}

describe('sizes of saved photos and sheets', () => {
  let svc: TestService;
  let albumId: string;
  before(async () => {
    let drawn = 0;
    svc = await startTestService('sqlite', {
      // Starts at another number than the first group; draws other than the file name's simply
      // give their minimum.
      random: (min) => (min === 10_000_000 ? 61_000_000 + drawn++ : min),
      settings: { image_workers: 4 },
    });
    await svc.call('photo/create_album.php', { uuid: 'd', album_name: 'Sizes' });
    albumId = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'd' }))[0]!.album_id;
  });
  after(() => svc?.close());

  // Full-size photo, then for each "p" the sizes of N and NT.
  const table: [number, number, [string, [number, number], [number, number]][]][] = [
    [
      4000,
      3000,
      [
        ['0', [4000, 3000], [400, 300]],
        ['4', [4000, 2664], [400, 266]],
        ['16', [4000, 2664], [400, 266]],
      ],
    ],
    [
      6000,
      4000,
      [
        ['0', [6000, 4000], [400, 267]],
        ['2', [6000, 4000], [400, 267]],
        ['4', [6000, 4000], [400, 267]],
        ['8', [6000, 4000], [400, 267]],
        ['16', [6000, 4000], [400, 267]],
      ],
    ],
  ];
  // The first pair of each save is the full file, the second its thumbnail. A 6000 × 4000 photo
  // already has the 3:2 shape, so its sheets keep the size; a 4000 × 3000 one gives sheets 2664
  // high. Thumbnails follow by rounding: 400 × 2664 / 4000 = 266.4 gives 266, and 400 × 4000 /
  // 6000 = 266.7 gives 267.
  for (const [w, h, saves] of table) {
    test(`${w} × ${h}`, async () => {
      assert.equal(
        (await svc.call('upload.php', { uuid: 'd', album_id: albumId }, photoBody(await busyPhoto(w, h)))).body,
        '1',
      );
      const { thumbnail } = await svc.database.admin
        .selectFrom('p_upload')
        .select('thumbnail')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // All saves start from the same thumbnail path, and each layout has its own file name, so
      // none overwrites another's result.
      for (const [p, full, thumb] of saves) {
        const res = await svc.callJson<{ status: string; message: string }>('save_image.php', {
          uuid: 'd',
          img: SITE + thumbnail,
          bri: '100',
          sat: '100',
          con: '2',
          sha: '0',
          p,
        });
        assert.equal(res.status, '1', `p ${p}`);
        // The answer names the thumbnail. Dropping its final "t" gives the full file, for a plain
        // edit ("et.jpg" to "e.jpg") as for a sheet ("_4pt.jpg" to "_4p.jpg").
        const nt = folderStoreOf(svc).resolve(res.message)!;
        assert.deepEqual(await sizeOf(nt.replace(/t\.jpg$/, '.jpg')), full, `N for p ${p}`);
        assert.deepEqual(await sizeOf(nt), thumb, `NT for p ${p}`);
      }
    });
  }
});

describe('a derived row the database refuses', () => {
  let svc: TestService;
  let thumbnail: string;
  before(async () => {
    svc = await startTestService('sqlite');
    await svc.call('photo/create_album.php', { uuid: 'd', album_name: 'Refused' });
    const albumId = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'd' }))[0]!.album_id;
    assert.equal(
      (await svc.call('upload.php', { uuid: 'd', album_id: albumId }, photoBody(await busyPhoto(600, 400)))).body,
      '1',
    );
    // The parentheses are needed, as a statement starting with a brace would be read as a block.
    // With a single upload in this database, no ordering is needed.
    ({ thumbnail } = await svc.database.admin.selectFrom('p_upload').select('thumbnail').executeTakeFirstOrThrow());
    // The patterns match the endings of sheets ("_4p.jpg") and plain edits ("e.jpg"), while an
    // uploaded photo's name ends in a digit before ".jpg". The abort fails the insert with the
    // given text, which the next test looks for.
    await sql`create trigger refuse_derived before insert on p_upload when new.file_name like '%p.jpg' or new.file_name like '%e.jpg'
      begin select raise(abort, 'derived rows refused'); end`.execute(svc.database.admin);
  });
  after(() => svc?.close());

  test('is thrown, not passed over', async () => {
    // Takes folder and stem from the thumbnail's path, the same two parts the layout endpoint uses
    // to build its target.
    const { folder, stem } = parseUploadPath(thumbnail, ['thumbnail'])!;
    const values = { image_size: '1 x 1', pixels: 1, upload_date: '2019-10-04 13:05:09' };
    // Calls the function without an endpoint around it, so the database's own error must come
    // through; matching its text rules out a failure for some other cause.
    await assert.rejects(
      recordDerived(svc.database.admin, 'd', derivedPaths(folder, stem, 4), values),
      /derived rows refused/,
    );
  });

  test('saves and layouts answer their failure', async () => {
    const photo = thumbnail.replace(/t\.jpg$/, '.jpg');
    // The calls are awaited one after another: a plain edit, a 4-up save and a 2-up layout, which
    // between them match both patterns of the trigger.
    const answers = [
      await svc.call('save_image.php', {
        uuid: 'd',
        img: 'http://photo.test/' + thumbnail,
        bri: '100',
        sat: '100',
        con: '2',
        sha: '0',
        p: '0',
      }),
      await svc.call('save_image.php', {
        uuid: 'd',
        img: 'http://photo.test/' + thumbnail,
        bri: '100',
        sat: '100',
        con: '2',
        sha: '0',
        p: '4',
      }),
      await svc.call('2p.php', { uuid: 'd', img: photo }),
    ];
    // Compares the raw bodies, so a refused row must give exactly the failure object, with no path
    // or message beside it.
    assert.deepEqual(
      answers.map((a) => a.body),
      ['{"status":"0"}', '{"status":"0"}', '{"status":"0"}'],
    );
  });
});
