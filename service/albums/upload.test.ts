/*
 * Sends photos to upload.php through a started service and checks the answer, the rows in p_upload
 * and the stored files. The main block runs once for each pair of dialect and store, with a fixed
 * clock and a counted random source, so that dates and stems can be foretold. Its tests share one
 * album and their rows pile up: a test notes the row count first and finds its own rows from that
 * index on. Two further blocks on SQLite cover the byte and pixel limits and, unless skipped, real
 * phone photos.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { multipart, photoBody } from '../../test/support/multipart.ts';
import {
  busyPhoto,
  displayP3Profile,
  SAMPLE_PHOTOS,
  samplePhotosSkip,
  sizeOf,
  tagWithProfile,
  twoTone,
} from '../../test/support/photos.ts';
import { fixedClock, scriptedRandom, startTestService, type TestService } from '../../test/support/service.ts';
import { bangkok } from '../../core/clock.ts';
import { estimateQuality, readJpegHeader } from '../media/jpeg-header.ts';
import { megabytes } from '../../core/stored-names.ts';
import { folderStoreOf, storedFilesOf, storeSettings, testDialectsAndStores } from '../../test/support/stores.ts';

/**
 * Raw output holds the rows one after another with the channels side by side. In a 400-pixel-wide
 * image with 3 channels, the pixel (50, 150) starts at (150 × 400 + 50) × 3 = 180,150. A fourth
 * channel, if present, is stepped over but not returned.
 */
const pixelAt = async (file: string | Buffer, x: number, y: number) => {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
};
/**
 * The bounds are wide because JPEG is lossy and the service also changes the saturation; an exact
 * colour would not come back.
 */
const red = ([r, g, b]: number[]) => r! > 150 && g! < 90 && b! < 90;
const blue = ([r, g, b]: number[]) => b! > 150 && r! < 90 && g! < 90;

describe('photo sizes in megabytes', () => {
  test('hundredths rounded half up, no trailing zeros', () => {
    // A megabyte is 1,000,000 bytes here. 1,005,000 is the telling row: 1.005 has no exact binary
    // form and lies just below the half, so a plain toFixed(2) would give 1.00 instead of 1.01.
    // One byte under the half, 1,004,999, has to round down, and its zeros are then dropped.
    const rows: [number, string][] = [
      [2_345_678, '2.35'],
      [1_005_000, '1.01'],
      [1_500_000, '1.5'],
      [3_000_000, '3'],
      [4_999, '0'],
      [1_004_999, '1'],
    ];
    for (const [bytes, text] of rows) assert.equal(megabytes(bytes), text, String(bytes));
  });
});

