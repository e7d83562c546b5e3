// Load on one listening service: many devices uploading at once, then the JSON
// endpoints under many concurrent connections. Every upload must answer and be
// stored whole (two files and one row, nothing else), every album's update_date
// must be its last upload's time, no JSON answer may be an error, and the peak
// resident memory of the service stays under its limit. Figures are printed.

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { photoBody } from '../support/multipart.ts';
import { busyPhoto, SAMPLE_PHOTOS } from '../support/photos.ts';
import { testDialects } from '../support/service.ts';
import {
  agentFor,
  filesUnder,
  freshSite,
  mb,
  openSiteDatabase,
  percentiles,
  post,
  qs,
  type ServiceProcess,
  size,
  SOAK,
  startServiceProcess,
} from './support.ts';

const DEVICES = size(4, 20);
const UPLOADS_EACH = size(3, 10);
const CONNECTIONS = size(20, 100);
const JSON_SECONDS = size(1, 10);
/**
 * Peak resident memory allowed during the upload load. The service holds a
 * decoded photo (3 bytes a pixel) and its copies only while a bounded number of
 * uploads are in their image steps; the rest wait as files on disk. The limit is
 * the resident size of an idle service (about 150 MB with its workers) plus room
 * for that bounded set (four 8-megapixel photos at work take about 1 GB in all),
 * so it fails as soon as memory grows with the number of uploads waiting: 200 at
 * once took 9.8 GB before they waited. The short variant's dozen small photos
 * only check that a service at work stays well within bounds.
 */
const RSS_LIMIT = size(800, 1500) * 1_048_576;

async function loadPhoto(): Promise<{ bytes: Buffer; what: string }> {
  const phone = join(SAMPLE_PHOTOS, 'phone-3264x2448.jpg');
  if (SOAK && existsSync(phone)) return { bytes: await readFile(phone), what: 'a 3264 × 2448 phone JPEG' };
  if (SOAK) return { bytes: await busyPhoto(4032, 3024), what: 'a generated 4032 × 3024 JPEG' };
  return { bytes: await busyPhoto(1200, 900), what: 'a generated 1200 × 900 JPEG' };
}

