// Logging in to the back office in Chromium, on SQLite and MariaDB: a wrong
// password refused, and then every try refused for a while once an account or an
// address has failed too often; logins kept in the database and ended by disuse;
// accounts made and changed only with the console, passwords kept as scrypt hashes.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildAdminApp } from '../../service/admin/app.ts';
import {
  ATTEMPTS_PER_ACCOUNT,
  ATTEMPTS_PER_ADDRESS,
  LOGIN_WINDOW_MINUTES,
  TOO_MANY_LOGINS,
  WRONG_LOGIN,
} from '../../service/admin/login.ts';
import { browserSkip } from '../browser/support.ts';
import { testDialects } from '../support/service.ts';
import { type AdminRig, logIn, noteText, OPERATOR, screenshots, startAdminRig } from './support.ts';

const skipBrowser = browserSkip();

for (const dialect of testDialects()) {
  describe(`back office login (${dialect.name})`, { skip: dialect.skip || skipBrowser }, () => {
    // The tests of this suite share one rig and its clock, which only moves forward: each starts
    // at the time where the one before it stopped.
    let rig: AdminRig;
    before(async () => {
      rig = await startAdminRig(dialect.name);
    });
    after(async () => {
      await rig?.close();
    });

    test('a wrong password is refused; after too many the right one is refused too, until the window has passed', async () => {
      const page = await rig.open();
      await page.goto(rig.adminUrl);
      assert.match(page.url(), /\/admin\/login$/);
      if (dialect.name === 'sqlite') await screenshots(page, 'login');
      // The last of these tries still gets the ordinary wrong-password note; the limit shows only
      // on the next one, even though that has the right password.
      for (let i = 0; i < ATTEMPTS_PER_ACCOUNT; i++) {
        await logIn(rig, page, { name: OPERATOR.name, password: `wrong ${i}` });
        assert.equal(await noteText(page), WRONG_LOGIN);
      }
      await logIn(rig, page, OPERATOR);
      assert.equal(await noteText(page), TOO_MANY_LOGINS);
      assert.match(page.url(), /\/admin\/login$/);
      // Counted in the database: a back office of another process refuses it too.
      const other = await buildAdminApp({ settings: rig.svc.settings, database: rig.svc.database, clock: rig.clock });
      try {
        // The login form hands out a token together with a cookie, and the post has to send both
        // back. This instance shares only the database and the clock with the first, so a 429
        // cannot come from a count kept in memory.
        const form = await other.inject({ method: 'GET', url: '/admin/login' });
        const token = /name="_csrf" value="([^"]+)"/.exec(form.body)![1]!;
        const cookie = form.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
        const res = await other.inject({
          method: 'POST',
          url: '/admin/login',
          headers: { cookie },
          payload: { _csrf: token, ...OPERATOR },
        });
        assert.equal(res.statusCode, 429);
      } finally {
        await other.close();
      }
      // One minute beyond the window, in milliseconds, so that the failed tries no longer count.
      rig.clock.advance((LOGIN_WINDOW_MINUTES + 1) * 60_000);
      await logIn(rig, page, OPERATOR);
      assert.match(page.url(), /\/admin\/$/);
      assert.equal(await page.textContent('h1'), 'ภาพรวม');
    });

    test('a login is shared by every process and ends after admin_idle_minutes without use', async () => {
      const page = await rig.open();
      await logIn(rig, page);
      const cookies = await page.context().cookies();
      const session = cookies.find((c) => c.name === 'admin_session')!;
      assert.equal(session.httpOnly, true);
      assert.equal(session.sameSite, 'Strict');
      // Secure has to be off here, as a browser may not send such a cookie over plain HTTP; the
      // proxy case at the end expects it on.
      assert.equal(session.secure, false, 'plain HTTP on 127.0.0.1');
      const stored = await rig.svc.database.admin.selectFrom('p_admin_session').select('session_key').execute();
      assert.ok(
        stored.every((s) => s.session_key !== session.value),
        'only a hash of the token is stored',
      );
      // A second instance that never saw the login happen: it can know it only through the shared
      // database.
      const other = await buildAdminApp({ settings: rig.svc.settings, database: rig.svc.database, clock: rig.clock });
      try {
        const res = await other.inject({
          method: 'GET',
          url: '/admin/',
          headers: { cookie: `admin_session=${session.value}` },
        });
        assert.equal(res.statusCode, 200, 'another process of the service knows the login');
        assert.match(res.body, /<h1>ภาพรวม<\/h1>/);
      } finally {
        await other.close();
      }

      // Two steps of one minute less than the limit add up to more than the limit. Were it 30
      // minutes, 29 and 29 make 58, so the login survives only if each page opened starts the time
      // again. The third step, at 31, passes the limit in one go.
      rig.clock.advance((rig.svc.settings.admin_idle_minutes - 1) * 60_000);
      await page.goto(rig.adminUrl + 'audit');
      assert.match(page.url(), /\/admin\/audit$/, 'used within the time: still logged in, and the time starts again');
      rig.clock.advance((rig.svc.settings.admin_idle_minutes - 1) * 60_000);
      await page.goto(rig.adminUrl);
      assert.match(page.url(), /\/admin\/$/);
      rig.clock.advance((rig.svc.settings.admin_idle_minutes + 1) * 60_000);
      await page.goto(rig.adminUrl);
      assert.match(page.url(), /\/admin\/login$/);
    });

    test('logging out without the form token ends nothing; with it, the login is gone', async () => {
      const page = await rig.open();
      await logIn(rig, page);
      // The page runs no script at all (its policy forbids it), so the forged request comes from outside with the login's cookie.
      const forged = await page.request.post(rig.adminUrl + 'logout', { form: { _csrf: 'guessed' }, maxRedirects: 0 });
      // The redirect does not tell whether the login was ended, so the page is opened again to
      // find out. Redirects are not followed, which keeps the 303 itself visible.
      assert.equal(forged.status(), 303);
      await page.goto(rig.adminUrl);
      assert.match(page.url(), /\/admin\/$/, 'still logged in');
      // The wait is set up together with the click, so that a quick navigation is not missed.
      await Promise.all([page.waitForURL(/\/admin\/login$/), page.click('header button')]);
      await page.goto(rig.adminUrl);
      assert.match(page.url(), /\/admin\/login$/);
    });

    test('accounts with the console: the password read from a prompt, kept as scrypt; a new password or a removal ends the logins', async () => {
      // The second argument is what the console reads at its password prompt. Five characters are
      // under the minimum of ten, so no account is made and the name stays free for the next call.
      const weak = await rig.cli(['admin', 'add', 'helper'], 'short');
      assert.equal(weak.code, 1);
      assert.match(weak.err, /at least 10 characters/);
      assert.equal((await rig.cli(['admin', 'add', 'helper'], 'helper password 1')).code, 0);
      // Adding a name twice is an error and not a way to change the password; that has a command
      // of its own.
      assert.match((await rig.cli(['admin', 'add', 'helper'], 'helper password 1')).err, /exists already/);
      const row = await rig.svc.database.admin
        .selectFrom('p_admin_account')
        .selectAll()
        .where('name', '=', 'helper')
        .executeTakeFirstOrThrow();
      // The stored text is the scheme's name, three numbers and two base64 fields, split by dollar
      // signs. The numbers are pinned, so changing the hashing settings means changing this
      // pattern too.
      assert.match(row.password_hash, /^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      assert.doesNotMatch(row.password_hash, /helper password/);

      const page = await rig.open();
      await logIn(rig, page, { name: 'helper', password: 'helper password 1' });
      assert.match(page.url(), /\/admin\/$/);
      // The browser is logged in as helper at this point, which is the one login the command
      // reports as ended.
      const changed = await rig.cli(['admin', 'password', 'helper'], 'helper password 2');
      assert.equal(changed.code, 0, changed.err);
      assert.match(changed.out, /1 login\(s\) ended/);
      await page.goto(rig.adminUrl);
      assert.match(page.url(), /\/admin\/login$/);
      await logIn(rig, page, { name: 'helper', password: 'helper password 1' });
      assert.equal(await noteText(page), WRONG_LOGIN);
      // Logging in with the new password does more than prove that it works: it gives the removal
      // below a live login to end.
      await logIn(rig, page, { name: 'helper', password: 'helper password 2' });
      assert.match(page.url(), /\/admin\/$/);
      assert.equal((await rig.cli(['admin', 'remove', 'helper'])).code, 0);
      await page.goto(rig.adminUrl);
      assert.match(page.url(), /\/admin\/login$/);
      // The pattern spans lines, as the name and the total may stand on different ones. With
      // helper gone, only the operator is left.
      assert.match((await rig.cli(['admin', 'list'])).out, new RegExp(`${OPERATOR.name}[\\s\\S]*1 account\\(s\\)`));
    });
  });
}

