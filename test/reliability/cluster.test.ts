// Three service processes on one database and one upload store (a folder, or an S3
// bucket), behind a round-robin balancer, doing the whole work of 20 devices: albums, uploads,
// previews, a 2P save, the same save sent to two processes at once, an order, a
// line change, shipping, a race for the 5 uses of a promotion code, confirmation.
// One process is killed with SIGKILL in the middle and started again. Afterwards
// nothing is lost and nothing is doubled: every upload answered "1" is stored with
// its files, no live request lost its temporary file, one row per stored file, the
// code used exactly 5 times, no order number twice, no file without a row once
// the sweep has run, every file whole.

import assert from 'node:assert/strict';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { photoBody } from '../support/multipart.ts';
import { busyPhoto } from '../support/photos.ts';
import { storeSettings, testDialectsAndStores } from '../support/stores.ts';
import { openUploadStore } from '../../service/store/open-store.ts';
import type { UploadStore } from '../../service/store/upload-store.ts';
import {
  agentFor,
  backdateFiles,
  decodesWhole,
  freshSite,
  mb,
  settingsOf,
  openSiteDatabase,
  post,
  qs,
  roundRobinProxy,
  type Reply,
  type ServiceProcess,
  size,
  startServiceProcess,
} from './support.ts';

const PROCESSES = 3;
const DEVICES = 20;
const UPLOADS_EACH = size(3, 10);
const CODE_USES = 5;
/** Photos are 4:3 and kept whole; each attempt has a size of its own, so its row is found by its width. */
const BASE = size({ w: 800, h: 600 }, { w: 2400, h: 1800 });
/** Above the longest request of the test; the processes sweep every quarter of it while they work. */
const SWEEP_AFTER_SECONDS = size(40, 120);
/** Image workers per process: the default unless the run asks for another count. */
const WORKERS = process.env.CLUSTER_IMAGE_WORKERS;

type Site = Awaited<ReturnType<typeof freshSite>>;

/** A POST whose body arrives in pieces over about a second, as from a phone: its file is being received meanwhile. */
function trickle(url: string, body: { payload: Buffer; headers: Record<string, string> }, pieces = 8): Promise<Reply> {
  return new Promise((ok, fail) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: { ...body.headers, 'content-length': String(body.payload.length) },
        agent: agentFor(512),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    const step = Math.ceil(body.payload.length / pieces);
    let at = 0;
    const send = () => {
      const piece = body.payload.subarray(at, at + step);
      at += step;
      if (at >= body.payload.length) return void req.end(piece);
      req.write(piece);
      setTimeout(send, 120);
    };
    send();
  });
}

