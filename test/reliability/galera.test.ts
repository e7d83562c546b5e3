// Three service processes on a three-node Galera cluster of the test's own, behind a
// health-checking balancer, one upload store: single-writer (every process on one
// node) and multi-writer (each process on a node of its own, with causal reads).
// Migrations of processes starting together on three nodes; the races of a code's
// last uses, of one album name and of orders; a node cut off from the cluster; the
// whole work of a shop with a node killed in the middle and started again. Every
// race answers as on one server, nothing is lost or doubled, and an outage is one
// outage in the log.

import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { migrateInProcess } from '../support/migrate-in-process.ts';
import { createConnection } from 'mysql2/promise';
import type { Database } from '../../service/db/connect.ts';
import { CONNECT_FAILURE } from '../../service/frame/frame.ts';
import { assertMoneyInvariant } from '../support/money-invariant.ts';
import { photoBody } from '../support/multipart.ts';
import { addAlbum, addPhoto, addPromo, DELIVERY, serverTime, shifted } from '../support/orders.ts';
import { busyPhoto } from '../support/photos.ts';
import { createTestDatabase, type MysqlServer } from '../support/service.ts';
import { type GaleraNode, galeraCluster, galeraSkip, haproxyInFront, haproxySkip } from './galera.ts';
import {
  decodesWhole,
  filesUnder,
  healthCheckingBalancer,
  openSiteDatabase,
  percentiles,
  post,
  qs,
  type Reply,
  type ServiceProcess,
  size,
  SOAK,
  startServiceProcess,
} from './support.ts';

/**
 * The race compares this text with check_promo.php's message whole, so any change of the service's
 * wording has to be made here too.
 */
const CODE_REFUSED = 'รหัสผิดหรือถูกใช้หมดแล้ว';
/**
 * The delivery fields travel as the form body of confirm_order.php, while the order's own values
 * go in the query string. One buffer serves all the confirmations.
 */
const FORM = { body: Buffer.from(qs(DELIVERY)), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
const MIGRATION_ROUNDS = size(2, 5);
const CODE_ROUNDS = size(3, 10);
/**
 * Must stay above CODE_USES, or a round has no losers: with 20 devices and 5 uses, 15 are refused
 * each round.
 */
const CODE_DEVICES = 20;
const CODE_USES = 5;
const ALBUM_ROUNDS = size(20, 100);
/** At most 26: one base price has that many amounts to tell its orders apart by. */
const SAME_PRICE_ORDERS = size(15, 26);
const ORDERS_AT_ONCE = size(60, 180);
const DEVICES = size(8, 20);
/**
 * DEVICES times this is the number of photos made before a load: 8 devices with 3 uploads make 24,
 * and 20 with 8 make 160. The kill test takes a third of that product as its moment.
 */
const UPLOADS_EACH = size(3, 8);

/**
 * Only a cast over JSON.parse, with no check at run time: a field that is absent comes out
 * undefined in spite of the type.
 */
type Json = Record<string, string>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A fresh database made on node0, once every node has it. */
async function clusterDatabase(nodes: readonly GaleraNode[], prefix: string) {
  const created = await createTestDatabase(nodes[0]!.server, prefix);
  // The nodes are waited for one after another, with at most 100 looks 50 ms apart, so about five
  // seconds of pauses for a node that lags.
  for (const node of nodes) {
    // No database is added to the options, because this node may not have it yet and MySQL refuses
    // a connection that names an unknown one.
    const conn = await createConnection({ ...node.server });
    try {
      for (let i = 0; i < 100; i++) {
        const [rows] = await conn.query('show databases like ?', [created.name]);
        if ((rows as unknown[]).length === 1) break;
        await sleep(50);
      }
    } finally {
      await conn.end();
    }
  }
  return created;
}

/**
 * Values of a process environment are strings, hence the conversion of the port. Callers spread
 * the result and add SITE_DIR and their own settings to it.
 */
const envOn = (server: MysqlServer, name: string): Record<string, string> => ({
  DB_HOST: server.host,
  DB_PORT: String(server.port),
  DB_USER: server.user,
  DB_PASSWORD: server.password,
  DB_NAME: name,
});

/** How many times a process logged the database going away, and coming back; the lines of all. */
function outagesLogged(proc: ServiceProcess): { away: number; back: number; lines: string[] } {
  // This is the process's whole output so far, so the counts only grow. A test that wants its own
  // outages takes the counts before and after and subtracts.
  const lines = proc.output().split('\n');
  // The closing quote is part of the match, so a longer message that merely begins with these
  // words is not counted.
  const count = (msg: string) => lines.filter((l) => l.includes(`"msg":"${msg}"`)).length;
  return {
    away: count('database unreachable'),
    back: count('database reachable again'),
    lines: lines.filter((l) => l.includes('"msg":"database ')).map((l) => l.slice(0, 400)),
  };
}

/** The processes' log lines of unexpected errors, for a failure's message. */
const unexpected = (procs: ServiceProcess[]) =>
  procs
    .flatMap((p) => p.output().split('\n'))
    .filter((l) => l.includes('unexpected error'))
    .map((l) => l.slice(0, 600))
    .join('\n');

/** Polls `check` every 50 ms until it holds; the milliseconds it took. */
async function within(ms: number, check: () => Promise<boolean>, what: string): Promise<number> {
  // The check runs once before any waiting, so a condition that already holds returns nearly at
  // once. The limit is looked at only between checks: a check that hangs is not cut short here and
  // needs a timeout of its own, as healthOf has.
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > ms) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(50);
  }
  return performance.now() - started;
}

