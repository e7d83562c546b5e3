// Money over real connections to two service processes on one database (for
// SQLite, two processes on one file): a change of a draft sent a moment after its
// confirmation to the other process, many times over; confirmations of one base
// price at once; one device confirming many orders at once; orders made at once.
// A confirmed order never changes, no two orders awaiting payment share an
// amount while one is free, a device holds at most its limit of awaiting orders.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../../service/db/connect.ts';
import {
  addAlbum,
  addPhoto,
  addPromo,
  DELIVERY,
  orderLineRows,
  orderRow,
  serverTime,
  setLine,
  shifted,
} from '../support/orders.ts';
import { testDialects } from '../support/service.ts';
import { freshSite, openSiteDatabase, post, qs, type ServiceProcess, startServiceProcess } from './support.ts';

/**
 * A multiple of 4, so the four delays of the change race (`round % 4`) come up equally often, 15
 * rounds each.
 */
const ROUNDS = 60;
const FORM = { body: Buffer.from(qs(DELIVERY)), headers: { 'content-type': 'application/x-www-form-urlencoded' } };

type Answer = Record<string, string>;

for (const dialect of testDialects()) {
  describe(`money races over two processes (${dialect.name})`, { skip: dialect.skip }, () => {
    let site: Awaited<ReturnType<typeof freshSite>>;
    let procs: ServiceProcess[] = [];
    let database: Database;
    // A function because `database` is assigned in `before`, long after this line has run.
    const db = () => ({ database });
    // Goes up by one for the album of a draft, and by one more before that when `draft` makes up
    // the uuid: the first default draft is device 1 with `album 2` and file 20191011_10000002.jpg.
    let devices = 0;
    // `proc` is an index into `procs`, 0 or 1. An answer that is not JSON throws here and so fails
    // the test that made the call.
    const call = async (proc: number, path: string, query: Record<string, string>, options = {}) =>
      JSON.parse((await post(`${procs[proc]!.url}${path}?${qs(query)}`, options)).body) as Answer;

    before(async () => {
      site = await freshSite(dialect.name);
      // The second process starts once the first answers its health check, so they never start up
      // on the fresh database together. The array is assigned before the second start: if that one
      // fails, `after` still stops the first.
      procs = [await startServiceProcess(site.env)];
      procs.push(await startServiceProcess(site.env));
      database = await openSiteDatabase(site.env);
    });
    // The processes end before the database and folder they use are removed. The optional calls
    // cover a `before` that failed halfway.
    after(async () => {
      await Promise.all(procs.map((p) => p.stop()));
      await database?.close();
      await site?.remove();
    });

    /** A priced draft of one photo (3 baht a print unless told, and 40 shipping) of a device of its own, or of `uuid`. */
    async function draft(uuid = `money-${dialect.name}-${++devices}`, price = '') {
      const albumId = await addAlbum(db(), uuid, `album ${++devices}`);
      await addPhoto(db(), {
        uuid,
        albumId,
        fileName: `20191011_${10_000_000 + devices}.jpg`,
        uploadDate: '2019-10-11 10:00:00',
      });
      const orderNo = (await call(0, 'photo/create_order.php', { uuid, p_album: String(albumId) })).message ?? '';
      // An empty `price` keeps the line as the service made it. Another price goes straight into
      // the line row, and has to be there before `open_order` is called, since the total it
      // answers is the one `confirm` sends later.
      if (price !== '') await setLine(db(), (await orderLineRows(db(), orderNo))[0]?.id ?? 0, { print_price: price });
      // This endpoint answers a list, unlike the others used here, hence the cast.
      const opened = (await call(0, 'photo/open_order.php', { uuid, id: orderNo })) as unknown as Answer[];
      return { uuid, orderNo, total: opened[0]?.total_price ?? '' };
    }
    // Sends the total read when the draft was opened. A change that gets in first makes that total
    // stale.
    const confirm = (proc: number, d: { uuid: string; orderNo: string; total: string }) =>
      call(proc, 'photo/confirm_order.php', { uuid: d.uuid, order_no: d.orderNo, total_price: d.total }, FORM);

    const changes: Array<[string, (d: { uuid: string; orderNo: string }, code: string) => Promise<unknown>]> = [
      [
        'save_edit',
        async (d) => {
          // The line id is read inside the race, so this request leaves a little later than the
          // delay of its round.
          const line = (await orderLineRows(db(), d.orderNo))[0];
          return call(1, 'photo/save_edit.php', {
            uuid: d.uuid,
            order_no: d.orderNo,
            id: String(line?.id),
            profile_id: '16',
            print_type: 'ปกติ',
            print_num: '500',
          });
        },
      ],
      [
        'change_shipping',
        (d) => call(1, 'photo/change_shipping.php', { uuid: d.uuid, order_no: d.orderNo, shipping_price: '70' }),
      ],
      [
        'check_promo',
        (d, code) => call(1, 'photo/check_promo.php', { uuid: d.uuid, order_no: d.orderNo, promo_code: code }),
      ],
    ];

    for (const [what, change] of changes) {
      test(`${what} sent 0-3 ms after confirm_order to the other process, ${ROUNDS} times: a confirmed order never changes`, async () => {
        const now = await serverTime(db());
        const outcomes = { confirmed: 0, changedFirst: 0, changedAfter: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          const d = await draft();
          // A code for each dialect, change and round, so its use counter starts fresh and can be
          // compared with the uses of this one order.
          const code = `M${dialect.name}${what}${round}`;
          if (what === 'check_promo')
            await addPromo(db(), { code, baht: '1.00', start: shifted(now, -3600), end: shifted(now, 3600) });
          // Has to be read before the confirmation is sent: later it could already show the change
          // it is compared against.
          const lineBefore = (await orderLineRows(db(), d.orderNo))[0];
          const confirming = confirm(0, d);
          await new Promise((ok) => setTimeout(ok, round % 4));
          // The answer of the change is not looked at, as either outcome is allowed. Both requests
          // are awaited before the rows are read, so the rows are final.
          await change(d, code);
          const answer = await confirming;
          const row = await orderRow(db(), d.orderNo);
          // The change won and the confirmation was refused. The order is still a draft that may
          // change, so its rows are not compared.
          if (answer.status !== '1') {
            outcomes.changedFirst++;
            continue;
          }
          outcomes.confirmed++;
          const line = (await orderLineRows(db(), d.orderNo))[0];
          const uses = await database.admin
            .selectFrom('p_promo_use')
            .select('id')
            .where('order_no', '=', d.orderNo)
            .execute();
          const promo = await database.admin
            .selectFrom('p_promo_master')
            .select('now_use')
            .where('promo_code', '=', code)
            .executeTakeFirst();
          // The stored total is compared with the one the confirmation answered, not with the one
          // it was sent. A late change would show as shipping 70.00 or 500 copies. For the
          // promotion code, the order row, the use rows and the counter must agree: no code, 0
          // uses and counter 0 pass, while a use row beside an order without a code fails. The
          // other two changes create no code, so the missing counter counts as 0.
          const unchanged =
            row?.total_price === answer.total_price &&
            row?.shipping_price === '40.00' &&
            line?.print_copy === lineBefore?.print_copy &&
            line?.print_price === lineBefore?.print_price &&
            uses.length === (row?.promo_code ? 1 : 0) &&
            Number(promo?.now_use ?? 0) === uses.length;
          if (!unchanged) outcomes.changedAfter++;
        }
        console.log(
          `${what} racing confirm_order (${dialect.name}, 2 processes): ${ROUNDS} rounds, ${outcomes.confirmed} confirmed, ${outcomes.changedFirst} changed first and refused, ${outcomes.changedAfter} changed after confirmation`,
        );
        // How the rounds split between confirmed and refused depends on timing, so that is printed
        // and not asserted.
        assert.equal(outcomes.changedAfter, 0);
      });
    }

    test('26 orders of one base price confirmed at once over both processes: 26 amounts', async () => {
      const drafts = [];
      // A base price of its own: the rounds above hold every amount of theirs.
      for (let i = 0; i < 26; i++) drafts.push(await draft(undefined, '9.00'));
      const answers = await Promise.all(drafts.map((d, i) => confirm(i % 2, d)));
      assert.deepEqual(
        answers.filter((a) => a.status !== '1'),
        [],
      );
      // Both lists follow the order of `drafts`, so each answered amount is compared with the row
      // of the same order.
      const stored = await Promise.all(drafts.map(async (d) => (await orderRow(db(), d.orderNo))?.total_price));
      assert.deepEqual(
        answers.map((a) => a.total_price),
        stored,
      );
      const awaiting = await database.admin
        .selectFrom('p_order')
        .select('total_price')
        .where('status', '=', 'รอชำระเงิน')
        .where(
          'order_no',
          'in',
          drafts.map((d) => d.orderNo),
        )
        .execute();
      // An order that did not reach the awaiting status is absent from these rows and lowers the
      // count too.
      const distinct = new Set(awaiting.map((o) => o.total_price)).size;
      console.log(`26 confirmations at once (${dialect.name}): ${distinct} distinct amounts`);
      assert.equal(distinct, 26);
    });

    test('one device confirming 8 orders at once over both processes: 5 awaiting, 3 refused', async () => {
      const uuid = `money-${dialect.name}-many`;
      const drafts = [];
      for (let i = 0; i < 8; i++) drafts.push(await draft(uuid));
      const answers = await Promise.all(drafts.map((d, i) => confirm(i % 2, d)));
      const awaiting = await database.admin
        .selectFrom('p_order')
        .select('order_no')
        .where('uuid', '=', uuid)
        .where('status', '=', 'รอชำระเงิน')
        .execute();
      assert.equal(awaiting.length, 5);
      // Which five win is left open. The rows and the answers are counted separately, so an order
      // stored as awaiting but answered as refused would show.
      assert.equal(answers.filter((a) => a.status === '1').length, 5);
    });

    test('180 orders made at once over both processes: 180 numbers, no error', async () => {
      const uuid = `money-${dialect.name}-maker`;
      const albumId = await addAlbum(db(), uuid);
      const answers = await Promise.all(
        Array.from({ length: 180 }, (_, i) =>
          call(i % 2, 'photo/create_order.php', { uuid, p_album: String(albumId) }),
        ),
      );
      // Checked before the numbers are counted, because the message of a refused answer need not
      // be an order number.
      assert.deepEqual(
        answers.filter((a) => a.status !== '1'),
        [],
      );
      assert.equal(new Set(answers.map((a) => a.message)).size, 180);
    });
  });
}
