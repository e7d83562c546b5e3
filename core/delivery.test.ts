/*
 * Runs the delivery rules over worked examples, each a small change laid over one complete set of
 * details, and compares the exact message the customer would see. An empty form then shows which
 * fields are required and in what order they are reported. The last test holds the province list
 * and the postcode prefix table together, since the postcode rule looks provinces up by name.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Delivery, deliveryProblem, deliveryProblems } from './delivery.ts';
import { POSTCODE_PREFIXES, PROVINCES } from './provinces.ts';

/**
 * Must pass every rule by itself, or its own problem would show up in the cases below. The
 * postcode starts with 10, so a case that moves to another province needs a postcode to match,
 * unless the mismatch is what it tests.
 */
const good: Delivery = {
  email: '',
  name: 'สมชาย ใจดี',
  address: '99/1 ถนนสุขุมวิท',
  province: 'กรุงเทพมหานคร',
  postcode: '10110',
  mobile: '0812345678',
};

const MOBILE = 'กรุณากรอกเบอร์มือถือ 10 หลัก (06, 08 หรือ 09)';
const EMAIL = 'กรุณากรอกอีเมล์ให้ถูกต้อง เช่น name@example.com';

test('delivery details: worked examples', () => {
  const cases: Array<[string, Partial<Delivery>, string | null]> = [
    ['complete', {}, null],
    ['mobile typed with dashes', { mobile: '081-234-5678' }, null],
    ['mobile typed with spaces, 06 and 09', { mobile: ' 06 1234 5678 ' }, null],
    ['mobile 09', { mobile: '0912345678' }, null],
    ['province with a space typed after it', { province: 'เชียงใหม่ ', postcode: '50200' }, null],
    ['an e-mail address given', { email: 'somchai@example.co.th' }, null],
    ['Samut Prakan shares 10 with Bangkok', { province: 'สมุทรปราการ', postcode: '10540' }, null],
    ['blank name', { name: '  ' }, 'กรุณากรอกชื่อผู้รับ'],
    ['no address', { address: '' }, 'กรุณากรอกที่อยู่จัดส่ง'],
    ['no province chosen', { province: '' }, 'กรุณาเลือกจังหวัด'],
    ['"other" is no province', { province: 'อื่นๆ' }, 'กรุณาเลือกจังหวัด'],
    ['unknown province', { province: 'Bangkok' }, 'กรุณาเลือกจังหวัด'],
    ['four-digit postcode', { postcode: '1011' }, 'กรุณากรอกรหัสไปรษณีย์ 5 หลัก'],
    ['postcode with letters', { postcode: '1011O' }, 'กรุณากรอกรหัสไปรษณีย์ 5 หลัก'],
    ['a Chiang Mai postcode for Bangkok', { postcode: '50200' }, 'รหัสไปรษณีย์ของกรุงเทพมหานครขึ้นต้นด้วย 10'],
    ['a Bangkok postcode for Phuket', { province: 'ภูเก็ต' }, 'รหัสไปรษณีย์ของภูเก็ตขึ้นต้นด้วย 83'],
    ['e-mail without a domain', { email: 'somchai@' }, EMAIL],
    ['e-mail with a space', { email: 'som chai@example.com' }, EMAIL],
    ['landline', { mobile: '021234567' }, MOBILE],
    ['mobile starting 07', { mobile: '0712345678' }, MOBILE],
    ['eleven digits', { mobile: '08123456789' }, MOBILE],
    ['country code', { mobile: '+66812345678' }, MOBILE],
    ['no mobile', { mobile: '' }, MOBILE],
  ];
  // Only the first problem in form order comes back, so a case can't show a later field's message
  // while an earlier field fails.
  for (const [what, change, problem] of cases) assert.equal(deliveryProblem({ ...good, ...change }), problem, what);
});

test('an empty form is told every required field, in the form order; an empty e-mail is no problem', () => {
  const empty = { email: '', name: '', address: '', province: '', postcode: '', mobile: '' };
  assert.deepEqual(
    deliveryProblems(empty).map((p) => p.field),
    ['name', 'address', 'province', 'postcode', 'mobile'],
  );
});

test('every province of the list has its postcode range', () => {
  // A province without prefixes skips the prefix check, so any five digits would pass for it.
  assert.deepEqual(
    PROVINCES.filter((p) => !POSTCODE_PREFIXES[p]),
    [],
  );
  assert.equal(Object.keys(POSTCODE_PREFIXES).length, PROVINCES.length);
});
