// A batch's downloads: its print files as one zip, a folder per paper size and
// finish with the manifest and the counts, streamed as it is made and never whole
// in memory; its packing slips and its address labels as PDFs.

import type { FastifyInstance } from 'fastify';
import { ZipFile } from 'yazl';
import { addressLabelsPdf, batchLabelOrders } from '../operating/address-labels.ts';
import { BATCH_COUNTS, BATCH_MANIFEST, planBatchFiles } from '../operating/batch-files.ts';
import { readWhole } from '../operating/input.ts';
import { printFileStream } from '../operating/print-files.ts';
import { batchSlipOrders, packingSlipsPdf } from '../operating/packing-slips.ts';
import type { AdminServices } from './services.ts';
import { mountPage, type Request } from './handlers.ts';

export const batchOf = (r: Request): number => readWhole(r.params.id ?? '', 'batch', 1, 2 ** 31 - 1);

const attachment = (name: string) => `attachment; filename="${name}"`;

export function mountBatchDownloads(app: FastifyInstance, services: AdminServices): void {
  mountPage(app, services, 'batches/:id/print-files.zip', async (r) => {
    const plan = await planBatchFiles(r.ctx, batchOf(r));
    const zip = new ZipFile();
    // JPEGs are compressed already: stored as they are, each made when the zip comes to it.
    for (const f of plan.files)
      zip.addReadStream(printFileStream(r.ctx, f.source.file, f.source.framing), f.path, { compress: false });
    zip.addBuffer(Buffer.from(plan.manifest), BATCH_MANIFEST);
    zip.addBuffer(Buffer.from(plan.countsCsv), BATCH_COUNTS);
    zip.end();
    return r.reply
      .type('application/zip')
      .header('content-disposition', attachment(`print-batch-${plan.id}.zip`))
      .send(zip.outputStream);
  });
  mountPage(app, services, 'batches/:id/packing-slips.pdf', async (r) => {
    const id = batchOf(r);
    const doc = await packingSlipsPdf(id, await batchSlipOrders(r.ctx, id));
    return r.reply
      .type('application/pdf')
      .header('content-disposition', attachment(`packing-slips-${id}.pdf`))
      .send(doc);
  });
  mountPage(app, services, 'batches/:id/labels.pdf', async (r) => {
    const id = batchOf(r);
    const doc = await addressLabelsPdf(id, await batchLabelOrders(r.ctx, id), r.services.settings.shop_return_address);
    return r.reply
      .type('application/pdf')
      .header('content-disposition', attachment(`labels-${id}.pdf`))
      .send(doc);
  });
}
