// Each change of the back office and its audit rows are one transaction, on SQLite
// and MariaDB: when the audit row cannot be written, the change is not made either;
// when a change is refused halfway, its first half is not kept; on SQLite, another
// process writing while a change is made waits for it instead of breaking it.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import BetterSqlite3 from 'better-sqlite3';
import { InsertQueryNode, type KyselyPlugin, SelectQueryNode, TableNode } from 'kysely';
import { buildAdminApp } from '../../service/admin/app.ts';
import { fixedClock, startTestService, testDialects, type TestService } from '../support/service.ts';
import { consoleOf, everything, injectedLogIn, OPERATOR, postForm, seedOrder, type SeededOrder } from './support.ts';

/** A stand-in for an audit table that refuses its rows (full, or gone). */
const refusingAudit: KyselyPlugin = {
  // Kysely hands every query to its plugins as a tree before turning it into SQL. Throwing here
  // makes the insert fail in the middle of the change, at the point where a real error would come
  // up.
  transformQuery({ node }) {
    if (InsertQueryNode.is(node) && node.into?.table.identifier.name === 'p_admin_audit')
      throw new Error('the audit refused its row');
    // Every other query passes untouched, so the change itself would succeed without its audit
    // row.
    return node;
  },
  // A plugin must have this method too; the results are handed on as they are.
  transformResult: async ({ result }) => result,
};

/**
 * Builds a bank statement as CSV with its heading, in base64, as the form field expects it.
 */
const statement = (...rows: string[]) =>
  Buffer.from(['Date,Time,Deposit,Details', ...rows].join('\n')).toString('base64');

