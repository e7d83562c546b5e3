// Notices to the operator, on SQLite and MariaDB, sent to a real SMTP server and a
// webhook receiver on loopback: a confirmed order and a matched payment each mailed
// and posted (signed), a failing receiver tried again and then given up with a
// warning that names only the order and the kind, and two service processes sending
// each notice once.

import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { createLogger } from '../../service/frame/logging.ts';
import { loadSettings } from '../../service/frame/settings.ts';
import { type NoticeSender, startNoticeSender } from '../../service/notices/notice-sender.ts';
import { type Notice, queueNotice } from '../../service/notices/queue-notice.ts';
import { signatureOf } from '../../service/notices/send-webhook.ts';
import { runConsoleOn } from '../support/console.ts';
import {
  noticeSettings,
  type SmtpReceiver,
  SMTP_LOGIN,
  startSmtpReceiver,
  startWebhookReceiver,
  until,
  type WebhookReceiver,
} from '../support/notice-receivers.ts';
import { addAlbum, addPhoto, DELIVERY, orderRow } from '../support/orders.ts';
import { queryString, startTestService, testDialects, type TestService } from '../support/service.ts';
import { freshSite, openSiteDatabase, startServiceProcess } from '../reliability/support.ts';

/**
 * Both sides use this value: it goes into the service's settings, and signatureOf recomputes each
 * signature with it, so changing it here changes both together.
 */
const SECRET = 'webhook secret of the shop 7d1e';
type LogLine = { level: number; msg: string } & Record<string, unknown>;

