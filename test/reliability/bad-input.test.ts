// Bad input for every endpoint, as a table: each request gets its endpoint's clear
// failure answer, no row and no file changes, and the service goes on serving.

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { pngChunk } from '../support/hostile-images.ts';
import { multipart, photoBody } from '../support/multipart.ts';
import { addPromo, serverTime, shifted } from '../support/orders.ts';
import { busyPhoto, SAMPLE_PHOTOS } from '../support/photos.ts';
import { startTestService, testDialects, type TestService } from '../support/service.ts';
import { filesUnder } from './support.ts';

/**
 * The service under test is started with this same address, so SITE plus a stored thumbnail path
 * is the `img` value the good requests carry. A URL on any other host must be refused.
 */
const SITE = 'http://photo.test/';
/**
 * The repeated letter is one character but three bytes in UTF-8, so long(256) is 256 characters
 * and 768 bytes. It probes column limits with text that is longer in bytes than in characters.
 */
const long = (n: number) => 'ก'.repeat(n);

/** A PNG whose header claims 30000 × 30000 pixels: the pixel limit must refuse it before any decoding. */
function hugePngHeader(): Buffer {
  // An IHDR chunk carries exactly 13 bytes: width and height as four-byte big-endian numbers, then
  // five single bytes.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(30000, 0);
  ihdr.writeUInt32BE(30000, 4);
  // Eight bits a channel in RGB, with the standard compression and filter and no interlacing. That
  // makes three bytes a pixel, and 30000 × 30000 × 3 is the 2.7 GB spoken of below.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A little compressed data, nowhere near the 2.7 GB the header promises.
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0, 0, 0, 1, 0, 1])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Gives a photo whose data stops too early: the sample file when the samples are on disk,
 * otherwise the first half of a generated photo, so the test runs without the sample folder. It is
 * asynchronous while the table of cases is built synchronously, which is why the test fills this
 * body in later.
 */
async function truncatedJpeg(): Promise<Buffer> {
  const damaged = join(SAMPLE_PHOTOS, 'damaged-truncated.jpg');
  if (existsSync(damaged)) return readFile(damaged);
  const whole = await busyPhoto(1200, 900);
  return whole.subarray(0, Math.floor(whole.length / 2));
}

/**
 * A well-formed drawing, so its refusal cannot be put down to broken markup. It is sent once as
 * photo.svg and once under the default .jpg name, and neither name may get it in.
 */
const SVG =
  '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000"><rect width="100%" height="100%" fill="red"/></svg>';

/**
 * One row of the table: a request and the exact answer it must get. `path` and `what` together
 * make the label under which a failure is reported, so `what` should tell apart the rows of one
 * endpoint.
 */
interface Case {
  what: string;
  path: string;
  /**
   * A record is encoded by URLSearchParams, while a string goes into the URL as it stands. The
   * string form is needed for broken UTF-8 such as %FF%FE, which the encoder cannot produce: it
   * would turn the percent sign itself into %25.
   */
  query: Record<string, string> | string;
  /** The answer: a text answer exactly, or a JSON value. */
  answer: string | object;
  /**
   * When left out, the request is sent with no payload and no headers of its own.
   */
  body?: { payload: Buffer | string; headers: Record<string, string> };
}

