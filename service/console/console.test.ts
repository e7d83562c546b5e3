/*
 * Runs the operator's commands against a started test service, one suite per database dialect, and
 * checks exit codes, printed text, JSON and the rows left behind. Most tests put orders straight
 * into the database, run a command and read the rows again; some also ask the app's endpoints, to
 * see the change as a customer would. The tests of a suite share one database, one work folder and
 * one clock that they move, so their amounts are kept apart and some expected times depend on an
 * earlier test. The last test starts the installed command as a process of its own on a fresh
 * SQLite file.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  fixedClock,
  queryString,
  startTestService,
  testDialects,
  type TestService,
} from '../../test/support/service.ts';
import { parseCsv } from '../operating/csv.ts';
import { displayWidth, TABLE_COLUMNS } from './text-table.ts';
import { runConsoleOn } from '../../test/support/console.ts';
import { DELIVERY } from '../../test/support/orders.ts';
import { sizeOf, twoTone } from '../../test/support/photos.ts';
import { rekeyStatementRows } from '../db/migration-statement-rows.ts';
import { folderStoreOf } from '../../test/support/stores.ts';

/**
 * Endpoint answers carry text or null, so statuses and amounts are compared as strings.
 */
type Answer = Record<string, string | null>;
/**
 * Statuses as they stand in the order rows. The commands take these texts as well as short words
 * such as "paid" and "awaiting".
 */
const AWAITING = 'รอชำระเงิน';
const PAID = 'ชำระเงินแล้ว';
const SHIPPED = 'จัดส่งแล้ว';