for (const dialect of testDialects()) {
  describe(`notices to the operator (${dialect.name})`, { skip: dialect.skip }, () => {
    let smtp: SmtpReceiver;
    let hook: WebhookReceiver;
    let svc: TestService;
    let sender: NoticeSender;
    // Raw chunks as the logger wrote them, shared by every test in this block; a test that counts
    // log lines must filter them by its own order number.
    const logged: string[] = [];
    // Joins the chunks before splitting, so a line spread over two chunks still parses. The last
    // newline leaves an empty string behind, which filter(Boolean) drops because JSON.parse would
    // throw on it.
    const lines = () =>
      logged
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as LogLine);
    // Raised before use, so the first order gets notice-device-1 and 20261224_10000001.jpg, and no
    // two orders in this block share a device or a photo name.
    let devices = 0;
    before(async () => {
      smtp = await startSmtpReceiver();
      hook = await startWebhookReceiver();
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          logged.push(chunk.toString());
          done();
        },
      });
      const logger = await createLogger('info', { stream });
      svc = await startTestService(dialect.name, { settings: noticeSettings(smtp, hook, SECRET), logger });
      // Two retry delays mean at most three attempts: the first and two retries. With zero delays
      // and a 20 ms poll, the retry test settles quickly; its expected call counts depend on the
      // length of this list.
      sender = startNoticeSender({
        settings: svc.settings,
        database: svc.database,
        log: logger,
        pollMs: 20,
        retryDelaysMs: [0, 0],
      });
    });
    // The sender stops first because it still uses the database and both receivers. The optional
    // calls let the cleanup run when the setup failed halfway and left some of these unset.
    after(async () => {
      await sender?.stop();
      await svc?.close();
      await smtp?.close();
      await hook?.close();
    });

    /** An order confirmed through the endpoints, as the app confirms it: its number and amount to pay. */
    async function confirmedOrder(): Promise<{ orderNo: string; amount: string }> {
      const uuid = `notice-device-${++devices}`;
      const album = await addAlbum(svc, uuid);
      await addPhoto(svc, {
        uuid,
        albumId: album,
        fileName: `20261224_${String(10_000_000 + devices)}.jpg`,
        uploadDate: '2026-12-24 09:00:00',
      });
      const orderNo = (
        await svc.callJson<{ message: string }>('photo/create_order.php', { uuid, p_album: String(album) })
      ).message;
      // The price is read from the row only after the order has been opened, and is sent back with
      // the confirmation as the app would send it.
      await svc.callJson('photo/open_order.php', { uuid, id: orderNo });
      const { total_price } = (await orderRow(svc, orderNo))!;
      const answer = await svc.call(
        'photo/confirm_order.php',
        { uuid, order_no: orderNo, total_price: String(total_price), promo_code: '', discount: '' },
        { payload: queryString(DELIVERY), headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      );
      const confirmed = JSON.parse(answer.body) as { status: string; total_price: string };
      assert.equal(confirmed.status, '1', answer.body);
      // Returns the amount the endpoint answered with, kept as text: the tests pass it to the
      // payment match and compare it with the notices character for character.
      return { orderNo, amount: confirmed.total_price };
    }
    // Mails are found by searching their text, posts by the order_no field of their JSON. Both
    // keep the order of arrival, which the first test relies on when it takes the order notice
    // before the payment notice.
    const mailsOf = (orderNo: string) => smtp.mails.filter((m) => (m.text ?? '').includes(orderNo));
    const callsOf = (orderNo: string) => hook.calls.filter((c) => (JSON.parse(c.body) as Notice).order_no === orderNo);
    const outbox = (orderNo: string) =>
      svc.database.admin.selectFrom('p_notice_outbox').selectAll().where('order_no', '=', orderNo).execute();

    test('a confirmed order and its matched payment are mailed and posted, the post signed', async () => {
      const { orderNo, amount } = await confirmedOrder();
      // The payment is matched only after the order notice has arrived on both channels; otherwise
      // the two notices could arrive in either order and the positions checked below would mean
      // nothing.
      await until(() => mailsOf(orderNo).length === 1 && callsOf(orderNo).length === 1, 'the order notice');
      // The command gets the amount and no order number, so the amount alone has to lead to this
      // order.
      const paid = await runConsoleOn(svc, () => new Date(), ['payments', 'match', amount]);
      assert.equal(paid.code, 0, paid.err);
      await until(() => mailsOf(orderNo).length === 2 && callsOf(orderNo).length === 2, 'the payment notice');

      const [orderMail, paymentMail] = mailsOf(orderNo);
      assert.deepEqual(
        [orderMail!.subject, paymentMail!.subject],
        [`คำสั่งซื้อใหม่ ${orderNo} ยอด ${amount} บาท`, `ได้รับชำระเงิน ${orderNo} ยอด ${amount} บาท`],
      );
      // The customer's name belongs in the mail to the operator, while the next test requires that
      // it stays out of the warnings in the log.
      assert.match(orderMail!.text ?? '', new RegExp(DELIVERY.name));
      // The parsed recipient can be a single value or an array, so both shapes are reduced to the
      // first one before comparing.
      assert.deepEqual(
        [orderMail!.from?.text, (Array.isArray(orderMail!.to) ? orderMail!.to[0] : orderMail!.to)?.text],
        ['shop@example.com', 'owner@example.com'],
      );
      // The signature is recomputed over the body exactly as received. Parsing it and writing it
      // out again could change the spacing or key order, and with it the signature.
      for (const call of callsOf(orderNo)) assert.equal(call.signature, signatureOf(SECRET, call.body));
      assert.deepEqual(
        callsOf(orderNo).map((c) => {
          const n = JSON.parse(c.body) as Notice;
          return [n.kind, n.order_no, n.amount];
        }),
        [
          ['order.confirmed', orderNo, amount],
          ['payment.matched', orderNo, amount],
        ],
      );
      assert.ok(
        (await outbox(orderNo)).every((r) => r.sent_date !== null && r.claimed_by === null),
        'every row sent and let go',
      );
      assert.ok(!logged.join('').includes(SMTP_LOGIN.password), 'the SMTP password is never logged');
    });

    test('a failing webhook is tried again, then given up; each failure a warning with only the order and kind', async () => {
      // One failure gives a 500 and then a success: 2 calls, sent. With 99 failures every attempt
      // fails, so the calls end at 3, the first and two retries, and the notice stays unsent.
      const cases: [string, number, { calls: number; sent: boolean }][] = [
        ['recovers', 1, { calls: 2, sent: true }],
        ['stays down', 99, { calls: 3, sent: false }],
      ];
      for (const [label, failures, expected] of cases) {
        const { orderNo } = await confirmedOrder();
        // A notice of its own for the case, after the order's: its calls fail as told.
        await until(() => callsOf(orderNo).length === 1, `${label}: the order notice`);
        // Set only after the order notice has been delivered, so that the failures are spent on
        // the payment notice queued next and not on the order's own.
        hook.failFor(orderNo, failures);
        // Queued directly, with no payment behind it, so the amount is a fixed text that the
        // warnings can be searched for below.
        await queueNotice(svc.database.admin, svc.settings, {
          kind: 'payment.matched',
          order_no: orderNo,
          at: '2026-12-24 10:00:00',
          amount: '1.00',
        });
        // Waits for the mail rows as well as the webhook rows to end as sent or failed, so the
        // counts below are final.
        await until(
          async () => (await outbox(orderNo)).every((r) => r.sent_date !== null || r.failed_date !== null),
          `${label}: settled`,
        );
        const webhook = (await outbox(orderNo)).filter((r) => r.channel === 'webhook' && r.kind === 'payment.matched');
        // One call is subtracted for the order notice, which was posted before the failures began.
        assert.deepEqual(
          [callsOf(orderNo).length - 1, webhook[0]!.sent_date !== null],
          [expected.calls, expected.sent],
          label,
        );
        // Two mails, one for the order and one for the payment: a webhook that is down must not
        // hold back or repeat the mail for the same notice.
        assert.equal(mailsOf(orderNo).length, 2, `${label}: the mails went out all the same`);
        const warnings = lines().filter((l) => l.level === 40 && l.order_no === orderNo);
        // One warning for each failed attempt: min(1, 2) gives 1 when the receiver recovers, and
        // min(99, 3) gives 3 when it stays down.
        assert.equal(warnings.length, Math.min(failures, expected.calls), label);
        // Only the last warning can say that the notice was given up; after a recovery the single
        // warning must not say so.
        assert.equal(warnings.at(-1)!.msg.includes('given up'), !expected.sent, label);
        for (const w of warnings) {
          assert.deepEqual([w.kind, w.channel, w.reason], ['payment.matched', 'webhook', 'HTTP 500']);
          assert.ok(
            !JSON.stringify(w).includes(DELIVERY.name) && !JSON.stringify(w).includes('1.00'),
            'no customer details',
          );
        }
      }
    });

    test('notices are off unless SMTP or a webhook is set: nothing waits in the outbox', async () => {
      // Loaded from an empty environment with only the database file given, so the notice settings
      // keep their defaults. The database is still the one the running sender polls; sent rows
      // stay in the table, so an empty result means that nothing was queued.
      const defaults = loadSettings({}, { db_file: svc.settings.db_file });
      await queueNotice(svc.database.admin, defaults, {
        kind: 'order.confirmed',
        order_no: 'OFF-BY-DEFAULT',
        at: '2026-12-24 10:00:00',
        amount: '1.00',
      });
      assert.deepEqual(await outbox('OFF-BY-DEFAULT'), []);
    });
  });

  describe(`notices from two service processes (${dialect.name})`, { skip: dialect.skip }, () => {
    test('each notice is sent once, whichever process claims it; both stop cleanly', async () => {
      const smtp = await startSmtpReceiver();
      const hook = await startWebhookReceiver();
      const site = await freshSite(dialect.name);
      const env: Record<string, string> = { ...site.env };
      // Setting names become environment names by upper-casing, and their values become text,
      // since a process environment holds only strings.
      for (const [k, v] of Object.entries(noticeSettings(smtp, hook, SECRET))) env[k.toUpperCase()] = String(v);
      const processes = [await startServiceProcess(env), await startServiceProcess(env)];
      const database = await openSiteDatabase(env);
      try {
        const settings = processes[0]!.settings;
        // Zero-padded from TWOPROC00000 to TWOPROC00029, so that sorting as text gives the same
        // order as this list and it can be compared without sorting it too.
        const orderNos = Array.from({ length: 30 }, (_, i) => `TWOPROC${String(i).padStart(5, '0')}`);
        await Promise.all(
          orderNos.map((order_no) =>
            queueNotice(database.admin, settings, {
              kind: 'order.confirmed',
              order_no,
              at: '2026-12-24 10:00:00',
              amount: '10.00',
            }),
          ),
        );
        // Looks at the whole table, which works because the site is fresh and all 30 notices were
        // queued before the first look.
        const allSent = async () =>
          (await database.admin.selectFrom('p_notice_outbox').select('id').where('sent_date', 'is', null).execute())
            .length === 0;
        await until(allSent, 'every notice sent', 30_000);
        // Once both have stopped, nothing more can be sent: what arrived is all there is.
        for (const p of processes) await p.stop();
        // Two processes send in no fixed order, so the lists are sorted. A notice sent twice would
        // make 31 entries and a lost one 29; either fails the comparison.
        const posted = hook.calls.map((c) => (JSON.parse(c.body) as Notice).order_no).sort();
        const mailed = smtp.mails.map((m) => /TWOPROC\d+/.exec(m.subject ?? '')![0]).sort();
        assert.deepEqual([posted, mailed], [orderNos, orderNos]);
        const rows = await database.admin.selectFrom('p_notice_outbox').select(['claimed_by']).execute();
        assert.ok(
          rows.every((r) => r.claimed_by === null),
          'every claim let go',
        );
      } finally {
        // After a normal run this is the second stop for each process, so stop() has to accept
        // being called again.
        for (const p of processes) await p.stop();
        await database.close();
        await site.remove();
        await smtp.close();
        await hook.close();
      }
      // Read after both have ended: each process must have logged its own stop, which one that was
      // simply killed would not have done.
      for (const p of processes) assert.match(p.output(), /photo service stopped/);
    });
  });
}
