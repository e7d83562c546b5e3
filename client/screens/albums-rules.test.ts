// The Photo Albums screen's rules that need no browser: photo rows and upload batches.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { photoRowText } from './album-rows.ts';
import { listed } from './list-then-item.ts';
import type { UploadEnd } from '../shell/uploader.ts';
import { type BatchEnd, batchCounts, batchEndDialog, itemStateText, RETRY_LABEL, UploadBatch } from './upload-batch.ts';

describe('photo rows', () => {
  test('uploaded photos and saved edits, full quality and low-res', () => {
    // The name is 21 characters long (8 digits, an underscore, 8 digits, ".jpg"), and that length
    // alone makes it an uploaded photo.
    const uploaded = photoRowText({
      file_name: '20191004_52191139.jpg',
      upload_date: '2019-10-04 13:05',
      width: '4032',
      height: '3024',
      image_size: '3.21',
      quality: '',
    });
    // The size line ends in a space because the quality after it is empty.
    assert.deepEqual(uploaded, {
      name: '191004_52191139.jpg',
      uploaded: true,
      dateLine: 'อัปโหลดเมื่อ 2019-10-04 13:05',
      sizeLine: '4032x3024 (3.21MB) ',
    });
    // "_4p" makes the name 24 characters, so it counts as a saved edit and its date line is a
    // space and the bare date.
    const sheet = photoRowText({
      file_name: '20191004_52191139_4p.jpg',
      upload_date: '2019-10-04 13:06',
      width: '1800',
      height: '1200',
      image_size: '0.9',
      quality: 'low-res',
    });
    assert.deepEqual(sheet, {
      name: '191004_52191139_4p.jpg',
      uploaded: false,
      dateLine: ' 2019-10-04 13:06',
      sizeLine: '1800x1200 (0.9MB) low-res',
    });
  });
  test('only the first `count` elements are rows', () => {
    assert.deepEqual(listed([1, 2, 3], '2'), [1, 2]);
    // A count that is no number gives no rows rather than all of them.
    assert.deepEqual(listed([1, 2], 'x'), []);
    assert.deepEqual(listed([1], undefined), []);
  });
});

