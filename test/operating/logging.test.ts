// The log as an operator reads it: one JSON access line per request with method,
// path, status, time and bytes and nothing of what the request carried; one line
// when the database goes and one when it is back; an unexpected error with its stack.

import assert from 'node:assert/strict';
import { rename } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { errorForLog, shownSettings } from '../../service/frame/logging.ts';
import { loadSettings } from '../../service/frame/settings.ts';
import { photoBody } from '../support/multipart.ts';
import { busyPhoto } from '../support/photos.ts';
import { startLoggedService } from './support.ts';

/** A service whose log lines are kept, at the given level. */
async function loggedService(level = 'info') {
  const svc = await startLoggedService({ level });
  return {
    svc,
    text: svc.text,
    // A getter, so each use reads the log as it is then. A plain property would hold the lines
    // from the moment the service started.
    get lines() {
      return svc.lines();
    },
  };
}

/**
 * Values distinctive enough that finding one in the log can only mean a request's content got
 * there.
 */
const SECRETS = {
  uuid: 'device-4f1c9e',
  promo: 'PROMO-SECRET-77',
  name: 'Somchai Secret',
  address: '99 Secret Road',
  mobile: '0899999999',
  album: 'Private Album',
};

describe('access lines', () => {
  test('one line per request, with method, path, status, time and bytes, and no value the request carried', async () => {
    const logged = await loggedService();
    const { svc } = logged;
    try {
      const requests: [string, string][] = [
        ['POST', `/photo/create_album.php?uuid=${SECRETS.uuid}&album_name=${encodeURIComponent(SECRETS.album)}`],
        ['POST', `/photo/get_album.php?uuid=${SECRETS.uuid}`],
        ['POST', `/photo/check_promo.php?uuid=${SECRETS.uuid}&order_no=X1&promo_code=${SECRETS.promo}`],
        ['GET', `/missing/page?uuid=${SECRETS.uuid}`],
        ['GET', '/upload/2019-10/.tmp-1-a.jpg'],
        ['GET', '/'],
      ];
      // Sent one after another, because the expected list below also fixes the order of the lines.
      for (const [method, url] of requests) await svc.app.inject({ method: method as 'GET' | 'POST', url });
      const form = new URLSearchParams({
        name: SECRETS.name,
        address: SECRETS.address,
        mobile: SECRETS.mobile,
      }).toString();
      await svc.app.inject({
        method: 'POST',
        url: `/photo/confirm_order.php?uuid=${SECRETS.uuid}&order_no=X1&promo_code=${SECRETS.promo}`,
        payload: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The photo's body and its headers are spread into the request, so this one carries a
      // multipart form, unlike the urlencoded order above.
      const upload = photoBody(await busyPhoto(64, 48));
      await svc.app.inject({ method: 'POST', url: `/upload.php?uuid=${SECRETS.uuid}&album_id=1`, ...upload });

      const access = logged.lines.filter((l) => l.msg === 'request');
      // Paths appear without their query. The endpoints answer 200 here, and 404 is left to the
      // unknown page and the temporary file's name.
      assert.deepEqual(
        access.map((l) => [l.method, l.path, l.status]),
        [
          ['POST', '/photo/create_album.php', 200],
          ['POST', '/photo/get_album.php', 200],
          ['POST', '/photo/check_promo.php', 200],
          ['GET', '/missing/page', 404],
          ['GET', '/upload/2019-10/.tmp-1-a.jpg', 404],
          ['GET', '/', 200],
          ['POST', '/photo/confirm_order.php', 200],
          ['POST', '/upload.php', 200],
        ],
      );
      for (const line of access) {
        assert.equal(typeof line.ms, 'number');
        // The 404 answers have a body too, so zero bytes would mean that the size was not
        // measured.
        assert.ok((line.bytes as number) > 0, JSON.stringify(line));
      }
      // Searches the whole log text and not just the access lines, so a value that slipped into
      // some other message is found as well.
      for (const secret of Object.values(SECRETS)) assert.ok(!logged.text().includes(secret), secret);
      assert.ok(!logged.text().includes('?'), 'no query string at all');
    } finally {
      await svc.close();
    }
  });

  test('a successful health check is logged at debug level only', async () => {
    // Two services that differ in level alone get the same request: the first must stay silent,
    // and the second shows that the line is written at all.
    const atInfo = await loggedService('info');
    const atDebug = await loggedService('debug');
    try {
      await atInfo.svc.app.inject('/health');
      await atDebug.svc.app.inject('/health');
      assert.deepEqual(
        atInfo.lines.filter((l) => l.msg === 'request'),
        [],
      );
      assert.deepEqual(
        atDebug.lines.filter((l) => l.msg === 'request').map((l) => [l.path, l.status]),
        [['/health', 200]],
      );
    } finally {
      await atInfo.svc.close();
      await atDebug.svc.close();
    }
  });
});

describe('events', () => {
  test('the database going away and coming back is logged once each, however many requests meet it', async () => {
    const logged = await loggedService();
    const { svc } = logged;
    try {
      const call = () => svc.call('photo/get_album.php', { uuid: SECRETS.uuid });
      // A call that works comes first, so that the loss below is a change from reachable to
      // unreachable.
      await call();
      await rename(svc.settings.db_file, svc.settings.db_file + '.away');
      // Five calls and one health check meet the missing file, six in all, yet one line is
      // expected. The three calls after its return likewise give one line, so the service has to
      // remember the last state and log only its changes.
      for (let i = 0; i < 5; i++) await call();
      await svc.app.inject('/health');
      await rename(svc.settings.db_file + '.away', svc.settings.db_file);
      for (let i = 0; i < 3; i++) await call();
      const events = logged.lines.filter((l) => l.msg.startsWith('database'));
      // In the logger's numbering 50 is error and 30 is info: the loss is an error, the return is
      // not.
      assert.deepEqual(
        events.map((l) => [l.level, l.msg]),
        [
          [50, 'database unreachable'],
          [30, 'database reachable again'],
        ],
      );
      assert.match(String((events[0]!.err as { message: string }).message), /unable to open database file/);
    } finally {
      await svc.close();
    }
  });

  test('an unexpected error in an endpoint is logged with its stack and path', async () => {
    const logged = await loggedService();
    const { svc } = logged;
    try {
      // Dropping the table makes the query fail while the database itself stays reachable, so the
      // failure is logged as unexpected and not as a lost connection.
      await sql`drop table p_album`.execute(svc.database.admin);
      const res = await svc.call('photo/get_album.php', { uuid: SECRETS.uuid });
      // The caller gets the short failure answer; the cause is told in the log alone.
      assert.equal(res.body, '[{"status":"0"}]');
      const [line] = logged.lines.filter((l) => l.msg === 'unexpected error');
      assert.equal(line?.path, '/photo/get_album.php');
      // The message must be followed by a line beginning with "at", which shows that stack frames
      // were logged and not just the message.
      assert.match(String((line?.err as { stack?: string } | undefined)?.stack), /no such table: p_album\n\s+at /);
      assert.ok(!logged.text().includes(SECRETS.uuid));
    } finally {
      await svc.close();
    }
  });
});

describe('what a line may carry', () => {
  test('database messages lose their quoted values; other errors keep their text', () => {
    // Built like an error of the MySQL driver: the value is in the message and again in the
    // statement under sql, so cleaning the message alone would not be enough.
    const duplicate = Object.assign(new Error("Duplicate entry 'PROMO-SECRET-77' for key 'code'"), {
      sqlMessage: 'x',
      sql: "insert ... 'PROMO-SECRET-77'",
      code: 'ER_DUP_ENTRY',
    });
    const out = errorForLog(duplicate);
    assert.equal(out.message, "Duplicate entry '…' for key '…'");
    assert.equal(out.code, 'ER_DUP_ENTRY');
    // Looks through the whole result, which also covers the sql field.
    assert.ok(!JSON.stringify(out).includes('PROMO-SECRET-77'));
    // The counterpart: a plain error without the driver's fields keeps its quoted file name, which
    // a maintainer needs to find the cause.
    assert.equal(errorForLog(new Error("cannot read 'a.jpg'")).message, "cannot read 'a.jpg'");
  });

  test('the settings shown at start hide the password and keep the rest', () => {
    // The environment is given as empty and only user and password are set, so the port checked
    // below is the default.
    const shown = shownSettings(loadSettings({}, { db_password: 'hunter2', db_user: 'shop' }));
    assert.equal(shown.db_password, '(hidden)');
    assert.equal(shown.db_user, 'shop');
    assert.equal(shown.port, 8080);
    // Hiding one field is not enough if the password also appears in another, so the whole object
    // is searched.
    assert.ok(!JSON.stringify(shown).includes('hunter2'));
  });
});
