import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Delivery, deliveryProblem } from './delivery.ts';

const good: Delivery = {
  name: 'สมชาย ใจดี',
  address: '99/1 ถนนสุขุมวิท',
  province: 'กรุงเทพมหานคร',
  postcode: '10110',
  mobile: '0812345678',
};

test('delivery details: worked examples', () => {
  const cases: Array<[string, Partial<Delivery>, string | null]> = [
    ['complete', {}, null],
    ['mobile typed with dashes', { mobile: '081-234-5678' }, null],
    ['mobile typed with spaces, 06 and 09', { mobile: ' 06 1234 5678 ' }, null],
    ['mobile 09', { mobile: '0912345678' }, null],
    ['province with a space typed after it', { province: 'เชียงใหม่ ' }, null],
    ['blank name', { name: '  ' }, 'กรุณากรอกชื่อผู้รับ'],
    ['no address', { address: '' }, 'กรุณากรอกที่อยู่จัดส่ง'],
    ['no province chosen', { province: '' }, 'กรุณาเลือกจังหวัด'],
    ['"other" is no province', { province: 'อื่นๆ' }, 'กรุณาเลือกจังหวัด'],
    ['unknown province', { province: 'Bangkok' }, 'กรุณาเลือกจังหวัด'],
    ['four-digit postcode', { postcode: '1011' }, 'กรุณากรอกรหัสไปรษณีย์ 5 หลัก'],
    ['postcode with letters', { postcode: '1011O' }, 'กรุณากรอกรหัสไปรษณีย์ 5 หลัก'],
    ['landline', { mobile: '021234567' }, 'กรุณากรอกเบอร์มือถือ 10 หลัก (06, 08 หรือ 09)'],
    ['mobile starting 07', { mobile: '0712345678' }, 'กรุณากรอกเบอร์มือถือ 10 หลัก (06, 08 หรือ 09)'],
    ['eleven digits', { mobile: '08123456789' }, 'กรุณากรอกเบอร์มือถือ 10 หลัก (06, 08 หรือ 09)'],
    ['country code', { mobile: '+66812345678' }, 'กรุณากรอกเบอร์มือถือ 10 หลัก (06, 08 หรือ 09)'],
    ['no mobile', { mobile: '' }, 'กรุณากรอกเบอร์มือถือ 10 หลัก (06, 08 หรือ 09)'],
  ];
  for (const [what, change, problem] of cases) assert.equal(deliveryProblem({ ...good, ...change }), problem, what);
});
