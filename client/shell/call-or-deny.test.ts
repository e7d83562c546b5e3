// The call that ends in "Access Denied", against a stand-in service and dialog kit.

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { CANNOT_GET_DATA, callOrDeny } from './call-or-deny.ts';
import type { DialogEnd, DialogOptions } from './dialogs.ts';
import type { Platform } from './platform.ts';

type Answer = { status?: string };

describe('call or deny', () => {
  const realFetch = globalThis.fetch;
  const realWarn = console.warn;
  let requests: string[];
  let events: string[];
  // Read only when a request is made, so a test must set it before calling run.
  let reply: () => Response;

  beforeEach(() => {
    requests = [];
    events = [];
    // Being async, it turns a throw from reply into a rejected promise, which is how the real
    // fetch reports a lost connection.
    globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      requests.push(`${init?.method} ${String(input)}`);
      return reply();
    }) as typeof fetch;
    console.warn = () => {};
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    console.warn = realWarn;
  });

  // Makes one guarded call whose dialog closes at once with the given end. The dialog and the
  // three hooks write to the same events list, so a test can check their order as well as their
  // presence.
  function run(end: DialogEnd) {
    const p = {
      settings: { site: 'http://h/' },
      dialogs: {
        show: async (o: DialogOptions) => {
          events.push(`dialog ${o.title}: ${o.text} (${o.icon}, outside ${o.outsideTap})`);
          return end;
        },
      },
    } as unknown as Platform;
    return callOrDeny<Answer>(p, {
      path: 'photo/del_album.php',
      values: [['uuid', 'U 1']],
      accepted: (a) => a.status === '1',
      refusal: CANNOT_GET_DATA,
      onRefused: () => events.push('refused'),
      goOn: () => events.push('go on'),
      onNoAnswer: () => events.push('no answer'),
    });
  }

  test('an accepted answer is given back with nothing shown', async () => {
    reply = () => Response.json({ status: '1' });
    assert.deepEqual(await run('confirmed'), { status: '1' });
    assert.deepEqual(requests, ['POST http://h/photo/del_album.php?uuid=U%201']);
    assert.deepEqual(events, []);
  });

  test('a refused answer: its step, then the dialog, then going on only when the user confirms', async () => {
    reply = () => Response.json({ status: '0' });
    const denied = 'dialog Access Denied: ERROR: Cannot get data. (warning, outside false)';
    const cases: [DialogEnd, string[]][] = [
      ['confirmed', ['refused', denied, 'go on']],
      ['outside', ['refused', denied]],
      ['timer', ['refused', denied]],
      ['replaced', ['refused', denied]],
    ];
    for (const [end, want] of cases) {
      // A fresh list for each case; the hooks look up the variable when they run, so they write to
      // the new one.
      events = [];
      assert.equal(await run(end), null, end);
      assert.deepEqual(events, want, end);
    }
  });

  test('no answer to act on (HTTP error, not JSON, no connection) shows no dialog; the screen is told', async () => {
    // The first body would count as a refusal if it were read, so this case shows that the HTTP
    // status is decisive.
    const replies: (() => Response)[] = [
      () => new Response('{"status":"0"}', { status: 500 }),
      () => new Response('Failed to connect to MySQL'),
      () => {
        throw new TypeError('fetch failed');
      },
    ];
    for (const r of replies) {
      reply = r;
      // With "confirmed", a dialog shown by mistake would also add "go on" to the events.
      assert.equal(await run('confirmed'), null);
    }
    // The list is not reset between replies, so it holds one entry for each of the three.
    assert.deepEqual(events, ['no answer', 'no answer', 'no answer']);
  });
});
