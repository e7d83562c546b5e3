/*
 * Runs raw values through Params.parse as the value of one key and checks both the decoded text
 * and the malformed flag.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Params } from './params.ts';

test('form decoding: characters kept whole, escapes that are not UTF-8 marked, malformed escapes kept as written', () => {
  const rows: [string, string, boolean][] = [
    ['%F0%9F%98%80x\u{1F600}%41', '\u{1F600}x\u{1F600}A', false],
    ['%E0%B8%81+%2B', 'ก +', false],
    ['100%', '100%', false],
    ['%zz%4', '%zz%4', false],
    ['%FF%FE', '\ufffd\ufffd', true],
    ['%E0%B8', '\ufffd', true],
    ['%C3%28', '\ufffd(', true],
    ['%EF%BF%BD', '\ufffd', false],
  ];
  for (const [raw, value, malformed] of rows) {
    const p = Params.parse(`a=${raw}`);
    assert.equal(p.get('a'), value, raw);
    assert.equal(p.malformed, malformed, raw);
  }
});
