// One device flooding the image work: its uploads of large photos queue for the
// pixel budget, and another device's small upload, sent once the flood waits,
// must finish within a bound far below the flood's own length, not behind it.
// Admission is this process's own memory, so the case runs on SQLite only.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { photoBody } from '../support/multipart.ts';
import { busyPhoto } from '../support/photos.ts';
import { agentFor, freshSite, post, qs, type ServiceProcess, size, startServiceProcess } from './support.ts';

const FLOOD = size(6, 12);
/** Megapixels of image work at once: small here, so that each flood photo (12 MP) takes all of it and runs alone. */
const BUDGET_MP = 8;

describe('one device floods the image work (sqlite)', () => {
  let site: Awaited<ReturnType<typeof freshSite>>;
  let svc: ServiceProcess;
  const albums = new Map<string, string>();
  const upload = (uuid: string, body: ReturnType<typeof photoBody>) =>
    post(`${svc.url}upload.php?${qs({ uuid, album_id: albums.get(uuid)! })}`, {
      body: body.payload,
      headers: body.headers,
      agent: agentFor(64),
    });
  const timed = async (uuid: string, body: ReturnType<typeof photoBody>) => {
    const started = performance.now();
    const reply = await upload(uuid, body);
    return { body: reply.body, ms: performance.now() - started };
  };

  before(async () => {
    site = await freshSite('sqlite', null);
    svc = await startServiceProcess({ ...site.env, IMAGE_MEGAPIXELS_AT_ONCE: String(BUDGET_MP) });
    for (const uuid of ['flooding-device', 'small-device']) {
      await post(`${svc.url}photo/create_album.php?${qs({ uuid, album_name: 'A' })}`);
      const list = JSON.parse((await post(`${svc.url}photo/get_album.php?${qs({ uuid })}`)).body) as {
        album_id: string;
      }[];
      albums.set(uuid, list[0]!.album_id);
    }
  });
  after(async () => {
    await svc?.stop();
    await site?.remove();
  });

  test(`${FLOOD} uploads of 12 MP from one device, then a small one from another: it is not served behind them`, async () => {
    const big = photoBody(await busyPhoto(4000, 3000, 80));
    const small = photoBody(await busyPhoto(1200, 900, 80));
    // The small upload alone, for the report: what it takes with no flood.
    const alone = await timed('small-device', small);
    const flood = Array.from({ length: FLOOD }, () => timed('flooding-device', big));
    const floodStart = performance.now();
    // Sent once the flood's bodies are in and wait for the budget.
    await new Promise((r) => setTimeout(r, 300));
    const victim = await timed('small-device', small);
    const flooded = await Promise.all(flood);
    const floodMs = performance.now() - floodStart;
    console.log(
      `fair admission: a 1200 × 900 upload alone ${alone.ms.toFixed(0)} ms; while one device floods with ${FLOOD} × 4000 × 3000 (${floodMs.toFixed(0)} ms in all, budget ${BUDGET_MP} MP), ${victim.ms.toFixed(0)} ms`,
    );
    assert.deepEqual([alone.body, victim.body, ...flooded.map((f) => f.body)], Array(FLOOD + 2).fill('1'));
    // Served behind the whole queue it would take nearly the flood's length; in turn, about one flood photo.
    assert.ok(
      victim.ms < floodMs / 3,
      `the small upload took ${victim.ms.toFixed(0)} ms while the flood took ${floodMs.toFixed(0)} ms`,
    );
  });
});
