// The payment QR image under load: 20 requests at once for the largest image, each
// for another amount so that none is answered from the cache, while one device asks
// for its album list again and again. The list's longest wait meanwhile is set
// beside its longest wait with no QR image being drawn; the aim is at most 100 ms.

import { performance } from 'node:perf_hooks';
import { MAX_QR_SIZE, PROMPTPAY_QR_PATH } from '../service/orders/promptpay-qr.ts';
import { freshSite, post, qs, startServiceProcess } from '../test/reliability/support.ts';
import { report } from './report.ts';

const AT_ONCE = 20;
const ROUNDS = 5;

/** Asks for the album list one request after another until `busy` ends; the longest wait. */
async function longestWait(url: string, busy: Promise<unknown>): Promise<number> {
  let done = false;
  void busy.finally(() => (done = true));
  let longest = 0;
  while (!done) {
    const start = performance.now();
    await post(url);
    longest = Math.max(longest, performance.now() - start);
  }
  return longest;
}

async function qrRounds(base: string, firstAmount: number): Promise<void> {
  let amount = firstAmount;
  for (let round = 0; round < ROUNDS; round++) {
    const batch = Array.from({ length: AT_ONCE }, () => {
      const query = qs({ size: String(MAX_QR_SIZE), pp_no: '0812345678', amount: (amount++ / 100).toFixed(2) });
      return post(`${base}${PROMPTPAY_QR_PATH}?${query}`, { method: 'GET' });
    });
    const replies = await Promise.all(batch);
    const failed = replies.find((r) => r.status !== 200);
    if (failed) throw new Error(`the QR image answered ${failed.status}`);
  }
}

export async function qrLoadBenchmarks(): Promise<void> {
  const site = await freshSite('sqlite');
  const svc = await startServiceProcess(site.env);
  try {
    const list = `${svc.url}photo/get_album.php?${qs({ uuid: 'bench-qr-device' })}`;
    await post(list);
    const idle = await longestWait(list, new Promise((ok) => setTimeout(ok, 2000)));
    const loaded = await longestWait(list, qrRounds(svc.url, 100_001));
    report(`get_album's longest wait, ${AT_ONCE} QR images of ${MAX_QR_SIZE} px at once × ${ROUNDS}`, loaded, idle, {
      unit: 'ms',
      target: 'figure at most 100 ms; reference with no QR image drawn',
    });
  } finally {
    await svc.stop();
    await site.remove();
  }
}
