// Opening an order and changing a line's print settings, over HTTP, on both databases.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addAlbum, addPhoto, orderLineRows, orderRow, setLine, setOrder } from '../../test/support/orders.ts';
import { fixedClock, type TestService, startTestService, testDialects } from '../../test/support/service.ts';
import type { Random } from '../frame/random.ts';

/**
 * Amounts, counts and ids arrive as text too ("85.07", "12"), so the tests compare strings, and a
 * field without a value is null.
 */
type Answer = Record<string, string | null>;

/** A random source whose next values the test sets (the lowest once they are used up); it notes the ranges asked. */
function queuedRandom(): Random & { next: number[]; asked: Array<[number, number]> } {
  // These two arrays are used by the closure and also hung on the returned function, so a test
  // must change them in place: push to `next`, set `asked.length = 0`. Assigning a new array to
  // either property would leave the closure working on the old one.
  const next: number[] = [];
  const asked: Array<[number, number]> = [];
  const r = ((min: number, max: number) => {
    asked.push([min, max]);
    // Values are drawn from the front, so they come out in the order they were pushed. One that no
    // draw has taken stays first in line for whichever test draws next, since one source serves
    // all tests of a dialect.
    const v = next.shift() ?? min;
    // A queued value outside the range asked for fails at the draw itself, rather than showing up
    // later as an odd total.
    if (v < min || v > max) throw new Error(`queued random ${v} is outside ${min}..${max}`);
    return v;
  }) as Random & { next: number[]; asked: Array<[number, number]> };
  r.next = next;
  r.asked = asked;
  return r;
}

