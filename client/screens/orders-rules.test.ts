// The My Orders screen's rules that need no browser: what the edit panel offers a
// line, the rows' texts, and the confirm panel's figures and form body.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FULL_FILE, PRINT_TYPES } from '../../core/order-terms.ts';
import {
  confirmationBody,
  freeShippingOffered,
  SHIPPING_OPTIONS,
  shippingOptionOf,
  withSeparators,
} from './confirm-figures.ts';
import { lineRowDetails, offeredProfiles, offeredTypes, PRINT_TYPE_CHOICES } from './orders-rules.ts';
import { PROVINCE_OPTIONS } from '../../core/provinces.ts';

/**
 * Ids 1 to 16 in rising order. The order counts, because `offeredProfiles` filters the catalogue
 * without sorting and `deepEqual` compares position by position. A single print added to the
 * catalogue has to be added here too.
 */
const SINGLES = Array.from({ length: 16 }, (_, i) => i + 1);

describe('edit panel offers', () => {
  test('profiles by the file name: a sheet only its own layout, anything else the single prints', () => {
    // Each sheet pair is the matte profile, then the glossy one. A name in which `sheetLayoutOf`
    // finds no layout gets the singles, as the one ending in "e" does.
    const cases: [string, number[]][] = [
      ['20191011_12345678_2p.jpg', [17, 18]],
      ['20191011_12345678_4p.jpg', [19, 20]],
      ['20191011_12345678_8p.jpg', [21, 22]],
      ['20191011_12345678_16p.jpg', [23, 24]],
      ['20191011_12345678.jpg', SINGLES],
      ['20191011_12345678e.jpg', SINGLES],
      ['', SINGLES],
    ];
    for (const [name, want] of cases) assert.deepEqual(offeredProfiles(name), want, name);
  });

  test('types by the profile: snap sizes and sheets only the whole file, others all four and the type kept', () => {
    const all = PRINT_TYPE_CHOICES.map((t) => t.value);
    // 1 and 2 are single prints, so only `WHOLE_FILE_PROFILES` can restrict them; 17, 20 and 24
    // belong to sheets. Either way the white border passed in is dropped.
    for (const profile of [1, 2, 17, 20, 24])
      assert.deepEqual(offeredTypes(profile, 'ขอบขาว'), { types: [FULL_FILE], selected: FULL_FILE }, String(profile));
    // 15 and 16 are the last singles before the sheet profiles start at 17.
    for (const profile of [3, 5, 15, 16])
      assert.deepEqual(offeredTypes(profile, 'ขอบขาว'), { types: all, selected: 'ขอบขาว' }, String(profile));
    // Profile 2 then 5: the whole file stays selected, now among all four.
    const afterSnap = offeredTypes(2, 'ปกติ').selected;
    // `offeredTypes` remembers nothing between calls: the caller passes on the type last selected,
    // so the 'ปกติ' chosen before profile 2 does not come back.
    assert.deepEqual(offeredTypes(5, afterSnap), { types: all, selected: FULL_FILE });
  });

  test('the four type values are the ones the service accepts', () => {
    assert.deepEqual(
      PRINT_TYPE_CHOICES.map((t) => t.value),
      PRINT_TYPES,
    );
  });
});

test('a line row reads profile, type, copies and price with its no-break spaces', () => {
  const rows = lineRowDetails({
    profile_name: '4x6 นิ้วจัมโบ้ (4R) กระดาษด้าน Kodak (3.5 บาท)',
    print_type: 'ปกติ',
    print_copy: '3',
    print_price: '10.50',
  });
  // The gap is an ordinary space followed by U+00A0, written as an escape because the two look
  // alike in an editor. The price stays the answered text, so "10.50" keeps its last zero.
  assert.deepEqual(rows, [
    '4x6 นิ้วจัมโบ้ (4R) กระดาษด้าน Kodak (3.5 บาท) \u00a0รูปแบบปกติ',
    'จำนวน 3 รูป \u00a0ราคารวม 10.50 บาท',
  ]);
  // A profile the catalogue lacks is answered as null and shows nothing.
  assert.equal(lineRowDetails({ profile_name: null, print_type: 'ปกติ' })[0], ' \u00a0รูปแบบปกติ');
});