for (const dialect of testDialects()) {
  describe(`back office changes and their audit as one (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    let working: FastifyInstance;
    let failing: FastifyInstance;
    // Made on the working app and used on both: they share one database, so the failing app knows
    // the login too.
    let login: { cookie: string; csrf: string };
    let awaiting: SeededOrder;
    let paid: SeededOrder;
    let byAmount: SeededOrder;
    let byStatement: SeededOrder;
    before(async () => {
      const clock = fixedClock('2026-12-24 10:00:00');
      svc = await startTestService(dialect.name, { clock });
      const added = await consoleOf(svc, clock)(['admin', 'add', OPERATOR.name], OPERATOR.password);
      assert.equal(added.code, 0, added.err);
      working = await buildAdminApp({ settings: svc.settings, database: svc.database, clock });
      // Only open is replaced, so the connections the app opens through it refuse audit rows. The
      // service's own connection stays as it was, and the test can go on seeding and reading
      // through it.
      const database = { ...svc.database, open: async () => (await svc.database.open()).withPlugin(refusingAudit) };
      failing = await buildAdminApp({ settings: svc.settings, database, clock });
      login = await injectedLogIn(working);
      const rig = { svc };
      // The four orders have four different totals, so matching a payment by its amount can find
      // only the one that is meant.
      awaiting = await seedOrder(rig, { total: '85.17' });
      paid = await seedOrder(rig, { total: '40.05', status: svc.settings.status_paid });
      byAmount = await seedOrder(rig, { total: '33.33' });
      // Dated two days before the deposit in the statement below, so the payment comes after the
      // order.
      byStatement = await seedOrder(rig, { total: '61.17', date: '2026-12-20 10:00:00' });
      const db = svc.database.admin;
      // The device has to be known already, since the change below blocks it without saying that
      // it is new.
      await db
        .insertInto('p_uuid')
        .values({ uuid: 'phone-of-somchai', blocked: '0', last_log: '2026-12-23 09:00:00' })
        .execute();
      await db
        .insertInto('p_promo_master')
        .values({
          promo_code: 'OLDCODE',
          promo_desc: 'ลด 5%',
          discount_baht: '0.00',
          discount_percent: '5',
          max_use: 10,
          now_use: 2,
          start_date: '2026-01-01 00:00:00',
          end_date: '2099-12-31 23:59:59',
        })
        .execute();
    });
    after(async () => {
      await failing?.close();
      await working?.close();
      await svc?.close();
    });

    test('a change whose audit row fails is not made; the same change with its audit is', async () => {
      // The database gives out the id, so it is looked up for the edit form.
      const oldCode = (await everything(svc)).codes.find((c) => c.promo_code === 'OLDCODE')!;
      // Each change is really made before the next one is tried, so the order counts: the first
      // order is marked paid and later gets a status of its own wording, and OLDCODE is edited
      // before it is ended.
      const changes: [string, Record<string, string>][] = [
        [`orders/${awaiting.orderNo}/paid`, {}],
        [`orders/${paid.orderNo}/ship`, { tracking: 'EF123456789TH', shipped: '1' }],
        [`orders/${awaiting.orderNo}/status`, { status: 'custom', custom: 'รอลูกค้าติดต่อกลับ' }],
        ['payments/match', { amount: '33.33' }],
        ['payments/statement/apply', { statement: statement('22/12/2026,09:00,61.17,PromptPay x1234') }],
        [
          'promos/add',
          { code: 'NEWYEAR27', desc: 'ลด 20 บาท', baht: '20', percent: '0', uses: '100', until: '2099-01-31' },
        ],
        ['promos/edit', { id: String(oldCode.id), code: 'OLDCODE', uses: '20', until: '2099-06-30' }],
        ['promos/end', { code: 'OLDCODE' }],
        ['devices/block', { uuid: 'phone-of-somchai', confirm: '1' }],
        ['catalogue/set', { profile: '5', name: '4x6 นิ้ว (4R) ด้าน', price: '3.75' }],
      ];
      for (const [path, form] of changes) {
        // The state is read afresh for every change, because the one before it has been carried
        // out by then.
        const before = await everything(svc);
        // The same form goes first to the failing app and then to the working one. As the second
        // succeeds, the refusal can't be due to the form.
        const refused = await postForm(failing, login, path, { ...form, _csrf: login.csrf });
        assert.equal(refused.statusCode, 500, path);
        assert.match(refused.body, /จึงไม่ได้ทำอะไร/, path);
        assert.deepEqual(await everything(svc), before, `${path}: nothing changed`);

        const done = await postForm(working, login, path, { ...form, _csrf: login.csrf });
        // Some of the pages answer directly with 200, others redirect with 303 after the change.
        assert.ok([200, 303].includes(done.statusCode), `${path}: ${done.statusCode}`);
        const afterwards = await everything(svc);
        // A change may record more than one row, so this asks only that the log has grown.
        assert.ok(afterwards.audit.length > before.audit.length, `${path}: audited`);
        // The log is emptied on both sides, since its new row alone would already make the two
        // states differ.
        assert.notDeepEqual({ ...afterwards, audit: [] }, { ...before, audit: [] }, `${path}: changed`);
      }
      // The two payments changed something, as seen above; here it is made sure that the right
      // orders became paid.
      assert.equal(
        (await everything(svc)).orders.find((o) => o.order_no === byStatement.orderNo)?.status,
        svc.settings.status_paid,
      );
      assert.equal(
        (await everything(svc)).orders.find((o) => o.order_no === byAmount.orderNo)?.status,
        svc.settings.status_paid,
      );
    });

    test('a change refused halfway keeps nothing of its first half', async () => {
      const before = await everything(svc);
      // The name is taken, then the price refused: the name stays as it was.
      const refused = await postForm(working, login, 'catalogue/set', {
        _csrf: login.csrf,
        profile: '5',
        name: 'ชื่อใหม่ที่ไม่ควรเหลืออยู่',
        price: '0',
      });
      // A 409 is a refusal of what was entered, unlike the 500 of a failed audit row.
      assert.equal(refused.statusCode, 409);
      assert.match(refused.body, /ราคาต้องมากกว่า 0/);
      // Compares the audit log as well: the name that was taken back must not be recorded as
      // changed.
      assert.deepEqual(await everything(svc), before);
    });
  });
}

describe('a change on SQLite while another process writes', () => {
  test('the change holds the write lock from its first statement: the other process waits, and the change is made', async () => {
    const clock = fixedClock('2026-12-24 10:00:00');
    const svc = await startTestService('sqlite', { clock });
    // A second connection to the same database file, which SQLite treats as it would one from
    // another process.
    const other = new BetterSqlite3(svc.settings.db_file);
    // The other process asks once, without waiting: whether it could write in the middle of the change.
    other.pragma('busy_timeout = 0');
    // Off while the data is seeded and the operator logs in, so that those queries do not set off
    // the write.
    let armed = false;
    // Set only inside the hook, so the assertion on it also proves that the hook was reached.
    let otherWrite = '';
    // Between the change's reading of the order and its writing, the other process writes.
    const meddling: KyselyPlugin = {
      transformQuery({ node }) {
        // Looks for a select whose first source is p_order named directly. A table under an alias
        // has another kind of node and would not set it off.
        const from = SelectQueryNode.is(node) ? node.from?.froms[0] : undefined;
        if (armed && from && TableNode.is(from) && from.table.identifier.name === 'p_order') {
          // Disarmed before the write, so that it happens once, at the first reading of the
          // orders.
          armed = false;
          try {
            // The write is synchronous and finishes before the change's own select is sent. It
            // goes to a different order on purpose: SQLite locks the whole file, not rows. The
            // order is declared further down, which works because the hook is armed only after it
            // exists.
            other.prepare("update p_order set remark = 'meanwhile' where order_no = ?").run(elsewhere.orderNo);
            otherWrite = 'written';
          } catch (err) {
            // The error is kept and not thrown on, otherwise it would break the very change being
            // tested.
            otherWrite = (err as { code: string }).code;
          }
        }
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    assert.equal((await consoleOf(svc, clock)(['admin', 'add', OPERATOR.name], OPERATOR.password)).code, 0);
    const database = { ...svc.database, open: async () => (await svc.database.open()).withPlugin(meddling) };
    const admin = await buildAdminApp({ settings: svc.settings, database, clock });
    const order = await seedOrder({ svc }, { total: '85.17' });
    const elsewhere = await seedOrder({ svc }, { total: '40.05' });
    try {
      const login = await injectedLogIn(admin);
      // Armed at the last moment, so the next reading of p_order is the one made by the change.
      armed = true;
      const res = await postForm(admin, login, `orders/${order.orderNo}/paid`, { _csrf: login.csrf });
      // The change held the write lock before it read the order. The value written would mean that
      // it had read first and locked later, leaving room for another write in between.
      assert.equal(otherWrite, 'SQLITE_BUSY', 'the other process had to wait');
      assert.equal(res.statusCode, 303, res.body);
      const db = svc.database.admin;
      assert.equal(
        (
          await db
            .selectFrom('p_order')
            .select('status')
            .where('order_no', '=', order.orderNo)
            .executeTakeFirstOrThrow()
        ).status,
        svc.settings.status_paid,
      );
    } finally {
      // Runs after a failed assertion too, so no connection stays open on the file. The service,
      // which owns the database, is closed last.
      other.close();
      await admin.close();
      await svc.close();
    }
  });
});
