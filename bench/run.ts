// Benchmarks print their figures, each beside its reference; none is a pass or
// fail. Run with `npm run bench`. The image figures (images.ts), the print-order
// figures (orders.ts), the payment QR image drawn while other requests wait
// (qr-load.ts) and the JSON endpoints under load, each beside a bare Fastify
// route (json-endpoints.ts); slow and stalled clients cut off by the time limits
// (slow-clients.ts); guessing stored names and early refusals (store-guessing.ts);
// the upload store's steps on a folder and on an S3 bucket (object-store.ts); the
// time from a tap to its answer on a phone's screen, now and with an earlier client
// (client-taps.ts). Every figure printed is also written over docs/benchmarks.md,
// with the machine and the date at its top.

import { backOfficeBenchmarks } from './back-office.ts';
import { clientTapBenchmarks } from './client-taps.ts';
import { join } from 'node:path';
import { checkoutDir } from '../service/frame/settings.ts';
import { imageBenchmarks } from './images.ts';
import { objectStoreBenchmarks } from './object-store.ts';
import { jsonEndpointBenchmarks } from './json-endpoints.ts';
import { orderBenchmarks } from './orders.ts';
import { printBatchBenchmarks } from './print-batch.ts';
import { printFileBenchmarks } from './print-files.ts';
import { qrLoadBenchmarks } from './qr-load.ts';
import { writeFiguresFile } from './report.ts';
import { slowClientBenchmarks } from './slow-clients.ts';
import { storeGuessingBenchmarks } from './store-guessing.ts';

const started = new Date();
await imageBenchmarks();
await objectStoreBenchmarks();
await orderBenchmarks();
await printBatchBenchmarks();
await printFileBenchmarks();
await qrLoadBenchmarks();
await jsonEndpointBenchmarks();
await slowClientBenchmarks();
await storeGuessingBenchmarks();
await backOfficeBenchmarks();
await clientTapBenchmarks();
await writeFiguresFile(join(checkoutDir, 'docs', 'benchmarks.md'), started);
