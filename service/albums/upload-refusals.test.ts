// Uploads the store or the database cannot take: a full, read-only or refusing
// upload store answers "0" at once, leaves no file and is logged as an outage of the
// store, not as a fault of the service; a row that cannot be added takes its files
// with it.

import assert from 'node:assert/strict';
import { createWriteStream } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { request } from 'node:http';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { photoBody } from '../../test/support/multipart.ts';
import { busyPhoto } from '../../test/support/photos.ts';
import { startTestService, testDialects, type TestService } from '../../test/support/service.ts';
import { filesUnder } from '../../test/reliability/support.ts';
import { type LoggedService, startLoggedService } from '../../test/operating/support.ts';
import type { UploadStore } from '../store/upload-store.ts';
import { folderStoreOf } from '../../test/support/stores.ts';

/**
 * Both properties count: receiveFilePart takes a stream error for a failing disk only when it
 * names its system call. Without syscall the same error would pass for a body that broke off.
 */
const refusal = (code: string, syscall: string) =>
  Object.assign(new Error(`${code}: refused, ${syscall}`), { code, syscall });

/** A file stream that takes the first kilobyte, then fails as a full disk does. */
function fillsUp(file: string): Writable {
  // A real file is made, and "wx" fails if the name is taken, so the cleanup has something on disk
  // to remove.
  const real = createWriteStream(file, { flags: 'wx' });
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      // At most 1000 bytes of a chunk reach the disk before the error is reported, which leaves a
      // partly written file behind.
      real.write(chunk.subarray(0, 1000), () => done(refusal('ENOSPC', 'write')));
    },
    final(done) {
      real.end(done);
    },
    // The error is passed on so that the stream still emits it; the real stream is destroyed too,
    // so that its descriptor does not stay open.
    destroy(err, done) {
      real.destroy();
      done(err);
    },
  });
}

/** A file stream whose file is made only after a while, as a slow disk opens it. */
function opensSlowly(file: string): Writable {
  // Stays null until the file is open, which destroy uses to tell whether there is anything to
  // close.
  let handle: FileHandle | null = null;
  return new Writable({
    // Node holds back writes and the destroy step until this callback is called. A stream
    // destroyed while opening therefore closes only after its file exists, and a removal that did
    // not wait for the close would come too early.
    construct(done) {
      setTimeout(
        () =>
          open(file, 'wx').then((h) => {
            handle = h;
            done();
          }, done),
        200,
      );
    },
    write(chunk: Buffer, _enc, done) {
      handle!.write(chunk).then(() => done(), done);
    },
    // The handle is closed before done, so the "close" event means that the file is no longer
    // held.
    destroy(err, done) {
      (handle ? handle.close() : Promise.resolve()).then(() => done(err), done);
    },
  });
}

/** Stand-ins for the store's steps, each failing as a full or read-only file system does. */
const stores: [string, (store: UploadStore) => void][] = [
  [
    'the folder of received uploads cannot be made (EACCES)',
    (s) => (s.receivingFile = () => Promise.reject(refusal('EACCES', 'mkdir'))),
  ],
  [
    'the received file cannot be opened (EROFS)',
    (s) => (s.openForWriting = () => new Writable({ construct: (done) => done(refusal('EROFS', 'open')) })),
  ],
  ['the disk fills up while the photo arrives (ENOSPC)', (s) => (s.openForWriting = fillsUp)],
  [
    'the finished photo cannot be stored (ENOSPC)',
    (s) => (s.publishUpload = () => Promise.reject(refusal('ENOSPC', 'write'))),
  ],
];

