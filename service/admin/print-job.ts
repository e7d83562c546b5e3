// An order's print job as one zip: the console's export (a print file per line,
// the manifest and the packing slip), streamed as it is made, never whole in memory:
// each print file is made when the zip comes to it.

import type { FastifyInstance } from 'fastify';
import { ZipFile } from 'yazl';
import { jobDocuments, MANIFEST, PACKING_SLIP, planPrintJob } from '../operating/export.ts';
import { readOrderNo } from '../operating/input.ts';
import { printFileStream } from '../operating/print-files.ts';
import type { AdminServices } from './services.ts';
import { mountPage, sent } from './handlers.ts';

export function mountPrintJob(app: FastifyInstance, services: AdminServices): void {
  mountPage(app, services, 'orders/:no/print-job.zip', async (r) => {
    const job = await planPrintJob(r.ctx, readOrderNo(r.params.no ?? ''));
    const zip = new ZipFile();
    // JPEGs are compressed already: stored as they are.
    for (const line of job.lines) {
      const source = job.sources.get(line.line);
      if (source !== undefined)
        zip.addReadStream(printFileStream(r.ctx, source.file, source.framing), line.file, { compress: false });
    }
    const { manifest, slip } = jobDocuments(job);
    zip.addBuffer(Buffer.from(manifest), MANIFEST);
    zip.addBuffer(Buffer.from(slip), PACKING_SLIP);
    zip.end();
    return sent(
      r.reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="print-job-${job.order.order_no}.zip"`)
        .send(zip.outputStream),
    );
  });
}