describe('failed logins per address, behind a proxy', { skip: skipBrowser }, () => {
  test('after too many failures from one address, even a right password from it is refused; another address is not', async () => {
    // One trusted proxy makes the server take the client's address from x-forwarded-for, so the
    // test can pose as several addresses. A rig of its own starts with no failures counted.
    const rig = await startAdminRig('sqlite', { settings: { admin_trust_proxy: 1 } });
    // Each try fetches a new form from the same address and posts its token with the cookie that
    // came along, so a refusal is about the login and not about the token.
    const attempt = async (from: string, who: { name: string; password: string }) => {
      const form = await rig.admin.inject({ method: 'GET', url: '/admin/login', headers: { 'x-forwarded-for': from } });
      const token = /name="_csrf" value="([^"]+)"/.exec(form.body)![1]!;
      const pre = form.cookies[0]!;
      const res = await rig.admin.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { cookie: `${pre.name}=${pre.value}`, 'x-forwarded-for': from },
        payload: { _csrf: token, ...who },
      });
      return res.statusCode;
    };
    try {
      // A different name each time keeps every account at a single failure, so only the count for
      // the address can reach its limit.
      for (let i = 0; i < ATTEMPTS_PER_ADDRESS; i++)
        assert.equal(await attempt('203.0.113.9', { name: `guess-${i}`, password: 'wrong password' }), 401);
      assert.equal(await attempt('203.0.113.9', OPERATOR), 429);
      // The same account gets in from elsewhere, which shows that the 429 before was for the
      // address and not for the account.
      assert.equal(await attempt('198.51.100.1', OPERATOR), 303);
    } finally {
      await rig.close();
    }
  });
});

describe('the login cookie behind a TLS proxy', { skip: skipBrowser }, () => {
  test('with admin_trust_proxy, a request the proxy got over HTTPS gets a Secure cookie', async () => {
    const rig = await startAdminRig('sqlite', { settings: { admin_trust_proxy: 1 } });
    try {
      // The injected request is not HTTPS itself; only the forwarded header says that the
      // browser's connection was.
      const form = await rig.admin.inject({
        method: 'GET',
        url: '/admin/login',
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
      });
      const pre = form.cookies[0]!;
      assert.equal(pre.secure, true);
      const token = /name="_csrf" value="([^"]+)"/.exec(form.body)![1]!;
      const res = await rig.admin.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { cookie: `${pre.name}=${pre.value}`, 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
        payload: { _csrf: token, ...OPERATOR },
      });
      assert.equal(res.statusCode, 303);
      // The cookie from before the login was checked above; the session cookie is a separate one
      // and has to carry the flag as well.
      const session = res.cookies.find((c) => c.name === 'admin_session')!;
      assert.deepEqual([session.secure, session.httpOnly, session.sameSite], [true, true, 'Strict']);
    } finally {
      await rig.close();
    }
  });
});