for (const { dialect, store, skip } of testDialectsAndStores()) {
  describe(`${PROCESSES} processes on one ${dialect.name} database and one ${store.name} store, one killed (${dialect.name}, ${store.name})`, {
    skip,
  }, () => {
    let site: Site;
    /** The store's settings as the processes read them from their environment. */
    let storeEnv: Record<string, string> = {};
    let procs: ServiceProcess[] = [];
    let front: Awaited<ReturnType<typeof roundRobinProxy>>;
    const env = () => ({
      ...site.env,
      ...storeEnv,
      SWEEP_AFTER_SECONDS: String(SWEEP_AFTER_SECONDS),
      // The sweep age must cover the longest request and its wait for image work.
      REQUEST_TIMEOUT_MS: String(SWEEP_AFTER_SECONDS * 500),
      IMAGE_WAIT_TIMEOUT_MS: String(SWEEP_AFTER_SECONDS * 500),
      ...(WORKERS ? { IMAGE_WORKERS: WORKERS } : {}),
    });
    before(async () => {
      site = await freshSite(dialect.name);
      storeEnv = Object.fromEntries(
        Object.entries(storeSettings(store.name)).map(([k, v]) => [k.toUpperCase(), String(v)]),
      );
      procs = await Promise.all(Array.from({ length: PROCESSES }, () => startServiceProcess(env())));
      front = await roundRobinProxy(() => procs);
    });
    after(async () => {
      front?.server.close();
      await Promise.all(procs.map((p) => p.stop()));
      await site?.remove();
    });

    test(`${DEVICES} devices' whole work, ${UPLOADS_EACH} uploads each, a process killed in the middle`, async () => {
      /** A photo of its own for each upload attempt, made beforehand so that the test's own work does not hold the uploads back. */
      const photoOf = async (k: number) => ({
        width: BASE.w + 4 * k,
        bytes: await busyPhoto(BASE.w + 4 * k, BASE.h + 3 * k),
      });
      const made: { width: number; bytes: Buffer }[] = [];
      for (let k = 0; k < DEVICES * UPLOADS_EACH + 20; k++) made.push(await photoOf(k));
      let attempt = 0;
      const nextPhoto = async () => {
        const k = attempt++;
        return made[k] ?? photoOf(k);
      };
      const uploads: { uuid: string; width: number; answer: string }[] = [];
      const lostToKill: Reply[] = [];
      let killedPid = 0;

      /** A request through the balancer, sent again when the process it went to was killed under it. */
      const call = async (
        path: string,
        query: Record<string, string>,
        options: { body?: Buffer; headers?: Record<string, string> } = {},
        to = front.url,
      ) => {
        for (let tries = 0; ; tries++) {
          const reply = await post(`${to}${path}?${qs(query)}`, options).catch(
            () => ({ status: 502, body: '' }) as Reply,
          );
          if (reply.status !== 502 || tries === 5) return reply;
          lostToKill.push(reply);
          to = front.url;
          await new Promise((r) => setTimeout(r, 200));
        }
      };
      const json = async <T>(path: string, query: Record<string, string>, to?: string) =>
        JSON.parse((await call(path, query, {}, to)).body) as T;

      const started = performance.now();
      let uploadsAnswered = 0;
      let restarted: Promise<void> = Promise.resolve();
      const killAt = Math.floor((DEVICES * UPLOADS_EACH) / 4);
      const killOne = () => {
        const victim = procs[1]!;
        killedPid = victim.pid;
        procs = procs.filter((p) => p !== victim);
        restarted = (async () => {
          await victim.kill();
          procs = [...procs, await startServiceProcess(env())];
        })();
      };

      /** One device's uploads; an upload lost to the kill is sent again as a new photo. */
      const upload = async (uuid: string, albumId: string) => {
        for (;;) {
          const photo = await nextPhoto();
          const body = photoBody(photo.bytes);
          const reply = await trickle(`${front.url}upload.php?${qs({ uuid, album_id: albumId })}`, body).catch(
            () => ({ status: 502, body: '' }) as Reply,
          );
          if (reply.status === 502) {
            lostToKill.push(reply);
            continue;
          }
          uploads.push({ uuid, width: photo.width, answer: reply.body });
          if (++uploadsAnswered === killAt) killOne();
          return;
        }
      };

      let readyForCode = 0;
      let allReady!: () => void;
      const codeRace = new Promise<void>((ok) => (allReady = ok));
      const codeAnswers: { uuid: string; status: string }[] = [];
      const database = await openSiteDatabase(site.env);
      try {
        await database.admin
          .insertInto('p_promo_master')
          .values({
            promo_code: 'RACE5',
            promo_desc: 'ห้าคนแรก',
            discount_baht: '5.00',
            discount_percent: '0',
            max_use: CODE_USES,
            now_use: 0,
            start_date: '2000-01-01 00:00:00',
            end_date: '2100-01-01 00:00:00',
          })
          .execute();

        const device = async (d: number) => {
          const uuid = `cluster-device-${d}`;
          const wrong: string[] = [];
          const expect = (what: string, got: string, ok: RegExp) => {
            if (!ok.test(got)) wrong.push(`${uuid} ${what}: ${got.slice(0, 120)}`);
          };
          expect(
            'create_album',
            (await call('photo/create_album.php', { uuid, album_name: 'Cluster', album_desc: '' })).body,
            /"status":"[12]"/,
          );
          const albums = await json<{ album_id: string; album_name: string }[]>('photo/get_album.php', { uuid });
          const albumId = albums.find((a) => a.album_name === 'Cluster')!.album_id;
          for (let i = 0; i < UPLOADS_EACH; i++) await upload(uuid, albumId);

          const [first] = await json<{ file_url: string; thumbnail: string }[]>('photo/open_album.php', {
            uuid,
            id: albumId,
          });
          const thumb = first!.thumbnail.replace(/\?.*$/, '');
          const img = (base: string) => base + thumb;
          expect(
            'adj_bri',
            (await call('adj_bri.php', { uuid, img: img(front.url), bri: '120' })).body,
            /"status":"1"/,
          );
          expect(
            '2P save',
            (
              await call('save_image.php', {
                uuid,
                img: img(front.url),
                p: '2',
                bri: '110',
                sat: '100',
                con: '2',
                sha: '0',
              })
            ).body,
            /"status":"1"/,
          );
          // The same save sent to two processes at once.
          const [a, b] = procs;
          const twins = await Promise.all(
            [a!, b!].map((p) =>
              call(
                'save_image.php',
                { uuid, img: img(p.url), p: '0', bri: '105', sat: '100', con: '2', sha: '0' },
                {},
                p.url,
              ),
            ),
          );
          for (const t of twins) expect('twin save', t.body, /"status":"1"/);

          const order = JSON.parse((await call('photo/create_order.php', { uuid, p_album: albumId })).body) as {
            status: string;
            message: string;
          };
          expect('create_order', JSON.stringify(order), /"status":"1"/);
          const orderNo = order.message;
          const line = await database.admin
            .selectFrom('p_order_detail')
            .select('id')
            .where('order_no', '=', orderNo)
            .orderBy('id')
            .executeTakeFirstOrThrow();
          expect(
            'save_edit',
            (
              await call('photo/save_edit.php', {
                uuid,
                order_no: orderNo,
                id: String(line.id),
                profile_id: '3',
                print_type: 'ปกติ',
                print_num: '2',
              })
            ).body,
            /"status":"1"/,
          );
          expect(
            'change_shipping',
            (await call('photo/change_shipping.php', { uuid, order_no: orderNo, shipping_price: '60' })).body,
            /"status":"1"/,
          );

          // All devices race for the code at once, the killed process started again.
          if (++readyForCode === DEVICES) allReady();
          await codeRace;
          await restarted;
          const code = JSON.parse(
            (await call('photo/check_promo.php', { uuid, order_no: orderNo, promo_code: 'RACE5', sum_price: '0' }))
              .body,
          ) as { status: string };
          codeAnswers.push({ uuid, status: code.status });

          const { total_price } = await database.admin
            .selectFrom('p_order')
            .select('total_price')
            .where('order_no', '=', orderNo)
            .executeTakeFirstOrThrow();
          const form = new URLSearchParams({
            email: 'a@example.com',
            name: 'ลูกค้า',
            address: '1 ถนน',
            province: 'กรุงเทพมหานคร',
            postcode: '10100',
            mobile: '0800000000',
            remark: '',
          }).toString();
          const confirmed = await call(
            'photo/confirm_order.php',
            {
              uuid,
              order_no: orderNo,
              total_price: String(total_price),
              promo_code: code.status === '1' ? 'RACE5' : '',
            },
            { body: Buffer.from(form), headers: { 'content-type': 'application/x-www-form-urlencoded' } },
          );
          expect('confirm_order', confirmed.body, /"status":"1"/);
          return wrong;
        };
        const wrong = (await Promise.all(Array.from({ length: DEVICES }, (_, d) => device(d)))).flat();
        await restarted;
        const seconds = (performance.now() - started) / 1000;
        const peaks = await Promise.all(procs.map((p) => p.peakRss()));
        console.log(
          `cluster (${dialect.name}, ${store.name}): ${PROCESSES} processes, ${procs[0]!.settings.image_workers} image workers each, ${uploads.length} uploads answered and ${lostToKill.length} requests lost to the kill in ${seconds.toFixed(1)} s ` +
            `(${(uploads.length / seconds).toFixed(1)} photos a second with the rest of the work); peak RSS per process ${peaks.map(mb).join(', ')} MB`,
        );
        assert.deepEqual(wrong, []);
        assert.deepEqual(
          uploads.filter((u) => u.answer !== '1'),
          [],
          'every upload a live process answered is "1": no live request lost its temporary file',
        );
        assert.equal(
          codeAnswers.filter((c) => c.status === '1').length,
          CODE_USES,
          'the code went to exactly 5 devices',
        );
      } finally {
        await database.close();
      }
      for (const p of procs) assert.doesNotMatch(p.output(), /unexpected error|ENOENT/, `process ${p.pid}`);

      // Later, no process at work: one starting sweeps what the killed one left.
      await Promise.all(procs.map((p) => p.stop()));
      // A bucket keeps its own times: there the last process sweeps with an age of a second, once one has passed.
      for (const folder of ['upload', 'receiving'])
        await backdateFiles(join(site.env.SITE_DIR!, folder), 2 * SWEEP_AFTER_SECONDS * 1000);
      if (store.name === 's3') await new Promise((done) => setTimeout(done, 2500));
      const last = await startServiceProcess({
        ...env(),
        // An age of a second needs limits within it; this process serves no request.
        ...(store.name === 's3'
          ? { SWEEP_AFTER_SECONDS: '1', REQUEST_TIMEOUT_MS: '500', IMAGE_WAIT_TIMEOUT_MS: '500' }
          : {}),
      });
      procs = [last];
      await last.stop();
      const swept = (what: RegExp) => Number(what.exec(last.output())?.[1] ?? 0);
      const leftByKill = {
        temporaries: swept(/removed (\d+) unfinished/),
        orphans: swept(/removed (\d+) files that no photo row names/),
      };

      const check = await openSiteDatabase(site.env);
      const uploadStore = openUploadStore(settingsOf(env()));
      try {
        const db = check.admin;
        const rows = await db.selectFrom('p_upload').select(['id', 'uuid', 'file_url', 'thumbnail', 'width']).execute();
        const perFile = new Map<string, number>();
        for (const r of rows) perFile.set(`${r.uuid} ${r.file_url}`, (perFile.get(`${r.uuid} ${r.file_url}`) ?? 0) + 1);
        assert.deepEqual(
          [...perFile].filter(([, n]) => n > 1),
          [],
          'one row per stored file',
        );
        for (const u of uploads) {
          const found = rows.filter(
            (r) => r.uuid === u.uuid && Number(r.width) === u.width && /\d\.jpg$/.test(r.file_url),
          );
          assert.equal(found.length, 1, `the upload of width ${u.width} answered "1" has its row`);
        }
        const edited = rows.filter((r) => r.file_url.endsWith('e.jpg'));
        assert.equal(edited.length, DEVICES, 'one edited photo row per device after the twin saves');

        const uses = await db.selectFrom('p_promo_use').select('order_no').where('promo_code', '=', 'RACE5').execute();
        const promo = await db
          .selectFrom('p_promo_master')
          .select('now_use')
          .where('promo_code', '=', 'RACE5')
          .executeTakeFirstOrThrow();
        assert.deepEqual([uses.length, Number(promo.now_use)], [CODE_USES, CODE_USES], 'the code used exactly 5 times');
        const orders = await db.selectFrom('p_order').select(['order_no', 'status']).execute();
        assert.equal(new Set(orders.map((o) => o.order_no)).size, orders.length, 'no order number twice');

        const lines = await db.selectFrom('p_order_detail').select('file_url').execute();
        const named = new Set([
          ...rows.flatMap((r) => [r.file_url, r.thumbnail, r.thumbnail.replace(/t\.jpg$/, 't_tmp.jpg')]),
          ...lines.flatMap((l) => [l.file_url!, l.file_url!.replace(/\.jpg$/, 't.jpg')]),
        ]);
        const files = await storeFiles(uploadStore);
        assert.deepEqual(
          files.filter((f) => f.includes('/.')),
          [],
          'no temporary file left once swept',
        );
        assert.deepEqual(
          files.filter((f) => !named.has(f)),
          [],
          'no file without a row once swept',
        );
        const stored = new Set(files);
        assert.deepEqual(
          rows.flatMap((r) => [r.file_url, r.thumbnail]).filter((f) => !stored.has(f)),
          [],
          'no row names a missing file',
        );
        for (const f of files) assert.ok(await decodesWhole(await uploadStore.read(f)), `${f} decodes whole`);
        console.log(
          `cluster (${dialect.name}, ${store.name}): killed process ${killedPid}, its ${leftByKill.temporaries} temporary files and ${leftByKill.orphans} files without a row swept later; ${rows.length} rows, ${files.length} files, all whole; ${orders.length} orders`,
        );
      } finally {
        await check.close();
        await uploadStore.close();
      }
    });
  });
}

/** Every stored path of the store; a temporary file by where it is (a dot in its last part). */
async function storeFiles(store: UploadStore): Promise<string[]> {
  const files: string[] = [];
  for await (const batch of store.entries()) for (const e of batch) files.push(e.temporary ? e.file : e.stored);
  return files.sort();
}
