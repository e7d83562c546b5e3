// Figures for print orders: the payment QR image, making a large draft, opening it.

import { performance } from 'node:perf_hooks';
import { promptPayPng } from '../service/orders/promptpay-qr.ts';
import { addAlbum, addPhoto } from '../test/support/orders.ts';
import { startTestService } from '../test/support/service.ts';
import { print } from './report.ts';

async function timed(label: string, runs: number, work: () => Promise<unknown>): Promise<void> {
  await work();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await work();
  print(`${label}: ${((performance.now() - start) / runs).toFixed(1)} ms per call (${runs} calls)`);
}

export async function orderBenchmarks(): Promise<void> {
  // A code asked for again is drawn once: each call asks for another amount.
  let amount = 123_415;
  await timed('payment QR image, 250 px', 50, () => promptPayPng({ size: 250, ppNo: '0812345678', amount: amount++ }));
  await timed('payment QR image, 1000 px', 20, () =>
    promptPayPng({ size: 1000, ppNo: '0812345678', amount: amount++ }),
  );

  const svc = await startTestService('sqlite');
  try {
    const photos = 1000;
    const album = await addAlbum(svc, 'bench');
    for (let i = 0; i < photos; i++) {
      const n = String(i).padStart(8, '0');
      await addPhoto(svc, {
        uuid: 'bench',
        albumId: album,
        fileName: `20191011_${n}.jpg`,
        uploadDate: '2019-10-11 10:00:00',
      });
    }
    let orderNo = '';
    await timed(`create_order, album of ${photos} photos (SQLite)`, 5, async () => {
      orderNo = (
        await svc.callJson<{ message: string }>('photo/create_order.php', { uuid: 'bench', p_album: String(album) })
      ).message;
    });
    await timed(`open_order, draft of ${photos} lines (SQLite)`, 20, () =>
      svc.call('photo/open_order.php', { uuid: 'bench', id: orderNo }),
    );
  } finally {
    await svc.close();
  }
}