describe('confirm panel figures', () => {
  test('thousands separators on the whole part only', () => {
    // Groups of three count from the right of the whole part: 1000000.25 gives 1,000,000.25. An
    // amount that already has its comma gains no second one, and text that is no number passes
    // through.
    const cases: [string, string][] = [
      ['85.07', '85.07'],
      ['1234.15', '1,234.15'],
      ['1000000.25', '1,000,000.25'],
      ['999.99', '999.99'],
      ['1,000.00', '1,000.00'],
      ['0.00', '0.00'],
      ['', ''],
      ['abc', 'abc'],
    ];
    for (const [amount, want] of cases) assert.equal(withSeparators(amount), want, amount);
  });

  test('free shipping above 300 baht of prints only', () => {
    // The limit itself does not qualify: 300.00 is refused, 300.50 accepted. "1500.00" shows that
    // amounts are compared as numbers, since as text it would sort before "300".
    for (const [sum, want] of [
      ['300.00', false],
      ['300.50', true],
      ['299', false],
      ['1500.00', true],
      ['', false],
      [null, false],
    ] as const) {
      assert.equal(freeShippingOffered(sum), want, String(sum));
    }
  });

  test('the shipping options: each paid method with its price, then free shipping, valued in whole baht', () => {
    assert.deepEqual(SHIPPING_OPTIONS, [
      { value: '40', label: 'ไปรษณีย์ลงทะเบียน (40 บาท)' },
      { value: '60', label: 'ไปรษณีย์ EMS (60 บาท)' },
      { value: '70', label: 'Kerry Express (70 บาท)' },
      { value: '0', label: 'ส่งฟรี! ลงทะเบียน (ยอดมากกว่า 300 บาท)' },
    ]);
  });

  test('the shipping option of a stored price', () => {
    // An empty or null price must give null: `Number` turns both into 0, which would select free
    // shipping. 50.00 matches no option.
    for (const [price, want] of [
      ['40.00', '40'],
      ['60.00', '60'],
      ['70', '70'],
      ['0.00', '0'],
      ['50.00', null],
      ['', null],
      [null, null],
    ] as const) {
      assert.equal(shippingOptionOf(price), want, String(price));
    }
  });

  test('the confirmation body leaves out a disabled promotion-code field', () => {
    const form = {
      email: 'a@b.example',
      name: 'สมชาย ใจดี',
      address: '1/2 ถนน & ซอย',
      province: 'ชลบุรี',
      postcode: '20000',
      mobile: '0812345678',
      remark: '',
      promo_code: 'SAVE20',
      shipping_price: '60',
    };
    const enabled = confirmationBody({ ...form, promoCodeEnabled: true });
    assert.deepEqual(
      [...enabled.keys()],
      ['email', 'name', 'address', 'province', 'postcode', 'mobile', 'remark', 'promo_code', 'shipping_price'],
    );
    // The body is read back from its encoded text: an unescaped "&" would end the address early
    // and begin another field.
    assert.equal(new URLSearchParams(enabled.toString()).get('address'), '1/2 ถนน & ซอย');
    const disabled = confirmationBody({ ...form, promoCodeEnabled: false });
    // The key itself must be absent; an empty value would still be sent.
    assert.equal(disabled.has('promo_code'), false);
    assert.equal(disabled.get('shipping_price'), '60');
  });

  test('79 province options: the prompt with the empty value, 77 provinces, then other', () => {
    assert.equal(PROVINCE_OPTIONS.length, 79);
    assert.deepEqual(PROVINCE_OPTIONS[0], { value: '', label: '-- กรุณาเลือกจังหวัด --' });
    assert.equal(PROVINCE_OPTIONS[1]?.value, 'กรุงเทพมหานคร');
    assert.equal(PROVINCE_OPTIONS[77]?.value, 'อ่างทอง');
    assert.equal(PROVINCE_OPTIONS[78]?.value, 'อื่นๆ');
    // Values must differ, as a select's chosen option is told apart by its value alone.
    assert.equal(new Set(PROVINCE_OPTIONS.map((o) => o.value)).size, 79);
  });
});
