// Shipping, promotion codes and confirmation over HTTP, on both databases.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import {
  addAlbum,
  addPhoto,
  addPromo,
  orderLineRows,
  orderRow,
  serverTime,
  setLine,
  setOrder,
  shifted,
} from '../../test/support/orders.ts';
import {
  fixedClock,
  queryString,
  type TestService,
  startTestService,
  testDialects,
} from '../../test/support/service.ts';
import type { Random } from '../frame/random.ts';
import { findUsableCode } from './orders-db.ts';

/**
 * One record of an answer: amounts are text with two decimals, such as '350.25', and are compared
 * as text.
 */
type Answer = Record<string, string | null>;

/** Random values set by the test, in turn; the lowest of the range once they are used up. */
function queuedRandom(): Random & { next: number[] } {
  const next: number[] = [];
  const r = ((min: number, max: number) => {
    // Only an empty queue falls back to the minimum. A queued 0 is used as it is, because ??
    // replaces undefined and null but not 0.
    const v = next.shift() ?? min;
    // A value the caller's range does not allow is a mistake in the test. Throwing keeps it from
    // turning into an amount the service could not have produced.
    if (v < min || v > max) throw new Error(`queued random ${v} is outside ${min}..${max}`);
    return v;
  }) as Random & { next: number[] };
  // The function and the test share this one array, so what a test pushes is what the next draw
  // takes.
  r.next = next;
  return r;
}

const FREE = 'ส่งฟรี! ลงทะเบียน (ยอดมากกว่า 300 บาท)';
/**
 * Refusals come with two messages: this one when the code cannot be used, WRONG when the order,
 * its amount or the shipping price is not accepted. The tests rely on the difference to tell why a
 * request failed.
 */
const CODE_REFUSED = { status: '0', message: 'รหัสผิดหรือถูกใช้หมดแล้ว' };
const WRONG = { status: '0', message: 'ข้อมูลผิดพลาด' };