// The tests share one service and replace methods on its store, so each must put them back before
// the next runs.
describe('a full or read-only upload store during an upload', () => {
  let svc: LoggedService;
  let url: string;
  let albumId: string;
  let photo: Buffer;
  const original: Partial<UploadStore> = {};
  before(async () => {
    svc = await startLoggedService();
    url = `${await svc.app.listen({ port: 0, host: '127.0.0.1' })}/`;
    await svc.call('photo/create_album.php', { uuid: 'd', album_name: 'Full' });
    albumId = JSON.parse((await svc.call('photo/get_album.php', { uuid: 'd' })).body)[0].album_id;
    photo = await busyPhoto(1600, 1200);
    // Taken before any test replaces a method; restore copies these three back onto the store.
    Object.assign(original, {
      receivingFile: svc.services.store.receivingFile,
      openForWriting: svc.services.store.openForWriting,
      publishUpload: svc.services.store.publishUpload,
    });
  });
  after(() => svc?.close());
  const restore = () => Object.assign(svc.services.store, original);

  test('each step refused answers "0", leaves no file and no row, and is logged once as the store failing', async () => {
    // The replacements follow the order of an upload: making the folder, opening the file, writing
    // it, storing the finished photo. Each later one leaves more behind to clean up.
    for (const [what, standIn] of stores) {
      standIn(svc.services.store);
      try {
        const res = await svc.app.inject({
          method: 'POST',
          url: `/upload.php?uuid=d&album_id=${albumId}`,
          ...photoBody(photo),
        });
        assert.equal(res.body, '0', what);
      } finally {
        // In finally, so that a failed assertion does not leave the store refusing in the tests
        // that follow.
        restore();
      }
      assert.deepEqual(await filesUnder(folderStoreOf(svc).root), [], `${what}: no file left`);
    }
    assert.equal((await svc.database.admin.selectFrom('p_upload').select('id').execute()).length, 0);
    const messages = svc.lines().map((l) => l.msg);
    assert.equal(messages.filter((m) => m === 'unexpected error').length, 0, 'not a fault of the service');
    // Four uploads failed but the outage is logged once, when it begins, and not for each request.
    assert.equal(messages.filter((m) => m === 'upload store unreachable').length, 1, 'one line for the outage');

    // The same request with the real methods back must succeed, and it is this success that ends
    // the outage in the log.
    const res = await svc.app.inject({
      method: 'POST',
      url: `/upload.php?uuid=d&album_id=${albumId}`,
      ...photoBody(photo),
    });
    assert.equal(res.body, '1');
    assert.ok(svc.lines().some((l) => l.msg === 'upload store reachable again'));
  });

  test('a body broken off while its file is still opening leaves no file once answered', async () => {
    // The upload that succeeded in the test before has left its files, so the folder is compared
    // with this listing and not with an empty one.
    const before = await filesUnder(folderStoreOf(svc).root);
    svc.services.store.openForWriting = opensSlowly;
    try {
      // The body stops after "abc" with no closing boundary, so the parser fails at once while the
      // file still needs its 200 ms to open. The 400 ms waited below outlast that opening.
      const broken = {
        payload: '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
      };
      const res = await svc.app.inject({ method: 'POST', url: `/upload.php?uuid=d&album_id=${albumId}`, ...broken });
      assert.equal(res.body, '0');
      // Time for a file opened after the answer to appear.
      await new Promise((r) => setTimeout(r, 400));
      assert.deepEqual(await filesUnder(folderStoreOf(svc).root), before);
    } finally {
      restore();
    }
  });

  test('the "0" goes out as soon as the store refuses, before the rest of the photo is sent', async () => {
    svc.services.store.openForWriting = fillsUp;
    // The added 4,000,000 bytes make the body far longer than the part sent first, so most of it
    // is still unsent when the store refuses.
    const body = photoBody(Buffer.concat([photo, Buffer.alloc(4_000_000, 7)]));
    try {
      let sentAll = false;
      const answer = await new Promise<string>((ok, fail) => {
        // A plain node request lets the body be written in pieces and the answer be read while the
        // request is still open.
        const req = request(
          `${url}upload.php?uuid=d&album_id=${albumId}`,
          { method: 'POST', headers: body.headers },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => ok(text));
          },
        );
        req.on('error', fail);
        // This much holds the start of the file part, enough for the first write to reach the disk
        // and fail.
        req.write(body.payload.subarray(0, 256_000));
        // The rest only if no answer came meanwhile: waiting for it would be the fault.
        setTimeout(() => {
          // Reached only when no answer came within ten seconds; the body is then finished so that
          // the test fails on sentAll instead of hanging. unref keeps the timer from holding the
          // process open once the answer is in.
          sentAll = true;
          req.end(body.payload.subarray(256_000));
        }, 10_000).unref();
      });
      assert.equal(answer, '0');
      assert.equal(sentAll, false, 'answered while the photo was still arriving');
    } finally {
      restore();
    }
  });
});

for (const dialect of testDialects()) {
  describe(`an upload whose row the database refuses (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    let albumId: string;
    before(async () => {
      svc = await startTestService(dialect.name, { settings: { image_workers: 1 } });
      await svc.call('photo/create_album.php', { uuid: 'd', album_name: 'Refused' });
      albumId = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'd' }))[0]!.album_id;
      // The refusal comes from the database itself, by a trigger that stops every insert into
      // p_upload; each dialect has its own way to raise an error from one. Albums lie outside it,
      // and theirs was made before.
      const refuse =
        dialect.name === 'sqlite'
          ? sql`create trigger refuse_uploads before insert on p_upload begin select raise(abort, 'uploads refused'); end`
          : sql`create trigger refuse_uploads before insert on p_upload for each row signal sqlstate '45000' set message_text = 'uploads refused'`;
      await refuse.execute(svc.database.admin);
    });
    after(() => svc?.close());

    test('answers "0" and leaves neither photo nor thumbnail', async () => {
      const res = await svc.call('upload.php', { uuid: 'd', album_id: albumId }, photoBody(await busyPhoto(640, 480)));
      assert.equal(res.body, '0');
      // No upload has succeeded on this service, so the folder must be wholly empty, with no
      // received file left either.
      assert.deepEqual(await filesUnder(folderStoreOf(svc).root), []);
    });
  });
}