for (const { dialect, store, skip } of testDialectsAndStores()) {
  describe(`upload.php (${dialect.name}, ${store.name} store)`, { skip }, () => {
    let svc: TestService;
    let albumId: string;
    const clock = fixedClock('2019-10-04 13:05:09');
    // Stems count up from 52191139; other draws take the lowest value.
    let drawn = 0;
    // A draw whose minimum is 10,000,000 is taken as a stem draw. Each one moves `drawn` on by
    // one, so between uploads `52_191_139 + drawn` is the stem that comes next.
    const random = (min: number) => (min === 10_000_000 ? 52_191_139 + drawn++ : min);
    before(async () => {
      svc = await startTestService(dialect.name, {
        clock,
        random,
        settings: { image_workers: 2, ...storeSettings(store.name) },
      });
      await svc.call('photo/create_album.php', { uuid: 'dev-1', album_name: 'Trip' });
      const albums = await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'dev-1' });
      albumId = albums[0]!.album_id;
    });
    after(() => svc?.close());

    // The default query is built at each call, not when the tests are declared, so it sees the
    // albumId that the before hook has set.
    const upload = (photo: Buffer, query: Record<string, string> = { uuid: 'dev-1', album_id: albumId }) =>
      svc.call('upload.php', query, photoBody(photo));
    const stored = (path: string) => svc.services.store.read(path);
    // The order by id matters: the tests take `rows()[before]` as the first row added since they
    // counted.
    const rows = () => svc.database.admin.selectFrom('p_upload').selectAll().orderBy('id').execute();
    // The month has to match the fixed clock, since that decides the folder the uploads go to.
    const filesOf = () => storedFilesOf(svc, '2019-10');

    // Received → stored full size and thumbnail.
    const examples: [number, number, [number, number], [number, number]][] = [
      [4032, 3024, [4032, 3024], [400, 300]],
      [3024, 4032, [4032, 3024], [400, 300]],
      [6000, 4000, [6000, 4000], [400, 267]],
      [1920, 1080, [1440, 1080], [400, 300]],
      [1000, 1000, [1000, 750], [400, 300]],
      [3000, 2001, [2668, 2001], [400, 300]],
      [1001, 750, [1000, 750], [400, 300]],
    ];
    // The expected sizes follow from cutting to 4:3 unless the photo is already 3:2. 1920 × 1080
    // is too wide, so the width becomes 1080 × 4 / 3 = 1440; 1000 × 1000 is too high, so the
    // height becomes 750. 6000 × 4000 is exactly 3:2 and stays whole, with a thumbnail height of
    // 400 × 2 / 3, rounded to 267. 3000 × 2001 just misses 3:2 and is cut to 2668. A portrait
    // photo is turned to landscape.
    for (const [w, h, full, thumb] of examples) {
      test(`${w} × ${h} is stored as ${full.join(' × ')} with a ${thumb.join(' × ')} thumbnail`, async () => {
        // Each example gets a second of its own, so an album date left by the upload before would
        // not equal this row's upload_date below.
        clock.advance(1000);
        const before = (await rows()).length;
        const res = await upload(await busyPhoto(w, h));
        assert.equal(res.body, '1');
        assert.equal(res.headers['content-type'], 'application/json');
        const row = (await rows())[before]!;
        // Eight digits of date, an underscore, eight of stem and ".jpg" make 21 characters.
        assert.equal(row.file_name.length, 21);
        assert.match(row.file_name, /^20191004_\d{8}\.jpg$/);
        assert.equal(row.file_url, `upload/2019-10/${row.file_name}`);
        assert.equal(row.thumbnail, row.file_url.replace(/\.jpg$/, 't.jpg'));
        // The folder "upload/2019-10/" has 15 characters, the file name 21, and the added "t"
        // makes 37.
        assert.equal(row.thumbnail.length, 37);
        const file = await stored(row.file_url);
        assert.deepEqual(await sizeOf(file), full);
        assert.deepEqual(await sizeOf(await stored(row.thumbnail)), thumb);
        // Number() makes the comparison hold whether a database driver returns these columns as
        // numbers or as strings.
        assert.deepEqual([Number(row.width), Number(row.height), Number(row.pixels)], [...full, full[0] * full[1]]);
        // The size is that of the stored file, after cutting and encoding, not that of the photo
        // sent.
        assert.equal(row.image_size, megabytes(file.length));
        assert.equal(String(row.album_id), albumId);
        assert.equal(row.uuid, 'dev-1');
        assert.equal(row.upload_date, bangkok(clock()).dateTime);
        // Cut photos are written last at quality 90, 3:2 ones (not cut) at 95; thumbnails at 75.
        assert.equal(estimateQuality(readJpegHeader(file)!), w * 2 === h * 3 ? 95 : 90);
        assert.equal(estimateQuality(readJpegHeader(await stored(row.thumbnail))!), 75);
        const album = await svc.database.admin
          .selectFrom('p_album')
          .select('update_date')
          .where('id', '=', Number(albumId))
          .executeTakeFirst();
        assert.equal(album?.update_date, row.upload_date);
      });
    }

    test('a portrait photo is turned counter-clockwise: its top edge ends on the left', async () => {
      const before = (await rows()).length;
      assert.equal((await upload(await twoTone(300, 400))).body, '1');
      const row = (await rows())[before]!;
      const file = await stored(row.file_url);
      assert.deepEqual(await sizeOf(file), [400, 300]);
      // The turned image is 400 wide with the colour border at x = 200, so x = 50 and x = 350 at
      // mid-height are far from the blur that JPEG leaves at the border.
      assert.ok(red(await pixelAt(file, 50, 150)), 'top half (red) on the left');
      assert.ok(blue(await pixelAt(file, 350, 150)), 'bottom half (blue) on the right');
    });

    test('the orientation tag is not consulted; a PNG is accepted; saturation goes up by 10 %', async () => {
      const before = (await rows()).length;
      // This only writes the tag; sharp leaves the pixels as they are, with red at the top.
      const tagged = await sharp(await twoTone(400, 300))
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer();
      assert.equal((await upload(tagged)).body, '1');
      // One flat colour over the whole image, so JPEG compression barely shifts it and the pixel
      // read back can be any.
      const grey = Buffer.alloc(400 * 300 * 3);
      for (let i = 0; i < grey.length; i += 3) [grey[i], grey[i + 1], grey[i + 2]] = [160, 120, 100];
      const png = await sharp(grey, { raw: { width: 400, height: 300, channels: 3 } })
        .png()
        .toBuffer();
      assert.equal((await upload(png)).body, '1');
      // The two uploads were awaited one after the other, so the tagged photo's row comes first.
      const [taggedRow, pngRow] = (await rows()).slice(before);
      const taggedFile = await stored(taggedRow!.file_url);
      assert.deepEqual(await sizeOf(taggedFile), [400, 300]);
      assert.ok(red(await pixelAt(taggedFile, 200, 40)), 'still red at the top');
      // HSL saturation of (160, 120, 100) is 0.231; times 1.1 gives about (162, 118, 98).
      const [r, g, b] = await pixelAt(await stored(pngRow!.file_url), 200, 150);
      // At the same lightness, the gap between the highest and lowest channel grows with the
      // saturation: 60 × 1.1 = 66. The bounds leave room for JPEG rounding but shut out an
      // unchanged gap of 60, as well as a raise of 20 %, which would give 72.
      assert.ok(r! - b! > 61 && r! - b! < 68, `saturation raised: ${[r, g, b]}`);
    });

    test('a photo in Display P3 is converted to sRGB before its profile is dropped', async () => {
      const before = (await rows()).length;
      const flat = Buffer.alloc(400 * 300 * 3);
      for (let i = 0; i < flat.length; i += 3) [flat[i], flat[i + 1], flat[i + 2]] = [200, 120, 60];
      const plain = await sharp(flat, { raw: { width: 400, height: 300, channels: 3 } })
        .jpeg({ quality: 95 })
        .toBuffer();
      // The profile is put onto the finished JPEG instead of encoding again, so the two uploads
      // differ in how their colours are to be read.
      const p3 = tagWithProfile(plain, await displayP3Profile());
      assert.equal((await upload(plain)).body, '1');
      assert.equal((await upload(p3)).body, '1');
      const [a, b] = (await rows()).slice(before);
      const plainPx = await pixelAt(await stored(a!.file_url), 200, 150);
      const p3Px = await pixelAt(await stored(b!.file_url), 200, 150);
      // The same numbers mean a wider-gamut, more saturated colour in P3.
      assert.ok(p3Px[0]! > plainPx[0]! + 8 && p3Px[2]! < plainPx[2]! - 8, `P3 ${p3Px} against sRGB ${plainPx}`);
      // Without a profile the stored file is read as sRGB, so dropping it before the conversion
      // would leave the same dull colours as the plain photo.
      const meta = await sharp(await stored(b!.file_url)).metadata();
      assert.equal(meta.icc, undefined);
    });

    test('a photo narrower than 400 pixels still gets a 400-pixel-wide thumbnail', async () => {
      const before = (await rows()).length;
      assert.equal((await upload(await busyPhoto(120, 90))).body, '1');
      const row = (await rows())[before]!;
      // 120 × 90 is already 4:3, so the thumbnail is the whole photo enlarged by 10 / 3.
      assert.deepEqual(await sizeOf(await stored(row.thumbnail)), [400, 300]);
    });

    test('refusals answer "0" and leave no file and no row', async () => {
      const before = (await rows()).length;
      const filesBefore = await filesOf();
      // This photo is valid, so in the cases that send it whole, the album or the part name must
      // be the cause of the refusal.
      const photo = await busyPhoto(200, 150);
      // The requests start while this array is built and run side by side; the loop below only
      // collects their answers. The counts above therefore have to be taken first.
      const cases: [string, Promise<{ body: string }>][] = [
        ['another device’s album', upload(photo, { uuid: 'dev-2', album_id: albumId })],
        ['no such album', upload(photo, { uuid: 'dev-1', album_id: '999999' })],
        ['album id not a number', upload(photo, { uuid: 'dev-1', album_id: `${albumId}x` })],
        ['text', upload(Buffer.from('hello, this is not a photo at all'))],
        [
          'SVG',
          upload(
            Buffer.from(
              '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
            ),
          ),
        ],
        [
          'MVG',
          upload(
            Buffer.from(
              'push graphic-context\nviewbox 0 0 10 10\nimage over 0,0 0,0 "https://example.com/x.jpg"\npop graphic-context\n',
            ),
          ),
        ],
        ['PDF', upload(Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n'))],
        ['a damaged JPEG', upload(photo.subarray(0, Math.floor(photo.length / 2)))],
        [
          'no part "file"',
          svc.call(
            'upload.php',
            { uuid: 'dev-1', album_id: albumId },
            multipart([{ name: 'photo', data: photo, fileName: 'a.jpg' }]),
          ),
        ],
        ['no body', svc.call('upload.php', { uuid: 'dev-1', album_id: albumId })],
      ];
      for (const [what, answer] of cases) assert.equal((await answer).body, '0', what);
      assert.equal((await rows()).length, before);
      // Comparing whole lists of names, not just their number, also catches a file that took the
      // place of another.
      assert.deepEqual(await filesOf(), filesBefore);
    });

    test('other parts are ignored; the part "file" is taken whatever its name and type', async () => {
      const before = (await rows()).length;
      // The data is a JPEG under a HEIC name and a general type, so the upload succeeds only if
      // the content decides. The part before it shows that "file" need not come first.
      const body = multipart([
        { name: 'note', data: 'hello' },
        {
          name: 'file',
          data: await busyPhoto(200, 150),
          fileName: 'IMG_0001.HEIC',
          type: 'application/octet-stream',
        },
      ]);
      assert.equal((await svc.call('upload.php', { uuid: 'dev-1', album_id: albumId }, body)).body, '1');
      assert.equal((await rows()).length, before + 1);
    });

    test('several uploads into one album run side by side, each under its own stem', async () => {
      const before = (await rows()).length;
      // The photos are made beforehand, so that the five uploads start together. With two image
      // workers, there are more uploads than can be processed at once.
      const photos = await Promise.all([200, 240, 280, 320, 360].map((w) => busyPhoto(w, 150)));
      const answers = await Promise.all(photos.map((p) => upload(p)));
      assert.deepEqual(
        answers.map((a) => a.body),
        ['1', '1', '1', '1', '1'],
      );
      const added = (await rows()).slice(before);
      assert.equal(new Set(added.map((r) => r.file_name)).size, 5);
      // A name with a leading dot would be a temporary file left behind after its upload was
      // answered.
      assert.ok((await filesOf()).every((name) => !name.startsWith('.')));
    });

    test('a drawn stem whose file exists is drawn again; the existing file stays as it was', async () => {
      // Reads `drawn` without moving it on, so this is the very stem the next upload draws first.
      // No row names the file written here; the clash shows only in the store.
      const taken = `20191004_${52_191_139 + drawn}.jpg`;
      await svc.services.store.write(`upload/2019-10/${taken}`, Buffer.from('someone else'));
      const before = (await rows()).length;
      assert.equal((await upload(await busyPhoto(200, 150))).body, '1');
      const row = (await rows())[before]!;
      assert.notEqual(row.file_name, taken);
      assert.equal((await stored(`upload/2019-10/${taken}`)).toString(), 'someone else');
    });
  });
}