for (const dialect of testDialects()) {
  describe(`change_shipping, check_promo, confirm_order (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    const clock = fixedClock('2019-10-11 14:33:20');
    // One queue serves the whole run, so a test pushes a value just before the request that should
    // draw it.
    const random = queuedRandom();
    let albums = 0;
    // The server's own time, apart from the fixed clock. The windows of promotion codes are laid
    // around this one, while order dates and dates of use are expected from the fixed clock.
    let now = '';
    before(async () => {
      svc = await startTestService(dialect.name, { clock, random });
      now = await serverTime(svc);
    });
    after(() => svc?.close());

    /** An opened draft of `uuid` whose lines are worth the given prices. */
    async function draft(uuid: string, prices: string[]): Promise<string> {
      const album = await addAlbum(svc, uuid, `album ${++albums}`);
      // The file number is 12,340,000 plus ten times the album count plus the index: the second
      // photo of album 3 is 12340031. Indexes must stay below ten, here and in the upload time,
      // which has a single digit for them.
      for (const [i] of prices.entries()) {
        // A file of its own for each photo: a device has one row per stored file.
        await addPhoto(svc, {
          uuid,
          albumId: album,
          fileName: `20191011_${12_340_000 + albums * 10 + i}.jpg`,
          uploadDate: `2019-10-11 10:00:0${i}`,
        });
      }
      clock.advance(1000);
      const orderNo =
        (await svc.callJson<Answer>('photo/create_order.php', { uuid, p_album: String(album) })).message ?? '';
      // Prices are written straight to the lines, paired by position, so the amounts in the tests
      // do not hang on a price list.
      for (const [i, line] of (await orderLineRows(svc, orderNo)).entries())
        await setLine(svc, line.id, { print_price: prices[i] });
      // No satang are wanted for the opening, so a draft starts at a whole amount.
      random.next.push(0);
      // Opening is what stores the totals that follow from the prices just written. A draft worth
      // 45.00 then stands at 85.00, with 40 for shipping; without this step the later steps would
      // start from totals worked out before the prices were set.
      await svc.callJson('photo/open_order.php', { uuid, id: orderNo });
      return orderNo;
    }

    const shipping = (orderNo: string, uuid: string, price: string) =>
      svc.callJson<Answer>('photo/change_shipping.php', { order_no: orderNo, uuid, shipping_price: price });
    // The print sum sent by the client is empty unless a test gives one.
    const promo = (orderNo: string, uuid: string, code: string, sumPrice = '') =>
      svc.callJson<Answer>('photo/check_promo.php', { order_no: orderNo, uuid, promo_code: code, sum_price: sumPrice });
    const uses = (code: string) =>
      svc.database.admin.selectFrom('p_promo_use').selectAll().where('promo_code', '=', code).execute();
    // Undefined when no such code exists, which no expected count equals.
    const nowUse = async (code: string) =>
      (
        await svc.database.admin
          .selectFrom('p_promo_master')
          .select('now_use')
          .where('promo_code', '=', code)
          .executeTakeFirst()
      )?.now_use;
    // A function and not a constant: now is still empty while the describe body runs and is filled
    // in before the first test. The window is wide enough that the length of the run does not
    // matter.
    const valid = () => ({ start: shifted(now, -86400), end: shifted(now, 86400) });

    test('shipping: the label follows the price; the total is the print sum, shipping and new satang', async () => {
      const orderNo = await draft('dev-a', ['250.00', '100.00']);
      // Each case is the price sent, the satang drawn, then the label, shipping price and total
      // expected. The prints are worth 350.00, enough for free shipping, so 70 with 3 satang gives
      // 420.03.
      const cases: Array<[string, number, string, string, string]> = [
        ['60', 0, 'ไปรษณีย์ EMS', '60.00', '410.00'],
        ['0', 25, FREE, '0.00', '350.25'],
        ['70', 3, 'Kerry Express', '70.00', '420.03'],
        ['40', 9, 'ไปรษณีย์ลงทะเบียน', '40.00', '390.09'],
      ];
      // The cases run on one draft in turn, which shows that shipping and satang are replaced and
      // not added up: after 410.00, free shipping with 25 satang gives 350.25.
      for (const [price, satang, label, stored, total] of cases) {
        random.next.push(satang);
        assert.deepEqual(await shipping(orderNo, 'dev-a', price), { status: '1', total_price: total }, price);
        const row = await orderRow(svc, orderNo);
        assert.deepEqual([row?.shipping, row?.shipping_price, row?.total_price], [label, stored, total], price);
      }
    });

    test('shipping refused for another device, a price that is no amount, or a confirmed order; nothing stored', async () => {
      const orderNo = await draft('dev-b', ['10.00']);
      const before = await orderRow(svc, orderNo);
      assert.deepEqual(await shipping(orderNo, 'dev-x', '60'), WRONG);
      // Free shipping is not offered on 10 baht of prints, and no price but the methods' is taken.
      for (const bad of ['', 'sixty', '-40', '60;', '0', '0.01', '40.001', '45'])
        assert.deepEqual(await shipping(orderNo, 'dev-b', bad), WRONG, bad);
      await setOrder(svc, orderNo, { status: 'รอชำระเงิน' });
      assert.deepEqual(await shipping(orderNo, 'dev-b', '0'), WRONG);
      // The row from before the refusals, with only the status changed by the test itself: label,
      // shipping price and total have not moved.
      assert.deepEqual(await orderRow(svc, orderNo), { ...before, status: 'รอชำระเงิน' });
    });

    test("promotion examples: discount from the order's own lines, grouped, print sum never below 0", async () => {
      // Both kinds of discount in one code. The percentage is taken of the full line sum, not of
      // what the baht leave: 200.00 gives 20 + 20 = 40.00, where the other order would give 38.00.
      await addPromo(svc, {
        code: 'P20X10',
        desc: 'ส่วนลด 20 บาท และ 10%',
        baht: '20.00',
        percent: '10.00',
        ...valid(),
      });
      await addPromo(svc, { code: 'TEN', baht: '0.00', percent: '10', ...valid() });
      await addPromo(svc, { code: 'HUNDRED', baht: '100.00', percent: '0', ...valid() });
      // For 1,234.50 of prints the discount is 20 + 123.45 = 143.45, the print sum 1,091.05, and
      // 40 shipping with 25 satang makes 1,131.30. HUNDRED on 60.00 still answers its full 100.00,
      // but the print sum stops at 0, so 40.12 is left to pay.
      const cases: Array<[string[], string, string, string, number, string]> = [
        // line prices, code -> discount, print sum, satang, total (with 40 shipping)
        [['150.00', '50.00'], 'P20X10', '40.00', '160.00', 0, '200.00'],
        [['1000.00', '234.50'], 'P20X10', '143.45', '1091.05', 25, '1131.30'],
        [['8000.00', '2000.00'], 'TEN', '1,000.00', '9000.00', 1, '9040.01'],
        [['60.00'], 'HUNDRED', '100.00', '0.00', 12, '40.12'],
      ];
      for (const [prices, code, discount, printSum, satang, total] of cases) {
        const orderNo = await draft('dev-c', prices);
        random.next.push(satang);
        // The client's "sum_price" is not trusted: the lines decide.
        const a = await promo(orderNo, 'dev-c', code, '99999.00');
        // A code added without a description is expected to answer one made from the code itself.
        const desc = code === 'P20X10' ? 'ส่วนลด 20 บาท และ 10%' : `ส่วนลด ${code}`;
        assert.deepEqual(a, { status: '1', promo_code: code, message: desc, discount, total_price: total }, code);
        const row = await orderRow(svc, orderNo);
        assert.deepEqual([row?.sum_print_price, row?.total_price], [printSum, total], code);
      }
      // Two of the cases used this code, each on a draft of its own.
      assert.equal(await nowUse('P20X10'), 2);
    });

    test('a code again gives the same print sum and counts one more use; shipping afterwards keeps the discount', async () => {
      await addPromo(svc, { code: 'AGAIN', baht: '20.00', percent: '10', ...valid() });
      const orderNo = await draft('dev-d', ['200.00']);
      clock.set('2019-10-15 08:00:00');
      // The second round must again give 40.00 off 200.00. Worked out from the already reduced
      // 160.00 it would be 20 + 16 = 36.00, so this shows the discount starts from the lines each
      // time.
      for (const satang of [1, 2]) {
        random.next.push(satang);
        assert.equal((await promo(orderNo, 'dev-d', 'AGAIN', '160.00')).discount, '40.00');
        assert.equal((await orderRow(svc, orderNo))?.sum_print_price, '160.00');
      }
      assert.equal(await nowUse('AGAIN'), 2);
      // Both uses are recorded for the same order, dated by the fixed clock and not by the
      // server's time.
      assert.deepEqual(
        (await uses('AGAIN')).map((u) => [u.uuid, u.order_no, u.used_date]),
        [
          ['dev-d', orderNo, '2019-10-15 08:00:00'],
          ['dev-d', orderNo, '2019-10-15 08:00:00'],
        ],
      );
      random.next.push(5);
      // The reduced print sum is the base here: 160.00 + 70 + 0.05. From the plain 200.00 it would
      // be 270.05.
      assert.deepEqual(await shipping(orderNo, 'dev-d', '70'), { status: '1', total_price: '230.05' });
      // Opening the draft again returns the print sum to the plain sum of its lines.
      random.next.push(0);
      // The 70 for shipping stays while the discount goes: 200.00 + 70 with no satang.
      assert.equal(
        (await svc.callJson<Answer[]>('photo/open_order.php', { uuid: 'dev-d', id: orderNo }))[0]?.total_price,
        '270.00',
      );
      assert.equal((await orderRow(svc, orderNo))?.sum_print_price, '200.00');
    });

    test('a code with one use left is accepted once; used up, unknown, not started or ended codes are refused', async () => {
      // Uses already equal to the maximum, next to a code with a single use left: the two sides of
      // the limit.
      await addPromo(svc, { code: 'FULL', maxUse: 5, nowUse: 5, baht: '10', ...valid() });
      await addPromo(svc, { code: 'LAST', maxUse: 5, nowUse: 4, baht: '10', ...valid() });
      await addPromo(svc, { code: 'LATER', baht: '10', start: shifted(now, 3600), end: shifted(now, 7200) });
      await addPromo(svc, { code: 'OVER', baht: '10', start: shifted(now, -7200), end: shifted(now, -3600) });
      // Ends at the server's current second: not strictly before its end.
      await addPromo(svc, { code: 'ENDSNOW', baht: '10', start: shifted(now, -7200), end: await serverTime(svc) });
      const orderNo = await draft('dev-e', ['100.00']);
      const before = await orderRow(svc, orderNo);
      // 'lastx' differs from the usable LAST by one letter at the end: a code must match as a
      // whole, whatever its case.
      for (const code of ['FULL', 'LATER', 'OVER', 'ENDSNOW', 'NOSUCH', '', 'lastx']) {
        assert.deepEqual(await promo(orderNo, 'dev-e', code), CODE_REFUSED, code);
      }
      assert.deepEqual(await orderRow(svc, orderNo), before);
      assert.deepEqual(
        [await nowUse('FULL'), await nowUse('LATER'), await nowUse('OVER'), await nowUse('ENDSNOW')],
        [5, 0, 0, 0],
      );
      // Refusals leave no record of use either, not only an unchanged counter.
      assert.equal((await uses('LAST')).length + (await uses('FULL')).length, 0);

      assert.equal((await promo(orderNo, 'dev-e', 'LAST')).status, '1');
      assert.equal(await nowUse('LAST'), 5);
      // Having used the code before gives this order no claim to it: once the limit is reached, it
      // is refused like any other.
      assert.deepEqual(await promo(orderNo, 'dev-e', 'LAST'), CODE_REFUSED);
      assert.equal(await nowUse('LAST'), 5);
      assert.equal((await uses('LAST')).length, 1);
    });

    test('a code is matched whatever case it is typed in, and answered and counted as stored, upper case', async () => {
      await addPromo(svc, { code: 'CASE10', maxUse: 5, baht: '10', ...valid() });
      for (const [typed, device] of [
        ['case10', 'dev-case-a'],
        ['Case10', 'dev-case-b'],
      ] as const) {
        // A draft and a device for each spelling, so the second acceptance cannot lean on the
        // first.
        const orderNo = await draft(device, ['100.00']);
        const a = await promo(orderNo, device, typed);
        assert.deepEqual([a.status, a.promo_code], ['1', 'CASE10'], typed);
      }
      // Two spellings, one counter: uses are added to the stored code, so typing it differently
      // does not get round its limit.
      assert.equal(await nowUse('CASE10'), 2);
      assert.deepEqual(
        (await uses('CASE10')).map((u) => u.promo_code),
        ['CASE10', 'CASE10'],
      );
    });

    test('the window is strict at both ends (the validity test at a fixed time)', async () => {
      await addPromo(svc, { code: 'WINDOW', start: '2030-01-01 00:00:00', end: '2030-01-31 00:00:00' });
      // Calls the query directly with a time given as an SQL value, since the server's clock
      // cannot be set to an exact second. Finding a row counts as valid.
      const at = (t: string) =>
        findUsableCode(svc.database.admin, 'WINDOW', sql<string>`${t}`).then((r) => r !== undefined);
      // In order: the start itself, one second after it, one second before the end, the end
      // itself. Only the middle two are inside.
      assert.deepEqual(
        await Promise.all(
          ['2030-01-01 00:00:00', '2030-01-01 00:00:01', '2030-01-30 23:59:59', '2030-01-31 00:00:00'].map(at),
        ),
        [false, true, true, false],
      );
    });

    test('requests racing for the last use: exactly one wins', async () => {
      await addPromo(svc, { code: 'RACE', maxUse: 1, baht: '5', ...valid() });
      const devices = ['race-1', 'race-2', 'race-3', 'race-4', 'race-5', 'race-6'];
      const orders: string[] = [];
      // The drafts are made one after another because they share the clock, the album counter and
      // the random queue. Only the promotion requests are meant to overlap.
      for (const d of devices) orders.push(await draft(d, ['50.00']));
      // All six are sent before any answer is awaited. A service that read the counter and raised
      // it in two separate steps could let several of them see the last use as free.
      const answers = await Promise.all(orders.map((o, i) => promo(o, devices[i] ?? '', 'RACE')));
      assert.equal(answers.filter((a) => a.status === '1').length, 1);
      // The losers get the ordinary refusal of a used-up code, not an error from the database.
      assert.equal(answers.filter((a) => a.message === CODE_REFUSED.message).length, devices.length - 1);
      assert.equal(await nowUse('RACE'), 1);
      assert.equal((await uses('RACE')).length, 1);
    });

    test("a code for another device's order or a confirmed order is refused; no use is counted", async () => {
      await addPromo(svc, { code: 'MINE', baht: '5', ...valid() });
      const orderNo = await draft('dev-i', ['50.00']);
      // The code itself is usable, so the answer is WRONG and not CODE_REFUSED: it is the order
      // that is turned down.
      assert.deepEqual(await promo(orderNo, 'dev-x', 'MINE'), WRONG);
      await setOrder(svc, orderNo, { status: 'รอชำระเงิน' });
      assert.deepEqual(await promo(orderNo, 'dev-i', 'MINE'), WRONG);
      assert.equal(await nowUse('MINE'), 0);
    });

    // The order and its amount travel in the query, the delivery details in a form body. A code or
    // discount left out is sent as empty text.
    function confirm(
      orderNo: string,
      uuid: string,
      q: { total_price: string; promo_code?: string; discount?: string },
      form: Record<string, string> = {},
    ) {
      return svc
        .call(
          'photo/confirm_order.php',
          {
            order_no: orderNo,
            uuid,
            total_price: q.total_price,
            promo_code: q.promo_code ?? '',
            discount: q.discount ?? '',
          },
          { payload: queryString(form), headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        )
        .then((r) => JSON.parse(r.body) as Answer);
    }
    // Delivery details that pass the checks of the form. The promo_code in it must have no effect:
    // a confirmation that sends this form and no code in the query is expected to store none.
    const delivery = {
      email: 'somchai@example.com',
      name: 'สมชาย ใจดี',
      address: '99/1 ถนนสุขุมวิท',
      province: 'กรุงเทพมหานคร',
      postcode: '10110',
      mobile: '0812345678',
      remark: 'ฝากไว้ที่ป้อม',
      promo_code: 'IGNORED',
      shipping_price: '40',
    };

    test('confirmation at the stored total stores the delivery details and awaits payment', async () => {
      const orderNo = await draft('dev-j', ['45.00']);
      random.next.push(7);
      await shipping(orderNo, 'dev-j', '40');
      // Set just before confirming, so that the expected order date can only be the time of
      // confirmation and not that of the draft.
      clock.set('2019-10-20 18:00:05');
      const a = await confirm(orderNo, 'dev-j', { total_price: '85.07' }, delivery);
      assert.deepEqual(a, { status: '1', order_no: orderNo, total_price: '85.07', order_date: '2019-10-20 18:00:05' });
      const row = await orderRow(svc, orderNo);
      assert.deepEqual(
        [
          row?.status,
          row?.total_price,
          row?.order_date,
          row?.email,
          row?.name,
          row?.address,
          row?.province,
          row?.postcode,
          row?.mobile,
          row?.remark,
          row?.promo_code,
          row?.discount,
        ],
        [
          'รอชำระเงิน',
          '85.07',
          '2019-10-20 18:00:05',
          delivery.email,
          delivery.name,
          delivery.address,
          delivery.province,
          delivery.postcode,
          delivery.mobile,
          delivery.remark,
          null,
          null,
        ],
      );
      // Later openings answer the stored amount; a second confirmation is refused.
      random.next.push(20);
      // Were the order still repriced, the 20 just queued would make this 85.20. open_order gives
      // new satang to drafts alone.
      assert.equal(
        (await svc.callJson<Answer[]>('photo/open_order.php', { uuid: 'dev-j', id: orderNo }))[0]?.total_price,
        '85.07',
      );
      // The amount is right and the name is new: a repeated confirmation must not overwrite where
      // the parcel goes.
      assert.deepEqual(await confirm(orderNo, 'dev-j', { total_price: '85.07' }, { name: 'Someone else' }), WRONG);
      assert.equal((await orderRow(svc, orderNo))?.name, delivery.name);
    });

    test('confirmation refused for another amount, another device or an order never priced; nothing stored', async () => {
      const orderNo = await draft('dev-k', ['45.00']);
      const before = await orderRow(svc, orderNo);
      assert.equal(before?.total_price, '85.00');
      // One satang too much and one too little are both refused, as is the shipping price alone:
      // the amount must be the stored one exactly.
      for (const total of ['0.01', '85.01', '84.99', '', 'free', '40.00']) {
        assert.deepEqual(await confirm(orderNo, 'dev-k', { total_price: total }, delivery), WRONG, total);
      }
      // The right amount does not help a device that does not own the order.
      assert.deepEqual(await confirm(orderNo, 'dev-x', { total_price: before?.total_price ?? '' }, delivery), WRONG);
      assert.deepEqual(await orderRow(svc, orderNo), before);
      // An order without lines has no amount to pay.
      const album = await addAlbum(svc, 'dev-k', 'empty');
      clock.advance(1000);
      const empty =
        (await svc.callJson<Answer>('photo/create_order.php', { uuid: 'dev-k', p_album: String(album) })).message ?? '';
      // The album has no photos and the order was never opened, so an empty amount is sent. It
      // must not pass as equal to an amount that is not there.
      assert.deepEqual(await confirm(empty, 'dev-k', { total_price: '' }), WRONG);
    });

    test('delivery text that is not UTF-8 is refused alike whether sent as raw bytes or as escapes; nothing stored', async () => {
      const orderNo = await draft('dev-u', ['45.00']);
      const before = await orderRow(svc, orderNo);
      // Takes bytes and not fields, because queryString would escape them and the raw case could
      // not be sent.
      const send = (body: Buffer) =>
        svc
          .call(
            'photo/confirm_order.php',
            { order_no: orderNo, uuid: 'dev-u', total_price: before?.total_price ?? '', promo_code: '', discount: '' },
            {
              payload: body,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            },
          )
          .then((r) => JSON.parse(r.body) as Answer);
      // The remaining fields are good ones, so only the name can cause the refusal.
      const rest = `&${queryString(Object.fromEntries(Object.entries(delivery).filter(([k]) => k !== 'name')))}`;
      // The bytes FF and FE cannot occur in UTF-8. They are sent here as escapes and below as they
      // are, and both requests must end in the same answer.
      const escaped = await send(Buffer.from(`name=Somchai%FF%FE${rest}`));
      const raw = await send(
        Buffer.concat([Buffer.from('name=Somchai'), Buffer.from([0xff, 0xfe]), Buffer.from(rest)]),
      );
      assert.equal(escaped.status, '0');
      assert.deepEqual(raw, escaped);
      assert.deepEqual(await orderRow(svc, orderNo), before);
      // Raw UTF-8 bytes are text like their escapes.
      const thai = await send(Buffer.from(`name=${'สมชาย'}${rest}`));
      // The draft can still be confirmed after the two refusals, which shows they left it as it
      // was.
      assert.equal(thai.status, '1');
      assert.equal((await orderRow(svc, orderNo))?.name, 'สมชาย');
    });

    test('print settings changed since the amount was answered: refused until the order is opened again', async () => {
      const orderNo = await draft('dev-o', ['3.00']);
      const line = (await orderLineRows(svc, orderNo))[0];
      const old = (await orderRow(svc, orderNo))?.total_price ?? '';
      // 3.00 of prints and 40 for shipping: the amount the customer has seen before the edit.
      assert.equal(old, '43.00');
      const edited = await svc.callJson<Answer>('photo/save_edit.php', {
        order_no: orderNo,
        uuid: 'dev-o',
        id: String(line?.id),
        profile_id: '16',
        print_type: 'ปกติ',
        print_num: '500',
      });
      assert.equal(edited.status, '1');
      // The old amount no longer follows from the lines. Accepting it would sell the new prints
      // for 43.00.
      assert.deepEqual(await confirm(orderNo, 'dev-o', { total_price: old }, delivery), WRONG);
      assert.equal((await orderRow(svc, orderNo))?.status, 'Draft');
      random.next.push(4);
      // Opening works the amount out again: 8,000.00 of prints, 40 for shipping and 4 satang. This
      // is the one that can be confirmed.
      assert.equal(
        (await svc.callJson<Answer[]>('photo/open_order.php', { uuid: 'dev-o', id: orderNo }))[0]?.total_price,
        '8040.04',
      );
      assert.equal((await confirm(orderNo, 'dev-o', { total_price: '8040.04' }, delivery)).status, '1');
    });

    test('a photo of the draft deleted since it was priced: refused, nothing stored', async () => {
      const orderNo = await draft('dev-d', ['3.00', '4.00']);
      const before = await orderRow(svc, orderNo);
      const [, second] = await orderLineRows(svc, orderNo);
      // The photo is named by the upload id its order line holds, not by the id of the line.
      const deleted = await svc.callJson('photo/del_photo.php', { uuid: 'dev-d', id: String(second?.upload_id) });
      assert.deepEqual(deleted, [{ status: '1', message: String(second?.upload_id) }]);
      // The order row still holds 47.00, worked out with both photos. Agreeing with the stored
      // total is therefore not enough: the lines must still give it.
      assert.deepEqual(await confirm(orderNo, 'dev-d', { total_price: before?.total_price ?? '' }, delivery), WRONG);
      assert.deepEqual(await orderRow(svc, orderNo), before);
    });

    test('confirmation refused without someone and somewhere to ship to; nothing stored', async () => {
      const orderNo = await draft('dev-l', ['10.00']);
      const before = await orderRow(svc, orderNo);
      // The right amount goes with each form below, so a refusal can only come from the delivery
      // details.
      const total = before?.total_price ?? '';
      // After the empty form, each case spoils a single field of a form that is otherwise
      // accepted, so each check is tried by itself.
      const cases: Array<[string, Record<string, string>]> = [
        ['an empty form', {}],
        ['no name', { ...delivery, name: ' ' }],
        ['no address', { ...delivery, address: '' }],
        ['no province', { ...delivery, province: '' }],
        ['"other" province', { ...delivery, province: 'อื่นๆ' }],
        ['a four-digit postcode', { ...delivery, postcode: '1011' }],
        ['a postcode of another province', { ...delivery, postcode: '50200' }],
        ['an e-mail address without its domain', { ...delivery, email: 'somchai@' }],
        ['a landline', { ...delivery, mobile: '02-123-4567' }],
      ];
      for (const [what, form] of cases) {
        const a = await confirm(orderNo, 'dev-l', { total_price: total }, form);
        assert.equal(a.status, '0', what);
        // The message starts with the Thai for "please" or "the postcode of": it tells the
        // customer what to correct, where the general refusal WRONG does not.
        assert.match(a.message ?? '', /^(กรุณา|รหัสไปรษณีย์ของ)/, what);
        // Compared after each case, since the same draft serves them all and a partly stored form
        // would show in the next one.
        assert.deepEqual(await orderRow(svc, orderNo), before, what);
      }
      // A number typed with dashes and spaces is taken, and stored as typed.
      const typed = { ...delivery, mobile: '081-234 5678' };
      assert.equal((await confirm(orderNo, 'dev-l', { total_price: total }, typed)).status, '1');
      assert.equal((await orderRow(svc, orderNo))?.mobile, '081-234 5678');
    });

    test('a device may have 5 orders awaiting payment; the next confirmation is refused with a message', async () => {
      const drafts = [];
      // Six drafts stand side by side before the first is confirmed: the limit counts orders
      // awaiting payment, not drafts.
      for (let i = 0; i < 6; i++) drafts.push(await draft('dev-v', ['11.00']));
      for (const orderNo of drafts.slice(0, 5))
        assert.equal((await confirm(orderNo, 'dev-v', { total_price: '51.00' }, delivery)).status, '1');
      const last = drafts[5] ?? '';
      const before = await orderRow(svc, last);
      assert.deepEqual(await confirm(last, 'dev-v', { total_price: '51.00' }, delivery), {
        status: '0',
        message: 'มีคำสั่งซื้อที่รอชำระเงินครบ 5 รายการแล้ว กรุณาชำระเงินหรือยกเลิกรายการเดิมก่อน',
      });
      // The sixth order stays a draft with its amount, so it can be confirmed once another is paid
      // or cancelled.
      assert.deepEqual(await orderRow(svc, last), before);
    });

    test('confirmed amounts: no two orders awaiting payment share one while a satang is free', async () => {
      // 27 drafts of one base price, every one answered at 47.00.
      const drafts = [];
      // A device for each draft, or the limit of 5 orders awaiting payment would stop the run at
      // the sixth.
      for (let i = 0; i < 27; i++) drafts.push(await draft(`dev-w${i}`, ['7.00']));
      const stored = [];
      // Confirmed one at a time: each confirmation finds the amounts taken by those before it.
      // Although every request sends 47.00, the stored amount may be moved by some satang.
      for (const [i, orderNo] of drafts.entries()) {
        const a = await confirm(orderNo, `dev-w${i}`, { total_price: '47.00' }, delivery);
        assert.equal(a.status, '1');
        // The answer tells the amount stored, the one the payment QR code carries.
        assert.equal(a.total_price, (await orderRow(svc, orderNo))?.total_price);
        stored.push(a.total_price);
      }
      // From 47.00 to 47.25 there are 26 amounts, and the first 26 orders use them up. The 27th
      // finds none free, yet it is still confirmed, at an amount within the same range.
      assert.equal(new Set(stored.slice(0, 26)).size, 26);
      assert.ok(stored.every((t) => Number(t) >= 47 && Number(t) <= 47.25));
      // An order awaiting payment past payment_overdue_days leaves its amount free.
      const overdue = drafts[3] ?? '';
      await setOrder(svc, overdue, { order_date: '2019-10-01 00:00:00' });
      const next = await draft('dev-w27', ['7.00']);
      // The overdue order is the fourth, and the new one is given just the amount that order had.
      assert.equal((await confirm(next, 'dev-w27', { total_price: '47.00' }, delivery)).total_price, stored[3]);
    });

    test('a code is stored only when its use for this order is recorded, with the discount the order gives', async () => {
      await addPromo(svc, { code: 'CONF', baht: '20.00', percent: '10', ...valid() });
      await addPromo(svc, { code: 'OTHER', baht: '1.00', ...valid() });
      // Accepted for this order: stored with the order's own discount, not the one sent.
      const withCode = await draft('dev-m', ['200.00']);
      random.next.push(3);
      const p = await promo(withCode, 'dev-m', 'CONF');
      // 20 + 10% of 200.00 takes off 40.00, leaving 160.00, and shipping adds 40 and the draw 3
      // satang.
      assert.equal(p.total_price, '200.03');
      assert.equal(
        (await confirm(withCode, 'dev-m', { total_price: '200.03', promo_code: 'CONF', discount: '999.00' }, delivery))
          .status,
        '1',
      );
      let row = await orderRow(svc, withCode);
      // The 999.00 sent is dropped: the discount stored is the difference between the lines and
      // the print sum.
      assert.deepEqual([row?.promo_code, row?.discount, row?.total_price], ['CONF', '40.00', '200.03']);

      // A code that was never accepted for the order, or whose discount a reopening removed.
      const cases: Array<[string, (orderNo: string) => Promise<unknown>]> = [
        ['CONF', async () => {}],
        [
          'OTHER',
          async () => {
            // The code is accepted for another order of the same device. A use recorded there must
            // not count for the order confirmed below.
            const other = await draft('dev-n', ['10.00']);
            assert.equal((await promo(other, 'dev-n', 'OTHER')).status, '1');
          },
        ],
        [
          'CONF',
          async (o) => {
            // Here the use is recorded for this very order, but opening the draft again puts the
            // print sum back to 200.00. The record alone no longer earns the code a place on the
            // order.
            await promo(o, 'dev-n', 'CONF');
            random.next.push(0);
            await svc.callJson('photo/open_order.php', { uuid: 'dev-n', id: o });
          },
        ],
      ];
      for (const [code, prepare] of cases) {
        const orderNo = await draft('dev-n', ['200.00']);
        await prepare(orderNo);
        // Read after the preparation, because a promotion or an opening may have changed the
        // stored total.
        const total = (await orderRow(svc, orderNo))?.total_price ?? '';
        // The confirmation itself goes through in each case. A code that does not hold is left off
        // the order, and the customer pays the stored total.
        assert.equal(
          (await confirm(orderNo, 'dev-n', { total_price: total, promo_code: code, discount: '40.00' }, delivery))
            .status,
          '1',
          code,
        );
        row = await orderRow(svc, orderNo);
        // The 40.00 sent as discount is not stored either: code and discount are kept together or
        // not at all.
        assert.deepEqual([row?.status, row?.promo_code, row?.discount], ['รอชำระเงิน', null, null], code);
      }
    });
  });
}
