/*
 * Checks that text put into a template comes out escaped, and that the input readers' refusals
 * reach an operator in Thai. The first test compares rendered fragments with the expected markup;
 * the second provokes each refusal, passes its message through thaiRefusal and looks for leftover
 * English.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readAmount, readDateTime, readOrderNo, readPercent, readText, readWhole } from '../operating/input.ts';
import { readCode } from '../operating/promos.ts';
import { html } from './html.ts';
import { thaiRefusal } from './refusals.ts';

describe('the escaping template', () => {
  test('every value is text; only fragments of the template pass as markup', () => {
    const cases: [unknown, string][] = [
      ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
      ['" onmouseover="x', '&quot; onmouseover=&quot;x'],
      ["it's & more", 'it&#39;s &amp; more'],
      [null, ''],
      [false, ''],
      [85.17, '85.17'],
      [['<a>', html`<b>ok</b>`], '&lt;a&gt;<b>ok</b>'],
    ];
    // The value sits in a quoted attribute, where an unescaped quote would end the attribute
    // early.
    for (const [value, want] of cases)
      assert.equal(html`<p title="${value as string}">`.text, `<p title="${want}">`, String(value));
  });
});

describe("the console's refusals in Thai", () => {
  test('the refusals a form can meet are all read in Thai', () => {
    const refusals = [
      () => readOrderNo('5DA6'),
      () => readAmount('3.755', 'ราคา'),
      () => readAmount('abc', 'ยอดที่โอน'),
      () => readWhole('x', 'ใช้ได้กี่ครั้ง', 1, 10),
      () => readWhole('20', 'ใช้ได้กี่ครั้ง', 1, 10),
      () => readPercent('101', 'ลด (%)'),
      () => readPercent('x', 'ลด (%)'),
      () => readDateTime('31/12/2026', 'ใช้ได้ถึง'),
      () => readText('', 'คำอธิบาย', 10),
      () => readText('a'.repeat(11), 'คำอธิบาย', 10),
      () => readCode('NEW YEAR'),
    ];
    for (const refuse of refusals) {
      const message = (() => {
        try {
          refuse();
        } catch (err) {
          return thaiRefusal((err as Error).message);
        }
        // Kept outside the try, so that this failure is not caught and translated like a refusal.
        return assert.fail(`${refuse} refused nothing`);
      })();
      // Four lowercase Latin letters in a row count as English; shorter runs and capitals pass.
      assert.doesNotMatch(message, /[a-z]{4,}/, message);
    }
  });
});