describe('upload limits', () => {
  let svc: TestService;
  let albumId: string;
  before(async () => {
    // The two limits are set so that each photo below breaks just one of them: 40,000 bytes for a
    // part and 250,000 pixels for an image.
    svc = await startTestService('sqlite', {
      random: scriptedRandom([1000, 52191139, 52191140, 52191141]),
      settings: { image_workers: 1, upload_max_bytes: 40_000, image_max_pixels: 250_000 },
    });
    await svc.call('photo/create_album.php', { uuid: 'd', album_name: 'A' });
    albumId = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'd' }))[0]!.album_id;
  });
  after(() => svc?.close());

  test('a part over the byte limit and an image over the pixel limit answer "0" and leave nothing', async () => {
    const big = await busyPhoto(400, 300, 100);
    // Guards the test itself: at 400 × 300 the photo has 120,000 pixels, within the pixel limit,
    // so it has to be over the byte limit for the refusal to prove anything.
    assert.ok(big.length > 40_000);
    assert.equal((await svc.call('upload.php', { uuid: 'd', album_id: albumId }, photoBody(big))).body, '0');
    // 1000 × 1000 in a few kilobytes: the header alone refuses it.
    const wide = await sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#777' } })
      .png()
      .toBuffer();
    // The reverse case: 1,000,000 pixels, four times the limit, in a file small enough to pass the
    // byte limit.
    assert.ok(wide.length < 40_000);
    assert.equal((await svc.call('upload.php', { uuid: 'd', album_id: albumId }, photoBody(wide))).body, '0');
    const month = (await readdir(join(svc.settings.site_dir, 'upload'))).sort();
    // A month folder may have been made, but it has to be empty. readdir lists dot files as well,
    // so a temporary file left behind fails this too.
    for (const m of month) assert.deepEqual(await readdir(join(svc.settings.site_dir, 'upload', m)), []);
    assert.equal((await svc.database.admin.selectFrom('p_upload').selectAll().execute()).length, 0);
  });
});