describe('upload batch', () => {
  // Here `ok` means that the service answered, not that the photo was stored: the answer "0" is a
  // refusal.
  const ok = (answer: string): UploadEnd => ({ ok: true, answer });
  const cut: UploadEnd = { ok: false, cause: 'connection', reason: 'upload error' };
  // Each photo's upload, in the order they finish.
  const cases: { name: string; results: UploadEnd[]; end: BatchEnd }[] = [
    { name: 'three stored', results: [ok('1'), ok('1'), ok('1')], end: 'stored' },
    { name: 'refused first, stored last', results: [ok('0'), ok('1'), ok('1')], end: 'some-refused' },
    { name: 'refused last', results: [ok('1'), ok('1'), ok('0')], end: 'some-refused' },
    { name: 'a failure first, then two stored', results: [cut, ok('1'), ok('1')], end: 'some-failed' },
    { name: 'a failure in the middle beside a refusal', results: [ok('0'), cut, ok('1')], end: 'some-failed' },
    { name: 'the last fails after a refusal', results: [ok('0'), ok('1'), cut], end: 'some-failed' },
    {
      name: 'only exactly "0" is a refusal',
      results: [ok(' 0'), ok(''), ok('Failed to connect to MySQL: x')],
      end: 'stored',
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const batch = new UploadBatch(c.results.length);
      // finish returns null while other photos are outstanding, and the batch's end with the last
      // one. The end weighs all the results, not just the last: a failure outranks a refusal, and
      // a refusal outranks stored photos.
      const ends = c.results.map((r, i) => batch.finish(i, r));
      assert.deepEqual(ends, [null, null, c.end]);
    });
  }
  test('the failed photos are sent again; the batch then ends by how all of them stand', () => {
    const batch = new UploadBatch(4);
    // Photo 0 is stored, 1 and 3 fail for different causes, and 2 is refused, so both kinds of
    // failure are sent again and the refusal is not.
    for (const [i, r] of [ok('1'), cut, ok('0'), { ...cut, cause: 'http' } as const].entries()) batch.finish(i, r);
    assert.deepEqual(batch.retryFailed(), [1, 3]);
    // The two photos sent again no longer count as finished: four falls to two.
    assert.deepEqual([batch.finished, batch.indicesAt('waiting')], [2, [1, 3]]);
    assert.equal(batch.finish(1, ok('1')), null);
    assert.equal(batch.finish(3, ok('1')), 'some-refused', 'the refusal of the first round still counts');
    assert.deepEqual(batch.retryFailed(), []);
  });
  // Both come as the answer "0", like a plain refusal; `refusedFor` is what makes the photo count
  // as not sent.
  const refused = (refusedFor: 'quota' | 'busy'): UploadEnd => ({ ok: true, answer: '0', refusedFor });
  test('a busy service leaves the photo not sent, to be sent again with the failed ones', () => {
    const batch = new UploadBatch(3);
    assert.equal(batch.finish(0, refused('busy')), null);
    assert.equal(batch.finish(1, ok('0')), null);
    assert.equal(batch.finish(2, ok('1')), 'some-failed');
    assert.deepEqual(batchCounts(batch), { stored: 1, failed: 1, refused: 1, refusedFor: 'busy' });
    assert.equal(itemStateText(batch.states[0]!), 'ส่งไม่สำเร็จ: มีรูปรอประมวลผลจำนวนมาก');
    // Photo 1, refused without a cause, stays out of the retry.
    assert.deepEqual(batch.retryFailed(), [0]);
  });
  test("the day's quota stops the photos still waiting, and none is sent again today", () => {
    const batch = new UploadBatch(4);
    // Two uploads are under way while photos 2 and 3 wait, so the quota answer meets one running
    // upload and two that have not begun.
    batch.start(0);
    batch.start(1);
    assert.equal(batch.finish(0, ok('1')), null);
    assert.equal(batch.finish(1, refused('quota')), 'some-failed', 'the two not started yet end with it');
    assert.deepEqual(
      [batch.isWaiting(2), batch.isWaiting(3), itemStateText(batch.states[3]!)],
      [false, false, 'ไม่ได้ส่ง: ครบจำนวนอัปโหลดของวันนี้'],
    );
    const counts = batchCounts(batch);
    // The three failed are photo 1, which got the quota answer, and photos 2 and 3, which were not
    // sent at all.
    assert.deepEqual(counts, { stored: 1, failed: 3, refused: 0, refusedFor: 'quota' });
    // Failed photos are normally given back here; after the quota the list is empty, and the
    // dialog accordingly offers no retry.
    assert.deepEqual(batch.retryFailed(), []);
    assert.equal(batchEndDialog(counts).confirm, 'ตกลง');
  });
  test('the quota outweighs a busy service and a lost connection in the reason given', () => {
    const batch = new UploadBatch(3);
    // The quota comes last, so a reason fixed by the first failure would not pass.
    for (const [i, r] of [cut, refused('busy'), refused('quota')].entries()) batch.finish(i, r);
    assert.equal(batchCounts(batch).refusedFor, 'quota');
  });
  test('progress counts bytes, uploads of unknown length weighing as the known ones', () => {
    const batch = new UploadBatch(4);
    // With no length known yet the share is 0, not the NaN of zero divided by zero.
    assert.equal(batch.sentShare(), 0);
    batch.progress(0, 50, 100);
    // The one known length, 100, stands for the other three as well: 50 of 400.
    assert.equal(batch.sentShare(), 50 / 400);
    batch.progress(1, 300, 300);
    batch.finish(0, ok('1'));
    // The stored photo counts in full, 100, beside the 300 sent of the second. The known lengths
    // average 200, which each of the two unknown ones weighs: 400 of 800, one half.
    assert.equal(batch.sentShare(), 400 / (400 + 2 * 200));
    batch.finish(2, cut);
    batch.finish(3, ok('1'));
    assert.ok(batch.sentShare() <= 1);
    // A photo to be sent again has sent nothing yet.
    const before = batch.sentShare();
    batch.retryFailed();
    // Photo 2, the failed one, goes back to nothing sent, so the bar steps back on a retry.
    assert.ok(batch.sentShare() < before);
  });
});

describe('the end dialog of a batch', () => {
  // Counts of stored, not sent and refused photos; what the dialog offers and whether it closes itself.
  const cases = [
    { counts: { stored: 3, failed: 0, refused: 0, refusedFor: null }, main: false, closesItself: true },
    { counts: { stored: 2, failed: 0, refused: 1, refusedFor: null }, main: 'ตกลง', closesItself: false },
    { counts: { stored: 1, failed: 1, refused: 1, refusedFor: null }, main: RETRY_LABEL, closesItself: false },
    { counts: { stored: 0, failed: 3, refused: 0, refusedFor: null }, main: RETRY_LABEL, closesItself: false },
    { counts: { stored: 1, failed: 1, refused: 0, refusedFor: 'busy' }, main: RETRY_LABEL, closesItself: false },
    { counts: { stored: 0, failed: 2, refused: 0, refusedFor: 'quota' }, main: 'ตกลง', closesItself: false },
  ] as const;
  for (const c of cases) {
    test(`${JSON.stringify(c.counts)}: main button ${c.main}`, () => {
      const d = batchEndDialog(c.counts);
      // `false` stands for no main button and passes through `??` unchanged; a dialog that leaves
      // `confirm` out counts as "OK", which matches no case.
      assert.equal(d.confirm ?? 'OK', c.main);
      assert.equal(d.timer !== undefined, c.closesItself);
      // A dialog that waits for an answer must not be lost to a stray tap outside it.
      if (!c.closesItself) assert.equal(d.outsideTap, false);
      // When all are stored the words may not contain the Thai for "not"; otherwise they may not
      // end in "successfully", which would hide that some photos are missing.
      assert.doesNotMatch(`${d.title} ${d.text}`, c.closesItself ? /ไม่/ : /สำเร็จ$|รองรับ/);
    });
  }
});
