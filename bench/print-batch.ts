// A print batch of 40 paid orders downloaded as one zip from the back office's
// running listener: its time and the process's peak resident memory while it
// streams, beside yazl zipping the same print files with no database or HTTP work.
// Then the batch's packing slips and labels, one PDF each.

import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import { planBatchFiles } from '../service/operating/batch-files.ts';
import type { OperatingContext } from '../service/operating/context.ts';
import { printFileStream } from '../service/operating/print-files.ts';
import { injectedLogIn, postForm, seedOrder, startBackOffice } from '../test/admin/support.ts';
import { busyPhoto } from '../test/support/photos.ts';
import { fixedClock, startTestService } from '../test/support/service.ts';
import { report, timedMedians } from './report.ts';
import { folderStoreOf } from '../test/support/stores.ts';

// Each line's print file is made as the zip reaches it: a few dozen orders tell the rate.
const ORDERS = 40;
const RUNS = 3;

let sunk = 0;

/** Bytes that go nowhere, counted. */
const sink = () =>
  new Writable({
    write(chunk: Buffer, _encoding, done) {
      sunk += chunk.length;
      done();
    },
  });

export async function printBatchBenchmarks(): Promise<void> {
  const clock = fixedClock('2026-12-24 10:00:00');
  const svc = await startTestService('sqlite', { clock });
  const admin = await startBackOffice(svc, clock);
  try {
    // Each line's photo a real JPEG: the zip holds print files made from it.
    const photo = await busyPhoto(1600, 1200);
    await mkdir(folderStoreOf(svc).root, { recursive: true });
    const photoFile = join(folderStoreOf(svc).root, 'bench-photo.jpg');
    await writeFile(photoFile, photo);
    for (let i = 0; i < ORDERS; i++) {
      const seeded = await seedOrder(
        { svc },
        {
          total: '85.17',
          status: svc.settings.status_paid,
          lines: [
            { copies: 2, price: '7.00', profile: [5, 9, 15][i % 3] },
            { copies: 1, price: '5.00', profile: 10 },
          ],
        },
      );
      for (const f of seeded.files) await copyFile(photoFile, folderStoreOf(svc).resolve(f)!);
    }
    const login = await injectedLogIn(admin);
    const made = await postForm(admin, login, 'batches', { _csrf: login.csrf, all: '1' });
    const url = await admin.listen({ port: 0, host: '127.0.0.1' });
    const id = Number(/batches\/(\d+)/.exec(String(made.headers.location))![1]);
    const get = async (path: string) => {
      const res = await fetch(`${url}/admin/batches/${id}/${path}`, { headers: { cookie: login.cookie } });
      if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
      await pipeline(res.body!, sink());
    };
    const ctx: OperatingContext = {
      db: svc.database.admin,
      dialect: 'sqlite',
      settings: svc.settings,
      store: svc.services.store,
      clock,
    };
    const files = (await planBatchFiles(ctx, id)).files;
    sunk = 0;
    await get('print-files.zip');
    const zipBytes = sunk;
    const zipped = await timedMedians(RUNS, () => get('print-files.zip'));
    const bare = await timedMedians(RUNS, async () => {
      const zip = new ZipFile();
      for (const f of files)
        zip.addReadStream(printFileStream(ctx, f.source.file, f.source.framing), f.path, { compress: false });
      zip.end();
      await pipeline(zip.outputStream, sink());
    });
    const what = `batch zip, ${ORDERS} orders, ${files.length} files, ${(zipBytes / 2 ** 20).toFixed(1)} MB (SQLite)`;
    report(`${what}: time`, zipped.ms, bare.ms, { unit: 'ms', target: 'at most 2' });
    report(`${what}: peak RSS`, zipped.rssMb, bare.rssMb, { unit: 'MB', target: 'at most 1.5' });
    for (const pdf of ['packing-slips.pdf', 'labels.pdf']) {
      const r = await timedMedians(RUNS, () => get(pdf));
      console.log(`${pdf}, ${ORDERS} orders (SQLite): ${r.ms.toFixed(0)} ms, peak RSS ${r.rssMb.toFixed(0)} MB`);
    }
  } finally {
    await admin.close();
    await svc.close();
  }
}
