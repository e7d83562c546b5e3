// The back office's own listener: the public port answers nothing under its paths,
// whatever the method, and the back office is started only on a port of its own.

import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildAdminApp, startAdmin } from '../../service/admin/app.ts';
import { createLogger, type Log } from '../../service/frame/logging.ts';
import { loadSettings } from '../../service/frame/settings.ts';
import { startTestService, type TestService } from '../support/service.ts';

describe('the back office listener', () => {
  let svc: TestService;
  let admin: FastifyInstance;
  before(async () => {
    svc = await startTestService('sqlite');
    // Built but not listening: requests are injected, so no port is needed here.
    admin = await buildAdminApp({ settings: svc.settings, database: svc.database });
  });
  after(async () => {
    await admin?.close();
    await svc?.close();
  });

  // A page, the login form, an asset and a download, so that neither the kind of answer nor a
  // missing login can account for the 404.
  const paths = [
    '/admin/',
    '/admin/login',
    '/admin/orders',
    '/admin/style.css',
    '/admin/orders/5DA6F2A1C3B4E/print-job.zip',
  ];

  test('the public app answers 404 under every back office path, to GET and POST alike', async () => {
    for (const url of paths) {
      for (const method of ['GET', 'POST'] as const) {
        const res = await svc.app.inject({ method, url });
        assert.equal(res.statusCode, 404, `${method} ${url}`);
        // The status alone would not show a login form sent along with a 404, so the body is
        // searched for the Thai name of the back office and for any form.
        assert.doesNotMatch(res.body, /หลังร้าน|<form/, `${method} ${url}`);
      }
    }
  });

  test('the back office answers there, with a policy that runs no script', async () => {
    const res = await admin.inject({ method: 'GET', url: '/admin/' });
    // The counterpart of the test above: the same path does exist on the back office. Whether it
    // answers with a page or a redirect does not matter here.
    assert.notEqual(res.statusCode, 404);
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    // Without a script-src directive browsers fall back to default-src, which is 'none', so the
    // two checks together mean that no script may run.
    assert.doesNotMatch(String(res.headers['content-security-policy']), /script-src/);
  });

  test('no listener without admin_port, and never on the public port', async () => {
    // The test settings name no admin port, and null is how startAdmin reports that it opened
    // nothing.
    assert.equal(await startAdmin({ settings: svc.settings, database: svc.database }), null);
    // Equal ports are refused while the settings are loaded, before anything could listen. When
    // only the port is given, the host falls back to loopback.
    assert.throws(() => loadSettings({}, { port: 8080, admin_port: 8080 }), /admin_port and port must differ/);
    assert.equal(loadSettings({}, { admin_port: 8081 }).admin_listen_host, '127.0.0.1');
  });
});

describe('the back office when something fails', () => {
  test('a database that cannot be reached: a Thai page saying nothing was done, and a log line', async () => {
    const svc = await startTestService('sqlite');
    const lines: string[] = [];
    // The logger writes into an array, so the test can look for the line afterwards.
    const logger = (await createLogger('info', {
      stream: { write: (line: string) => lines.push(line) },
    })) as unknown as Log;
    // Only open is replaced, and it rejects as an unreachable server would; the rest of the
    // database object stays real.
    const admin = await buildAdminApp({
      settings: svc.settings,
      database: { ...svc.database, open: () => Promise.reject(new Error('connect ECONNREFUSED')) },
      logger,
    });
    try {
      // No cookie is sent, yet the answer is a 500 and not the redirect to the login form.
      const res = await admin.inject({ method: 'GET', url: '/admin/orders' });
      assert.equal(res.statusCode, 500);
      assert.match(res.body, /ระบบขัดข้องชั่วคราว/);
      // Both texts must be in the same line, so that the cause is logged with the error and not
      // somewhere apart.
      assert.ok(lines.some((l) => l.includes('back office: unexpected error') && l.includes('ECONNREFUSED')));
    } finally {
      await admin.close();
      await svc.close();
    }
  });
});

describe('the back office and a stalled client', () => {
  test('a body that stops coming is cut off at the idle limit, as on the public port', async () => {
    const svc = await startTestService('sqlite');
    // The idle limit of 300 ms lies far below both the request limit of 5000 ms and the 4000 ms
    // the test waits, so a close within that wait cannot be the request limit's doing.
    const settings = { ...svc.settings, idle_timeout_ms: 300, request_timeout_ms: 5000 };
    const admin = await buildAdminApp({ settings, database: svc.database });
    try {
      await admin.listen({ port: 0, host: '127.0.0.1' });
      const { port } = admin.server.address() as { port: number };
      const socket = connect(port, '127.0.0.1');
      // The header announces 1000 bytes and only the five of "name=" follow, which leaves the
      // server waiting for 995 more.
      socket.write(
        'POST /admin/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nname=',
      );
      const ended = await new Promise<string>((ok) => {
        // Giving up resolves with a text and does not reject, so a failure reads as 'still open'
        // in the assertion.
        const give = setTimeout(() => ok('still open'), 4000);
        socket.on('close', () => {
          clearTimeout(give);
          ok('closed');
        });
        // A reset raises an error event, which would crash the process without a listener; the
        // close event follows and settles the promise.
        socket.on('error', () => {});
      });
      // If the server left the connection open, it is dropped here so that it cannot hold up
      // closing the back office.
      socket.destroy();
      assert.equal(ended, 'closed');
    } finally {
      await admin.close();
      await svc.close();
    }
  });
});