describe('real phone photos', { skip: samplePhotosSkip }, () => {
  let svc: TestService;
  let albumId: string;
  before(async () => {
    svc = await startTestService('sqlite', { settings: { image_workers: 4 } });
    await svc.call('photo/create_album.php', { uuid: 'p', album_name: 'Phone' });
    albumId = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'p' }))[0]!.album_id;
  });
  after(() => svc?.close());

  // Each entry gives a title, a sample file and the stored size, or null where the photo is to be
  // refused. A cut width is rounded down: 1976 × 4 / 3 = 2634.67 becomes 2634, 68 × 4 / 3 = 90.67
  // becomes 90, and 227 × 4 / 3 = 302.67 becomes 302.
  const cases: [string, string, [number, number] | null][] = [
    ['8-megapixel phone JPEG', 'phone-3264x2448.jpg', [3264, 2448]],
    ['phone JPEG wider than 4:3', 'phone-wide-4608x1976.jpg', [2634, 1976]],
    ['iPhone HEIC in Display P3, portrait', 'iphone-portrait-display-p3.heic', [4032, 3024]],
    ['camera JPEG with orientation tag 6 (not applied)', 'camera-exif-orientation-6.jpg', [2048, 1536]],
    ['photo narrower than a thumbnail', 'tiny-srgb-profile-100x68.jpg', [90, 68]],
    ['JPEG with unusual markers', 'odd-markers-636x227.jpg', [302, 227]],
    ['damaged JPEG', 'damaged-truncated.jpg', null],
  ];
  for (const [what, name, size] of cases) {
    test(what, async () => {
      const before = await svc.database.admin.selectFrom('p_upload').selectAll().execute();
      const res = await svc.call(
        'upload.php',
        { uuid: 'p', album_id: albumId },
        photoBody(await readFile(join(SAMPLE_PHOTOS, name)), name),
      );
      assert.equal(res.body, size ? '1' : '0');
      const after = await svc.database.admin.selectFrom('p_upload').selectAll().execute();
      // A refused photo has no row to look at, so the test ends once the count is seen to be
      // unchanged.
      if (!size) return assert.equal(after.length, before.length);
      const row = after[after.length - 1]!;
      assert.deepEqual(await sizeOf(folderStoreOf(svc).resolve(row.file_url)!), size);
    });
  }
  test('a PNG made from a phone photo', async () => {
    // By default sharp neither applies the orientation tag nor carries the metadata over, so the
    // service receives a PNG without it.
    const png = await sharp(join(SAMPLE_PHOTOS, 'small-exif-orientation-6.jpg')).png().toBuffer();
    assert.equal((await svc.call('upload.php', { uuid: 'p', album_id: albumId }, photoBody(png, 'a.png'))).body, '1');
  });
});