for (const dialect of testDialects()) {
  describe(`operator console (${dialect.name})`, { skip: dialect.skip }, () => {
    const clock = fixedClock('2026-12-25 09:30:00');
    let svc: TestService;
    let work: string;
    // Not reset between tests, so order numbers stay unique within the suite's database.
    let serial = 0;
    before(async () => {
      svc = await startTestService(dialect.name, { clock });
      work = await mkdtemp(join(tmpdir(), 'photo-console-'));
    });
    after(async () => {
      // `before` may have failed before either was set, and the cleanup must not fail on top of
      // that.
      await svc?.close();
      if (work) await rm(work, { recursive: true, force: true });
    });
    // A function, because `svc` has no value until `before` has run.
    const db = () => svc.database.admin;

    /** The console as the operator runs it, on the test service's database and store. */
    const cli = (...args: string[]) => runConsoleOn(svc, clock, args);

    /** An order as the endpoints leave it; lines are added apart. */
    async function addOrder(o: { status?: string; total: string; date: string; name?: string; uuid?: string }) {
      // Eight fixed characters and a five-digit counter: the first order of a suite is
      // 5DA6F2A100001.
      const orderNo = `5DA6F2A1${String(++serial).padStart(5, '0')}`;
      await db()
        .insertInto('p_order')
        .values({
          uuid: o.uuid ?? 'dev-pay',
          order_no: orderNo,
          order_date: o.date,
          status: o.status ?? AWAITING,
          total_price: o.total,
          name: o.name ?? `ลูกค้า ${serial}`,
        })
        .execute();
      return orderNo;
    }
    // Reads the row anew at each call, so a check after a command sees what that command wrote.
    const order = (no: string) =>
      db().selectFrom('p_order').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow();

    test('a statement: matched, unmatched, shared by two orders, too early; read again, nothing is marked twice', async () => {
      // One order or pair for each outcome: 85.17 has a single candidate, 120.05 has two, 60.10
      // was confirmed after its transfer, and 99.99 belongs to a draft.
      const paidHere = await addOrder({ total: '85.17', date: '2026-12-20 10:00:00', name: 'สมชาย ใจดี' });
      const sharedA = await addOrder({ total: '120.05', date: '2026-12-20 11:00:00' });
      const sharedB = await addOrder({ total: '120.05', date: '2026-12-21 11:00:00' });
      const later = await addOrder({ total: '60.10', date: '2026-12-24 12:00:00' });
      const draft = await addOrder({ status: 'Draft', total: '99.99', date: '2026-12-20 10:00:00' });
      const file = join(work, 'statement.csv');
      await writeFile(
        file,
        [
          'Account No.,123-4-56789-0',
          'Date,Time,Transaction,Withdrawal,Deposit,Balance,Channel,Details',
          '22/12/2026,09:00,Transfer,,85.17,"1,085.17",K PLUS,PromptPay x1234',
          '22/12/2026,09:05,Transfer,,120.05,"1,205.22",K PLUS,PromptPay x5678',
          '23/12/2026,18:00,Transfer,,60.10,"1,265.32",K PLUS,PromptPay x9999',
          '23/12/2026,18:05,Transfer,,99.99,"1,365.31",K PLUS,PromptPay x0000',
          '23/12/2026,19:00,Payment,500.00,,865.31,ATM,',
          '23/12/2026,19:10,Transfer,,12.3x,865.31,ATM,',
        ].join('\n'),
      );

      // A dry run reports the match it would make, yet must leave both the order's status and the
      // payment table untouched.
      const dry = await cli('--json', 'payments', 'import', file, '--dry-run');
      assert.equal(dry.code, 0, dry.err);
      assert.deepEqual(
        dry.json<{ matched: { order_no: string }[] }>().matched.map((m) => m.order_no),
        [paidHere],
      );
      assert.equal((await order(paidHere)).status, AWAITING);
      assert.equal((await db().selectFrom('p_payment').selectAll().execute()).length, 0);

      const first = await cli('--json', 'payments', 'import', file);
      assert.equal(first.code, 0, first.err);
      const r = first.json<Record<string, { line: number; order_no?: string; orders?: string[]; note?: string }[]>>();
      assert.deepEqual(
        r.matched!.map((m) => [m.line, m.order_no]),
        [[3, paidHere]],
      );
      // Both orders were confirmed before the transfer of 22 December, so neither date nor amount
      // decides and the console names them both without choosing.
      assert.deepEqual(
        r.ambiguous!.map((m) => [m.line, m.orders]),
        [[4, [sharedA, sharedB]]],
      );
      // 60.10 came before its only order was confirmed; 99.99 only a draft has.
      assert.deepEqual(
        r.unmatched!.map((m) => m.line),
        [5, 6],
      );
      assert.deepEqual(
        (r.unreadable as unknown as { line: number }[]).map((u) => u.line),
        [8],
      );
      // The paid date is the clock's time at the import, not the 22 December 09:00 of the
      // transfer.
      assert.deepEqual(
        [(await order(paidHere)).status, (await order(paidHere)).paid_date],
        [PAID, '2026-12-25 09:30:00'],
      );
      for (const no of [sharedA, sharedB, later]) assert.equal((await order(no)).status, AWAITING);
      assert.equal((await order(draft)).status, 'Draft');

      // The operator settles the shared amount by hand: the recorded row comes with the
      // payment, so a later reading of the same statement gives that row to no other order.
      const settle = await cli('payments', 'match', '120.05', '--order', sharedA.toLowerCase());
      assert.equal(settle.code, 0, settle.err);
      assert.match(settle.out, new RegExp(`Order ${sharedA} .* is now "${PAID}"`));
      // A day later, so that a second marking would show as a changed paid date in the check
      // further down.
      clock.set('2026-12-26 10:00:00');
      const again = await cli('--json', 'payments', 'import', file);
      const r2 = again.json<Record<string, { line: number; order_no?: string }[]>>();
      assert.deepEqual(r2.matched, []);
      assert.deepEqual(
        r2.already!.map((m) => [m.line, m.order_no]),
        [
          [3, paidHere],
          [4, sharedA],
        ],
      );
      assert.deepEqual(r2.ambiguous, []);
      assert.equal((await order(sharedB)).status, AWAITING);
      assert.equal((await order(paidHere)).paid_date, '2026-12-25 09:30:00');
      // Naming the order settles sharedB as well: the statement's row of 120.05 is taken by
      // sharedA, but a match by hand does not need a free row.
      const twice = await cli('payments', 'match', '120.05', '--order', sharedB);
      assert.equal((await order(sharedB)).status, PAID, twice.err);

      const text = await cli('payments', 'import', file);
      assert.match(text.out, /Already applied 2/);
    });

    test('two transfers of one amount pay one order once; an unmatched transfer is looked at again at the next import', async () => {
      // Moves the clock back to just after the two transfers of this test; the end of the test
      // puts it forward again.
      clock.set('2026-12-05 10:00:00');
      const first = await addOrder({ total: '77.07', date: '2026-12-01 10:00:00' });
      const file = join(work, 'same-amount.csv');
      const rows = ['Date,Time,Deposit,Details', '04/12/2026,09:00,77.07,second', '02/12/2026,09:00,77.07,first'];
      await writeFile(file, rows.join('\n'));
      const alone = (await cli('--json', 'payments', 'import', file)).json<
        Record<string, { line: number; order_no?: string; note?: string }[]>
      >();
      // Oldest first, whatever the order of the rows.
      assert.deepEqual(
        alone.matched!.map((m) => [m.line, m.order_no]),
        [[3, first]],
      );
      // The one order is paid by then, so the other transfer stays unmatched, with a note saying
      // which line took the order.
      assert.deepEqual(
        alone.unmatched!.map((m) => [m.line, m.note]),
        [[2, `same amount as line 3, which paid order ${first}`]],
      );

      const between = await addOrder({ total: '77.07', date: '2026-12-03 10:00:00' });
      const again = (await cli('--json', 'payments', 'import', file)).json<
        Record<string, { line: number; order_no?: string }[]>
      >();
      assert.deepEqual(
        again.already!.map((m) => [m.line, m.order_no]),
        [[3, first]],
      );
      assert.deepEqual(
        again.matched!.map((m) => [m.line, m.order_no]),
        [[2, between]],
      );
      // Later tests expect paid dates on 26 December, so the clock must be back there.
      clock.set('2026-12-26 10:00:00');
    });

    // Using a name again overwrites the earlier file, so one test can import several versions of a
    // statement.
    async function writeStatement(name: string, rows: string[]) {
      const file = join(work, name);
      await writeFile(file, rows.join('\n'));
      return file;
    }
    /** Writes a statement and imports it; the report as JSON. */
    async function importStatement(name: string, rows: string[]) {
      // Code 0 is demanded even though some rows may be unmatched or ambiguous: those are results
      // of an import, not failures.
      const r = await cli('--json', 'payments', 'import', await writeStatement(name, rows));
      assert.equal(r.code, 0, r.err);
      return r.json<
        Record<'matched' | 'already' | 'unmatched' | 'ambiguous', { line: number; order_no: string | null }[]>
      >();
    }

    test('one transfer pays one order, however an export writes it: seconds, leading zeros, separators, THB, spaces, column order', async () => {
      const first = await addOrder({ total: '1085.17', date: '2026-12-20 10:00:00' });
      const once = await importStatement('transfer.csv', [
        'Date,Time,Deposit,Details',
        '22/12/2026,05:35,"1,085.17",PromptPay x1234',
      ]);
      assert.deepEqual(
        once.matched.map((m) => m.order_no),
        [first],
      );
      // Another order of the amount, confirmed before the transfer: no later export of it may pay that one.
      const second = await addOrder({ total: '1085.17', date: '2026-12-21 10:00:00' });
      // Three other spellings of the transfer already imported. They differ in seconds, padding,
      // currency text and column order, but all fall in the minute 05:35; the year 2569 is of the
      // Buddhist calendar, 2569 - 543 = 2026. The last has date and time in one column.
      const exports = [
        ['Date,Time,Deposit,Details', '22/12/2026,05:35:00,"1,085.17",PromptPay x1234'],
        ['Date,Time,Deposit,Details', '22/12/2569, 5:35:27 ,THB 1085.17, PromptPay x1234 '],
        ['Details,Deposit,Date', 'PromptPay x1234,1085.17 THB,2026-12-22 05:35:59'],
      ];
      for (const rows of exports) {
        const r = await importStatement('transfer-again.csv', rows);
        // A spelling not recognised as the recorded transfer would appear under `matched` and pay
        // the second order. The row itself is the failure message, to show which spelling it was.
        assert.deepEqual([r.matched, r.already.map((m) => m.order_no)], [[], [first]], rows[1]);
      }
      assert.equal((await order(second)).status, AWAITING);
      // A second transfer of that minute and amount is one of its own.
      const twice = await importStatement('transfer-twice.csv', [
        'Date,Time,Deposit,Details',
        '22/12/2026,05:35:10,1085.17,PromptPay x1234',
        '22/12/2026,05:35:50,1085.17,PromptPay x1234',
      ]);
      // The two rows agree in minute, amount and details, so their number is what tells them
      // apart: one is the transfer recorded before, the other is new and pays the second order.
      assert.deepEqual(
        [twice.already.map((m) => m.order_no), twice.matched.map((m) => m.order_no)],
        [[first], [second]],
      );
    });

    test('a transfer recorded by an earlier console under its exact second pays nothing again once rekeyed, in any export of it', async () => {
      // Already paid, as an earlier import would have left it; the payment row added below belongs
      // to it. The waiting order of the same amount is the one a mistaken import would pay.
      const paid = await addOrder({ status: PAID, total: '230.42', date: '2026-12-20 10:00:00' });
      const waiting = await addOrder({ total: '230.42', date: '2026-12-21 10:00:00' });
      // The row as the console recorded a transfer of an export with seconds: its key took the second.
      const key = createHash('sha256').update('2026-12-22 05:35:42|230.42|PromptPay x4321|1').digest('hex');
      // The date keeps its second, 42, as the key does. Of the exports read below only the first
      // states that second.
      await db()
        .insertInto('p_payment')
        .values({
          transfer_key: key,
          transfer_date: '2026-12-22 05:35:42',
          amount: '230.42',
          reference: 'PromptPay x4321',
          outcome: 'matched',
          order_no: paid,
          recorded_date: '2026-12-23 08:00:00',
        })
        .execute();
      // The schema's migration gives the rows recorded before it their key of today.
      await rekeyStatementRows(db());
      // The same transfer with its exact second, with the minute alone, with zero seconds and with
      // no time at all. In each case the recorded row has to be found.
      for (const time of ['05:35:42', '05:35', '05:35:00', '']) {
        const r = await importStatement('recorded-before.csv', [
          'Date,Time,Deposit,Details',
          `22/12/2026,${time},230.42,PromptPay x4321`,
        ]);
        assert.deepEqual([r.matched, r.already.map((m) => m.order_no)], [[], [paid]], time);
      }
      assert.equal((await order(waiting)).status, AWAITING);
      // Another transfer of that minute and amount, from someone else, is a transfer of its own.
      const other = await importStatement('recorded-before.csv', [
        'Date,Time,Deposit,Details',
        '22/12/2026,05:35,230.42,PromptPay x9999',
        '22/12/2026,05:35,230.42,PromptPay x4321',
      ]);
      // Both rows share minute and amount, so the details decide: x9999 is new and pays the
      // waiting order, x4321 is the one on record.
      assert.deepEqual(
        [other.matched.map((m) => [m.line, m.order_no]), other.already.map((m) => [m.line, m.order_no])],
        [[[2, waiting]], [[3, paid]]],
      );
    });

    test('payments match: the one order of an amount; shared amounts and wrong orders are refused', async () => {
      // Two orders of one amount for the refusals, and one stored as "1234.5" to show that amounts
      // are compared by value.
      const a = await addOrder({ total: '300.21', date: '2026-12-20 10:00:00' });
      const b = await addOrder({ total: '300.21', date: '2026-12-20 10:05:00' });
      const one = await addOrder({ total: '1234.5', date: '2026-12-20 10:05:00' });

      // Without --order a shared amount cannot be settled. The candidates go to the normal output,
      // the exit code is 1 and neither order changes.
      const shared = await cli('payments', 'match', '300.21');
      assert.equal(shared.code, 1);
      assert.match(shared.out, new RegExp(`2 orders await 300.21 baht:[\\s\\S]*${a}[\\s\\S]*${b}`));
      assert.equal((await order(a)).status, AWAITING);

      // Naming an order does not override its amount: a difference of 0.01 is enough to be
      // refused.
      const wrong = await cli('payments', 'match', '300.22', '--order', a);
      assert.equal(wrong.code, 1);
      assert.match(wrong.err, /awaits 300.21, not 300.22/);

      // "1234.5" as stored and "1,234.50" as typed are one amount.
      const typed = await cli('--json', 'payments', 'match', '1,234.50');
      assert.equal(typed.code, 0, typed.err);
      assert.deepEqual([typed.json().outcome, typed.json().order_no], ['matched', one]);
      // The order is no longer awaiting payment, so the same command now finds none and names the
      // order that was paid instead.
      const twice = await cli('payments', 'match', '1234.50');
      assert.equal(twice.code, 1);
      assert.match(twice.out, new RegExp(`no order awaits payment of this amount; order ${one} was marked paid`));

      for (const bad of ['12.345', 'abc', '0', '-5']) {
        // The `--` ends the options; without it "-5" would be taken for an option and not for an
        // amount. The others have too many decimals, no number, and zero.
        const r = await cli('payments', 'match', '--', bad);
        assert.equal(r.code, 1, bad);
      }
    });

    test('an order made and confirmed in the app is matched by its amount and shows as paid', async () => {
      const uuid = 'dev-app';
      assert.equal((await svc.callJson<Answer>('photo/create_album.php', { uuid, album_name: '' })).status, '1');
      const album = await db().selectFrom('p_album').select('id').where('uuid', '=', uuid).executeTakeFirstOrThrow();
      // The upload is added as a row alone; no photo file is written, as this test prints nothing.
      await db()
        .insertInto('p_upload')
        .values({
          uuid,
          file_name: '20261225_12345678.jpg',
          file_url: 'upload/2026-12/20261225_12345678.jpg',
          thumbnail: 'upload/2026-12/20261225_12345678t.jpg',
          upload_date: '2026-12-25 09:00:00',
          album_id: album.id,
        })
        .execute();
      // One second on from 10:00:00, which is where the 10:00:01 of the paid date below comes
      // from.
      clock.advance(1000);
      // The endpoint returns the new order's number in `message`.
      const orderNo = (await svc.callJson<Answer>('photo/create_order.php', { uuid, p_album: String(album.id) }))
        .message!;
      const answered = (await svc.callJson<Answer[]>('photo/open_order.php', { uuid, id: orderNo }))[0]!.total_price!;
      // The order and its total go in the query, the delivery details in a form body.
      const confirmed = await svc.call(
        'photo/confirm_order.php',
        { order_no: orderNo, uuid, total_price: answered, promo_code: '', discount: '' },
        {
          payload: queryString({ ...DELIVERY, name: 'สมหญิง', address: '1 ถนนพระราม 4' }),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
      );
      assert.equal(JSON.parse(confirmed.body).status, '1', confirmed.body);
      // The amount to pay is the one confirmed, which no other order awaiting payment holds.
      const total = JSON.parse(confirmed.body).total_price as string;
      const r = await cli('payments', 'match', total);
      assert.equal(r.code, 0, r.out + r.err);
      // Read through the app's endpoint and not from the table, so the check covers what the
      // customer is shown.
      const shown = (await svc.callJson<Answer[]>('photo/open_order.php', { uuid, id: orderNo }))[0]!;
      assert.deepEqual([shown.order_status, shown.paid_date, shown.total_price], [PAID, '2026-12-26 10:00:01', total]);
    });

    test('orders: list by status and date, set status and tracking, each change checked', async () => {
      const no = await addOrder({ status: PAID, total: '45.00', date: '2026-11-02 08:00:00', name: 'ร้าน ก' });
      await addOrder({ status: PAID, total: '46.00', date: '2026-10-02 08:00:00' });
      // The other paid orders lie outside the range, in October and December. The one expected was
      // made at 08:00 on the --to day itself, so that day counts as included.
      const list = await cli(
        '--json',
        'orders',
        'list',
        '--status',
        'paid',
        '--from',
        '2026-11-01',
        '--to',
        '2026-11-02',
      );
      assert.deepEqual(
        list.json<{ orders: { order_no: string }[] }>().orders.map((o) => o.order_no),
        [no],
      );
      // The stored text of the status works as a filter just as the word "paid" does.
      const table = await cli('orders', 'list', '--status', PAID);
      assert.match(table.out, /ร้าน ก/);
      assert.match(table.out, /of \d+ order\(s\)\./);

      // Arguments, exit code, and a pattern looked for in both outputs. The cases run in this
      // order on one order and build on each other: it starts paid, the tracking text with
      // --shipped makes it shipped, and the last case puts it on hold. The refusals between must
      // leave it as it was.
      const cases: [string[], number, RegExp][] = [
        [['orders', 'set', 'status', no, 'payed'], 1, /unknown status "payed"/],
        [['orders', 'set', 'status', no, 'draft'], 1, /give --yes/],
        [['orders', 'set', 'status', '5DA6F2A1FFFFF', 'paid'], 1, /no order 5DA6F2A1FFFFF/],
        [['orders', 'set', 'status', 'xyz', 'paid'], 1, /not an order number/],
        [['orders', 'set', 'status', no, 'paid'], 0, /already has the status/],
        [['orders', 'set', 'tracking', no, '  '], 1, /must not be empty/],
        [
          ['orders', 'set', 'tracking', no, 'EF123456789TH', '--shipped'],
          0,
          new RegExp(`"EF123456789TH"; status "${PAID}" -> "${SHIPPED}"`),
        ],
        [
          ['orders', 'set', 'tracking', no, 'EF000000000TH'],
          1,
          /already has the tracking text "EF123456789TH"; give --yes/,
        ],
        [['orders', 'set', 'tracking', no, 'EF000000000TH', '--yes'], 0, /"EF123456789TH" -> "EF000000000TH"/],
        [['orders', 'set', 'status', no, 'On hold'], 1, /--custom/],
        [['orders', 'set', 'status', no, 'On hold', '--custom'], 0, new RegExp(`"${SHIPPED}" -> "On hold"`)],
      ];
      for (const [args, code, pattern] of cases) {
        const r = await cli(...args);
        assert.equal(r.code, code, args.join(' ') + r.err);
        assert.match(r.out + r.err, pattern, args.join(' '));
      }
      const row = await order(no);
      // Set back from shipped, its shipped date goes with it.
      assert.deepEqual([row.status, row.tracking, row.shipped_date], ['On hold', 'EF000000000TH', null]);

      // An awaiting order set paid by hand gets its payment time; one not paid is not shipped.
      const awaiting = await addOrder({ total: '10.00', date: '2026-12-01 08:00:00' });
      // Refused while the order awaits payment; the same option succeeds below, once it has been
      // set to paid.
      assert.equal((await cli('orders', 'set', 'tracking', awaiting, 'EF1', '--shipped')).code, 1);
      assert.equal((await cli('orders', 'set', 'status', awaiting, 'paid')).code, 0);
      assert.equal((await order(awaiting)).paid_date, '2026-12-26 10:00:01');
      // Shipped, the customer's timeline gets its date.
      assert.equal((await cli('orders', 'set', 'tracking', awaiting, 'EF123456789TH', '--shipped')).code, 0);
      // The pattern fixes the day and leaves the time of day open.
      assert.match((await order(awaiting)).shipped_date ?? '', /^2026-12-26 \d\d:\d\d:\d\d$/);
    });

    test('export: one file per line named for the lab, a manifest and a packing slip; a deleted photo is reported', async () => {
      const no = await addOrder({ status: PAID, total: '52.13', date: '2026-12-24 10:00:00', name: 'สมชาย ใจดี' });
      await db()
        .updateTable('p_order')
        .set({
          address: '99/1 ถนนสุขุมวิท',
          province: 'กรุงเทพมหานคร',
          postcode: '10110',
          mobile: '0812345678',
          shipping: 'ไปรษณีย์ลงทะเบียน',
          shipping_price: '40.00',
        })
        .where('order_no', '=', no)
        .execute();
      // The photos are written straight into the store's folder, past the store's own writing, so
      // the month's folder has to be made first.
      await mkdir(join(folderStoreOf(svc).root, '2026-12'), { recursive: true });
      // The third path gets a line in the order but no file until later, which makes it the
      // missing photo.
      const files = {
        photo: 'upload/2026-12/20261224_11111111.jpg',
        sheet: 'upload/2026-12/20261224_11111111_4p.jpg',
        gone: 'upload/2026-12/20261224_22222222.jpg',
      };
      // The photo lies on its side, the sheet stands upright; the sheet's turn is what the 1200 by
      // 1800 check below looks at.
      await writeFile(folderStoreOf(svc).resolve(files.photo)!, await twoTone(800, 600));
      await writeFile(folderStoreOf(svc).resolve(files.sheet)!, await twoTone(600, 800));
      // Three lines of 2, 1 and 1 copies, the "3 lines, 4 copies" of the slip. The profile decides
      // the paper and finish in the file name: 3 and 19 give 4R matte, 4 gives 4R glossy.
      await db()
        .insertInto('p_order_detail')
        .values([
          {
            order_no: no,
            upload_id: 1,
            file_url: files.photo,
            print_type: 'ปกติ',
            print_price: '6.00',
            print_profile: 3,
            print_copy: 2,
          },
          {
            order_no: no,
            upload_id: 2,
            file_url: files.sheet,
            print_type: 'เต็มไฟล์',
            print_price: '6.00',
            print_profile: 19,
            print_copy: 1,
          },
          {
            order_no: no,
            upload_id: 3,
            file_url: files.gone,
            print_type: 'ขอบขาว',
            print_price: '3.00',
            print_profile: 4,
            print_copy: 1,
          },
        ])
        .execute();
      const folder = join(work, 'job');
      const r = await cli('orders', 'export', no, folder);
      assert.equal(r.code, 1, 'a missing photo makes the export incomplete');
      assert.match(r.out, /MISSING: 1 line\(s\) cannot be printed.*line 3 \(upload\/2026-12\/20261224_22222222.jpg\)/);
      assert.deepEqual(
        (await readdir(folder)).sort(),
        [`${no}-01-4R-matte-x2.jpg`, `${no}-02-4R-matte-x1.jpg`, 'manifest.csv', 'packing-slip.txt'].sort(),
      );
      // The sheet is a print file of its paper, turned as the photo is: 4R upright.
      assert.deepEqual(await sizeOf(join(folder, `${no}-02-4R-matte-x1.jpg`)), [1200, 1800]);

      // The file starts with a byte order mark and ends its lines with CR LF; both are removed
      // before the lines are compared.
      const manifest = (await readFile(join(folder, 'manifest.csv'), 'utf8'))
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n');
      // The whole header is compared, as readers may go by position; the test on hostile text
      // below takes print_type as field 5 and print_price as field 14.
      assert.equal(
        manifest[0],
        'order_no,line,file,paper,finish,print_type,offset,print_copy,ppi,resolution,photo_width,photo_height,print_profile,profile_name,print_price,source,result',
      );
      assert.equal(manifest.length, 4);
      // The missing line keeps its row: file, paper and the measured sizes are blank, while the
      // finish, type, copies, profile and price are filled in and the last field gives the reason.
      assert.match(
        manifest[3]!,
        new RegExp(
          `^${no},3,,,\\w+,ขอบขาว,0.5,1,,,,,4,.*,3.00,${files.gone},missing: the photo file has been deleted$`,
        ),
      );
      const slip = await readFile(join(folder, 'packing-slip.txt'), 'utf8');
      for (const part of [
        'สมชาย ใจดี',
        '99/1 ถนนสุขุมวิท',
        'กรุงเทพมหานคร 10110',
        '0812345678',
        'Prints: 3 lines, 4 copies',
        '[MISSING: the photo file has been deleted]',
      ]) {
        assert.ok(slip.includes(part), `packing slip lacks ${part}:\n${slip}`);
      }

      // Written files are replaced only when asked; the photo that is back is written then.
      await writeFile(folderStoreOf(svc).resolve(files.gone)!, await twoTone(800, 600));
      // The four are two prints, the manifest and the slip. The third print was never written, so
      // it does not count, although its photo is back.
      const refused = await cli('orders', 'export', no, folder);
      assert.equal(refused.code, 1);
      assert.match(refused.err, /already holds 4 of the files to write.*--yes/);
      const replaced = await cli('--json', 'orders', 'export', no, folder, '--yes');
      // With the photo back nothing is missing, so the same export now ends with 0.
      assert.equal(replaced.code, 0, replaced.err);
      assert.deepEqual(replaced.json<{ missing: unknown[] }>().missing, []);
      assert.ok(existsSync(join(folder, `${no}-03-4R-glossy-x1.jpg`)));
    });

    test('orders list fits 80 columns, a long name wrapped under itself; --wide gives one line a row', async () => {
      const name = 'คุณสมชาย ใจดี ณ อยุธยา และครอบครัว ที่บ้านเลขที่ 99/1 ซอยสุขุมวิท 22 ถนนสุขุมวิท';
      const no = await addOrder({ total: '41.37', date: '2026-12-24 11:00:00', name });
      const fitted = await cli('orders', 'list', '--status', 'awaiting');
      const lines = fitted.out.split('\n');
      // Widths are measured in columns, because a string's length also counts the Thai vowel and
      // tone marks that take no column of their own.
      for (const l of lines) assert.ok(displayWidth(l) <= TABLE_COLUMNS, `${displayWidth(l)}: ${l}`);
      const at = lines.findIndex((l) => l.startsWith(no));
      // Above 0 means that the row was found and that something, the header, stands before it.
      assert.ok(at > 0, fitted.out);
      assert.ok(lines[at + 1]!.startsWith(' '), 'the name goes on on the next line, under itself');
      const wide = await cli('--wide', 'orders', 'list', '--status', 'awaiting');
      assert.ok(
        wide.out.split('\n').some((l) => l.startsWith(no) && l.includes(name)),
        wide.out,
      );
    });

    test('customer and statement text cannot act on the terminal, the packing slip or the manifest', async () => {
      // Retitles the window and clears the screen; then the 8-bit CSI, DEL and a right-to-left override.
      const attack = '\x1b]0;owned\x07\x1b[2J\u009b2J\x7f\u202e';
      const shown = '\\u001b]0;owned\\u0007\\u001b[2J\\u009b2J\\u007f\\u202e';
      const harmless = (text: string, where: string) =>
        // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this looks for
        assert.doesNotMatch(text, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/, where);
      // The emoji takes two code units in a string and has to come through unescaped, so escaping
      // must not touch characters outside the control ranges.
      const name = `สมชาย 😀${attack}`;
      const no = await addOrder({ total: '41.23', date: '2026-12-24 10:00:00', name });
      // The address has a genuine line break before the attack text. That break must be kept while
      // the rest is escaped.
      await db()
        .updateTable('p_order')
        .set({
          address: `99/1 ถนนสุขุมวิท\n${attack}แขวงคลองเตย`,
          mobile: `081${attack}`,
          remark: `โทรก่อน${attack}`,
          tracking: `EF1${attack}`,
        })
        .where('order_no', '=', no)
        .execute();
      // The print types begin with = and -, which a spreadsheet would take for the start of a
      // formula. The second line carries the control characters too, also in its file path.
      await db()
        .insertInto('p_order_detail')
        .values([
          {
            order_no: no,
            upload_id: 1,
            file_url: 'upload/2026-12/20261224_44444444.jpg',
            print_type: '=HYPERLINK("http://example.com","open")',
            print_price: '6.00',
            print_profile: 3,
            print_copy: 1,
          },
          {
            order_no: no,
            upload_id: 2,
            file_url: `upload/2026-12/${attack}.jpg`,
            print_type: `-1+1${attack}`,
            print_price: '6.00',
            print_profile: 3,
            print_copy: 1,
          },
        ])
        .execute();

      const statement = await writeStatement('text.csv', [
        'Date,Time,Deposit,Details',
        `22/12/2026,09:00,41.29,PromptPay${attack}`,
        `22/12/2026,09:01,1${attack},x`,
      ]);
      // Each command with a text its output must hold. The order matters: the match marks the
      // order paid before the export, whose files are read further down. The import runs twice
      // because two texts are looked for.
      const outputs: [string[], string][] = [
        [['orders', 'list', '--status', 'awaiting'], `สมชาย 😀${shown}`],
        [['orders', 'show', no], `address:       99/1 ถนนสุขุมวิท\n               ${shown}แขวงคลองเตย\n`],
        [['payments', 'match', '41.23'], `(สมชาย 😀${shown}) is now`],
        [['orders', 'export', no, join(work, 'job-text')], `-1+1${shown}`],
        [['payments', 'import', statement], `PromptPay${shown}`],
        [['payments', 'import', statement], `line 3: "1${shown}" is not an amount`],
      ];
      for (const [args, part] of outputs) {
        // One line a row, so that each text is found whole however long its escapes make it.
        const r = await cli('--wide', ...args);
        harmless(r.out + r.err, `${args.join(' ')}:\n${r.out}${r.err}`);
        // Dropping the text altogether would also count as harmless, so its escaped form must be
        // present.
        assert.ok(r.out.includes(part), `${args.join(' ')} lacks ${part}:\n${r.out}`);
      }
      // JSON.stringify by itself leaves DEL, the 8-bit CSI and the override as they are, so the
      // output needs more escaping than that. Parsing must still give back the exact name.
      const json = await cli('--json', 'orders', 'show', no);
      harmless(json.out, json.out);
      assert.equal(json.json<{ order: { name: string } }>().order.name, name, 'JSON keeps the data as it is');

      const slip = await readFile(join(work, 'job-text', 'packing-slip.txt'), 'utf8');
      harmless(slip, slip);
      // The second address line must start with the slip's own indent, which shows that the line
      // break was handled apart from the escaping.
      for (const part of [
        `  สมชาย 😀${shown}\n`,
        `  ${shown}แขวงคลองเตย\n`,
        `Mobile: 081${shown}`,
        `Remark: โทรก่อน${shown}`,
        `Tracking:   EF1${shown}`,
      ])
        assert.ok(slip.includes(part), `packing slip lacks ${part}:\n${slip}`);
      const manifest = parseCsv(
        (await readFile(join(work, 'job-text', 'manifest.csv'), 'utf8')).replace(/^\ufeff/, ''),
      );
      // Checked field by field after parsing, because the file's carriage returns would fail the
      // pattern.
      for (const { fields } of manifest) harmless(fields.join(','), fields.join(','));
      // The leading apostrophe makes a spreadsheet show the text and not calculate it. The price
      // beside it stays a plain 6.00.
      assert.deepEqual(
        manifest.slice(1).map(({ fields }) => [fields[5], fields[14]]),
        [
          [`'=HYPERLINK("http://example.com","open")`, '6.00'],
          [`'-1+1${shown}`, '6.00'],
        ],
      );
    });

    test('promotion codes: added with checks, listed with uses left, ended now; the app takes and then refuses them', async () => {
      const until = '2099-12-31';
      // Each case breaks one rule and is otherwise complete. The long code has 16 characters, one
      // more than allowed, and 101 percent is one too many.
      const bad: [string[], RegExp][] = [
        [
          ['promos', 'add', 'NEW YEAR', '--desc', 'x', '--baht', '5', '--uses', '3', '--until', until],
          /must not hold spaces/,
        ],
        [
          ['promos', 'add', 'ABCDEFGHIJKLMNOP', '--desc', 'x', '--baht', '5', '--uses', '3', '--until', until],
          /longer than 15/,
        ],
        [['promos', 'add', 'ZERO', '--desc', 'x', '--uses', '3', '--until', until], /gives no discount/],
        [['promos', 'add', 'PCT', '--desc', 'x', '--percent', '101', '--uses', '3', '--until', until], /at most 100/],
        [
          ['promos', 'add', 'OLD', '--desc', 'x', '--baht', '5', '--uses', '3', '--until', '2020-01-01'],
          /has passed already/,
        ],
        [['promos', 'add', 'USES', '--desc', 'x', '--baht', '5', '--uses', '0', '--until', until], /from 1 to/],
        [['promos', 'add', 'NODESC', '--baht', '5', '--uses', '3', '--until', until], /--desc/],
      ];
      for (const [args, pattern] of bad) {
        const r = await cli(...args);
        // A missing required option, the last case, has to end with 1 like the console's own
        // refusals.
        assert.equal(r.code, 1, args.join(' '));
        assert.match(r.err, pattern, args.join(' '));
      }
      const added = await cli(
        'promos',
        'add',
        'SAVE20',
        '--desc',
        'ส่วนลด 20 บาท และ 10%',
        '--baht',
        '20',
        '--percent',
        '10',
        '--uses',
        '2',
        '--until',
        until,
      );
      assert.equal(added.code, 0, added.err);
      assert.match(
        added.out,
        /Added code SAVE20: "ส่วนลด 20 บาท และ 10%", 20.00 baht \+ 10.00 % off the prints, 2 use\(s\).*\(active\)/,
      );
      // Typed in another case it is the same code: stored upper case, as the app matches codes.
      assert.match(
        (await cli('promos', 'add', 'save20', '--desc', 'again', '--baht', '1', '--uses', '1', '--until', until)).err,
        /code SAVE20 exists and has not ended/,
      );
      const lower = await cli(
        'promos',
        'add',
        'newyear',
        '--desc',
        'ปีใหม่',
        '--baht',
        '5',
        '--uses',
        '1',
        '--until',
        until,
      );
      assert.match(lower.out, /Added code NEWYEAR:/);

      // The app accepts it for a draft of 200 baht of prints, one use counted.
      const uuid = 'dev-promo';
      // The total of 240 is 200 of prints and 40 of shipping; keeping them apart shows which of
      // them the percentage is taken from.
      const orderNo = await addOrder({ uuid, status: 'Draft', total: '240.00', date: '2026-12-25 09:00:00' });
      await db()
        .updateTable('p_order')
        .set({ shipping_price: '40.00', sum_print_price: '200.00' })
        .where('order_no', '=', orderNo)
        .execute();
      await db()
        .insertInto('p_order_detail')
        .values({
          order_no: orderNo,
          upload_id: 1,
          file_url: 'upload/2026-12/20261225_33333333.jpg',
          print_type: 'ปกติ',
          print_price: '200.00',
          print_profile: 3,
          print_copy: 1,
        })
        .execute();
      // Asked once before and once after the code is ended, with the same input, so a different
      // answer can come only from the code.
      const check = () =>
        svc.callJson<Answer>('photo/check_promo.php', {
          order_no: orderNo,
          uuid,
          promo_code: 'SAVE20',
          sum_price: '200.00',
        });
      const accepted = await check();
      // 20 baht plus 10 % of the 200 for prints is 40.00. Taken from the full 240 it would have
      // been 44.00.
      assert.deepEqual([accepted.status, accepted.message, accepted.discount], ['1', 'ส่วนลด 20 บาท และ 10%', '40.00']);

      const listed = await cli('--json', 'promos', 'list', 'SAVE20');
      const code = listed.json<{ codes: Record<string, unknown>[] }>().codes[0]!;
      // The accepted check counted as a use, which leaves 1 of 2.
      assert.deepEqual([code.now_use, code.max_use, code.uses_left, code.state], [1, 2, 1, 'active']);
      assert.match((await cli('promos', 'list')).out, /SAVE20.*\s1\s+2\s+1\s.*active/);

      const ended = await cli('promos', 'end', 'SAVE20');
      assert.equal(ended.code, 0, ended.err);
      // The day given as --until was stored as running to its last second.
      assert.match(ended.out, /Code SAVE20 ended at .*was until 2099-12-31 23:59:59, used 1 of 2/);
      // One use was still left, so the refusal comes from the ending and not from the code being
      // used up.
      assert.deepEqual(await check(), { status: '0', message: 'รหัสผิดหรือถูกใช้หมดแล้ว' });
      assert.equal(
        (await cli('--json', 'promos', 'list', 'SAVE20')).json<{ codes: { state: string }[] }>().codes[0]!.state,
        'ended',
      );
      // A code already ended is refused, so its recorded end is not moved.
      assert.match((await cli('promos', 'end', 'SAVE20')).err, /no row that has not ended/);
    });

    test('devices: a blocked device is told so at start, an unblocked one is not; unknown ids are refused', async () => {
      // The answer's status tells the device how it stands: here 1 at its first call, 3 while
      // blocked and 2 after it is unblocked.
      const start = (uuid: string) => svc.callJson<Answer>('photo/create_album.php', { uuid, album_name: '' });
      assert.equal((await start('dev-block')).status, '1');
      const blocked = await cli('devices', 'block', 'dev-block');
      assert.equal(blocked.code, 0, blocked.err);
      assert.match(blocked.out, /Device "dev-block" blocked/);
      assert.deepEqual(await start('dev-block'), {
        status: '3',
        title: 'Blocked device!',
        text: `กรุณาติดต่อ ${svc.settings.support_email}`,
      });
      // Blocking again is no error, but the output says that nothing changed.
      assert.match((await cli('devices', 'block', 'dev-block')).out, /blocked already; nothing changed/);
      assert.match((await cli('devices', 'list', '--blocked')).out, /dev-block\s+yes/);
      assert.equal((await cli('devices', 'unblock', 'dev-block')).code, 0);
      assert.equal((await start('dev-block')).status, '2');

      const unknown = await cli('devices', 'block', 'dev-typo');
      assert.equal(unknown.code, 1);
      assert.match(unknown.err, /no device "dev-typo".*--new/);
      // The refused id must not have been added to the table on the way.
      assert.equal(
        await db().selectFrom('p_uuid').select('id').where('uuid', '=', 'dev-typo').executeTakeFirst(),
        undefined,
      );
      // With --new an id the service has not seen can be blocked ahead of its first call. The
      // album added next makes the device look established, and it must be turned away even so.
      assert.equal((await cli('devices', 'block', 'dev-later', '--new')).code, 0);
      await db()
        .insertInto('p_album')
        .values({
          uuid: 'dev-later',
          album_name: 'Default Album',
          album_desc: '',
          create_date: '2026-12-25 09:00:00',
          update_date: '2026-12-25 09:00:00',
        })
        .execute();
      assert.equal((await start('dev-later')).status, '3');
    });

    test('catalogue: names and prices change one profile, with their input checked', async () => {
      // The catalogue a new database starts with.
      assert.equal((await cli('--json', 'catalogue', 'list')).json<unknown[]>().length, 24);
      // The price goes first while the name still states one; the name set afterwards has none and
      // replaces it entirely.
      const price = await cli('catalogue', 'set', 'price', '5', '3.75');
      assert.match(price.out, /Profile 5: price 3.50 -> 3.75 baht per copy/);
      const name = await cli('catalogue', 'set', 'name', '5', 'Kodak 4R ด้าน');
      // The price the name stated followed the price.
      assert.match(price.out, /name ".*Kodak \(3.5 บาท\)" -> ".*Kodak \(3.75 บาท\)"/);
      assert.match(name.out, /Profile 5: name ".*Kodak \(3.75 บาท\)" -> "Kodak 4R ด้าน"/);
      const row = await db().selectFrom('p_print_profile').selectAll().where('id', '=', 5).executeTakeFirstOrThrow();
      // String() lets the comparison hold whether the driver returns the price as a number or as
      // text.
      assert.deepEqual([row.name, String(row.price)], ['Kodak 4R ด้าน', '3.75']);
      // An unknown profile, a third decimal, a price of zero, an empty name and a profile that is
      // not a number.
      for (const args of [
        ['set', 'price', '99', '3'],
        ['set', 'price', '5', '3.755'],
        ['set', 'price', '5', '0'],
        ['set', 'name', '5', ''],
        ['set', 'name', 'x', 'a'],
      ]) {
        assert.equal((await cli('catalogue', ...args)).code, 1, args.join(' '));
      }
      assert.match(
        (await cli('catalogue', 'set', 'price', '99', '3')).err,
        /no profile 99 \(the catalogue has 1 to 24\)/,
      );
    });
  });
}

// Two processes are started one after the other, each loading the TypeScript through tsx, hence
// the long limit.
test('the installed command reads the service settings and prints JSON', { timeout: 60_000 }, async () => {
  const dir = await mkdtemp(join(tmpdir(), 'photo-console-bin-'));
  try {
    // The later entries replace whatever the calling environment holds for these names, so the run
    // stays within the temporary folder.
    const env = {
      ...process.env,
      CONFIG_FILE: '',
      DB_HOST: '',
      DB_FILE: join(dir, 'photo.sqlite'),
      SITE_DIR: join(dir, 'site'),
      STATUS_PAID: 'Paid',
    };
    const bin = join(import.meta.dirname, 'bin.js');
    // Output is checked by its exit code first, with the error output as the message, since
    // parsing an empty output would say nothing of the cause.
    const list = spawnSync(process.execPath, [bin, '--json', 'catalogue', 'list'], { env, encoding: 'utf8' });
    assert.equal(list.status, 0, list.stderr);
    assert.equal((JSON.parse(list.stdout) as unknown[]).length, 24);
    // The number is well formed but the new database has no orders, so the command gets past its
    // input checks and fails on the lookup.
    const wrong = spawnSync(process.execPath, [bin, 'orders', 'set', 'status', '5DA6F2A100001', 'Paid'], {
      env,
      encoding: 'utf8',
    });
    assert.equal(wrong.status, 1);
    assert.match(wrong.stderr, /no order 5DA6F2A100001/);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
