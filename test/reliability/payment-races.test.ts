// Two operators applying one bank statement at the same instant, over real
// connections to a listening back office, round after round: the transfer pays its
// order once, and the operator who came second is told plainly that it was
// already applied (never a fault page).

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildAdminApp } from '../../service/admin/app.ts';
import { runConsoleOn } from '../support/console.ts';
import { assertMoneyInvariant } from '../support/money-invariant.ts';
import { fixedClock, startTestService, testDialects, type TestService } from '../support/service.ts';
import { injectedLogIn, OPERATOR } from '../admin/support.ts';
import { agentFor, post } from './support.ts';

const ROUNDS = 40;
/**
 * Looked for in the page of the operator who came second.
 */
const ALREADY_APPLIED = 'รายการนี้ถูกบันทึกไปแล้ว';

for (const dialect of testDialects()) {
  describe(`payment races (${dialect.name})`, { skip: dialect.skip }, () => {
    // Shared by the service, the back office and the console. It stands after the order date (20
    // December) and the transfer date (22 December) used below.
    const clock = fixedClock('2026-12-24 10:00:00');
    let svc: TestService;
    let admin: FastifyInstance;
    let url: string;
    before(async () => {
      svc = await startTestService(dialect.name, { clock });
      admin = await buildAdminApp({ settings: svc.settings, database: svc.database, clock });
      // Port 0 lets the system pick a free port, and `listen` returns the address with it.
      url = `${await admin.listen({ port: 0, host: '127.0.0.1' })}/admin/`;
      const added = await runConsoleOn(svc, clock, ['admin', 'add', OPERATOR.name], OPERATOR.password);
      assert.equal(added.code, 0, added.err);
    });
    // The back office works on the database of `svc`, so it closes first.
    after(async () => {
      await admin?.close();
      await svc?.close();
    });

    test(`two operators apply one statement at once, ${ROUNDS} times: paid once, the second told so`, async () => {
      // Two separate sessions, each with its own cookie and form token, reused in all rounds.
      const logins = await Promise.all([injectedLogIn(admin), injectedLogIn(admin)]);
      const tally = { paid: 0, told: 0, faults: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        const orderNo = `RACE${String(round).padStart(9, '0')}`;
        // Amounts are a whole baht apart, so a transfer fits the order of its own round: round 7
        // has RACE000000007 at 107.17, made of 107.00 for prints and 17 satang on top.
        const amount = `${100 + round}.17`;
        await svc.database.admin
          .insertInto('p_order')
          .values({
            uuid: 'race-device',
            order_no: orderNo,
            order_date: '2026-12-20 09:00:00',
            status: 'รอชำระเงิน',
            name: `ลูกค้า ${round}`,
            shipping_price: '0.00',
            sum_print_price: `${100 + round}.00`,
            total_price: amount,
          })
          .execute();
        await svc.database.admin
          .insertInto('p_order_detail')
          .values({ order_no: orderNo, print_price: `${100 + round}.00`, print_copy: 1, print_profile: 5 })
          .execute();
        // The minute repeats after ten rounds, but the amount and the details do not: round 13
        // gives 09:03, 113.17 and x13. Both operators send these same bytes.
        const statement = Buffer.from(`Date,Time,Deposit,Details\n22/12/2026,09:0${round % 10},${amount},x${round}\n`);
        const pages = await Promise.all(
          logins.map((login) =>
            post(`${url}payments/statement/apply`, {
              agent: agentFor(8),
              headers: { cookie: login.cookie, 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams({ _csrf: login.csrf, statement: statement.toString('base64') }).toString(),
            }),
          ),
        );
        // A page with status 200 and neither text is counted nowhere, and the totals at the end
        // then fall short.
        for (const p of pages) {
          if (p.status !== 200) tally.faults++;
          else if (p.body.includes('ชำระเงินแล้ว 1 คำสั่งซื้อ')) tally.paid++;
          else if (p.body.includes(ALREADY_APPLIED)) tally.told++;
        }
        // Looked up by amount and not by order number, so a payment booked on another order would
        // show up as well. The comparison fails on no payment, on two, and on the wrong order.
        const rows = await svc.database.admin
          .selectFrom('p_payment')
          .select('order_no')
          .where('amount', '=', amount)
          .execute();
        assert.deepEqual(
          rows.map((r) => r.order_no),
          [orderNo],
          `round ${round}: one payment`,
        );
      }
      console.log(
        `statement apply races (${dialect.name}): ${ROUNDS} rounds of 2 operators; ${tally.paid} paid, ${tally.told} told it was already applied, ${tally.faults} fault pages`,
      );
      // Two pages a round make 80 in all, which must split into 40 paid and 40 told.
      assert.deepEqual(tally, { paid: ROUNDS, told: ROUNDS, faults: 0 });
      await assertMoneyInvariant(svc.database.admin);
    });
  });
}
