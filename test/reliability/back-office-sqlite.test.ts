// The back office's long work beside the public service on one SQLite file: a bank
// statement at its size bound (2 MB, tens of thousands of rows) previewed and then
// applied, while a device keeps asking for its album list, and now and then makes
// an album, on the same process.
// The public answers stay fast meanwhile, and the money holds.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildAdminApp } from '../../service/admin/app.ts';
import { STATEMENT_MAX_BYTES } from '../../service/admin/multipart.ts';
import { runConsoleOn } from '../support/console.ts';
import { assertMoneyInvariant } from '../support/money-invariant.ts';
import { multipart } from '../support/multipart.ts';
import { fixedClock, startTestService, type TestService } from '../support/service.ts';
import { injectedLogIn, OPERATOR } from '../admin/support.ts';
import { agentFor, percentiles, post, qs } from './support.ts';

/** Orders awaiting payment that rows of the statement pay. */
const ORDERS = 400;
/**
 * The p99 a public answer is held to while the back office works: the target, or
 * on a machine so busy that the answers are slow with no back office work at all,
 * a few times their p99 then. A frozen service answers in seconds, the action's length.
 */
const PUBLIC_TARGET_MS = 100;
const BUSY_MACHINE_FACTOR = 5;

/** A statement just under the bound: one row for each order, the rest transfers that pay nothing. */
function bigStatement(): { csv: Buffer; rows: number } {
  const lines = ['Date,Time,Deposit,Details'];
  let bytes = lines[0]!.length + 1;
  for (let i = 0; ; i++) {
    const amount = i < ORDERS ? `${200 + i}.17` : `${(i % 9000) + 10}.${26 + (i % 74)}`;
    const line = `22/12/2026,${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')},${amount},ref${i}`;
    if (bytes + line.length + 1 > STATEMENT_MAX_BYTES - 1024) break;
    lines.push(line);
    bytes += line.length + 1;
  }
  return { csv: Buffer.from(`${lines.join('\n')}\n`), rows: lines.length - 1 };
}

describe('the back office on SQLite beside the public service', () => {
  const clock = fixedClock('2026-12-24 10:00:00');
  let svc: TestService;
  let admin: FastifyInstance;
  let adminUrl: string;
  let publicUrl: string;

  before(async () => {
    svc = await startTestService('sqlite', { clock });
    publicUrl = `${await svc.app.listen({ port: 0, host: '127.0.0.1' })}/`;
    admin = await buildAdminApp({ settings: svc.settings, database: svc.database, clock });
    adminUrl = `${await admin.listen({ port: 0, host: '127.0.0.1' })}/admin/`;
    const added = await runConsoleOn(svc, clock, ['admin', 'add', OPERATOR.name], OPERATOR.password);
    assert.equal(added.code, 0, added.err);
    await post(`${publicUrl}photo/create_album.php?${qs({ uuid: 'public-device', album_name: 'A' })}`);
    const orders = Array.from({ length: ORDERS }, (_, i) => ({
      uuid: `buyer-${i}`,
      order_no: `BIG${String(i).padStart(9, '0')}`,
      order_date: '2026-12-20 09:00:00',
      status: 'รอชำระเงิน',
      name: `ลูกค้า ${i}`,
      shipping_price: '0.00',
      sum_print_price: `${200 + i}.00`,
      total_price: `${200 + i}.17`,
    }));
    await svc.database.admin.insertInto('p_order').values(orders).execute();
    await svc.database.admin
      .insertInto('p_order_detail')
      .values(
        orders.map((o) => ({ order_no: o.order_no, print_price: o.sum_print_price, print_copy: 1, print_profile: 5 })),
      )
      .execute();
  });
  after(async () => {
    await admin?.close();
    await svc?.close();
  });

  let albumsMade = 0;
  /** Album lists, and now and then a new album (a write), one after another until `work` ends: each one's time. */
  async function publicTimesDuring<T>(work: Promise<T>): Promise<{ result: T; ms: number[] }> {
    const ms: number[] = [];
    let done = false;
    const result = work.finally(() => (done = true));
    const asking = (async () => {
      for (let i = 0; !done; i++) {
        const started = performance.now();
        if (i % 10 === 9) {
          const album_name = `B${++albumsMade}`;
          const reply = await post(`${publicUrl}photo/create_album.php?${qs({ uuid: 'public-device', album_name })}`, {
            agent: agentFor(4),
          });
          assert.match(reply.body, /"status":"1"/);
        } else {
          const reply = await post(`${publicUrl}photo/get_album.php?${qs({ uuid: 'public-device' })}`, {
            agent: agentFor(4),
          });
          assert.match(reply.body, /"album_name":"A"/);
        }
        ms.push(performance.now() - started);
      }
    })();
    const [out] = await Promise.all([result, asking]);
    return { result: out, ms };
  }

  test('a 2 MB statement previewed, then applied: public requests stay under the bound, every order paid once', async () => {
    const { csv, rows } = bigStatement();
    const quiet = await publicTimesDuring(new Promise((r) => setTimeout(r, 1000)));
    const login = await injectedLogIn(admin);
    const form = multipart([
      { name: '_csrf', data: login.csrf },
      { name: 'file', data: csv, fileName: 'statement.csv', type: 'text/csv' },
    ]);
    const preview = await publicTimesDuring(
      post(`${adminUrl}payments/statement`, {
        agent: agentFor(8),
        headers: { cookie: login.cookie, ...form.headers },
        body: form.payload,
      }),
    );
    assert.equal(preview.result.status, 200, preview.result.body.slice(0, 500));
    const apply = await publicTimesDuring(
      post(`${adminUrl}payments/statement/apply`, {
        agent: agentFor(8),
        headers: { cookie: login.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: login.csrf, statement: csv.toString('base64') }).toString(),
      }),
    );
    assert.equal(apply.result.status, 200, apply.result.body.slice(0, 500));
    assert.match(apply.result.body, new RegExp(`ชำระเงินแล้ว ${ORDERS} คำสั่งซื้อ`));
    const shown = (name: string, ms: number[]) => {
      const { p50, p99 } = percentiles(ms);
      return `${name}: ${ms.length} public requests, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, longest ${Math.max(...ms).toFixed(0)} ms`;
    };
    console.log(
      `back office on SQLite, a ${(csv.length / 1_048_576).toFixed(1)} MB statement of ${rows} rows; ${shown('no back office work', quiet.ms)}; ${shown('preview', preview.ms)}; ${shown('apply', apply.ms)}`,
    );
    const paid = await svc.database.admin
      .selectFrom('p_payment')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_no', 'is not', null)
      .executeTakeFirstOrThrow();
    assert.equal(Number(paid.n), ORDERS);
    await assertMoneyInvariant(svc.database.admin);
    for (const [name, ms] of [
      ['preview', preview.ms],
      ['apply', apply.ms],
    ] as const)
      assert.ok(
        percentiles(ms).p99 < Math.max(PUBLIC_TARGET_MS, BUSY_MACHINE_FACTOR * percentiles(quiet.ms).p99),
        `${shown(name, ms)}; ${shown('no back office work', quiet.ms)}`,
      );
  });
});
