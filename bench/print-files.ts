// The print files of a 20-line order of 12-megapixel photos, made one after another
// as the print job's zip asks for them: the time and the process's peak resident
// memory, beside sharp's own resize to the paper and encoding of the same files.

import { mkdir } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import type { OperatingContext } from '../service/operating/context.ts';
import { planPrintJob } from '../service/operating/export.ts';
import { printFileStream } from '../service/operating/print-files.ts';
import { seedOrder } from '../test/admin/support.ts';
import { busyPhoto, plainResize } from '../test/support/photos.ts';
import { fixedClock, startTestService } from '../test/support/service.ts';
import { report, timedMedians } from './report.ts';
import { folderStoreOf } from '../test/support/stores.ts';

const LINES = 20;
const RUNS = 3;

const nowhere = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

export async function printFileBenchmarks(): Promise<void> {
  const clock = fixedClock('2026-12-24 10:00:00');
  const svc = await startTestService('sqlite', { clock });
  try {
    const photo = await busyPhoto(4000, 3000);
    await mkdir(folderStoreOf(svc).root, { recursive: true });
    const seeded = await seedOrder(
      { svc },
      {
        total: '70.00',
        status: svc.settings.status_paid,
        lines: Array.from({ length: LINES }, (_, i) => ({
          copies: 1,
          price: '3.50',
          profile: i % 2 ? 5 : 9,
          type: i % 4 < 2 ? 'ปกติ' : 'ขอบขาว',
          photo,
        })),
      },
    );
    const ctx: OperatingContext = {
      db: svc.database.admin,
      dialect: 'sqlite',
      settings: svc.settings,
      store: svc.services.store,
      clock,
    };
    const job = await planPrintJob(ctx, seeded.orderNo);
    const sources = [...job.sources.values()];
    const made = await timedMedians(RUNS, async () => {
      const zip = new ZipFile();
      for (const [i, s] of sources.entries())
        zip.addReadStream(printFileStream(ctx, s.file, s.framing), `${i}.jpg`, { compress: false });
      zip.end();
      await pipeline(zip.outputStream, nowhere());
    });
    const bare = await timedMedians(RUNS, async () => {
      for (const s of sources)
        await plainResize(folderStoreOf(svc).resolve(s.file)!, s.framing.output.width, s.framing.output.height, 95);
    });
    const what = `print files, ${sources.length} lines of 12 MP (sharp resize + encode)`;
    report(`${what}: time`, made.ms, bare.ms, { unit: 'ms', target: 'at most 1.5' });
    report(`${what}: peak RSS`, made.rssMb, bare.rssMb, { unit: 'MB', target: 'at most 1.5' });
  } finally {
    await svc.close();
  }
}
