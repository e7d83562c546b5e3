// The console's money faults, on SQLite and MariaDB: a statement row once it pays
// an order pays no other, in whatever export it comes again and whether it was
// matched by the import or by hand; a revert takes the payment back; a transfer
// of a wrong amount is offered the orders near it and paid by hand with a note;
// overdue orders are left to the hand; a catalogue name states its own price.

import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runConsoleOn } from '../../test/support/console.ts';
import { assertMoneyInvariant, snapshotConfirmed } from '../../test/support/money-invariant.ts';
import { fixedClock, startTestService, testDialects, type TestService } from '../../test/support/service.ts';

/**
 * The tests write AWAITING straight into p_order.status and compare what is stored with both
 * texts, so these must stay equal, character for character, to the texts the service uses for the
 * two states.
 */
const AWAITING = 'รอชำระเงิน';
const PAID = 'ชำระเงินแล้ว';
/**
 * The part of the import's --json output that the tests read: four groups of statement rows at the
 * top level. The optional fields depend on the group, for example near on an unmatched row and
 * orders on an ambiguous one.
 */
type Report = Record<
  'matched' | 'already' | 'unmatched' | 'ambiguous',
  { line: number; order_no?: string; orders?: string[]; note?: string; near?: { order_no: string; name: string }[] }[]
>;

