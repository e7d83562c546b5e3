// Benchmarks print their figures, each beside its reference; none is a pass or
// fail. Run with `npm run bench`. The image figures (images.ts), the print-order
// figures (orders.ts), the payment QR image drawn while other requests wait
// (qr-load.ts) and the JSON endpoints under load, each beside a bare Fastify
// route (json-endpoints.ts); slow and stalled clients cut off by the time limits
// (slow-clients.ts).

import { backOfficeBenchmarks } from './back-office.ts';
import { imageBenchmarks } from './images.ts';
import { jsonEndpointBenchmarks } from './json-endpoints.ts';
import { orderBenchmarks } from './orders.ts';
import { qrLoadBenchmarks } from './qr-load.ts';
import { slowClientBenchmarks } from './slow-clients.ts';

await imageBenchmarks();
await orderBenchmarks();
await qrLoadBenchmarks();
await jsonEndpointBenchmarks();
await slowClientBenchmarks();
await backOfficeBenchmarks();
