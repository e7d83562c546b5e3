// The shell's rules that need no browser.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { backAction } from './back-button.ts';
import { headerDate, thaiDate } from './dates.ts';
import { newDeviceId, platformOf } from './device.ts';
import { breakable, escapeHtml, html } from './html.ts';
import { checkPick, imageAddressOf, trimPick } from './media.ts';
import { probeAddress } from './probes.ts';
import { queryString, serviceAddress, statusOf } from './request.ts';
import { resolveSettings } from './settings.ts';
import { uploadFileName } from './uploader.ts';

describe('markup', () => {
  test('interpolated text is escaped, nested templates are not, lists are joined', () => {
    // The name holds a tag, an ampersand and double quotes because it goes both into an attribute,
    // where a bare quote would end the value, and into element text, where a bare "<" would open a
    // tag.
    const name = '<img src=x onerror=alert(1)> & "quotes"';
    assert.equal(html`<b title="${name}">${name}</b>`.text, `<b title="${escapeHtml(name)}">${escapeHtml(name)}</b>`);
    // The check above builds its expected text with `escapeHtml` itself, so it would still pass if
    // that function changed nothing; this one fails if "<", ">" or a double quote comes through.
    assert.doesNotMatch(escapeHtml(name), /[<>"]/);
    // Null and false must print nothing, so that a template can hold an optional part, and list
    // items join with no comma between them.
    assert.equal(
      html`<ul>${['a', 'b'].map((x) => html`<li>${x}</li>`)}${null}${false}</ul>`.text,
      '<ul><li>a</li><li>b</li></ul>',
    );
  });
  test('file names may wrap after their separators only, and stay escaped', () => {
    assert.equal(breakable('261223_10007919_4p.jpg').text, '261223_<wbr>10007919_<wbr>4p.jpg');
    // The break mark stays a real tag while the "<b>" of the name becomes character references, so
    // a file name cannot add markup of its own.
    assert.equal(breakable('IMG-<b>.jpg').text, 'IMG-<wbr>&#60;b&#62;.jpg');
    assert.equal(breakable('photo.jpg').text, 'photo.jpg');
  });
});

describe('requests', () => {
  test('values keep their order and are percent-encoded, an empty value keeps its key', () => {
    // A raw "&" would split the value and a raw "#" would cut the query short, so they travel as
    // %26 and %23; a space becomes %20, and a real plus sign %2B.
    assert.equal(
      queryString([
        ['uuid', 'A-1'],
        ['album_name', ''],
        ['album_desc', 'ทะเล & #1 50%+'],
      ]),
      'uuid=A-1&album_name=&album_desc=%E0%B8%97%E0%B8%B0%E0%B9%80%E0%B8%A5%20%26%20%231%2050%25%2B',
    );
    // The two parts are joined as they stand, so the site must end in "/", which `resolveSettings`
    // sees to.
    assert.equal(
      serviceAddress('http://h/', 'photo/get_album.php', [['uuid', 'x']]),
      'http://h/photo/get_album.php?uuid=x',
    );
  });
  test("the status of an object answer or of an array answer's first element", () => {
    // Only the first element counts, so '1' wins over the later '0'. The number 1 gives undefined
    // because only text is accepted, and null is stopped before the object test, since typeof null
    // is 'object' too.
    const cases: [unknown, string | undefined][] = [
      [{ status: '2' }, '2'],
      [[{ status: '1' }, { status: '0' }], '1'],
      [[], undefined],
      [{ status: 1 }, undefined],
      [null, undefined],
    ];
    for (const [answer, status] of cases) assert.equal(statusOf(answer), status, JSON.stringify(answer));
  });
});

describe('settings', () => {
  test("site defaults to the page's folder, probe_url to the service's probe", () => {
    const s = resolveSettings({}, 'http://192.168.1.5:8080/albums.html?x=1');
    // Resolving "." against the page address drops both albums.html and its query, leaving the
    // folder.
    assert.deepEqual([s.site, s.probe_url], ['http://192.168.1.5:8080/', 'http://192.168.1.5:8080/probe/chart']);
    // The closing slash is added before the probe address is built from the site; otherwise the
    // path would run together as "appprobe/chart". A null probe_url counts as not given.
    const t = resolveSettings({ site: 'https://print.example/app', probe_url: null }, 'http://other/');
    assert.deepEqual([t.site, t.probe_url], ['https://print.example/app/', 'https://print.example/app/probe/chart']);
  });
  test('the upload limit is a positive whole number of bytes, or none', () => {
    // The cast lets wrong types past the compiler, as the real values arrive at run time
    // unchecked.
    const limit = (v: unknown) => resolveSettings({ upload_max_bytes: v as number }, 'http://h/').upload_max_bytes;
    // The text '50000000' is not converted: it fails the number test, 0 fails the positive test
    // and 1.5 the whole-number test, so these give null.
    assert.deepEqual([50_000_000, undefined, '50000000', 0, 1.5].map(limit), [50_000_000, null, null, null, null]);
  });
});

describe('shell rules', () => {
  test('back button by screen and "app-lang"', () => {
    const table = (['home', 'albums', 'orders', 'imageUpload'] as const).map((s) => [
      s,
      backAction(s, null),
      backAction(s, 'en'),
      backAction(s, 'th'),
    ]);
    // Columns after the screen are language unset, 'en' and 'th'; an unset language acts as 'en'.
    assert.deepEqual(table, [
      ['home', 'exit-th', 'exit-th', 'exit-en'],
      ['albums', 'reload', 'reload', 'exit-en'],
      ['orders', 'reload', 'reload', 'exit-en'],
      ['imageUpload', 'exit-th', 'exit-th', 'exit-en'],
    ]);
  });
  test('the header date pads month and day', () => {
    // Months count from 0 here, so 2 is March. At 23:59 local time a date taken in UTC would
    // already be the next day in zones behind it.
    assert.equal(headerDate(new Date(2027, 2, 5, 23, 59)), '2027-03-05');
    assert.equal(headerDate(new Date(2026, 11, 31)), '2026-12-31');
  });
  test('stored times in Thai form, the year in the Buddhist era', () => {
    // The Buddhist year is 543 ahead, so 2027 shows as 2570. Seconds are cut, not rounded
    // (09:05:59 gives 09:05), and a month of 13 returns the stored text unchanged.
    const cases: Array<[string, string]> = [
      ['2027-01-05 14:30:00', '5 ม.ค. 2570 14:30 น.'],
      ['2026-12-31 09:05:59', '31 ธ.ค. 2569 09:05 น.'],
      ['2027-02-28', '28 ก.พ. 2570'],
      ['2027-13-01 10:00:00', '2027-13-01 10:00:00'],
      ['', ''],
    ];
    for (const [stored, shown] of cases) assert.equal(thaiDate(stored), shown, stored);
  });
  test('probe addresses carry the chart keys, after any query the address has', () => {
    assert.equal(probeAddress('http://h/probe/chart', '10x10', 0.25), 'http://h/probe/chart?cht=qr&chs=10x10&chl=0.25');
    // The address already has a "?", so the keys follow with "&"; a second "?" would become part
    // of the value of `key`.
    assert.equal(
      probeAddress('https://chart.example/chart?key=k', '100x100', 0.5),
      'https://chart.example/chart?key=k&cht=qr&chs=100x100&chl=0.5',
    );
  });
  test('device ids are version-4 UUIDs; platform names from the browser', () => {
    // With all bits set, the fixed ones stand out: the version digit is forced to 4, and the
    // variant's top bits to 10, turning F (1111) into B (1011).
    assert.match(newDeviceId(new Uint8Array(16).fill(0xff)), /^FFFFFFFF-FFFF-4FFF-BFFF-FFFFFFFFFFFF$/);
    assert.notEqual(newDeviceId(), newDeviceId());
    assert.deepEqual(['iPhone; CPU iPhone OS 17', 'Linux; Android 14', 'X11; Linux x86_64'].map(platformOf), [
      'iOS',
      'Android',
      'browser',
    ]);
  });
  test('picks over the count or the size: what is left out is named, with the limit', () => {
    const f = (n: number, size = 10) => Array.from({ length: n }, (_, i) => ({ name: `IMG_${i}.jpg`, size }));
    assert.equal(checkPick(f(10), { max: 10 }), null);
    assert.deepEqual(checkPick(f(11), { max: 10 }), { title: 'เลือกรูปได้ครั้งละไม่เกิน 10 รูป' });
    // The size limit is inclusive and applies to one photo, not the pick: these two total
    // 100,000,000 bytes and still pass.
    assert.equal(checkPick(f(2, 50_000_000), { max: 5, maxBytes: 50_000_000 }), null);
    assert.deepEqual(
      checkPick([...f(1), { name: 'big.jpg', size: 57_312_000 }, { name: 'huge.jpg', size: 120_000_000 }], {
        max: 5,
        maxBytes: 50_000_000,
      }),
      {
        title: 'ไฟล์ใหญ่เกินกำหนด',
        text: 'big.jpg (57.3 MB), huge.jpg (120 MB) ใหญ่เกินกว่าที่ระบบรับได้ รูปละไม่เกิน 50 MB',
      },
    );
    // A pick of several: the first ten of those that fit go, and what is left out is named.
    const names = (r: ReturnType<typeof trimPick>) => [r.kept.map((x) => x.name), r.notice];
    assert.deepEqual(names(trimPick(f(3), { max: 10 })), [['IMG_0.jpg', 'IMG_1.jpg', 'IMG_2.jpg'], null]);
    assert.deepEqual(names(trimPick(f(12), { max: 10 })), [
      f(10).map((x) => x.name),
      { title: 'ส่ง 10 จาก 12 รูปที่เลือก', text: 'ส่งได้ครั้งละไม่เกิน 10 รูป จึงส่ง 10 รูปแรก' },
    ]);
    const big = { name: 'big.jpg', size: 57_000_000 };
    // The oversized photo is dropped without ending the pick, so the one after it is still kept.
    // Equal names are not merged: both IMG_0.jpg entries stay, giving 2 of 3.
    assert.deepEqual(names(trimPick([...f(1), big, ...f(1)], { max: 10, maxBytes: 50_000_000 })), [
      ['IMG_0.jpg', 'IMG_0.jpg'],
      {
        title: 'ส่ง 2 จาก 3 รูปที่เลือก',
        text: 'ไม่ได้ส่ง big.jpg (57 MB) เพราะใหญ่เกินกว่าที่ระบบรับได้ รูปละไม่เกิน 50 MB',
      },
    ]);
    // When nothing fits, the title no longer counts photos sent but says the file is too large.
    assert.deepEqual(names(trimPick([big], { max: 10, maxBytes: 50_000_000 })), [
      [],
      { title: 'ไฟล์ใหญ่เกินกำหนด', text: 'big.jpg (57 MB) ใหญ่เกินกว่าที่ระบบรับได้ รูปละไม่เกิน 50 MB' },
    ]);
  });
  test('object URLs take their cache-busting query as a fragment; other addresses are left alone', () => {
    // A browser finds a blob by its address without the fragment, so a query would make the lookup
    // miss, while "#0.5" still makes the address differ.
    assert.equal(imageAddressOf('blob:http://h/0a1b?0.5'), 'blob:http://h/0a1b#0.5');
    assert.equal(imageAddressOf('file:///sdcard/DCIM/a.jpg?0.5'), 'file:///sdcard/DCIM/a.jpg?0.5');
    assert.equal(uploadFileName('file:///storage/emulated/0/DCIM/IMG_0001.jpg'), 'IMG_0001.jpg');
    assert.equal(uploadFileName('blob:http://h/0a1b-22'), '0a1b-22');
  });
});