// The whole suite runs once per database, each with its own service, clock and random source.
// Within a run the tests share the stored data, so each uses device ids of its own ("dev-a",
// "dev-b") to stay apart.
for (const dialect of testDialects()) {
  describe(`open_order and save_edit (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    const clock = fixedClock('2019-10-11 14:33:20');
    const random = queuedRandom();
    let albums = 0;
    before(async () => {
      svc = await startTestService(dialect.name, { clock, random });
    });
    // `svc` is still undefined if the start failed, and the optional call then keeps that first
    // error the one reported.
    after(() => svc?.close());

    /** A draft of `uuid` with one line per file name; returns its number and line ids. */
    async function draft(uuid: string, fileNames: string[]): Promise<{ orderNo: string; lines: number[] }> {
      // The counter gives each draft an album name of its own, also when one device makes two
      // drafts.
      const album = await addAlbum(svc, uuid, `album ${++albums}`);
      for (const [i, name] of fileNames.entries()) {
        // Upload times rise by a second per name, and photos are read oldest first, so `lines[0]`
        // belongs to `fileNames[0]`. The index fills the seconds field, which limits a draft to 60
        // names.
        await addPhoto(svc, {
          uuid,
          albumId: album,
          fileName: name,
          uploadDate: `2019-10-11 10:00:${String(i).padStart(2, '0')}`,
        });
      }
      // The clock moves only here, so each draft is created at a later time than the one before.
      clock.advance(1000);
      const a = await svc.callJson<Answer>('photo/create_order.php', { uuid, p_album: String(album) });
      const orderNo = a.message ?? '';
      return { orderNo, lines: (await orderLineRows(svc, orderNo)).map((l) => l.id) };
    }

    const open = (uuid: string, id: string) => svc.callJson<Answer[]>('photo/open_order.php', { uuid, id });

    test('an entry per line with every key in order; the draft total is recomputed and stored', async () => {
      const { orderNo, lines } = await draft('dev-a', ['20191011_12345678_2p.jpg', '20191011_12345679.jpg']);
      // `print_price` is the price of the whole line, not of one copy: the sum below is 40.00 +
      // 5.00 = 45.00, while the copies add up separately to 10 + 2 = 12.
      await setLine(svc, lines[0] ?? 0, { print_copy: 10, print_price: '40.00' });
      await setLine(svc, lines[1] ?? 0, { print_copy: 2, print_price: '5.00' });
      // The drawn number is added as satang: 45.00 of prints + 40.00 shipping + 0.07 = 85.07.
      random.next.push(7);
      const answer = await open('dev-a', orderNo);
      const row = await orderRow(svc, orderNo);
      assert.deepEqual(answer[0], {
        status: '1',
        uuid: 'dev-a',
        order_no: orderNo,
        order_status: 'Draft',
        email: null,
        name: null,
        address: null,
        province: null,
        postcode: null,
        mobile: null,
        remark: null,
        promo_code: null,
        discount: null,
        shipping: 'ไปรษณีย์ลงทะเบียน',
        shipping_price: '40.00',
        total_price: '85.07',
        order_date: row?.order_date ?? '',
        paid_date: null,
        tracking: null,
        printed_date: null,
        shipped_date: null,
        num: '12',
        sum_price: '45.00',
        detail_id: String(lines[0]),
        file_name: '20191011_12345678_2p.jpg',
        file_url: 'upload/2019-10/20191011_12345678_2p.jpg',
        thumbnail: 'upload/2019-10/20191011_12345678_2pt.jpg',
        print_profile: '17',
        print_type: 'เต็มไฟล์',
        print_copy: '10',
        print_price: '40.00',
        profile_name: '2P จัมโบ้ (4R) กระดาษด้าน (4 บาท)',
        count: '2',
      });
      assert.equal(answer[1]?.detail_id, String(lines[1]));
      assert.equal(answer[1]?.print_price, '5.00');
      // Opening a draft also writes: the row now holds the copies, print sum and total that were
      // just answered.
      assert.deepEqual([row?.num_image, row?.sum_print_price, row?.total_price], [12, '45.00', '85.07']);

      // Every opening draws new satang, a whole number from 0 to 25.
      for (const satang of [0, 25]) {
        // Both ends of the range are tried, 0 giving 85.00 and 25 giving 85.25. The stored total
        // of the previous opening is replaced, not added to.
        random.next.push(satang);
        random.asked.length = 0;
        assert.equal((await open('dev-a', orderNo))[0]?.total_price, satang === 0 ? '85.00' : '85.25');
        // Exactly one draw per opening, with both bounds inclusive.
        assert.deepEqual(random.asked, [[0, 25]]);
      }
    });

    test('a stored discount larger than the lines gives the shipping plus satang; 1,250 copies are grouped', async () => {
      const { orderNo, lines } = await draft('dev-b', ['20191011_00000001.jpg', '20191011_00000002.jpg']);
      await setLine(svc, lines[0] ?? 0, { print_copy: 1000, print_price: '3000.00' });
      await setLine(svc, lines[1] ?? 0, { print_copy: 250, print_price: '750.00' });
      // 3000.00 + 750.00 + 40.00 + 0.03 = 3790.03. Only the count of copies gets a thousands
      // separator; amounts stay plain decimal text.
      random.next.push(3);
      const a = await open('dev-b', orderNo);
      assert.deepEqual([a[0]?.num, a[0]?.sum_price, a[0]?.total_price], ['1,250', '3750.00', '3790.03']);
      assert.equal((await orderRow(svc, orderNo))?.num_image, 1250);

      // The discount exceeds the 3750.00 of prints, so the prints count as zero and the rest is
      // 60.00 + 0.11 = 60.11. Without that floor the total would be negative.
      await setOrder(svc, orderNo, { discount: '5000.00', shipping_price: '60.00' });
      random.next.push(11);
      assert.equal((await open('dev-b', orderNo))[0]?.total_price, '60.11');
    });

    test('an order awaiting payment or later is answered as stored and not changed', async () => {
      const { orderNo } = await draft('dev-c', ['20191011_00000001.jpg']);
      // The stored figures disagree with the line on purpose, so any recomputation would show. The
      // answered `num` is still "1", counted from the line and not taken from the stored 9.
      await setOrder(svc, orderNo, {
        status: 'รอชำระเงิน',
        total_price: '123.45',
        sum_print_price: '1.00',
        num_image: 9,
        paid_date: '2019-10-12 10:00:00',
        tracking: 'EF123456789TH',
      });
      const before = await orderRow(svc, orderNo);
      random.next.push(9);
      const a = await open('dev-c', orderNo);
      assert.deepEqual(
        [a[0]?.order_status, a[0]?.total_price, a[0]?.paid_date, a[0]?.tracking, a[0]?.num],
        ['รอชำระเงิน', '123.45', '2019-10-12 10:00:00', 'EF123456789TH', '1'],
      );
      assert.deepEqual(await orderRow(svc, orderNo), before);
    });

    test("another device's order fails; an order without lines is an empty list, unchanged", async () => {
      const { orderNo } = await draft('dev-d', ['20191011_00000001.jpg']);
      // A foreign order and an unknown number get the same body, so the answer does not reveal
      // that the order exists. The raw text is compared to tell this failure entry from the empty
      // list below.
      assert.equal((await svc.call('photo/open_order.php', { uuid: 'dev-x', id: orderNo })).body, '[{"status":"0"}]');
      assert.equal((await svc.call('photo/open_order.php', { uuid: 'dev-d', id: 'NOPE' })).body, '[{"status":"0"}]');
      const empty = await draft('dev-d', []);
      const before = await orderRow(svc, empty.orderNo);
      assert.equal((await svc.call('photo/open_order.php', { uuid: 'dev-d', id: empty.orderNo })).body, '[]');
      assert.deepEqual(await orderRow(svc, empty.orderNo), before);
    });

    test('a line of a missing profile answers "profile_name" null', async () => {
      const { orderNo, lines } = await draft('dev-e', ['20191011_00000001.jpg']);
      // No catalogue row has this id. The line must still be listed, which is why `orderLines`
      // joins the profiles with a left join; an inner join would drop it.
      await setLine(svc, lines[0] ?? 0, { print_profile: 99 });
      assert.equal((await open('dev-e', orderNo))[0]?.profile_name, null);
    });

    const edit = (q: Record<string, string>) => svc.callJson<Answer>('photo/save_edit.php', q);

    test('save_edit reprices from the catalogue and puts shipping back to 40', async () => {
      const { orderNo, lines } = await draft('dev-f', ['20191011_00000001.jpg', '20191011_00000002_16p.jpg']);
      // The stale sum of 1.00 shows that an edit adds up all lines anew: 10.50 for the edited line
      // (3 copies at 3.50) + 10.00 for the other = 20.50.
      await setOrder(svc, orderNo, { shipping: 'Kerry Express', shipping_price: '70.00', sum_print_price: '1.00' });
      const id = String(lines[0]);
      assert.deepEqual(
        await edit({ order_no: orderNo, uuid: 'dev-f', id, profile_id: '5', print_type: 'ขอบขาว', print_num: '3' }),
        { status: '1', message: id },
      );
      const line = (await orderLineRows(svc, orderNo))[0];
      assert.deepEqual(
        [line?.print_profile, line?.print_type, line?.print_copy, line?.print_price],
        [5, 'ขอบขาว', 3, '10.50'],
      );
      const order = await orderRow(svc, orderNo);
      assert.deepEqual(
        [order?.sum_print_price, order?.shipping, order?.shipping_price],
        ['20.50', 'ไปรษณีย์ลงทะเบียน', '40.00'],
      );

      // 500 is the highest count accepted, and 500 copies at 16.00 make 8000.00. The order's sum
      // becomes 8010.00, and opening it with 0 satang gives 8010.00 + 40.00 = 8050.00.
      assert.equal(
        (await edit({ order_no: orderNo, uuid: 'dev-f', id, profile_id: '16', print_type: 'ปกติ', print_num: '500' }))
          .status,
        '1',
      );
      assert.equal((await orderLineRows(svc, orderNo))[0]?.print_price, '8000.00');
      assert.equal((await orderRow(svc, orderNo))?.sum_print_price, '8010.00');
      random.next.push(0);
      assert.equal((await open('dev-f', orderNo))[0]?.total_price, '8050.00');
    });

    test('save_edit refuses a line of another order or device with "Wrong Login", and bad values; nothing changes', async () => {
      const mine = await draft('dev-g', ['20191011_00000001.jpg']);
      const other = await draft('dev-h', ['20191011_00000001.jpg']);
      const id = String(mine.lines[0]);
      const good = { order_no: mine.orderNo, uuid: 'dev-g', id, profile_id: '5', print_type: 'ปกติ', print_num: '2' };
      // Each case changes one field of `good`, so the message can be traced to that field. An id
      // with trailing letters must not be read as its leading digits, or it would match the real
      // line.
      const cases: Array<[Record<string, string>, string]> = [
        [{ ...good, uuid: '' }, 'Wrong Login'],
        [{ ...good, uuid: 'dev-h' }, 'Wrong Login'],
        [{ ...good, order_no: other.orderNo }, 'Wrong Login'],
        [{ ...good, id: String(other.lines[0]) }, 'Wrong Login'],
        [{ ...good, id: `${id}abc` }, 'Wrong Login'],
        [{ ...good, profile_id: '25' }, 'ไม่มีขนาดรูปนี้'],
        [{ ...good, profile_id: '' }, 'ไม่มีขนาดรูปนี้'],
        [{ ...good, print_type: 'glossy' }, 'ไม่มีรูปแบบนี้'],
        [{ ...good, print_num: '0' }, 'จำนวนต้องอยู่ระหว่าง 1 ถึง 500'],
        [{ ...good, print_num: '501' }, 'จำนวนต้องอยู่ระหว่าง 1 ถึง 500'],
        [{ ...good, print_num: 'many' }, 'จำนวนต้องอยู่ระหว่าง 1 ถึง 500'],
      ];
      // Both orders are captured, because some cases name the other device's order or line and a
      // wrong update could land there.
      const linesBefore = [await orderLineRows(svc, mine.orderNo), await orderLineRows(svc, other.orderNo)];
      const ordersBefore = [await orderRow(svc, mine.orderNo), await orderRow(svc, other.orderNo)];
      for (const [query, message] of cases) {
        assert.deepEqual(await edit(query), { status: '0', message }, JSON.stringify(query));
      }
      assert.deepEqual([await orderLineRows(svc, mine.orderNo), await orderLineRows(svc, other.orderNo)], linesBefore);
      assert.deepEqual([await orderRow(svc, mine.orderNo), await orderRow(svc, other.orderNo)], ordersBefore);

      // A confirmed order's lines are final.
      await setOrder(svc, mine.orderNo, { status: 'รอชำระเงิน' });
      // The values are the unchanged `good` ones, so the order's status alone causes the refusal,
      // and it has a message different from that of a line that is not the device's.
      assert.deepEqual(await edit(good), { status: '0', message: 'ข้อมูลผิดพลาด' });
      assert.deepEqual(await orderLineRows(svc, mine.orderNo), linesBefore[0]);
    });
  });
}