for (const dialect of testDialects()) {
  describe(`bad input to every endpoint (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    // Device A's album, photo and draft order; device B's the same.
    const a = { uuid: 'device-a', album: '', photo: '', thumb: '', file: '', order: '', line: '', total: '' };
    // Device B owns real records, so the "another device's" cases use ids that exist. Their
    // refusal must then come from the ownership check and not from the record being unknown.
    const b = { uuid: 'device-b', album: '', photo: '', thumb: '', file: '', order: '', line: '', total: '' };

    before(async () => {
      svc = await startTestService(dialect.name, { settings: { site: SITE, image_workers: 2 } });
      // The steps depend on each other and must keep their order: the album id is needed for the
      // upload, the uploaded photo for the order, and the order for its line and total. Each
      // device has just one album, photo and line, so taking element 0 is enough.
      for (const d of [a, b]) {
        await svc.call('photo/create_album.php', { uuid: d.uuid, album_name: 'Album' });
        d.album = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: d.uuid }))[0]!.album_id;
        // Asserted here because without a stored photo many later requests would be refused for
        // the wrong reason and still look right.
        assert.equal(
          (await svc.call('upload.php', { uuid: d.uuid, album_id: d.album }, photoBody(await busyPhoto(800, 600))))
            .body,
          '1',
        );
        const [p] = await svc.callJson<{ photo_id: string; file_url: string; thumbnail: string }[]>(
          'photo/open_album.php',
          { uuid: d.uuid, id: d.album },
        );
        // Both URLs end in a five-character tail that is not part of the stored path. With it cut
        // off, `file` and `thumb` can be passed as they are, or joined to SITE to make a full URL.
        Object.assign(d, { photo: p!.photo_id, file: p!.file_url.slice(0, -5), thumb: p!.thumbnail.slice(0, -5) });
        // On success the answer's message is the new order's number.
        d.order = (
          await svc.callJson<{ message: string }>('photo/create_order.php', { uuid: d.uuid, p_album: d.album })
        ).message;
        d.line = (
          await svc.callJson<{ detail_id: string }[]>('photo/open_order.php', { uuid: d.uuid, id: d.order })
        )[0]!.detail_id;
        // The total is read from the row itself, so the confirmation cases with an overlong field
        // can send the right amount and have only that field wrong.
        d.total = String(
          (
            await svc.database.admin
              .selectFrom('p_order')
              .select('total_price')
              .where('order_no', '=', d.order)
              .executeTakeFirstOrThrow()
          ).total_price,
        );
      }
      // The code's period opens before the present time and closes after it, so GOOD is valid for
      // the whole run. A refusal of a request naming it must come from the order or from the
      // altered code, not from the dates.
      const now = await serverTime(svc);
      await addPromo(svc, { code: 'GOOD', baht: '1.00', start: shifted(now, -3600), end: shifted(now, 3600) });
    });
    // The optional call keeps a failed start from being followed by a second error about an
    // undefined service.
    after(() => svc?.close());

    /** Every row of every table and every file with its size and time: what must not change. */
    async function everything(): Promise<string> {
      const tables = [
        'p_uuid',
        'p_album',
        'p_upload',
        'p_order',
        'p_order_detail',
        'p_print_profile',
        'p_promo_master',
        'p_promo_use',
      ] as const;
      const rows: Record<string, unknown> = {};
      // A select without an order may return rows in any sequence, so they are turned into text
      // and sorted. Otherwise two equal states could compare as different.
      for (const t of tables)
        rows[t] = (await sql`select * from ${sql.table(t)}`.execute(svc.database.admin)).rows
          .map((r) => JSON.stringify(r))
          .sort();
      const root = join(svc.settings.site_dir, 'upload');
      // Size and modification time stand in for the content, so a file rewritten with the same
      // length still shows as changed without every photo being read for each case.
      const files = await Promise.all(
        (await filesUnder(root)).map(
          async (f) => `${f} ${(await stat(join(root, f))).size} ${(await stat(join(root, f))).mtimeMs}`,
        ),
      );
      return JSON.stringify({ rows, files });
    }

    // The failure shapes differ by endpoint: a bare object for previews, saved edits and layouts,
    // an array of one object where a list is opened or something is deleted, and an object with a
    // message elsewhere. The comparison is strict, so an extra message or a numeric 0 in place of
    // '0' counts as a wrong answer.
    const fail0 = { status: '0' };
    const failArray = [{ status: '0' }];
    const sqlError = { status: '0', message: 'SQL ERROR' };
    const wrongData = { status: '0', message: 'ข้อมูลผิดพลาด' };
    const wrongLogin = { status: '0', message: 'Wrong Login' };
    const codeRefused = { status: '0', message: 'รหัสผิดหรือถูกใช้หมดแล้ว' };
    // Text that would alter a query if it were pasted into SQL, plus the LIKE wildcard and a
    // single backslash. Two of them start with a 1, so an id parser that stopped at the first
    // non-digit would read them as id 1 and not refuse them. They must get the same answer as any
    // other unusable id.
    const sqlMeta = ["' OR '1'='1", '1; DROP TABLE p_album; --', '1 OR 1=1', '" OR ""="', '%', '\\'];

    // A function rather than a plain array, because the ids in `a` and `b` are filled in by the
    // `before` hook. An array built while the suite is being declared would capture empty strings.
    const cases = (): Case[] => {
      // The default query names device A's own album, so the body is the only thing wrong. Cases
      // about the album pass their own query instead. The expected answer is the bare text 0, not
      // an object.
      const up = (
        what: string,
        body: Case['body'],
        query: Record<string, string> = { uuid: a.uuid, album_id: a.album },
      ): Case => ({ what, path: 'upload.php', query, answer: '0', body });
      // The default name claims a JPEG whatever the data is, so a refusal has to rest on the
      // content.
      const file = (data: Buffer | string, name = 'photo.jpg') =>
        photoBody(Buffer.isBuffer(data) ? data : Buffer.from(data), name);
      // Varies one parameter of an otherwise good request. For example, `preview('adj_bri.php',
      // 'bri', '74')` sends device A's own thumbnail with bri=74 and expects the bare failure
      // object.
      const preview = (path: string, key: string, value: string, img = SITE + a.thumb): Case => ({
        what: `${key}=${value}`,
        path,
        query: { uuid: a.uuid, img, [key]: value },
        answer: fail0,
      });
      // Starts from values that are all acceptable and lets `values`, spread last, replace some of
      // them, so each case has a single fault. An empty string still sends the parameter, as `p=`,
      // rather than leaving it out.
      const save = (what: string, values: Record<string, string>): Case => ({
        what,
        path: 'save_image.php',
        query: { uuid: a.uuid, img: SITE + a.thumb, bri: '100', sat: '100', con: '2', sha: '0', p: '0', ...values },
        answer: fail0,
      });
      // Works like `save`, but the caller gives the answer: an order or line the device does not
      // own is a wrong login, while a bad profile, print type or number of copies has a message of
      // its own.
      const edit = (what: string, values: Record<string, string>, answer: object): Case => ({
        what,
        path: 'photo/save_edit.php',
        query: {
          uuid: a.uuid,
          order_no: a.order,
          id: a.line,
          profile_id: '3',
          print_type: 'ปกติ',
          print_num: '2',
          ...values,
        },
        answer,
      });
      // Shared by the preview and the save, which must refuse the same images. The escaped entry
      // holds a literal %2F, which is encoded again on sending as %252F, so the endpoint sees %2F
      // after decoding and must not unescape it into a way out of the store. The missing file
      // keeps the form of a real thumbnail path and changes only its eight digits.
      const badImgs = [
        ['missing', ''],
        ['not under site', 'http://elsewhere.test/' + a.thumb],
        ['the full-size photo', SITE + a.file],
        ['leaving the store', SITE + 'upload/2019-10/../../../etc/passwd'],
        ['leaving the store, escaped', SITE + 'upload%2F..%2F..%2Fphoto.sqlite'],
        ['a missing file', SITE + a.thumb.replace(/_\d{8}/, '_10000001')],
        ["another device's photo", SITE + b.thumb],
      ];
      // The rows run in this order against one service, so each relies on the earlier ones having
      // changed nothing. The truncated JPEG has no body here; the test adds it by matching the
      // row's `what`, so the two texts must stay equal. Near the end, an empty total normally
      // gives the wrong-data answer, but with invalid UTF-8 in the form the expected answer is the
      // database error, so the bad bytes must be reported ahead of the total.
      const all: Case[] = [
        // Album endpoints.
        {
          what: 'album name longer than its column',
          path: 'photo/create_album.php',
          query: { uuid: a.uuid, album_name: long(256) },
          answer: sqlError,
        },
        {
          what: 'device id longer than its column',
          path: 'photo/create_album.php',
          query: { uuid: 'x'.repeat(256), album_name: 'A' },
          answer: sqlError,
        },
        {
          what: 'invalid UTF-8 in the name',
          path: 'photo/create_album.php',
          query: `uuid=${a.uuid}&album_name=%FF%FEbad`,
          answer: sqlError,
        },
        {
          what: 'invalid UTF-8 in the device id',
          path: 'photo/create_album.php',
          query: `uuid=%C3%28&album_name=x`,
          answer: sqlError,
        },
        {
          what: 'a truncated UTF-8 sequence',
          path: 'photo/create_album.php',
          query: `uuid=${a.uuid}&album_name=%E0%B8`,
          answer: sqlError,
        },
        ...[['missing', ''], ...sqlMeta.map((m) => ['SQL', m])].map(([what, uuid]) => ({
          what: `uuid ${what} ${uuid}`,
          path: 'photo/get_album.php',
          query: { uuid: uuid! },
          answer: failArray,
        })),
        ...['open_album', 'del_album'].flatMap((ep) =>
          [
            ['missing', ''],
            ['text', 'abc'],
            ['negative', '-1'],
            ['zero', '0'],
            ['fraction', '1.5'],
            ['out of range', '99999999999999999999'],
            ['hex', '0x1'],
            ...sqlMeta.map((m) => ['SQL', m]),
            ["another device's", b.album],
          ].map(([what, id]) => ({
            what: `id ${what} ${id}`,
            path: `photo/${ep}.php`,
            query: { uuid: a.uuid, id: id! },
            answer: failArray,
          })),
        ),
        ...[
          ['missing', ''],
          ['negative', '-1'],
          ['fraction', '1.5'],
          ['out of range', '1e400'],
          ...sqlMeta.map((m) => ['SQL', m]),
          ["another device's", b.photo],
        ].map(([what, id]) => ({
          what: `id ${what} ${id}`,
          path: 'photo/del_photo.php',
          query: { uuid: a.uuid, id: id! },
          answer: failArray,
        })),
        { what: 'no uuid', path: 'photo/del_photo.php', query: { id: a.photo }, answer: failArray },

        // Uploads.
        up('no album id', photoBody(Buffer.from('x')), { uuid: a.uuid }),
        up("another device's album", file(Buffer.alloc(10)), { uuid: a.uuid, album_id: b.album }),
        up('album id with SQL', file(Buffer.alloc(10)), { uuid: a.uuid, album_id: `${a.album} OR 1=1` }),
        up('no body', undefined),
        up('a form body', { payload: 'file=abc', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
        up('multipart without "file"', multipart([{ name: 'photo', data: Buffer.from('x'), fileName: 'a.jpg' }])),
        up('a zero-byte file', file(Buffer.alloc(0))),
        up('a truncated JPEG', undefined),
        up('a 30000 × 30000 PNG', file(hugePngHeader(), 'huge.png')),
        up('text named .jpg', file('This is not a photo.\n'.repeat(50))),
        up('an SVG', file(SVG, 'photo.svg')),
        up('an SVG named .jpg', file(SVG)),
        up('a broken multipart body', {
          payload: '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
        }),
        up('multipart without a boundary', { payload: 'abc', headers: { 'content-type': 'multipart/form-data' } }),

        // Previews.
        ...badImgs.map(([what, img]) => ({ ...preview('adj_bri.php', 'bri', '110', img!), what: `img ${what}` })),
        ...['', '74', '126', '-100', '1.5', '1e2', '110abc', '99999999999'].map((v) =>
          preview('adj_bri.php', 'bri', v),
        ),
        ...['201', '-1', '0x10'].map((v) => preview('adj_sat.php', 'sat', v)),
        ...['201', '-1'].map((v) => preview('adj_hue.php', 'hue', v)),
        ...['3', '-1', '1.0'].map((v) => preview('adj_con.php', 'con', v)),
        ...['6', '100', '1000000', '-1', '0.5'].map((v) => preview('adj_sha.php', 'sha', v)),
        ...['', '0', '3', '32', '-4', '4.0'].map((v) => preview('adj_sp.php', 'p', v)),
        { ...preview('adj_sp.php', 'p', '4', SITE + b.thumb), what: "a layout of another device's photo" },

        // Saving an edit.
        ...badImgs.map(([what, img]) => save(`img ${what}`, { img: img! })),
        save('p = 3', { p: '3' }),
        save('p missing', { p: '' }),
        save('sha = 100', { sha: '100' }),
        save('bri = 500', { bri: '500' }),
        save('sat negative', { sat: '-10' }),
        save('con fractional', { con: '0.5' }),
        save('no uuid', { uuid: '' }),

        // Stand-alone layouts.
        ...['2p', '4p', '8p', '16p'].flatMap((l) => [
          { what: `${l}: img as a URL`, path: `${l}.php`, query: { uuid: a.uuid, img: SITE + a.file }, answer: fail0 },
          { what: `${l}: a thumbnail`, path: `${l}.php`, query: { uuid: a.uuid, img: a.thumb }, answer: fail0 },
          {
            what: `${l}: another device's photo`,
            path: `${l}.php`,
            query: { uuid: a.uuid, img: b.file },
            answer: fail0,
          },
          {
            what: `${l}: leaving the store`,
            path: `${l}.php`,
            query: { uuid: a.uuid, img: 'upload/../photo.sqlite' },
            answer: fail0,
          },
        ]),

        // Orders.
        { what: 'no uuid', path: 'photo/get_order.php', query: {}, answer: failArray },
        { what: 'uuid with SQL', path: 'photo/get_order.php', query: { uuid: "' OR 1=1 --" }, answer: failArray },
        ...[
          ['missing', ''],
          ['lower case', a.order.toLowerCase()],
          ['SQL', "' OR '1'='1"],
          ['overlong', 'A'.repeat(5000)],
          ["another device's", b.order],
        ].flatMap(([what, id]): Case[] => [
          { what: `order ${what}`, path: 'photo/open_order.php', query: { uuid: a.uuid, id: id! }, answer: failArray },
          { what: `order ${what}`, path: 'photo/del_order.php', query: { uuid: a.uuid, id: id! }, answer: failArray },
          {
            what: `order ${what}`,
            path: 'photo/change_shipping.php',
            query: { uuid: a.uuid, order_no: id!, shipping_price: '60' },
            answer: wrongData,
          },
          {
            what: `order ${what}`,
            path: 'photo/check_promo.php',
            query: { uuid: a.uuid, order_no: id!, promo_code: 'GOOD', sum_price: '3' },
            answer: wrongData,
          },
          {
            what: `order ${what}`,
            path: 'photo/confirm_order.php',
            query: { uuid: a.uuid, order_no: id!, total_price: '43.00', promo_code: '', discount: '' },
            answer: wrongData,
          },
          edit(`order ${what}`, { order_no: id! }, wrongLogin),
        ]),
        edit('no uuid', { uuid: '' }, wrongLogin),
        edit("another device's line", { id: b.line }, wrongLogin),
        edit('line id with SQL', { id: `${a.line} OR 1=1` }, wrongLogin),
        ...['0', '25', '-3', '3.5', '', 'abc'].map((p) =>
          edit(`profile ${p}`, { profile_id: p }, { status: '0', message: 'ไม่มีขนาดรูปนี้' }),
        ),
        ...['', 'x', 'ปกติ ', long(300)].map((t) =>
          edit(`print type ${t.slice(0, 10)}`, { print_type: t }, { status: '0', message: 'ไม่มีรูปแบบนี้' }),
        ),
        ...[
          '',
          '0',
          '-1',
          '-0.5',
          '0.4',
          '501',
          '500.6',
          '1e3',
          'abc',
          '99999999999999999999',
          '2; DROP TABLE p_order',
        ].map((n) => edit(`copies ${n}`, { print_num: n }, { status: '0', message: 'จำนวนต้องอยู่ระหว่าง 1 ถึง 500' })),
        ...['', 'abc', '-40', '1e9', '40; --', 'NaN', 'Infinity'].map((s) => ({
          what: `shipping ${s}`,
          path: 'photo/change_shipping.php',
          query: { uuid: a.uuid, order_no: a.order, shipping_price: s },
          answer: wrongData,
        })),
        ...['', 'NOPE', "GOOD' OR '1'='1", 'GOOD%', long(300)].map((code) => ({
          what: `code ${code.slice(0, 12)}`,
          path: 'photo/check_promo.php',
          query: { uuid: a.uuid, order_no: a.order, promo_code: code, sum_price: '3' },
          answer: codeRefused,
        })),
        ...['', '0', '-43.00', '43.001', 'abc', '1e2'].map((t) => ({
          what: `total ${t}`,
          path: 'photo/confirm_order.php',
          query: { uuid: a.uuid, order_no: a.order, total_price: t, promo_code: '', discount: '' },
          answer: wrongData,
          body: {
            payload: `email=a%40b.c&name=${'n'.repeat(300)}&address=x`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          },
        })),
        ...[
          ['a name longer than its column', `name=${'ก'.repeat(256)}`],
          ['a postcode longer than its column', `postcode=${'1'.repeat(33)}`],
          ['a mobile number longer than its column', `mobile=${'0'.repeat(65)}`],
        ].map(
          ([what, field]): Case => ({
            what: what!,
            path: 'photo/confirm_order.php',
            query: { uuid: a.uuid, order_no: a.order, total_price: a.total, promo_code: '', discount: '' },
            answer: wrongData,
            body: {
              payload: `email=a%40b.c&address=x&${field!}`,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            },
          }),
        ),
        {
          what: 'invalid UTF-8 in the delivery form',
          path: 'photo/confirm_order.php',
          query: { uuid: a.uuid, order_no: a.order, total_price: '', promo_code: '', discount: '' },
          answer: { status: '0', message: 'Database Error' },
          body: {
            payload: 'email=a%40b.c&name=%C0%AF',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          },
        },
      ];
      return all;
    };

    // Problems are collected instead of thrown, so one run shows every case that went wrong.
    test('each bad request gets its failure answer and changes nothing; the service serves on', async () => {
      const truncated = await truncatedJpeg();
      // Swaps in the body prepared above with a copy of the row; all other rows pass through as
      // they are.
      const list = cases().map((c) => (c.what === 'a truncated JPEG' ? { ...c, body: photoBody(truncated) } : c));
      const failures: string[] = [];
      for (const c of list) {
        // Taken afresh for each case, so a change is blamed on the request that made it and not on
        // all those after it. This also means the requests must run one at a time.
        const before = await everything();
        // URLSearchParams writes a space as + and a real plus as %2B, so each + left in its output
        // is a space and can become %20. The id "1 OR 1=1" is sent as 1%20OR%201%3D1.
        const url =
          '/' +
          c.path +
          '?' +
          (typeof c.query === 'string' ? c.query : new URLSearchParams(c.query).toString().replace(/\+/g, '%20'));
        const res = await svc.app.inject({
          method: 'POST',
          url,
          ...(c.body ? { payload: c.body.payload, headers: c.body.headers } : {}),
        });
        const label = `${c.path} ${c.what}`;
        // A refusal is still HTTP 200 with exactly this content type, even for uploads, whose
        // answer is plain text. An error page or a crash shows up here.
        if (res.statusCode !== 200 || res.headers['content-type'] !== 'application/json')
          failures.push(`${label}: HTTP ${res.statusCode} ${res.headers['content-type']}`);
        // Text answers are compared byte for byte, JSON answers by value, so key order and spacing
        // do not matter.
        const got =
          typeof c.answer === 'string'
            ? res.body
            : (() => {
                try {
                  return JSON.parse(res.body) as unknown;
                } catch {
                  // A body that is not JSON is kept as text. It cannot equal the expected object,
                  // so it is recorded below as a wrong answer instead of ending the run.
                  return res.body;
                }
              })();
        try {
          assert.deepEqual(got, c.answer);
        } catch {
          failures.push(`${label}: answered ${res.body.slice(0, 120)}`);
        }
        // Checked even when the answer was wrong, since a request may both answer badly and leave
        // something behind.
        if ((await everything()) !== before) failures.push(`${label}: changed rows or files`);
      }
      // Still serving: the devices' albums, photos and orders are all there.
      for (const d of [a, b]) {
        // Device B is checked as well as A, because several cases asked, as A, to delete B's
        // album, photo or order.
        assert.equal(
          (await svc.callJson<{ status: string }[]>('photo/open_album.php', { uuid: d.uuid, id: d.album }))[0]!.status,
          '1',
        );
        assert.equal(
          (await svc.callJson<{ status: string }[]>('photo/open_order.php', { uuid: d.uuid, id: d.order }))[0]!.status,
          '1',
        );
      }
      // A good photo must still be accepted after all the broken ones. This adds rows and files,
      // so it has to come after the loop that compares snapshots.
      assert.equal(
        (await svc.call('upload.php', { uuid: a.uuid, album_id: a.album }, photoBody(await busyPhoto(640, 480)))).body,
        '1',
      );
      // Printed ahead of the final assertion, so the summary appears on a failing run too.
      console.log(
        `bad input (${dialect.name}): ${list.length} requests over ${new Set(list.map((c) => c.path)).size} endpoints, ${failures.length} not refused cleanly`,
      );
      // Comparing with an empty list, rather than checking the length, puts the collected labels
      // in the assertion's output.
      assert.deepEqual(failures, []);
    });

    // This endpoint follows other rules than the table above: it is a GET, and a refusal is a real
    // HTTP 400 in plain text. That is why it has its own test.
    test('the payment QR image refuses what it cannot draw, with a message', async () => {
      // These strings are put into the URL unencoded, so anything special must already be escaped:
      // %27%3B-- reaches the service as a quote, a semicolon and two dashes.
      for (const query of [
        'size=0',
        'size=100000',
        'size=abc',
        'size=-5',
        'amount=-1',
        'amount=abc',
        'amount=1e3',
        'pp_no=%27%3B--',
        'pp_no=123',
        `pp_no=${'9'.repeat(500)}`,
      ]) {
        const res = await svc.app.inject({ method: 'GET', url: `/promptpay/qr?${query}` });
        // The query is passed as the assertion message because the loop stops at the first failure
        // and would not otherwise say which input caused it.
        assert.equal(res.statusCode, 400, query);
        assert.match(String(res.headers['content-type']), /^text\/plain/, query);
        // More than ten characters asks for a readable sentence, not an empty body or a bare code,
        // without tying the test to its wording.
        assert.ok(res.body.length > 10, query);
      }
    });
  });
}