// The suite runs once per dialect, and its tests share one service and one database. Orders and
// payments stay there from one test to the next, so each test takes amounts of its own; an
// awaiting order of an amount used elsewhere would turn a clean match into an ambiguous one.
for (const dialect of testDialects()) {
  describe(`console money (${dialect.name})`, { skip: dialect.skip }, () => {
    // Time stands still here, and the order dates are chosen against it: an order of 16 December
    // counts as overdue, while those of 20 December and later are still matched by the import.
    const clock = fixedClock('2026-12-24 10:00:00');
    let svc: TestService;
    let work: string;
    // One counter serves both order numbers and file names, so neither repeats within a dialect,
    // though each has gaps: after orders 1 and 2 the first file is statement-3.csv.
    let serial = 0;
    before(async () => {
      svc = await startTestService(dialect.name, { clock });
      work = await mkdtemp(join(tmpdir(), 'console-money-'));
    });
    // Either variable may still be unset when the before hook failed half way, hence the two
    // guards.
    after(async () => {
      await svc?.close();
      if (work) await rm(work, { recursive: true, force: true });
    });
    // This is a function because svc is assigned only in the before hook; read while the suite is
    // being declared, it would be undefined.
    const db = () => svc.database.admin;
    const cli = (...args: string[]) => runConsoleOn(svc, clock, args);
    const order = (no: string) =>
      db().selectFrom('p_order').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow();

    /** A confirmed order awaiting `total`: one line of its whole baht, the satang on top. */
    async function addOrder(total: string, date: string, name = `ลูกค้า ${serial + 1}`) {
      // Padding to five digits makes later orders sort after earlier ones as text too. The default
      // name was built from serial + 1 before this increment, so customer and order carry the same
      // number.
      const orderNo = `7DA6F2A1${String(++serial).padStart(5, '0')}`;
      // A total of 43.25 gives 43.00, used both for sum_print_price and for the single detail
      // line. The lines then add up to the print sum, and only total_price carries the 0.25 that
      // tells transfers apart.
      const lines = `${total.split('.')[0]}.00`;
      await db()
        .insertInto('p_order')
        .values({
          uuid: 'dev-money',
          order_no: orderNo,
          order_date: date,
          status: AWAITING,
          name,
          shipping_price: '0.00',
          sum_print_price: lines,
          total_price: total,
        })
        .execute();
      await db()
        .insertInto('p_order_detail')
        .values({ order_no: orderNo, print_price: lines, print_copy: 1, print_profile: 5 })
        .execute();
      return orderNo;
    }
    // Writes the rows to a new file on each call, so a repeated transfer also comes under another
    // file name. The report is parsed only after a successful plain import: with extra arguments
    // such as --line the command prints the result of one match, which has another shape, and the
    // caller looks at r instead.
    async function importRows(rows: string[], ...more: string[]) {
      const file = join(work, `statement-${++serial}.csv`);
      await writeFile(file, rows.join('\n'));
      const r = await cli('--json', 'payments', 'import', file, ...more);
      return { file, r, report: r.code === 0 && more.length === 0 ? r.json<Report>() : ({} as Report) };
    }
    const payments = (no: string) =>
      db().selectFrom('p_payment').selectAll().where('order_no', '=', no).orderBy('id').execute();

    test('a row once it pays an order pays no other, however it is written again or settled', async () => {
      const before = await snapshotConfirmed(db());
      // Settled by hand on one of two orders of its amount, then read again: no second order for it.
      const a = await addOrder('43.25', '2026-12-20 09:00:00', 'สมชาย');
      // Two orders now await 43.25, so the import cannot choose between them and must report the
      // row with both, marking neither.
      const b = await addOrder('43.25', '2026-12-20 10:00:00', 'สมหญิง');
      const shared = ['Date,Time,Deposit,Details', '22/12/2026,09:05,43.25,PromptPay x1111'];
      const first = await importRows(shared);
      assert.deepEqual(
        first.report.ambiguous.map((m) => m.orders),
        [[a, b]],
      );
      // This command is given an amount and an order but no statement row. The next import must
      // still find that the row is used up.
      const settle = await cli('payments', 'match', '43.25', '--order', a);
      assert.equal(settle.code, 0, settle.err);
      // With a paid, b is the only order left awaiting 43.25. Were the row taken as new, it would
      // now match b without any doubt, and one transfer would have paid two orders.
      const again = await importRows(['Date,Deposit,Details', '22/12/2026,43.25,PromptPay x1111']);
      assert.deepEqual(
        [again.report.already.map((m) => m.order_no), again.report.ambiguous, again.report.matched],
        [[a], [], []],
      );

      // Matched from an export with times, then read from exports written otherwise, with another order of its amount waiting.
      const x = await addOrder('55.15', '2026-12-20 09:00:00');
      await importRows(['Date,Time,Deposit,Details', '22/12/2026,11:40:07,55.15,PromptPay x2222']);
      // Added only after x is paid, y is the order that a re-read row would wrongly pay if it were
      // not recognised.
      const y = await addOrder('55.15', '2026-12-21 09:00:00');
      const forms: [string, string[]][] = [
        ['no time column', ['Date,Deposit,Details', '22/12/2026,55.15,PromptPay x2222']],
        ['to the minute', ['Date,Time,Deposit,Details', '22/12/2026,11:40,55.15,PromptPay x2222']],
        [
          'a longer export, newest first',
          ['Date,Deposit,Details', '23/12/2026,1.00,ATM', '22/12/2026,55.15,PromptPay x2222', '21/12/2026,2.00,ATM'],
        ],
      ];
      for (const [form, rows] of forms) {
        const r = await importRows(rows);
        assert.deepEqual([r.report.matched, r.report.already.map((m) => m.order_no)], [[], [x]], form);
      }
      assert.equal((await order(y)).status, AWAITING);
      // A second transfer of that day and amount from the same payer is a transfer of its own.
      const twice = await importRows([
        'Date,Time,Deposit,Details',
        '22/12/2026,11:40,55.15,PromptPay x2222',
        '22/12/2026,15:00,55.15,PromptPay x2222',
      ]);
      assert.deepEqual(
        twice.report.matched.map((m) => m.order_no),
        [y],
      );
      await assertMoneyInvariant(db(), before);
    });

    test("a revert clears the payment time and frees the row, which is then the hand's", async () => {
      const no = await addOrder('61.17', '2026-12-22 09:00:00');
      const rows = ['Date,Time,Deposit,Details', '23/12/2026,09:00,61.17,PromptPay x3333'];
      assert.deepEqual(
        (await importRows(rows)).report.matched.map((m) => m.order_no),
        [no],
      );
      // Setting a paid order back to awaiting is what undoes its payment; there is no separate
      // command for it here.
      const back = await cli('orders', 'set', 'status', no, 'awaiting');
      assert.equal(back.code, 0, back.err);
      // The cleared paid_date is the clock's time at the import, not the 23 December of the
      // statement row. The pattern repeats wording from statusDone, so the two change together.
      assert.match(back.out, /payment undone: paid_date 2026-12-24 10:00:00 cleared, 1 statement row\(s\) freed/);
      const o = await order(no);
      assert.deepEqual([o.status, o.paid_date, (await payments(no)).length], [AWAITING, null, 0]);
      // One command leaves two audit entries on the order: one for the undone payment, one for the
      // change of status.
      const audit = await db().selectFrom('p_admin_audit').selectAll().where('order_no', '=', no).execute();
      assert.deepEqual(
        audit.map((a) => [a.action, a.account_name]),
        [
          ['order.revert', 'console'],
          ['order.status', 'console'],
        ],
      );
      // Read again, the freed row is left for the operator, not paid again by itself.
      const again = await importRows(rows);
      // Only one order awaits the amount, yet the row is listed as ambiguous with that single
      // candidate, because a freed row is not matched automatically.
      assert.deepEqual([again.report.matched, again.report.ambiguous.map((m) => m.orders)], [[], [[no]]]);
      await assertMoneyInvariant(db());
    });

    test('a wrong amount: the orders within 1 baht are shown, and one is paid by hand with a note', async () => {
      const no = await addOrder('79.18', '2026-12-22 09:00:00', 'สมศรี มีสุข');
      const { file, report } = await importRows([
        'Date,Time,Deposit,Details',
        '23/12/2026,09:00,79.00,PromptPay x4444',
      ]);
      assert.deepEqual(
        report.unmatched.map((m) => m.near?.map((n) => [n.order_no, n.name])),
        [[[no, 'สมศรี มีสุข']]],
      );
      const cases: [string[], number, RegExp][] = [
        [['payments', 'match', '79.00', '--order', no], 1, /awaits 79.18, not 79.00; give a note/],
        [['payments', 'match', '79.00'], 1, new RegExp(`${no} .*79.18 .*สมศรี`)],
        [['payments', 'import', file, '--line', '2', '--order', no], 1, /give a note/],
        [['payments', 'import', file, '--line', '2', '--order', no, '--note', 'short by 0.18'], 0, /it awaited 79.18/],
        [['payments', 'match', '79.00', '--order', no, '--note', 'again'], 1, /not awaiting payment/],
      ];
      for (const [args, code, out] of cases) {
        const r = await cli(...args);
        // Both streams are searched because the answers differ in kind: a refusal is an error on
        // standard error, while a match that found nothing is a result on standard output, also
        // with exit status 1.
        assert.deepEqual([r.code, out.test(r.out + r.err)], [code, true], `${args.join(' ')}: ${r.out}${r.err}`);
      }
      // The payment keeps both sums: amount is what was transferred, settled_amount what the order
      // awaited.
      const paid = await payments(no);
      assert.deepEqual(
        paid.map((p) => [p.outcome, String(p.amount), String(p.settled_amount), p.note]),
        [['hand', '79.00', '79.18', 'short by 0.18']],
      );
      await assertMoneyInvariant(db());
    });

    test('an order awaiting payment over payment_overdue_days is matched by hand only', async () => {
      // Eight days and one hour before the fixed clock, which is past the limit.
      const old = await addOrder('52.11', '2026-12-16 09:00:00');
      const { report } = await importRows(['Date,Time,Deposit,Details', '23/12/2026,09:00,52.11,PromptPay x5555']);
      assert.deepEqual(
        [report.matched, report.unmatched.map((m) => m.note)],
        [
          [],
          [
            `no order awaits payment of this amount; order ${old} awaits this amount but is overdue, so it is paid by hand only`,
          ],
        ],
      );
      assert.equal((await cli('payments', 'match', '52.11')).code, 1);
      const list = await cli('--json', 'orders', 'list', '--status', 'awaiting');
      assert.equal(list.code, 0, list.err);
      // Naming the order is enough here. A note is needed only when the amount differs from what
      // the order awaits.
      const byHand = await cli('payments', 'match', '52.11', '--order', old);
      assert.equal(byHand.code, 0, byHand.err);
      assert.equal((await order(old)).status, PAID);
      await assertMoneyInvariant(db());
    });

    test('a new price rewrites the price its name states; a name stating another price is refused', async () => {
      // Every case works on profile 3 and starts from what the one before left. After the price
      // becomes 10, a name stating 4 is refused and one stating 10 is taken, and the next price
      // rewrites that new name to 3.75. Prices in names drop trailing zeros: 3.50 is written as
      // 3.5.
      const cases: [string[], number, string | RegExp][] = [
        [['catalogue', 'set', 'price', '3', '3.50'], 0, '4x6 นิ้วจัมโบ้ (4R) กระดาษด้าน Super Digital (3.5 บาท)'],
        [['catalogue', 'set', 'price', '3', '10'], 0, '4x6 นิ้วจัมโบ้ (4R) กระดาษด้าน Super Digital (10 บาท)'],
        [['catalogue', 'set', 'name', '3', '4R ด้าน (4 บาท)'], 1, /states \(4 บาท\) but the price is 10.00/],
        [['catalogue', 'set', 'name', '3', '4R ด้าน (10 บาท)'], 0, '4R ด้าน (10 บาท)'],
        [['catalogue', 'set', 'price', '3', '3.75'], 0, '4R ด้าน (3.75 บาท)'],
        [['catalogue', 'set', 'price', '3', '3'], 0, '4R ด้าน (3 บาท)'],
      ];
      for (const [args, code, shown] of cases) {
        const r = await cli(...args);
        assert.equal(r.code, code, `${args.join(' ')}: ${r.err}`);
        const row = await db().selectFrom('p_print_profile').selectAll().where('id', '=', 3).executeTakeFirstOrThrow();
        // A string is the name expected in the table afterwards; a pattern is the refusal expected
        // on standard error.
        if (typeof shown === 'string') assert.equal(row.name, shown, args.join(' '));
        else assert.match(r.err, shown);
      }
    });
  });
}