/**
 * A refused connection or a timeout becomes status 0 instead of a rejection, so that a poll
 * through within goes on rather than failing at the first dead answer.
 */
const healthOf = (proc: ServiceProcess) =>
  fetch(`${proc.url}health`, { signal: AbortSignal.timeout(3000) }).then(
    (r) => r.status,
    () => 0,
  );

// The suites below share one cluster and run in the order written. The last HAProxy test leaves
// node0 killed, so a suite that needs all three nodes has to come before it.
describe('a three-node Galera cluster on loopback', { skip: galeraSkip() }, () => {
  let cluster: Awaited<ReturnType<typeof galeraCluster>>;
  before(async () => {
    cluster = await galeraCluster();
  });
  // The cluster is still undefined here if its start threw, hence the optional call.
  after(() => cluster?.remove());

  test(`three processes migrating one fresh database at once, each on its own node, ${MIGRATION_ROUNDS} times: all start`, async () => {
    for (let round = 0; round < MIGRATION_ROUNDS; round++) {
      // Each round gets a new database, as a second migration of the same one would find the work
      // done and race over nothing.
      const created = await clusterDatabase(cluster.nodes, 'photo_galera_migrate');
      try {
        const results = await Promise.all(cluster.nodes.map((n) => migrateInProcess(envOn(n.server, created.name))));
        // Only failed runs are kept, each shown by its first line with "Error". A failure without
        // such a line gives undefined, which still makes the list unequal to the empty one.
        assert.deepEqual(
          results.filter((r) => r.code !== 0).map((r) => r.err.split('\n').find((l) => l.includes('Error'))),
          [],
          `round ${round}`,
        );
      } finally {
        await created.drop();
      }
    }
  });

  // Both modes register the same tests over the same cluster, each with a database, a site
  // directory and processes of its own. Single-writer runs first, so it must leave the nodes
  // running for multi-writer.
  for (const mode of ['single-writer', 'multi-writer'] as const) {
    describe(mode, () => {
      const multi = mode === 'multi-writer';
      let dir: string;
      // Does nothing until the setup has made a database, so the teardown can call it even when
      // the setup failed early.
      let dropDatabase = async () => {};
      let procs: ServiceProcess[] = [];
      let envs: Record<string, string>[] = [];
      let front: Awaited<ReturnType<typeof healthCheckingBalancer>>;
      let database: Database;
      // A function, because the database is assigned in the setup, long after this line runs.
      const db = () => ({ database });
      // Shared by the tests of this mode, so a draft in a later test never reuses the uuid or file
      // name of an earlier one.
      let devices = 0;
      // Measurements the tests add as they go; the teardown prints them on one line.
      const figures: string[] = [];

      before(async () => {
        dir = await mkdtemp(join(tmpdir(), 'photo-galera-site-'));
        const created = await clusterDatabase(cluster.nodes, 'photo_galera');
        dropDatabase = created.drop;
        // In single-writer the three environments all point at node0; in multi-writer process i
        // gets node i, and the tests rely on that index pairing. SITE_DIR is the same for the
        // three, as an upload taken by one process must be readable through the others.
        envs = cluster.nodes.map((node) => ({
          ...envOn((multi ? node : cluster.nodes[0]!).server, created.name),
          SITE_DIR: join(dir, 'site'),
          DB_CAUSAL_READS: multi ? '1' : '0',
        }));
        procs = await Promise.all(envs.map((env) => startServiceProcess(env)));
        // The balancer is handed a function rather than the array, so it can look up the current
        // value of procs.
        front = await healthCheckingBalancer(() => procs);
        // The test reads with causal reads whatever the mode: its checks follow writes on any node.
        database = await openSiteDatabase({ ...envs[0]!, DB_CAUSAL_READS: '1' });
      });
      after(async () => {
        // The order matters: the balancer goes first so that no new requests arrive, then the
        // processes, and only then the database and files they were using. The optional calls
        // cover a setup that stopped halfway.
        front?.close();
        await Promise.all(procs.map((p) => p.stop()));
        await database?.close();
        await dropDatabase().catch(() => {});
        await rm(dir, { recursive: true, force: true });
        if (figures.length > 0) console.log(`galera ${mode}: ${figures.join('; ')}`);
      });

      // Goes straight to the chosen process, past the balancer, so a test decides which node does
      // the work. A body that is not JSON throws and fails the test.
      const callOn = async (proc: number, path: string, query: Json, options = {}) =>
        JSON.parse((await post(`${procs[proc]!.url}${path}?${qs(query)}`, options)).body) as Json;

      /** A priced draft of one photo of a device of its own. */
      async function draft(price = '') {
        // The counter also picks the process below, after several awaits, so drafts are made one
        // at a time. The first device gets the file name 20191011_10000001.jpg and process 1.
        const uuid = `galera-${mode}-${++devices}`;
        const albumId = await addAlbum(db(), uuid, `album ${devices}`);
        await addPhoto(db(), {
          uuid,
          albumId,
          fileName: `20191011_${10_000_000 + devices}.jpg`,
          uploadDate: '2019-10-11 10:00:00',
        });
        // The answer carries the new order's number in its message field.
        const orderNo = (await callOn(devices % 3, 'photo/create_order.php', { uuid, p_album: String(albumId) }))
          .message!;
        // The price is written before open_order.php is called, since that answer supplies the
        // total later sent to confirm_order.php. In multi-writer this write goes through node0
        // while the order may be opened on another node, so the reading process depends on its
        // causal reads.
        if (price !== '')
          await database.admin
            .updateTable('p_order_detail')
            .set({ print_price: price })
            .where('order_no', '=', orderNo)
            .execute();
        // open_order.php answers a list, unlike the other calls made through callOn here, hence
        // the double cast and the destructuring of its first entry.
        const [opened] = (await callOn(devices % 3, 'photo/open_order.php', {
          uuid,
          id: orderNo,
        })) as unknown as Json[];
        return { uuid, orderNo, total: opened!.total_price! };
      }

      test(`${CODE_DEVICES} devices over three processes racing for a code's ${CODE_USES} uses, ${CODE_ROUNDS} times: ${CODE_USES} get it, the others the code's refusal; each winner confirms at once on another process`, async () => {
        // The code's validity is laid around the time given by the database, not by this process's
        // clock, with the same margin of 3600 before and after.
        const now = await serverTime(db());
        const refusals: Record<string, number> = {};
        const raceMs: number[] = [];
        for (let round = 0; round < CODE_ROUNDS; round++) {
          // A new code for each round and mode, for example GM0 or GS0, so the uses counted at the
          // end belong to this round alone.
          const code = `G${multi ? 'M' : 'S'}${round}`;
          await addPromo(db(), {
            code,
            baht: '1.00',
            maxUse: CODE_USES,
            start: shifted(now, -3600),
            end: shifted(now, 3600),
          });
          const drafts: Awaited<ReturnType<typeof draft>>[] = [];
          // Drafts are finished one by one before the clock starts, so the race consists of
          // nothing but the check_promo.php calls.
          for (let d = 0; d < CODE_DEVICES; d++) drafts.push(await draft());
          const raced = performance.now();
          // The remainder spreads the 20 devices as 7, 7 and 6 over the processes, so the 5 uses
          // are contested between processes as well as within one.
          const answers = await Promise.all(
            drafts.map((d, i) =>
              callOn(i % 3, 'photo/check_promo.php', { uuid: d.uuid, order_no: d.orderNo, promo_code: code }),
            ),
          );
          raceMs.push(performance.now() - raced);
          const losers = answers.filter((a) => a.status !== '1');
          // Tallied by message for the printed figures, before the assertions, which also accept
          // no message but the code's refusal.
          for (const l of losers) refusals[l.message!] = (refusals[l.message!] ?? 0) + 1;
          assert.equal(answers.length - losers.length, CODE_USES, `round ${round}: ${JSON.stringify(losers)}`);
          assert.deepEqual(
            losers.filter((l) => l.message !== CODE_REFUSED),
            [],
            `round ${round}: every loser gets the code's refusal`,
          );
          // Confirmed on the next process (in multi-writer another node) right after the code was taken.
          const confirmed = await Promise.all(
            answers.map((a, i) =>
              a.status === '1'
                ? callOn(
                    (i + 1) % 3,
                    'photo/confirm_order.php',
                    {
                      uuid: drafts[i]!.uuid,
                      order_no: drafts[i]!.orderNo,
                      total_price: a.total_price!,
                      promo_code: code,
                    },
                    FORM,
                  )
                : null,
            ),
          );
          // Losers were given null instead of a request, and the first half of the condition
          // leaves them out.
          assert.deepEqual(
            confirmed.filter((c) => c && c.status !== '1'),
            [],
            `round ${round}: each winner's confirmation`,
          );
          // The uses are kept twice, as a counter on the code and as one row per use. Both must
          // say 5: a lost update would show in the counter, a use recorded twice or not at all in
          // the rows.
          const promo = await database.admin
            .selectFrom('p_promo_master')
            .select('now_use')
            .where('promo_code', '=', code)
            .executeTakeFirstOrThrow();
          const uses = await database.admin
            .selectFrom('p_promo_use')
            .select('id')
            .where('promo_code', '=', code)
            .execute();
          assert.deepEqual([Number(promo.now_use), uses.length], [CODE_USES, CODE_USES], `round ${round}`);
        }
        const { p50 } = percentiles(raceMs);
        figures.push(
          `code race ${CODE_ROUNDS} rounds of ${CODE_DEVICES}: ${CODE_USES} won each, losers answered ${JSON.stringify(refusals)}; all ${CODE_DEVICES} answers in ${p50.toFixed(0)} ms (median round), ${Math.max(...raceMs).toFixed(0)} ms (slowest)`,
        );
      });

      test(`create_album of one name on all three processes at once, ${ALBUM_ROUNDS} times: one album, the others told it exists`, async () => {
        for (let round = 0; round < ALBUM_ROUNDS; round++) {
          // A uuid not seen before, so the three calls race to make the device's row in p_uuid as
          // well as the album. Both tables are checked for a single row.
          const uuid = `galera-twin-${mode}-${round}`;
          const answers = await Promise.all(
            [0, 1, 2].map((p) => callOn(p, 'photo/create_album.php', { uuid, album_name: 'อัลบั้มคู่', album_desc: '' })),
          );
          // Sorted, because any of the three processes may win; only the mix of one "1" and two
          // "2" is fixed.
          assert.deepEqual(answers.map((a) => a.status).sort(), ['1', '2', '2'], `round ${round}`);
          const albums = await database.admin.selectFrom('p_album').select('id').where('uuid', '=', uuid).execute();
          const uuids = await database.admin.selectFrom('p_uuid').select('id').where('uuid', '=', uuid).execute();
          assert.deepEqual([albums.length, uuids.length], [1, 1], `round ${round}`);
        }
      });

      test(`${SAME_PRICE_ORDERS} orders of one base price confirmed at once over three processes, ${ORDERS_AT_ONCE} orders made at once: distinct amounts, distinct numbers`, async () => {
        const drafts: Awaited<ReturnType<typeof draft>>[] = [];
        // The shared base price is what makes the confirmations compete: each order has to come
        // out with an amount no other one got.
        for (let i = 0; i < SAME_PRICE_ORDERS; i++) drafts.push(await draft('9.00'));
        const answers = await Promise.all(
          drafts.map((d, i) =>
            callOn(i % 3, 'photo/confirm_order.php', { uuid: d.uuid, order_no: d.orderNo, total_price: d.total }, FORM),
          ),
        );
        assert.deepEqual(
          answers.filter((a) => a.status !== '1'),
          [],
        );
        // confirm_order.php returns the amount it settled on, and a set drops repeats, so a size
        // below the number of orders means two of them share an amount.
        assert.equal(new Set(answers.map((a) => a.total_price)).size, SAME_PRICE_ORDERS, 'distinct amounts');

        // All these orders come from one device and one album, and the calls are sent together, a
        // third to each process, to press on the choice of order numbers.
        const uuid = `galera-maker-${mode}`;
        const albumId = await addAlbum(db(), uuid);
        const made = await Promise.all(
          Array.from({ length: ORDERS_AT_ONCE }, (_, i) =>
            callOn(i % 3, 'photo/create_order.php', { uuid, p_album: String(albumId) }),
          ),
        );
        assert.deepEqual(
          made.filter((a) => a.status !== '1'),
          [],
        );
        assert.equal(new Set(made.map((a) => a.message)).size, ORDERS_AT_ONCE, 'distinct order numbers');
      });

      // Only multi-writer has a process connected to node2. In single-writer they all use node0,
      // so this outage would not reach them.
      if (multi)
        test('node2 cut off from the cluster: its process answers 503 to /health and the connection failure to requests, logs one outage, and serves again once the node is back', async () => {
          const node = cluster.nodes[2]!;
          const proc = procs[2]!;
          // The baseline for the subtraction at the end, since the log already holds whatever
          // earlier tests caused.
          const before = outagesLogged(proc);
          await node.isolate(1);
          try {
            const outMs = await within(15_000, async () => (await healthOf(proc)) === 503, 'health 503');
            // The balancer learns of the state from health checks of its own, so it may lag behind
            // the 503 just seen and gets a short wait.
            await within(2000, async () => !front.healthy(proc), 'the balancer takes it out');
            for (let i = 0; i < 5; i++) {
              // Sent to the process directly: the balancer has taken it out and would pass the
              // request to another.
              const reply = await post(`${proc.url}photo/get_album.php?${qs({ uuid: 'cut-off' })}`);
              assert.ok(reply.body.startsWith(CONNECT_FAILURE), reply.body.slice(0, 100));
            }
            figures.push(`node cut off: health 503 after ${(outMs / 1000).toFixed(1)} s`);
          } finally {
            // Runs even when a check above failed, so that the tests after this one do not start
            // with a node cut off.
            await node.isolate(0);
          }
          const backMs = await within(30_000, async () => (await healthOf(proc)) === 200, 'health 200');
          await within(2000, async () => front.healthy(proc), 'the balancer takes it back');
          figures.push(`node let back: health 200 after ${(backMs / 1000).toFixed(1)} s`);
          assert.match((await post(`${proc.url}photo/get_album.php?${qs({ uuid: 'cut-off' })}`)).body, /^\[/);
          const logged = outagesLogged(proc);
          // Exactly one each way: five failed requests and the repeated health checks during the
          // cut must not add outages to the log.
          assert.deepEqual(
            [logged.away - before.away, logged.back - before.back],
            [1, 1],
            'one outage, logged each way',
          );
        });

      /**
       * DEVICES devices' whole work through the balancer: albums, uploads, a preview, a
       * 2P save, an order and its shipping. `onUpload` hears of every upload answered.
       */
      async function shopLoad(round: string, onUpload: (answered: number) => void = () => {}) {
        const photos: { width: number; bytes: Buffer }[] = [];
        // Each photo has its own width, which later ties a database row to the upload that made
        // it. Photo 5, for instance, is 820 by 615.
        const photoOf = async (k: number) => ({ width: 800 + 4 * k, bytes: await busyPhoto(800 + 4 * k, 600 + 3 * k) });
        for (let k = 0; k < DEVICES * UPLOADS_EACH; k++) photos.push(await photoOf(k));
        // Shared by all devices and raised on every try, including repeated ones, so no two
        // requests ever carry the same width.
        let attempt = 0;
        const uploads: { uuid: string; width: number; answer: string }[] = [];
        let lost = 0;
        /** A request through the balancer, sent again when it met the kill (502, or the connection failure). */
        const call = async (path: string, query: Json, options: { body?: Buffer; headers?: Json } = {}) => {
          // Sends at most 21 times with 100 ms between, about two seconds of pauses, and then
          // returns the last reply whatever it is, leaving the caller's check to report it.
          for (let tries = 0; ; tries++) {
            // A request that breaks off without an answer is treated like a 502, so the retry
            // below covers both.
            const reply: Reply = await post(`${front.url}${path}?${qs(query)}`, options).catch(() => ({
              status: 502,
              body: '',
            }));
            if ((reply.status !== 502 && !reply.body.startsWith(CONNECT_FAILURE)) || tries === 20) return reply;
            lost++;
            await sleep(100);
          }
        };
        const device = async (d: number) => {
          const uuid = `galera-shop-${mode}-${round}-${d}`;
          const wrong: string[] = [];
          // Collects mismatches instead of throwing, so one device's wrong answer does not hide
          // those of the others; the list is asserted empty when all are done.
          const expect = (what: string, got: Reply, ok: RegExp) => {
            if (!ok.test(got.body)) wrong.push(`${uuid} ${what}: ${got.body.slice(0, 120)}`);
          };
          // Status 2 is accepted as well: if the first try made the album but its answer was lost,
          // the repeat finds it already there. The id is then read from the album list, which
          // works in both cases.
          expect('create_album', await call('photo/create_album.php', { uuid, album_name: 'Shop' }), /"status":"[12]"/);
          const albums = JSON.parse((await call('photo/get_album.php', { uuid })).body) as Json[];
          const albumId = albums.find((a) => a.album_name === 'Shop')!.album_id!;
          // The header has no increment, because i counts answered uploads only; a lost one takes
          // the continue and leaves it as it was.
          for (let i = 0; i < UPLOADS_EACH; ) {
            const k = attempt++;
            // Repeats can push the index past the photos made beforehand, in which case one more
            // is made on the spot.
            const photo = photos[k] ?? (await photoOf(k));
            const body = photoBody(photo.bytes);
            const reply = await post(`${front.url}upload.php?${qs({ uuid, album_id: albumId })}`, {
              body: body.payload,
              headers: body.headers,
            }).catch(() => ({ status: 502, body: '' }));
            // One lost to the kill is sent again as a new photo.
            if (reply.status === 502 || reply.body.startsWith(CONNECT_FAILURE)) {
              // The lost try may have been stored all the same. Sending the same picture again
              // could then leave two rows of one width and break the check for exactly one row, so
              // the repeat moves on to the next photo.
              lost++;
              await sleep(100);
              continue;
            }
            uploads.push({ uuid, width: photo.width, answer: reply.body });
            i++;
            // The length is read right after the push with no await between, so over all devices
            // each count is reported exactly once. The kill test depends on this to fire a single
            // time.
            onUpload(uploads.length);
          }
          const [first] = JSON.parse((await call('photo/open_album.php', { uuid, id: albumId })).body) as Json[];
          // The query string is cut off the thumbnail's address, and the balancer's address put
          // before it, to get the image address the two editing calls take.
          const img = front.url + first!.thumbnail!.replace(/\?.*$/, '');
          expect('adj_bri', await call('adj_bri.php', { uuid, img, bri: '120' }), /"status":"1"/);
          expect(
            '2P save',
            await call('save_image.php', { uuid, img, p: '2', bri: '110', sat: '100', con: '2', sha: '0' }),
            /"status":"1"/,
          );
          const order = await call('photo/create_order.php', { uuid, p_album: albumId });
          expect('create_order', order, /"status":"1"/);
          const orderNo = (JSON.parse(order.body) as Json).message!;
          expect(
            'change_shipping',
            await call('photo/change_shipping.php', { uuid, order_no: orderNo, shipping_price: '60' }),
            /"status":"1"/,
          );
          return wrong;
        };
        // Photos made beforehand are outside the measured time; those made for repeated uploads
        // are inside it.
        const started = performance.now();
        const wrong = (await Promise.all(Array.from({ length: DEVICES }, (_, d) => device(d)))).flat();
        const seconds = (performance.now() - started) / 1000;
        assert.deepEqual(wrong, []);
        assert.deepEqual(
          uploads.filter((u) => u.answer !== '1'),
          [],
          'every upload answered is "1"',
        );
        // The round is part of the uuid, so the rows of the plain load do not mix with those of
        // the load with the kill.
        const rows = await database.admin
          .selectFrom('p_upload')
          .select(['uuid', 'file_url', 'thumbnail', 'width'])
          .where('uuid', 'like', `galera-shop-${mode}-${round}-%`)
          .execute();
        // Checks from answers to rows only: an answered upload needs exactly one row with its
        // device, its width and a file name ending in a digit. Extra rows with other widths are
        // allowed, as a lost try may have been stored before its answer went missing.
        for (const u of uploads)
          assert.equal(
            rows.filter((r) => r.uuid === u.uuid && Number(r.width) === u.width && /\d\.jpg$/.test(r.file_url)).length,
            1,
            `the upload of width ${u.width} answered "1" has one row`,
          );
        // The prefix brings the listed files to the form in which the rows name them. The check
        // goes one way: a file that no row names does not fail it.
        const stored = new Set((await filesUnder(join(dir, 'site', 'upload'))).map((f) => `upload/${f}`));
        assert.deepEqual(
          rows.flatMap((r) => [r.file_url, r.thumbnail]).filter((f) => !stored.has(f)),
          [],
          'no row names a missing file',
        );
        // An end of undefined makes slice take all rows in a soak; otherwise ten are decoded to
        // keep the run short.
        for (const r of rows.slice(0, SOAK ? undefined : 10))
          assert.ok(await decodesWhole(await readFile(join(dir, 'site', r.file_url))), `${r.file_url} decodes whole`);
        // Looks at everything the processes have logged since they started, so an unexpected error
        // in an earlier test of this mode fails here too.
        for (const p of procs) assert.doesNotMatch(p.output(), /unexpected error|ENOENT/, `process ${p.pid}`);
        return { uploads: uploads.length, seconds, lost };
      }

      test(`${DEVICES} devices' whole work through the balancer, ${UPLOADS_EACH} uploads each`, async () => {
        const { uploads, seconds } = await shopLoad('plain');
        figures.push(
          `mixed load ${uploads} uploads in ${seconds.toFixed(1)} s (${(uploads / seconds).toFixed(1)} photos a second with the rest of the work)`,
        );
      });

      test(`the same with node2 killed in the middle and started again: ${multi ? 'its process out of the balancer and back' : 'the writer serves on'}, each outage logged once each way`, async () => {
        const node = cluster.nodes[2]!;
        const proc = procs[2]!;
        const outagesBefore = procs.map(outagesLogged);
        // A third of the way in, so that work is still going on when the node dies: with 24
        // uploads it falls on the 8th answer.
        const killAt = Math.floor((DEVICES * UPLOADS_EACH) / 3);
        // Replaced when the kill starts, and awaited after the load, because the restart may
        // outlast it.
        let restarted: Promise<void> = Promise.resolve();
        const times: Json = {};
        const killNode = () => {
          // Started without being awaited, so the devices keep sending requests while the node
          // goes down and comes back.
          restarted = (async () => {
            const killed = performance.now();
            await node.kill();
            // The node is started again only after the balancer has noticed, or a quick restart
            // could pass without the process ever being taken out. In single-writer no process is
            // connected to node2, so there is nothing to wait for.
            if (multi) {
              const down = await within(15_000, async () => !front.healthy(proc), 'taken out');
              times.out = `${(down / 1000).toFixed(1)} s`;
            }
            await node.start();
            times.synced = `${((performance.now() - killed) / 1000).toFixed(1)} s`;
            await within(30_000, async () => front.healthy(proc), 'back in');
            times.back = `${((performance.now() - killed) / 1000).toFixed(1)} s`;
          })();
        };
        const load = await shopLoad('kill', (answered) => answered === killAt && killNode());
        // The log is compared only after the process is back in the balancer; before that an
        // outage could be logged as begun and not yet as ended.
        await restarted;
        figures.push(
          `with node2 killed: ${load.uploads} uploads in ${load.seconds.toFixed(1)} s, ${load.lost} requests sent again; ${multi ? `its process out of the balancer after ${times.out}, ` : ''}node2 Synced again after ${times.synced}, its process back after ${times.back}`,
        );
        // Every outage a process met has ended and is logged once each way: the process on
        // the killed node meets one in multi-writer; the survivors' view change may cut the
        // writer off for a moment too (a commit refused, 1180), which is then one outage.
        procs.forEach((p, i) => {
          const logged = outagesLogged(p);
          const away = logged.away - outagesBefore[i]!.away;
          const back = logged.back - outagesBefore[i]!.back;
          assert.equal(away, back, `process ${i}: every outage logged going and ending: ${logged.lines.join('\n')}`);
          if (multi && i === 2) assert.ok(away >= 1, 'the process on the killed node met the outage');
        });
        figures.push(
          `outages logged in the kill: ${procs.map((p, i) => outagesLogged(p).away - outagesBefore[i]!.away).join(', ')}`,
        );
        // After the rejoin, the process on the node that was killed serves again.
        assert.match((await post(`${proc.url}photo/get_album.php?${qs({ uuid: 'after-kill' })}`)).body, /^\[/);
      });

      // Comes last in the mode on purpose: it checks the sum of what the races, the cut and the
      // kill left in the database.
      test('the money rules and the code uses hold afterwards, on every node alike', async () => {
        await assertMoneyInvariant(database.admin);
        const orders = await database.admin.selectFrom('p_order').select('order_no').execute();
        assert.equal(new Set(orders.map((o) => o.order_no)).size, orders.length, 'no order number twice');
        const codes = await database.admin.selectFrom('p_promo_master').select(['promo_code', 'now_use']).execute();
        // Covers the codes of all race rounds again, this time after the outages: the counter must
        // still equal the number of use rows.
        for (const c of codes) {
          const uses = await database.admin
            .selectFrom('p_promo_use')
            .select('id')
            .where('promo_code', '=', c.promo_code)
            .execute();
          assert.equal(uses.length, Number(c.now_use), c.promo_code);
        }
        const counts = [];
        for (const node of cluster.nodes) {
          const conn = await createConnection({ ...node.server, database: envs[0]!.DB_NAME });
          try {
            // Makes each read on this session wait until the node has applied what the cluster had
            // already committed. Without it a node slightly behind could report lower counts and
            // fail the comparison.
            await conn.query('set session wsrep_sync_wait = 1');
            const [r] = await conn.query(
              'select (select count(*) from p_order) o, (select count(*) from p_upload) u, (select count(*) from p_promo_use) c',
            );
            counts.push(JSON.stringify(r));
          } finally {
            await conn.end();
          }
        }
        // The counts are compared as JSON text, so three equal nodes leave a single entry in the
        // set.
        assert.equal(new Set(counts).size, 1, `the same rows on every node: ${counts.join(' ')}`);
      });
    });
  }

  describe('single-writer behind the documented HAProxy', { skip: haproxySkip() }, () => {
    let proxy: Awaited<ReturnType<typeof haproxyInFront>>;
    let dir: string;
    let dropDatabase = async () => {};
    let procs: ServiceProcess[] = [];
    let front: Awaited<ReturnType<typeof healthCheckingBalancer>>;
    let name = '';
    before(async () => {
      proxy = await haproxyInFront(cluster.nodes);
      dir = await mkdtemp(join(tmpdir(), 'photo-galera-site-'));
      const created = await clusterDatabase(cluster.nodes, 'photo_galera_proxy');
      dropDatabase = created.drop;
      name = created.name;
      // The processes know only the proxy's address. Which node they write to is the proxy's
      // decision, and a change of writer needs no change in their settings.
      const env = { ...envOn(proxy.server, name), SITE_DIR: join(dir, 'site') };
      procs = await Promise.all([0, 1, 2].map(() => startServiceProcess(env)));
      front = await healthCheckingBalancer(() => procs);
    });
    after(async () => {
      front?.close();
      await Promise.all(procs.map((p) => p.stop()));
      // A failing drop is ignored, as the last test leaves node0, where the database was made,
      // killed.
      await dropDatabase().catch(() => {});
      await proxy?.remove();
      await rm(dir, { recursive: true, force: true });
    });

    test('the writer killed under a steady stream of writes: served again by the next node within seconds, nothing answered "1" lost; once it is back every connection moves back together', async () => {
      assert.equal(await proxy.writer(), 'node0');
      // Filled in the order of the answers and used for both halves of the test; the fail-back
      // half begins at an index remembered further down.
      const answers: { at: number; uuid: string; status: number; body: string }[] = [];
      // Meanwhile a request may fail with the connection failure, or the balancer's 502 while no process is healthy.
      const failedAsItMay = (a: { status: number; body: string }) =>
        a.status === 502 || a.body.startsWith(CONNECT_FAILURE);
      // Setting this to false lets each stream finish the request it is in and then end, so the
      // streams are awaited before the answers are judged.
      let running = true;
      let n = 0;
      const stream = async () => {
        while (running) {
          // The counter is shared by the six streams, so each request makes an album for a device
          // of its own and "1" is the one good status.
          const uuid = `proxy-${++n}`;
          const reply = await post(`${front.url}photo/create_album.php?${qs({ uuid, album_name: 'Proxy' })}`).catch(
            () => ({ status: 502, body: '' }),
          );
          // Stamped when answered, not when sent: a request already under way at the kill counts
          // among those after it.
          answers.push({ at: performance.now(), uuid, status: reply.status, body: reply.body });
          await sleep(20);
        }
      };
      const streams = Array.from({ length: 6 }, () => stream());
      // A second of undisturbed writes first, so there are albums acknowledged by node0 just
      // before it dies, which the check on node1 must find.
      await sleep(1000);
      const killed = performance.now();
      await cluster.nodes[0]!.kill();
      // Served again: 20 answers in a row of the endpoint's own, after the kill.
      await within(
        30_000,
        async () => {
          const since = answers.filter((a) => a.at > killed);
          return since.length >= 20 && since.slice(-20).every((a) => a.body.includes('"status":"1"'));
        },
        'served again',
      );
      await sleep(1000);
      running = false;
      await Promise.all(streams);
      const after = answers.filter((a) => a.at > killed);
      const failed = after.filter((a) => !a.body.includes('"status":"1"'));
      // The time of the last failure, not the sum of them: a failure answered 3500 ms after the
      // kill gives 3.5 even if others succeeded before it. It is 0 when nothing failed.
      const gap = failed.length > 0 ? (failed[failed.length - 1]!.at - killed) / 1000 : 0;
      assert.deepEqual(
        failed.filter((a) => !failedAsItMay(a)),
        [],
        `a request that fails meanwhile gets the connection failure, nothing else: ${unexpected(procs)}`,
      );
      assert.equal(await proxy.writer(), 'node1', 'the first backup took over');
      // Opened through the proxy, so it reads from the node that has taken over.
      const check = await openSiteDatabase({ ...envOn(proxy.server, name) });
      try {
        const made = new Set(
          (await check.admin.selectFrom('p_uuid').select('uuid').where('uuid', 'like', 'proxy-%').execute()).map(
            (r) => r.uuid,
          ),
        );
        // Only albums answered "1" have to be there. One that was stored while its answer was lost
        // is no failure.
        assert.deepEqual(
          answers.filter((a) => a.body.includes('"status":"1"') && !made.has(a.uuid)).map((a) => a.uuid),
          [],
          'every album answered "1" is there',
        );
      } finally {
        // Closed before the fail-back, so its connection cannot be among the sessions counted on
        // node1 at the end.
        await check.close();
      }
      for (const p of procs) assert.doesNotMatch(p.output(), /unexpected error/, `process ${p.pid}`);

      // Back: Synced by a transfer from node2, up in the proxy after its checks; the
      // sessions on node1 are cut then, so that the pools move back whole.
      const failback = answers.length;
      running = true;
      const again = Array.from({ length: 6 }, () => stream());
      // Taken before the start, so the printed time covers the node's rejoin as well as the
      // proxy's checks.
      const returned = performance.now();
      await cluster.nodes[0]!.start();
      await within(30_000, async () => (await proxy.writer()) === 'node0', 'fail-back');
      const backAfter = (performance.now() - returned) / 1000;
      await within(
        30_000,
        async () => {
          // backAfter is in seconds and the stamps in milliseconds. The sum is the moment the
          // writer was seen to be node0 again, so answers still served by node1 do not count.
          const since = answers.slice(failback).filter((a) => a.at > returned + backAfter * 1000);
          return since.length >= 20 && since.slice(-20).every((a) => a.body.includes('"status":"1"'));
        },
        'served after the fail-back',
      );
      running = false;
      await Promise.all(again);
      const failedBack = answers.slice(failback).filter((a) => !a.body.includes('"status":"1"'));
      assert.deepEqual(
        failedBack.filter((a) => !failedAsItMay(a)),
        [],
        `a request that fails in the fail-back gets the connection failure, nothing else: ${unexpected(procs)}`,
      );
      // Connects to node1 itself, not through the proxy. It selects no database, so its own
      // session has none in the process list and is not counted.
      const conn = await createConnection({ ...cluster.nodes[1]!.server });
      try {
        const [rows] = await conn.query('select count(*) as n from information_schema.processlist where db = ?', [
          name,
        ]);
        assert.equal(Number((rows as { n: number }[])[0]!.n), 0, 'no pooled connection of the service left on node1');
      } finally {
        await conn.end();
      }
      for (const p of procs) assert.doesNotMatch(p.output(), /unexpected error/, `process ${p.pid}`);
      console.log(
        `galera behind HAProxy: writer killed; ${failed.length} of ${after.length} requests after it failed with the connection failure, the last ${gap.toFixed(1)} s after the kill; served by node1 meanwhile; node0 back as the writer ${backAfter.toFixed(1)} s after its start, ${failedBack.length} requests failed in the fail-back`,
      );
    });

    test('the writer hung (its process stopped, its connections left open) under a stream of writes: its sessions cut, served again by the next node', async () => {
      // Relies on the previous test having brought node0 back as the writer.
      assert.equal(await proxy.writer(), 'node0');
      const answers: { at: number; uuid: string; status: number; body: string }[] = [];
      let running = true;
      let n = 0;
      const stream = async () => {
        while (running) {
          const uuid = `hung-${++n}`;
          const reply = await post(`${front.url}photo/create_album.php?${qs({ uuid, album_name: 'Hung' })}`).catch(
            () => ({ status: 502, body: '' }),
          );
          answers.push({ at: performance.now(), uuid, status: reply.status, body: reply.body });
          await sleep(20);
        }
      };
      const streams = Array.from({ length: 6 }, () => stream());
      await sleep(1000);
      const stopped = performance.now();
      // Unlike a kill, a stopped process closes nothing: its connections stay open and silent, so
      // the processes get no error from it and wait until something else cuts them.
      cluster.nodes[0]!.pause(true);
      try {
        await within(
          40_000,
          async () => {
            const since = answers.filter((a) => a.at > stopped);
            return since.length >= 20 && since.slice(-20).every((a) => a.body.includes('"status":"1"'));
          },
          'served again',
        );
        running = false;
        await Promise.all(streams);
      } finally {
        // Repeated for the case that the wait above threw; otherwise the streams would loop on and
        // keep the run from ending.
        running = false;
        // Ended for good: a node stopped this long is out of the cluster and would have to rejoin.
        await cluster.nodes[0]!.kill();
      }
      const after = answers.filter((a) => a.at > stopped);
      const failed = after.filter((a) => !a.body.includes('"status":"1"'));
      assert.deepEqual(
        failed.filter((a) => a.status !== 502 && !a.body.startsWith(CONNECT_FAILURE)),
        [],
        `a request that fails meanwhile gets the connection failure, nothing else: ${unexpected(procs)}`,
      );
      assert.equal(await proxy.writer(), 'node1');
      // Finds the first success after the stop from which the next 20 answers, or as many as
      // remain, all succeed. A lone success between failures is passed over.
      const served = after.find(
        (a, i) =>
          a.body.includes('"status":"1"') && after.slice(i, i + 20).every((b) => b.body.includes('"status":"1"')),
      );
      // If no such run is found, the stop time stands in for it and the printed figure is 0.0.
      console.log(
        `galera behind HAProxy: writer hung; served again by node1 ${(((served?.at ?? stopped) - stopped) / 1000).toFixed(1)} s after the stop, ${failed.length} of ${after.length} requests failed meanwhile`,
      );
    });
  });
});
