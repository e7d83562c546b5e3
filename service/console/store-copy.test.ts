// "store copy-to-bucket" and "store copy-to-folder": a shop moving its photos copies
// every stored file across, may stop and run the copy again, and learns of any file
// the other side holds with other content, which the copy leaves alone.

import assert from 'node:assert/strict';
import { readFile, unlink } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { runConsoleOn } from '../../test/support/console.ts';
import { fixedClock, startTestService, type TestService } from '../../test/support/service.ts';
import { folderStoreOf, storeSettings, testStores } from '../../test/support/stores.ts';
import { S3Store } from '../store/s3-store.ts';

const M = 'upload/2019-10/';
const files = [`${M}20191004_11111111.jpg`, `${M}20191004_11111111t.jpg`, `${M}20191004_22222222_4p.jpg`];

for (const store of testStores().filter((s) => s.name === 's3')) {
  describe('copying the upload store between the folder and a bucket', { skip: store.skip }, () => {
    const clock = fixedClock('2026-12-25 09:30:00');
    let svc: TestService;
    let bucket: S3Store;
    before(async () => {
      // The service on its folder; the bucket named by the s3_ settings, as before a move.
      svc = await startTestService('sqlite', { clock, settings: { ...storeSettings('s3'), upload_store: 'folder' } });
      bucket = new S3Store(svc.settings);
      for (const [i, f] of files.entries()) await folderStoreOf(svc).write(f, Buffer.from(`photo ${i}`.repeat(100)));
    });
    after(async () => {
      await bucket?.close();
      await svc?.close();
    });
    const cli = (...args: string[]) => runConsoleOn(svc, clock, ['--json', ...args]);

    test('copies every file once, resumes by passing over the same files, and names a file that differs', async () => {
      // A copy cut off after its first file.
      await bucket.write(files[0]!, await folderStoreOf(svc).read(files[0]!));
      const first = await cli('store', 'copy-to-bucket');
      assert.equal(first.code, 0, first.err);
      assert.deepEqual(first.json(), { direction: 'to bucket', copied: 2, same: 1, copiedBytes: 1400, differ: [] });
      for (const f of files) assert.deepEqual(await bucket.read(f), await folderStoreOf(svc).read(f), f);

      await bucket.write(files[2]!, Buffer.from('another photo'));
      const again = await cli('store', 'copy-to-bucket');
      assert.equal(again.code, 1);
      assert.deepEqual(again.json(), {
        direction: 'to bucket',
        copied: 0,
        same: 2,
        copiedBytes: 0,
        differ: [files[2]],
      });
      assert.deepEqual(await bucket.read(files[2]!), Buffer.from('another photo'), 'left as it is');
    });

    test('copies back into the folder what it lacks, checked, and passes over what it holds', async () => {
      await unlink(folderStoreOf(svc).resolve(files[1]!)!);
      const back = await cli('store', 'copy-to-folder');
      assert.deepEqual(back.json(), {
        direction: 'to folder',
        copied: 1,
        same: 1,
        copiedBytes: 700,
        differ: [files[2]],
      });
      assert.deepEqual(await readFile(folderStoreOf(svc).resolve(files[1]!)!), await bucket.read(files[1]!));
    });
  });
}
