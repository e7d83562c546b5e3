// Back office logins as requests, on SQLite and MariaDB: a login that is used stays
// alive, failures are limited per address and name (and per address across names),
// only the proxy's own hop of X-Forwarded-For is believed, a lockout is lifted by
// the console, and failed logins, lockouts and the console's changes are audited.

import assert from 'node:assert/strict';
import { userInfo } from 'node:os';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildAdminApp } from '../../service/admin/app.ts';
import { ATTEMPTS_PER_ACCOUNT, ATTEMPTS_PER_ADDRESS, ATTEMPTS_PER_NAME } from '../../service/admin/login.ts';
import { runConsoleOn } from '../support/console.ts';
import { fixedClock, startTestService, testDialects, type TestService } from '../support/service.ts';
import { formToken } from './support.ts';

/**
 * The accounts made in the before hook all start with this password, so where it is refused the
 * cause is a lockout and not a wrong password.
 */
const PASSWORD = 'correct horse battery';

for (const dialect of testDialects()) {
  describe(`back office accounts (${dialect.name})`, { skip: dialect.skip }, () => {
    // The service, both apps and the console share this clock, and the tests move it by hand, so
    // idle minutes and failure windows pass without any waiting.
    const clock = fixedClock('2026-12-24 10:00:00');
    let svc: TestService;
    let admin: FastifyInstance;
    let proxied: FastifyInstance;
    // The secret is the password handed to the command; commands that need none leave it out.
    const cli = (args: string[], secret = '') => runConsoleOn(svc, clock, args, secret);
    before(async () => {
      svc = await startTestService(dialect.name, { clock, settings: { admin_idle_minutes: 1 } });
      admin = await buildAdminApp({ settings: svc.settings, database: svc.database, clock });
      // A copy of the settings, so that turning the proxy on here leaves the first app without it.
      // The two apps share the database and the clock and differ in this one setting.
      const behindProxy = { ...svc.settings, admin_trust_proxy: 1 };
      proxied = await buildAdminApp({ settings: behindProxy, database: svc.database, clock });
      // The tests mostly keep to different names, so that one's failures don't weigh on another.
      // Only anna is used twice, and her password is changed along the way: PASSWORD no longer
      // fits her after that.
      for (const name of ['anna', 'boon', 'chai', 'dao', 'ekk'])
        assert.equal((await cli(['admin', 'add', name], PASSWORD)).code, 0);
    });
    after(async () => {
      // When the before hook fails halfway, some of these were never set, hence the question
      // marks. The apps close before the service whose database they use.
      await admin?.close();
      await proxied?.close();
      await svc?.close();
    });
    /** A new window of failures, as after a quarter of an hour. */
    const nextWindow = () => clock.advance(16 * 60_000);

    /** A login attempt from an address (the socket's, or through the proxy in X-Forwarded-For): its status and cookie. */
    async function attempt(name: string, password: string, from: { app?: FastifyInstance; xff?: string; ip?: string }) {
      const app = from.app ?? admin;
      // Without xff the header is left out altogether, as in a request that came through no proxy.
      const headers: Record<string, string> = from.xff ? { 'x-forwarded-for': from.xff } : {};
      // For the proxied app this socket address plays the proxy itself, and the client's address
      // is then read from the header.
      const remoteAddress = from.ip ?? '127.0.0.1';
      // The form is fetched first because the POST sends back both its token and the cookie set
      // along with it. Both requests carry the same address and header, so they count as one
      // client.
      const form = await app.inject({ method: 'GET', url: '/admin/login', headers, remoteAddress });
      const pre = form.cookies[0]!;
      const res = await app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { ...headers, cookie: `${pre.name}=${pre.value}` },
        remoteAddress,
        payload: { _csrf: formToken(form.body), name, password },
      });
      // The cookie is looked up by name, and a login that was refused yields an empty one. Callers
      // tell the outcomes apart by status: 303 logged in, 401 wrong name or password, 429 locked
      // out.
      const session = res.cookies.find((c) => c.name === 'admin_session');
      return { status: res.statusCode, cookie: session ? `admin_session=${session.value}` : '' };
    }
    // Every try must answer 401, so this also proves that the limit does not strike early: with
    // times equal to a limit, the last failure is still a 401 and the next attempt gets the 429. A
    // count above the limit would fail here.
    const fail = async (name: string, times: number, from: Parameters<typeof attempt>[2] = {}) => {
      for (let i = 0; i < times; i++) assert.equal((await attempt(name, `wrong ${i}`, from)).status, 401);
    };
    // The whole log in the order written. Tests note its length first and then slice off what they
    // added themselves.
    const audit = () => svc.database.admin.selectFrom('p_admin_audit').selectAll().orderBy('id').execute();

    test('a login used every 20 s stays alive with admin_idle_minutes=1, and ends a minute after its last use', async () => {
      const { cookie } = await attempt('anna', PASSWORD, {});
      const home = () => admin.inject({ method: 'GET', url: '/admin/', headers: { cookie } });
      // Fifteen requests over 300 s, five times the idle limit. If use did not renew the login, it
      // would have ended soon after the first minute and a request in the loop would fail.
      for (let s = 20; s <= 300; s += 20) {
        clock.advance(20_000);
        assert.equal((await home()).statusCode, 200, `still logged in at ${s} s`);
      }
      // One second more than the idle minute, counted from the last request of the loop. The 303
      // sends the browser away instead of showing the home page.
      clock.advance(61_000);
      assert.equal((await home()).statusCode, 303);
      nextWindow();
    });

    test('failures count per address and name: one operator locked out does not lock out another on the same address', async () => {
      await fail('boon', ATTEMPTS_PER_ACCOUNT);
      // All three use the right password. Boon stays refused on the address where he failed, Chai
      // gets in from that same address, and Boon gets in from another one. This needs
      // ATTEMPTS_PER_ACCOUNT to be lower than both the address limit and the name limit, or the
      // last two cases would be locked as well.
      const cases: [string, Parameters<typeof attempt>[2], number][] = [
        ['boon', {}, 429],
        ['chai', {}, 303],
        ['boon', { ip: '192.0.2.7' }, 303],
      ];
      for (const [name, from, status] of cases)
        assert.equal((await attempt(name, PASSWORD, from)).status, status, `${name} from ${from.ip ?? '127.0.0.1'}`);
      nextWindow();
    });

    test('one name guessed from many addresses is refused everywhere, until the window has passed', async () => {
      for (let i = 0; i < ATTEMPTS_PER_NAME; i++) await fail('dao', 1, { ip: `198.51.100.${i + 1}` });
      // This address has no failures of its own, so the refusal can come only from the name.
      assert.equal((await attempt('dao', PASSWORD, { ip: '203.0.113.200' })).status, 429);
      nextWindow();
      assert.equal((await attempt('dao', PASSWORD, { ip: '203.0.113.200' })).status, 303);
    });

    test('behind the proxy, the last address of X-Forwarded-For is the one counted: a forged first one escapes nothing', async () => {
      // Names guessed from one address, each behind a different forged address.
      for (let i = 0; i < ATTEMPTS_PER_ADDRESS; i++)
        await fail(`guess-${i}`, 1, { app: proxied, xff: `10.0.${i}.1, 203.0.113.9` });
      // A fresh forged address in front does not help, nor does leaving it out. In the third case
      // the blocked address is merely claimed in front and the last one is new, so the login
      // passes: nobody can be locked out by naming their address.
      const cases: [string, number][] = [
        ['10.9.9.9, 203.0.113.9', 429],
        ['203.0.113.9', 429],
        ['203.0.113.9, 198.51.100.1', 303],
      ];
      // ekk has not failed before, so the address alone decides the outcome.
      for (const [xff, status] of cases)
        assert.equal((await attempt('ekk', PASSWORD, { app: proxied, xff })).status, status, xff);
      nextWindow();
    });

    test('the console lifts a lockout, and so does a new password; failures and lockouts are audited without the password', async () => {
      const before = (await audit()).length;
      await fail('anna', ATTEMPTS_PER_ACCOUNT);
      assert.equal((await attempt('anna', PASSWORD, {})).status, 429);
      const unlocked = await cli(['admin', 'unlock', 'anna']);
      assert.equal(unlocked.code, 0, unlocked.err);
      assert.match(unlocked.out, /Account "anna" unlocked/);
      assert.equal((await attempt('anna', PASSWORD, {})).status, 303);
      assert.match((await cli(['admin', 'unlock', 'nobody'])).err, /no account "nobody"/);

      // The clock has not moved, so this second lockout can't have run out by itself when the new
      // password is tried below.
      await fail('anna', ATTEMPTS_PER_ACCOUNT);
      assert.equal((await cli(['admin', 'password', 'anna'], 'another password')).code, 0);
      assert.equal((await attempt('anna', 'another password', {})).status, 303);

      const rows = (await audit()).slice(before);
      // Leaves out the rows of the console's own commands, such as admin.unlock, which fall into
      // the same slice.
      const logins = rows.filter((r) => r.action.startsWith('login.'));
      // The lockout is recorded with the failure that reaches the limit, not with the refused
      // attempt after it: the second round has no refused attempt and still ends in login.locked.
      // The 429 of the first round adds no row, and neither do the successful logins.
      assert.deepEqual(
        logins.map((r) => [r.action, r.account_name, r.subject]),
        [
          ...Array(ATTEMPTS_PER_ACCOUNT).fill(['login.failed', 'anna', '127.0.0.1']),
          ['login.locked', 'anna', '127.0.0.1'],
          ...Array(ATTEMPTS_PER_ACCOUNT).fill(['login.failed', 'anna', '127.0.0.1']),
          ['login.locked', 'anna', '127.0.0.1'],
        ],
      );
      // Every wrong password typed by fail contains this word, so searching the whole row as JSON
      // would find it in any column.
      assert.ok(
        rows.every((r) => !JSON.stringify(r).includes('wrong')),
        'no password typed is recorded',
      );
      nextWindow();
    });

    test('every console command that writes is audited under the console, with its command line and system user; reads and refusals are not', async () => {
      const before = (await audit()).length;

      // Each command is paired with the action it must record, or null for no row. The order
      // matters: fon is added before the repeat that is refused, device-1 is unknown until --new
      // lets it be blocked, and fon is removed last.
      const cases: [string[], string | null][] = [
        [['admin', 'list'], null],
        [['admin', 'add', 'fon'], 'admin.add'],
        [['admin', 'add', 'fon'], null],
        [
          [
            'promos',
            'add',
            'NEWYEAR',
            '--baht',
            '20',
            '--uses',
            '10',
            '--desc',
            'ส่วนลด 20 บาท',
            '--until',
            '2027-01-31',
          ],
          'promo.add',
        ],
        [['promos', 'end', 'NEWYEAR'], 'promo.end'],
        [['devices', 'block', 'device-1'], null],
        [['devices', 'block', 'device-1', '--new'], 'device.block'],
        [['admin', 'unlock', 'fon'], 'admin.unlock'],
        [['admin', 'remove', 'fon'], 'admin.remove'],
      ];
      for (const [args, action] of cases) {
        const count = (await audit()).length;
        // The same secret goes to every command, so a leak from any of them would show in the
        // check at the end.
        await cli(args, 'fon password 1');
        const added = (await audit()).slice(count);
        assert.deepEqual(
          added.map((r) => [r.action, r.account_name]),
          action ? [[action, 'console']] : [],
          args.join(' '),
        );
      }
      const rows = (await audit()).slice(before);
      // The command line is rebuilt from its arguments, with quotes around the one that has spaces
      // in it, so it can be read back unambiguously.
      assert.equal(
        rows.find((r) => r.action === 'promo.add')!.detail,
        `promos add NEWYEAR --baht 20 --uses 10 --desc "ส่วนลด 20 บาท" --until 2027-01-31 (system user ${userInfo().username})`,
      );
      assert.equal(rows.find((r) => r.action === 'device.block')!.subject, 'device-1');
      // The name fon rightly appears in these rows, so the search is for the longer text that
      // occurs only in the secret.
      assert.ok(rows.every((r) => !JSON.stringify(r).includes('fon password')));
    });
  });
}
