// What the back office refuses before doing anything: every page and download
// without a login, every action without a login or without its form token, and a
// statement larger than its bound, which is not read to its end.

import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildAdminApp } from '../../service/admin/app.ts';
import { STATEMENT_MAX_BYTES } from '../../service/admin/multipart.ts';
import { fixedClock, startTestService, testDialects, type TestService } from '../support/service.ts';
import { consoleOf, everything, injectedLogIn, OPERATOR, postForm, seedOrder, type SeededOrder } from './support.ts';

/**
 * The content-type header and the body must name the same boundary; in the body each delimiter is
 * this string behind two hyphens.
 */
const BOUNDARY = 'statement-boundary';

/** A statement upload's multipart body around a file of `bytes`. */
function statementForm(csrf: string, bytes: Buffer): Buffer {
  // The token part goes ahead of the file part, so a parser reading in order meets the token
  // before any statement bytes. The file is joined as a Buffer, which leaves its bytes as given.
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="_csrf"\r\n\r\n${csrf}\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="statement.csv"\r\ncontent-type: text/csv\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** A CSV statement of about `size` bytes: its header, then one deposit a line. */
function statementOfSize(size: number): Buffer {
  // The balance holds a comma and is therefore quoted. A line is 58 bytes, all ASCII, so its
  // string length is also its byte length.
  const line = '22/12/2026,09:00,,61.17,"1,061.17",K PLUS,PromptPay x1234\n';
  // Rounding up means the rows alone reach the asked size, with the header on top: 100 gives two
  // rows, 116 bytes, plus 53 of header. A size just over a bound therefore cannot fall short of
  // it.
  return Buffer.from(
    'Date,Time,Withdrawal,Deposit,Balance,Channel,Details\n' + line.repeat(Math.ceil(size / line.length)),
  );
}

/**
 * Streams a body of `total` bytes to the listener, as fast as it is taken (a
 * multipart statement upload unless the headers say otherwise), stopping once an
 * answer comes or the connection is closed: how much was sent by then.
 */
function streamUpload(
  port: number,
  path: string,
  headers: Record<string, string>,
  total: number,
): Promise<{ status: number | null; sent: number }> {
  // The promise does not reject on a broken connection: that resolves with a null status, which
  // the caller accepts as a refusal.
  return new Promise((resolve) => {
    let sent = 0;
    let over = false;
    // Both the response and the error handler land here, and destroying the request may itself
    // raise an error. The flag is set before the destroy, so the first outcome is the one
    // reported.
    const end = (status: number | null) => {
      if (over) return;
      over = true;
      req.destroy();
      resolve({ status, sent });
    };
    // The caller's headers are spread last so that they can replace the multipart content type.
    // Without a content-length among them, Node sends the body chunked and the server cannot know
    // its size beforehand.
    const req = request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: `/admin/${path}`,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
      },
      (res) => end(res.statusCode ?? null),
    );
    // A connection closed while the body is still going out is the server refusing the rest of it.
    req.on('error', () => end(null));
    // One buffer of 256 KiB is sent again and again, so a 256 MiB body needs 1024 writes but no
    // memory of that size.
    const chunk = Buffer.alloc(256 * 1024, 'a');
    req.write(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="statement.csv"\r\n\r\n`);
    const write = () => {
      // The loop writes until Node reports a full buffer, then goes on at the next drain. Without
      // that wait the whole body would be queued at once, and the count would reach the total
      // whatever the server did. The count is of bytes handed to the request, including some still
      // in buffers, so it may exceed what the server read.
      while (!over && sent < total) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', write);
      }
      // The closing delimiter goes out only if nothing has answered yet; after a refusal the
      // request is already destroyed.
      if (!over) req.end(`\r\n--${BOUNDARY}--\r\n`);
    };
    write();
  });
}

for (const dialect of testDialects()) {
  describe(`what the back office refuses before doing anything (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    let admin: FastifyInstance;
    let login: { cookie: string; csrf: string };
    let order: SeededOrder;
    before(async () => {
      // One fixed clock is handed to the service, the console and the back office, so the three
      // agree on the time.
      const clock = fixedClock('2026-12-24 10:00:00');
      svc = await startTestService(dialect.name, { clock });
      // The operator's account has to exist before the login below can succeed.
      assert.equal((await consoleOf(svc, clock)(['admin', 'add', OPERATOR.name], OPERATOR.password)).code, 0);
      admin = await buildAdminApp({ settings: svc.settings, database: svc.database, clock });
      // Port 0 lets the system pick a free port. Only the streamed uploads need a real listener;
      // the injected requests do not go through a socket.
      await admin.listen({ port: 0, host: '127.0.0.1' });
      login = await injectedLogIn(admin);
      order = await seedOrder({ svc }, { total: '61.17', name: 'สมชาย ใจดี', date: '2026-12-20 10:00:00' });
      await svc.database.admin
        .insertInto('p_uuid')
        .values({ uuid: 'phone-of-somchai', blocked: '0', last_log: null })
        .execute();
    });
    after(async () => {
      // The back office uses the service's database, so it is closed first.
      await admin?.close();
      await svc?.close();
    });

    test('without a login, every page and download leads to the login form and shows nothing', async () => {
      // The thumbnail path needs the id of a line that exists, so that its redirect cannot come
      // from a missing line.
      const line = await svc.database.admin
        .selectFrom('p_order_detail')
        .select('id')
        .where('order_no', '=', order.orderNo)
        .executeTakeFirstOrThrow();
      const pages = [
        '',
        'orders',
        `orders/${order.orderNo}`,
        `orders/${order.orderNo}/print-job.zip`,
        `orders/${order.orderNo}/lines/${line.id}/thumbnail.jpg`,
        'payments',
        'promos',
        'devices',
        'catalogue',
        'audit',
      ];
      for (const path of pages) {
        // A session cookie is sent, but with a token nobody was given: the server has to look it
        // up and not merely notice that a cookie is present.
        const res = await admin.inject({
          method: 'GET',
          url: `/admin/${path}`,
          headers: { cookie: 'admin_session=not-a-login' },
        });
        assert.deepEqual([res.statusCode, res.headers.location], [303, '/admin/login'], path);
        // An empty body proves that the redirect carries nothing of the page it stands in for.
        assert.equal(res.body, '', path);
      }
    });

    test('every action refuses a request without a login, and one without its form token, and changes nothing', async () => {
      // Each form is filled in with plausible values for a real order, device or profile, so that
      // a refusal comes from the login or token check and not from a faulty field.
      const actions: [string, Record<string, string>][] = [
        [`orders/${order.orderNo}/paid`, {}],
        [`orders/${order.orderNo}/ship`, { tracking: 'EF123456789TH' }],
        [`orders/${order.orderNo}/status`, { status: 'paid' }],
        ['payments/match', { amount: '61.17' }],
        ['payments/statement/apply', { statement: statementOfSize(100).toString('base64') }],
        ['promos/add', { code: 'NEWYEAR27', desc: 'ลด 20 บาท', baht: '20', uses: '100', until: '2099-01-31' }],
        ['promos/end', { code: 'NEWYEAR27' }],
        ['devices/block', { uuid: 'phone-of-somchai' }],
        ['devices/unblock', { uuid: 'phone-of-somchai' }],
        ['catalogue/set', { profile: '5', name: 'ชื่อใหม่', price: '9.00' }],
      ];
      // Taken once before all the refused requests and compared once after them, so a change made
      // by any one of them fails the test.
      const before = await everything(svc);
      for (const [path, form] of actions) {
        // The first case carries a good token without a login and expects 401; the other two have
        // the login and expect 403. The wrong token differs from the right one in its first
        // character only: A becomes B and anything else becomes A, so the length stays the same
        // and the value always differs.
        const cases: [string, { cookie: string }, Record<string, string>, number][] = [
          ['no login', { cookie: '' }, { ...form, _csrf: login.csrf }, 401],
          ['no token', login, form, 403],
          ['a wrong token', login, { ...form, _csrf: login.csrf.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, 403],
        ];
        for (const [what, who, sent, status] of cases)
          assert.equal((await postForm(admin, who, path, sent)).statusCode, status, `${path}: ${what}`);
      }
      // The upload is tried separately because its token travels inside a multipart body, which
      // the urlencoded forms above do not cover.
      const statement = await admin.inject({
        method: 'POST',
        url: '/admin/payments/statement',
        headers: { cookie: login.cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: statementForm('guessed', statementOfSize(100)),
      });
      assert.equal(statement.statusCode, 403, 'a statement upload without its token');
      assert.deepEqual(await everything(svc), before);
    });

    test('a statement over the bound is refused in Thai, and the rest of it is not read', async () => {
      const over = await admin.inject({
        method: 'POST',
        url: '/admin/payments/statement',
        headers: { cookie: login.cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: statementForm(login.csrf, statementOfSize(STATEMENT_MAX_BYTES + 100_000)),
      });
      assert.equal(over.statusCode, 413);
      assert.match(over.body, /ไฟล์รายการเดินบัญชีใหญ่เกิน 2 MB จึงไม่ได้ทำอะไร/);
      // Sent back for applying, the statement is held to the same bound.
      const applied = await postForm(admin, login, 'payments/statement/apply', {
        _csrf: login.csrf,
        statement: statementOfSize(STATEMENT_MAX_BYTES + 100_000).toString('base64'),
      });
      assert.equal(applied.statusCode, 413);
      assert.match(applied.body, /ไฟล์รายการเดินบัญชีใหญ่เกิน 2 MB จึงไม่ได้ทำอะไร/);
      // No payment is expected at all, which holds because the earlier tests in this suite also
      // leave the database unchanged.
      assert.equal((await everything(svc)).payments.length, 0);

      // Over a real connection a body going on and on is cut off near the bound; without a login, before any of it is read.
      const port = (admin.server.address() as { port: number }).port;
      // 256 MiB is far more than the connection's buffers can swallow. The limit of a quarter, 64
      // MiB, leaves room for bytes already under way when the refusal comes.
      const total = 256 * 1024 * 1024;
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      // With a login the upload is tried both chunked and with its length announced, so the bound
      // must hold when bytes are counted as well as when the size is declared. The login form
      // needs no login, so it is refused for its size, 413, and not with 401.
      const senders: [string, Record<string, string>, number][] = [
        ['payments/statement', { cookie: login.cookie }, 413],
        ['payments/statement', { cookie: login.cookie, 'content-length': String(total) }, 413],
        ['payments/statement', {}, 401],
        ['payments/statement/apply', form, 401],
        ['login', form, 413],
      ];
      for (const [path, headers, refused] of senders) {
        const { status, sent } = await streamUpload(port, path, headers, total);
        const what = `${path} ${JSON.stringify(headers)}`;
        // The connection may close before the answer is read: refused either way.
        assert.ok(status === refused || status === null, `${what}: ${status}`);
        assert.ok(sent < total / 4, `${what}: ${sent} bytes sent before the answer`);
      }
      // A password of 1 MiB overruns the form limit. It is injected whole, so the refusal page can
      // be read, which a cut connection above may prevent.
      const login1 = await admin.inject({
        method: 'POST',
        url: '/admin/login',
        headers: form,
        payload: `name=owner&password=${'x'.repeat(1024 * 1024)}`,
      });
      assert.equal(login1.statusCode, 413);
      assert.match(login1.body, /ข้อมูลที่ส่งมาใหญ่เกินไป จึงไม่ได้ทำอะไร/);
    });

    test('a form whose escapes are not UTF-8 text is refused, not stored changed', async () => {
      const before = await everything(svc);
      // The bytes E0 B8 open a three-byte UTF-8 character that FF cannot finish. The payload is
      // written by hand because encodeURIComponent yields only valid UTF-8; login and token are
      // good, so the 400 is for the text alone.
      const res = await admin.inject({
        method: 'POST',
        url: '/admin/catalogue/set',
        headers: { cookie: login.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `_csrf=${encodeURIComponent(login.csrf)}&profile=5&name=%E0%B8%FF&price=9.00`,
      });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(await everything(svc), before);
    });
  });
}
