/*
 * Checks what a client sees of the request frame, from the decoding of a query to the bytes of an
 * answer. The first groups call the parsing, JSON, clock and settings functions directly and need
 * no running service. The "request frame" group runs once for each dialect from testDialects; its
 * tests share one service and the rows stored in it, so they use different uuids, and one test
 * reads an album that an earlier one made. The last group sets up its own apps, because it takes
 * their database away.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestService, testDialects, type TestService } from '../../test/support/service.ts';
import { Blank, filledTemplate, writeJson, writeJsonList, writeJsonListTemplate, type TemplateRecord } from './json.ts';
import { bytesOf, json, text } from './answers.ts';
import { decodeFormComponent, Params } from './params.ts';
import { bangkok } from '../../core/clock.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { folderStoreOf } from '../../test/support/stores.ts';

describe('form decoding', () => {
  test('"+" is a blank, "%2B" a plus, a missing key the empty text, the last repeat wins', () => {
    // "%2B" must be decoded after "+" is turned into a blank: the other way round, "1%2B1" would
    // end as "1 1". The key "c" has no "=" at all and still reads as the empty text, and "b" comes
    // twice, so its second value, "2+2", stands.
    const p = Params.parse('a=x+y&b=1%2B1&c&d=%E0%B8%81&b=2%2B2');
    assert.equal(p.get('a'), 'x y');
    assert.equal(p.get('b'), '2+2');
    assert.equal(p.get('c'), '');
    assert.equal(p.get('d'), 'ก');
    assert.equal(p.get('missing'), '');
  });
  test('malformed escapes stay as written; invalid UTF-8 becomes replacement characters', () => {
    // decodeURIComponent would throw on all three inputs here. A "%" without two hex digits after
    // it is no escape and stays; "%FF" is a well-formed escape, but its byte can't occur in UTF-8,
    // so it becomes U+FFFD.
    assert.equal(decodeFormComponent('100%'), '100%');
    assert.equal(decodeFormComponent('%zz%4'), '%zz%4');
    assert.equal(decodeFormComponent('%FF'), '\ufffd');
  });
});

describe('JSON writing', () => {
  test('ASCII only, lower-case escapes, escaped slashes, keys in the given order', () => {
    const out = writeJson([{ status: '1', path: 'upload/2019-10/a.jpg', name: 'อัลบั้ม', none: null, q: '"\\' }]);
    assert.equal(
      out,
      '[{"status":"1","path":"upload\\/2019-10\\/a.jpg","name":"\\u0e2d\\u0e31\\u0e25\\u0e1a\\u0e31\\u0e49\\u0e21","none":null,"q":"\\"\\\\"}]',
    );
    // A character beyond ASCII takes only bytes of 128 and more in UTF-8, so one left unescaped
    // would show here. The `ascii` mark on JSON answers depends on this, as bytesOf writes them as
    // Latin-1.
    assert.ok([...Buffer.from(out)].every((b) => b < 128));
  });
  test('characters beyond the basic plane are written as two UTF-16 escapes', () => {
    // U+1F600 less 0x10000 is 0xF600: its upper ten bits, 0x3D, give d83d and its lower ten,
    // 0x200, give de00.
    assert.equal(writeJson({ e: '😀' }), '{"e":"\\ud83d\\ude00"}');
  });
  test('a list written with its shared fields once equals the list of whole records', () => {
    type Fields = Record<string, string | null>;
    const head: Fields = { status: '1', name: 'อัลบั้ม/1', none: null };
    const rows: Fields[] = [{ id: '1', url: 'upload/a.jpg?1234' }, { id: '2', url: null }, { q: '"\\' }];
    const tail: Fields = { count: '3' };
    // Each part is left empty in turn, since the commas between head, row and tail depend on which
    // of them have fields. The last case has no rows and must give "[]", with head and tail not
    // written at all.
    const cases: [Fields, Fields[], Fields][] = [
      [head, rows, tail],
      [{}, rows, tail],
      [head, rows, {}],
      [head, [{}], tail],
      [head, [], tail],
    ];
    // The spread fixes the order of keys: head, row, tail. No key occurs in two of the parts here;
    // a spread would keep such a key only once.
    for (const [h, r, t] of cases)
      assert.equal(writeJsonList(h, r, t), writeJson(r.map((x) => ({ ...h, ...x, ...t }))), JSON.stringify([h, r, t]));
  });
  test('a template filled in equals the list written with the text of each blank in its place', () => {
    // A blank's own text needs escaping like any value, hence the quotes and "é". NUL characters
    // stand in a value, a key and a blank to show that they come out as ordinary escapes and don't
    // shift the places to fill.
    const rows: TemplateRecord[] = [
      { id: '1', url: new Blank('upload/a.jpg'), name: 'อัลบั้ม', thumb: new Blank('"é"') },
      { none: null, url: new Blank(''), nul: 'a\u0000b' },
      { [`k\u0000`]: new Blank('\u0000') },
      {},
    ];
    // A blank in `head` or `tail` is filled anew for each of the four rows, not once for the list;
    // the last two cases cover this, with two blanks in one head and with one at each end of the
    // record.
    const cases: [TemplateRecord, TemplateRecord][] = [
      [{ status: '1' }, { count: '3' }],
      [{}, { count: '3' }],
      [{ status: '1' }, {}],
      [{}, {}],
      [{ total: new Blank(''), status: '1', price: new Blank('1') }, { count: '3' }],
      [{ total: new Blank('') }, { last: new Blank('/') }],
    ];
    for (const [head, tail] of cases) {
      // Each call of `fill` gives the next number, so the texts agree only if it is called once
      // for each blank and in the order of the output. With no blank in the head, the first row
      // gets "upload/a.jpg?1" and then "?2" after its thumb, and the second row's url is "?3".
      let drawn = 0;
      const fill = () => `?${++drawn}`;
      let expected = 0;
      const filledIn = (r: TemplateRecord) =>
        Object.fromEntries(
          Object.entries(r).map(([k, v]) => [k, v instanceof Blank ? `${v.before}?${++expected}` : v]),
        );
      // The parts are merged before the blanks are numbered, so `expected` counts in the order in
      // which the record is written.
      const whole = writeJson(rows.map((r) => filledIn({ ...head, ...r, ...tail })));
      assert.equal(filledTemplate(writeJsonListTemplate(head, rows, tail), fill), whole, JSON.stringify([head, tail]));
    }
  });
  test('every escape is four hex digits, wherever it falls among the plain characters', () => {
    // The values cover both ends of the range, U+0080 and U+FFFF, and codes that need zeros in
    // front: "é" is e9 and must become 00e9. The longer ones put escapes at the start, at the end
    // and between slashes, where a run of plain characters could be lost or written twice.
    const cases: [string, string][] = [
      ['é', '\\u00e9'],
      ['\u0080', '\\u0080'],
      ['ก', '\\u0e01'],
      ['€', '\\u20ac'],
      ['\uffff', '\\uffff'],
      ['a/é/b', 'a\\/\\u00e9\\/b'],
      ['//', '\\/\\/'],
      ['x€', 'x\\u20ac'],
      ['€x', '\\u20acx'],
    ];
    for (const [value, written] of cases) assert.equal(writeJson({ v: value }), `{"v":"${written}"}`, value);
  });
  test('every value and key is written as JSON.stringify writes it, then "/" and all beyond ASCII escaped', () => {
    // The reference writer. Replacing over the whole text is sound because "/" and characters
    // beyond ASCII occur only inside JSON strings. The pattern has no `u` flag, so it takes one
    // UTF-16 unit at a time and a pair becomes two escapes.
    const escaped = (v: unknown) =>
      JSON.stringify(v)
        .replaceAll('/', '\\/')
        .replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
    // Among these, U+007F is still ASCII and stays as it is, while the lone surrogates are already
    // escaped by JSON.stringify. A backslash before a slash must give two separate escapes.
    const values = [
      '',
      'plain',
      'upload/2019-10/a.jpg?1234',
      '/',
      'a"b',
      'back\\slash',
      '\\/',
      '\b\f\n\r\t',
      '\u0000\u0001\u001f',
      '\u007f',
      'อัลบั้ม/1',
      'x\ud800y',
      '\udc00',
      '😀/"',
    ];
    // Each value is tried as a key too, since keys need the same escaping: the second record is
    // {"k1":"plain","plain":null}.
    const records = values.map((v, i) => ({ [`k${i}`]: v, [v]: null }));
    // The types don't admit this record, hence the cast. An undefined property is left out, the
    // number and the boolean are written without quotes, and the key 2 comes first, as JavaScript
    // orders integer keys.
    const odd = { 2: 'integer keys first', a: 'b', gone: undefined, n: 5, t: true } as unknown as Record<
      string,
      string
    >;
    for (const r of [...records, odd]) assert.equal(writeJson(r), escaped(r), JSON.stringify(r));
    assert.equal(writeJson(records), escaped(records));
    // biome-ignore lint/suspicious/noSparseArray: a hole is written as JSON.stringify writes it.
    const holes = [{ a: [1, , undefined, 'é'] }] as unknown as Record<string, string>[];
    assert.equal(writeJson(holes), escaped(holes));
    // The dropped field stands between two written ones, so a comma put down for it would break
    // the list.
    const row = { a: 'b', gone: undefined, n: 5 } as unknown as Record<string, string>;
    assert.equal(
      writeJsonList({ h: 'é' }, [row, row], { z: '/' }),
      escaped([row, row].map((r) => ({ h: 'é', ...r, z: '/' }))),
    );
  });
});

describe('answer bytes', () => {
  test('every answer goes out as its UTF-8 bytes', () => {
    // The JSON answers go the Latin-1 way and the texts the UTF-8 way. The last text shows why
    // they differ: Latin-1 would write its "é" as the single byte E9 instead of C3 A9.
    const answers = [
      json({ name: 'อัลบั้ม/😀', none: null }),
      json([{ status: '0' }]),
      text('0'),
      text('Failed to connect to MySQL: ไม่พบ é'),
    ];
    for (const a of answers) assert.deepEqual(bytesOf(a), Buffer.from(a.body, 'utf8'), a.body);
  });
});

describe('clock', () => {
  test('dates are read in Asia/Bangkok, seven hours ahead of UTC', () => {
    // 17:05:09 plus seven hours is 00:05:09 on the next day. On the last day of October that also
    // moves the month, so all three readings would be wrong if any were taken in UTC.
    const m = bangkok(new Date('2019-10-31T17:05:09Z'));
    assert.deepEqual([m.dateTime, m.ymd, m.ym], ['2019-11-01 00:05:09', '20191101', '2019-11']);
  });
});

describe('settings', () => {
  test('defaults serve the embedded set-up', () => {
    const s = loadSettings({});
    assert.equal(s.db_host, '');
    assert.equal(s.site, 'http://localhost:8080/');
    assert.match(s.db_file, /photo\.sqlite$/);
  });
  test('the environment names settings in upper case; the port moves the default site', () => {
    const s = loadSettings({ PORT: '9001', SUPPORT_EMAIL: 'help@shop.example' });
    assert.equal(s.site, 'http://localhost:9001/');
    assert.equal(s.support_email, 'help@shop.example');
  });
  test('wrong settings are refused with a message', () => {
    assert.throws(
      () => loadSettings({ SITE: 'http://shop.example' }),
      (e: Error) => e instanceof SettingsError && /must end with "\/"/.test(e.message),
    );
    assert.throws(() => loadSettings({ PORT: 'eighty' }), /whole number/);
    assert.throws(() => loadSettings({ DB_HOST: 'db.example' }), /db_user and db_name/);
  });
  // The sweep age is in seconds and the other two in milliseconds: 900,000 + 600,000 ms is 1500 s,
  // so 1499 is refused and 1500 is accepted. With 1000 + 2001 ms the sum is 3.001 s and 3 is
  // refused, so the sum must not be rounded down to whole seconds.
  test('the sweep age must cover the longest request and its wait for image work, or the start is refused', () => {
    // [sweep_after_seconds, request_timeout_ms, image_wait_timeout_ms, refused]
    const cases: [number, number, number, boolean][] = [
      [3, 900_000, 600_000, true],
      [1499, 900_000, 600_000, true],
      [1500, 900_000, 600_000, false],
      [3, 1000, 2000, false],
      [3, 1000, 2001, true],
    ];
    for (const [sweep, request, wait, refused] of cases) {
      const read = () =>
        loadSettings({
          SWEEP_AFTER_SECONDS: String(sweep),
          REQUEST_TIMEOUT_MS: String(request),
          IMAGE_WAIT_TIMEOUT_MS: String(wait),
        });
      if (refused)
        assert.throws(
          read,
          /sweep_after_seconds \(\d+\) must be at least request_timeout_ms plus image_wait_timeout_ms/,
        );
      else assert.equal(read().sweep_after_seconds, sweep);
    }
  });

  test('the upload store: the folder unless UPLOAD_STORE=s3 names a bucket; the bucket settings are checked', () => {
    // The least that the bucket store accepts. The cases below spread it and add to it, so that a
    // refusal comes from what was added.
    const bucket = { UPLOAD_STORE: 's3', S3_BUCKET: 'photo' };
    // A string is the store expected, a pattern the message of the refusal. The values 0 and
    // 604801 lie just outside the accepted range of seconds, whose upper end is seven days.
    const cases: [Record<string, string>, string | RegExp][] = [
      [{}, 'folder'],
      [bucket, 's3'],
      [{ ...bucket, S3_PREFIX: 'shop1/', S3_ENDPOINT: 'https://s3.shop.example', S3_PATH_STYLE: '1' }, 's3'],
      [{ UPLOAD_STORE: 'nfs' }, /upload_store must be folder or s3/],
      [{ UPLOAD_STORE: 's3' }, /s3_bucket is needed/],
      [{ ...bucket, S3_PREFIX: 'shop1' }, /s3_prefix must end with "\/"/],
      [{ ...bucket, S3_PREFIX: '/shop1/' }, /not start with one/],
      [{ ...bucket, S3_ENDPOINT: 's3.shop.example' }, /s3_endpoint must be an http or https address/],
      [{ ...bucket, S3_ACCESS_KEY: 'key' }, /s3_access_key and s3_secret_key go together/],
      [{ ...bucket, S3_SERVING: 'cdn' }, /s3_serving must be proxy or redirect/],
      [{ ...bucket, S3_URL_SECONDS: '0' }, /s3_url_seconds must be from 1 to 604800/],
      [{ ...bucket, S3_URL_SECONDS: '604801' }, /s3_url_seconds must be from 1 to 604800/],
      // A folder shop may hold the bucket's settings for a copy before its move; they are checked all the same.
      [{ S3_PREFIX: 'shop1' }, /s3_prefix must end/],
    ];
    for (const [env, out] of cases) {
      const read = () => loadSettings(env).upload_store;
      if (typeof out === 'string') assert.equal(read(), out, JSON.stringify(env));
      else assert.throws(read, out, JSON.stringify(env));
    }
  });
  test('payment_overdue_days: 7 unless PAYMENT_OVERDUE_DAYS says otherwise, a whole number of at least 1', () => {
    const cases: [string | undefined, number | RegExp][] = [
      [undefined, 7],
      ['3', 3],
      ['0', /payment_overdue_days must be at least 1/],
      ['1.5', /whole number/],
    ];
    for (const [env, out] of cases) {
      // For the default, the key is left out altogether instead of being passed as undefined.
      const read = () => loadSettings(env === undefined ? {} : { PAYMENT_OVERDUE_DAYS: env }).payment_overdue_days;
      if (typeof out === 'number') assert.equal(read(), out, env);
      else assert.throws(read, out, env);
    }
  });
});

for (const dialect of testDialects()) {
  describe(`request frame (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService(dialect.name);
    });
    // If the start failed, `svc` is still unset, and the "?." keeps this hook from adding an error
    // of its own.
    after(() => svc?.close());

    test('every answer has status 200 and the two headers, text answers included', async () => {
      for (const path of ['photo/get_album.php', 'upload.php', 'adj_sp.php']) {
        const res = await svc.call(path, { uuid: 'd1' });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-type'], 'application/json');
        assert.equal(res.headers['access-control-allow-origin'], '*');
      }
      // This answer is a bare text, which shows that the JSON content type checked above is sent
      // for texts as well.
      assert.equal((await svc.call('upload.php')).body, '0');
    });

    test('a GET is answered like a POST; values come only from the query string', async () => {
      // With an album in place, the two answers compared below hold a real row. The next test
      // reads this album too.
      await svc.call('photo/create_album.php', { uuid: 'g1', album_name: 'Trip' });
      const post = await svc.call('photo/get_album.php', { uuid: 'g1' });
      const get = await svc.app.inject({ method: 'GET', url: '/photo/get_album.php?uuid=g1' });
      assert.equal(get.body, post.body);
      const fromBody = await svc.app.inject({
        method: 'POST',
        url: '/photo/get_album.php',
        payload: 'uuid=g1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The uuid in the form body doesn't count, though the body is well formed and its type is
      // right; otherwise the album "Trip" would be listed.
      assert.equal(fromBody.body, '[{"status":"0"}]');
    });

    test('bodies of any type are ignored without an error', async () => {
      const expected = (await svc.call('photo/get_album.php', { uuid: 'g1' })).body;
      // The JSON and the multipart body are cut short on purpose: a parser let loose on them would
      // fail, and the answer would differ from `expected`. The last one is sent with no content
      // type at all.
      for (const [type, payload] of [
        ['application/json', '{"uuid":"x"'],
        ['application/xml', '<x/>'],
        ['text/plain', 'hello'],
        ['multipart/form-data; boundary=zz', '--zz\r\nbroken'],
        ['', 'no type at all'],
      ] as const) {
        const res = await svc.call(
          'photo/get_album.php',
          { uuid: 'g1' },
          { payload, headers: type ? { 'content-type': type } : {} },
        );
        assert.equal(res.statusCode, 200, type);
        assert.equal(res.body, expected, type);
      }
    });

    test('"+" arrives as a blank and "%2B" as a plus', async () => {
      // The URL is written by hand so that exactly these escapes reach the server.
      await svc.app.inject({ method: 'POST', url: '/photo/create_album.php?uuid=p1&album_name=a+b%2Bc' });
      const albums = await svc.callJson<{ album_name: string }[]>('photo/get_album.php', { uuid: 'p1' });
      assert.equal(albums[0]?.album_name, 'a b+c');
    });

    test('an answer with Thai text has no byte above 127', async () => {
      await svc.call('photo/create_album.php', { uuid: 't1', album_name: 'ทะเล', album_desc: 'ภูเก็ต/กระบี่' });
      const res = await svc.call('photo/get_album.php', { uuid: 't1' });
      // Checked on the raw bytes, before any decoding. The parse further down shows that the
      // escapes still give back the Thai name.
      assert.ok(res.rawPayload.every((b) => b < 128));
      assert.match(res.body, /"album_desc":"\\u0e20\\u0e39\\u0e40\\u0e01\\u0e47\\u0e15\\\/\\u0e01/);
      assert.equal(JSON.parse(res.body)[0].album_name, 'ทะเล');
    });

    test('the upload store is served below "upload/" only, without listings or escapes', async () => {
      const { mkdir, writeFile } = await import('node:fs/promises');
      await mkdir(folderStoreOf(svc).root + '/2019-10', { recursive: true });
      await writeFile(folderStoreOf(svc).root + '/2019-10/20191004_52191139.jpg', 'jpeg bytes');
      // Stands for a file whose writing is not finished: it lies in the store but must not be
      // served.
      await writeFile(folderStoreOf(svc).root + '/2019-10/.tmp-1-20191004_52191139.jpg', 'half written');
      await writeFile(svc.settings.site_dir + '/secret.jpg', 'outside');
      const ok = await svc.app.inject('/upload/2019-10/20191004_52191139.jpg');
      assert.equal(ok.statusCode, 200);
      assert.equal(ok.headers['content-type'], 'image/jpeg');
      assert.equal(ok.body, 'jpeg bytes');
      // Folders with and without the closing slash, the unfinished file, climbs out of the store
      // spelled plainly, with encoded dots and with encoded slashes, and a missing name all get
      // the same 404.
      for (const url of [
        '/upload/',
        '/upload/2019-10',
        '/upload/2019-10/',
        '/upload/2019-10/.tmp-1-20191004_52191139.jpg',
        '/upload/../secret.jpg',
        '/upload/%2e%2e/secret.jpg',
        '/upload/2019-10/%2e%2e%2f..%2fsecret.jpg',
        '/upload/2019-10/missing.jpg',
      ]) {
        assert.equal((await svc.app.inject(url)).statusCode, 404, url);
      }
    });
  });
}

describe('connection failure', () => {
  test('with the SQLite file gone, every endpoint answers the connection-failure text', async () => {
    const svc = await startTestService('sqlite');
    try {
      const { rename } = await import('node:fs/promises');
      // The file is moved only after the service has started, so the failure meets a running
      // service at its next request.
      await rename(svc.settings.db_file, svc.settings.db_file + '.away');
      for (const path of ['photo/create_album.php', 'photo/get_album.php', 'upload.php', 'photo/open_order.php']) {
        const res = await svc.call(path, { uuid: 'x' });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-type'], 'application/json');
        assert.match(res.body, /^Failed to connect to MySQL: \S/, path);
      }
      // Once the file is back, the same service must work again without a restart.
      await rename(svc.settings.db_file + '.away', svc.settings.db_file);
      assert.equal((await svc.callJson<{ status: string }>('photo/create_album.php', { uuid: 'x' })).status, '1');
    } finally {
      await svc.close();
    }
  });

  test('with the MySQL server unreachable, the answer carries the client error text', async () => {
    const { buildApp } = await import('../app.ts');
    const { connectDatabase } = await import('../db/connect.ts');
    // The second argument gives settings directly, already typed, while the environment stays
    // empty. The test relies on nothing listening on port 9 of this machine, so that the
    // connection is refused at once.
    const settings = loadSettings(
      {},
      { db_host: '127.0.0.1', db_port: 9, db_user: 'u', db_name: 'n', db_password: 'not-shown' },
    );
    const database = connectDatabase(settings);
    // Building the app must succeed while the server is down; the failure may show only in the
    // answer to a request.
    const { app } = await buildApp({ settings, database });
    try {
      const res = await app.inject({ method: 'POST', url: '/photo/get_album.php?uuid=x' });
      assert.match(res.body, /^Failed to connect to MySQL: connect ECONNREFUSED 127\.0\.0\.1:9/);
      // The answer repeats the client's error text, so this makes sure that the password doesn't
      // travel with it.
      assert.ok(!res.body.includes('not-shown'));
    } finally {
      await app.close();
      // The database was opened by this test and handed to the app, so the test closes it, after
      // the app that uses it.
      await database.close();
    }
  });
});