for (const dialect of testDialects()) {
  describe(`load on a listening service (${dialect.name})`, { skip: dialect.skip }, () => {
    let site: Awaited<ReturnType<typeof freshSite>>;
    let svc: ServiceProcess;
    const call = (path: string, query: Record<string, string>) => post(`${svc.url}${path}?${qs(query)}`);
    const albums = new Map<string, string>();

    before(async () => {
      site = await freshSite(dialect.name);
      svc = await startServiceProcess(site.env);
      for (let d = 0; d < DEVICES; d++) {
        const uuid = `load-device-${d}`;
        assert.match((await call('photo/create_album.php', { uuid, album_name: 'Load' })).body, /"status":"1"/);
        const list = JSON.parse((await call('photo/get_album.php', { uuid })).body) as {
          album_id: string;
          album_name: string;
        }[];
        albums.set(uuid, list.find((a) => a.album_name === 'Load')!.album_id);
      }
    });
    after(async () => {
      await svc?.stop();
      await site?.remove();
    });

    test(`${DEVICES} devices × ${UPLOADS_EACH} uploads at once: all stored whole, memory bounded`, async () => {
      const photo = await loadPhoto();
      const body = photoBody(photo.bytes);
      const rssBefore = await svc.peakRss();
      const started = performance.now();
      const answers = await Promise.all(
        [...albums].flatMap(([uuid, albumId]) =>
          Array.from({ length: UPLOADS_EACH }, () =>
            post(`${svc.url}upload.php?${qs({ uuid, album_id: albumId })}`, {
              body: body.payload,
              headers: body.headers,
            }),
          ),
        ),
      );
      const seconds = (performance.now() - started) / 1000;
      const peak = await svc.peakRss();
      const total = DEVICES * UPLOADS_EACH;
      console.log(
        `uploads (${dialect.name}): ${total} of ${photo.what} at once in ${seconds.toFixed(1)} s (${(total / seconds).toFixed(1)} photos/s); ` +
          `service peak RSS ${mb(peak)} MB (idle ${mb(rssBefore)} MB, limit ${mb(RSS_LIMIT)} MB)`,
      );
      assert.deepEqual(
        answers.map((a) => a.body),
        answers.map(() => '1'),
      );

      const database = await openSiteDatabase(site.env);
      try {
        const rows = await database.admin.selectFrom('p_upload').selectAll().execute();
        assert.equal(rows.length, total);
        // Exactly the rows' files are in the store: nothing half made, nothing left over.
        const expected = rows.flatMap((r) => [r.file_url, r.thumbnail]).sort();
        const files = (await filesUnder(join(svc.settings.site_dir, 'upload'))).map((f) => `upload/${f}`);
        assert.deepEqual(files, expected);
        for (const r of rows) assert.ok((await stat(join(svc.settings.site_dir, r.file_url))).size > 1000, r.file_url);
        for (const [uuid, albumId] of albums) {
          const mine = rows.filter((r) => r.uuid === uuid);
          assert.equal(mine.length, UPLOADS_EACH, uuid);
          assert.ok(mine.every((r) => String(r.album_id) === albumId));
          const last = mine
            .map((r) => r.upload_date)
            .sort()
            .at(-1);
          const album = await database.admin
            .selectFrom('p_album')
            .select('update_date')
            .where('id', '=', Number(albumId))
            .executeTakeFirstOrThrow();
          assert.equal(album.update_date, last, `update_date of ${uuid}'s album`);
        }
      } finally {
        await database.close();
      }
      assert.ok(peak < RSS_LIMIT, `peak RSS ${mb(peak)} MB is over the limit of ${mb(RSS_LIMIT)} MB`);
    });

    test(`JSON endpoints under ${CONNECTIONS} connections for ${JSON_SECONDS} s: no error answers`, async () => {
      const [uuid, albumId] = [...albums][0]!;
      const order = JSON.parse((await call('photo/create_order.php', { uuid, p_album: albumId })).body) as {
        status: string;
        message: string;
      };
      assert.equal(order.status, '1');
      // Reads of every list, and writes that leave the rows as they were.
      const mix: [string, Record<string, string>, RegExp][] = [
        ['photo/get_album.php', { uuid }, /^\[\{"status":"1"/],
        ['photo/open_album.php', { uuid, id: albumId }, /^\[\{"status":"1"/],
        ['photo/get_order.php', { uuid }, /^\[\{"status":"1"/],
        ['photo/open_order.php', { uuid, id: order.message }, /^\[\{"status":"1"/],
        ['photo/create_album.php', { uuid, album_name: 'Load' }, /^\{"status":"2"/],
        ['photo/change_shipping.php', { uuid, order_no: order.message, shipping_price: '40' }, /^\{"status":"1"/],
      ];
      const agent = agentFor(CONNECTIONS);
      const latencies: number[] = [];
      const errors: string[] = [];
      const deadline = performance.now() + JSON_SECONDS * 1000;
      await Promise.all(
        Array.from({ length: CONNECTIONS }, async (_, c) => {
          for (let i = c; performance.now() < deadline; i++) {
            const [path, query, ok] = mix[i % mix.length]!;
            const t0 = performance.now();
            const reply = await post(`${svc.url}${path}?${qs(query)}`, { agent });
            latencies.push(performance.now() - t0);
            if (reply.status !== 200 || !ok.test(reply.body)) errors.push(`${path}: ${reply.body.slice(0, 80)}`);
          }
        }),
      );
      const { p50, p99 } = percentiles(latencies);
      console.log(
        `JSON endpoints (${dialect.name}): ${latencies.length} requests over ${CONNECTIONS} connections in ${JSON_SECONDS} s ` +
          `(${(latencies.length / JSON_SECONDS).toFixed(0)}/s), p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ${errors.length} error answers`,
      );
      assert.deepEqual(errors.slice(0, 5), []);
    });
  });
}
