// Lines taken out of a draft and put back, over HTTP, on both databases: the sums
// follow, the settings come back, a draft keeps one line, a confirmed order never
// changes, and two phones taking out the last two lines at once leave one.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addAlbum, addPhoto, orderLineRows, orderRow, setLine, setOrder } from '../../test/support/orders.ts';
import { fixedClock, type TestService, startTestService, testDialects } from '../../test/support/service.ts';
import { LAST_LINE } from './take-out-line.ts';

type Answer = Record<string, string | null>;

// The suite is registered once per database, each with its own service, clock and album counter;
// the tests inside share these, so each uses a device id of its own.
for (const dialect of testDialects()) {
  describe(`take_out_line and put_back_line (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    const clock = fixedClock('2026-12-24 09:00:00');
    let albums = 0;
    before(async () => {
      svc = await startTestService(dialect.name, { clock });
    });
    // `svc` is still unset when starting the service failed, hence the optional call.
    after(() => svc?.close());

    // Builds an order through the real endpoint from a new album of `count` photos. The album
    // counter keeps file names apart: album 1 gives 10000100, 10000101 and so on, album 2 starts
    // at 10000200. The photo index is also the seconds of the upload time, so `count` must stay at
    // 60 or below.
    async function draft(uuid: string, count: number): Promise<{ orderNo: string; lines: number[] }> {
      const album = await addAlbum(svc, uuid, `album ${++albums}`);
      for (let i = 0; i < count; i++)
        await addPhoto(svc, {
          uuid,
          albumId: album,
          fileName: `20261224_${10_000_000 + albums * 100 + i}.jpg`,
          uploadDate: `2026-12-24 08:00:${String(i).padStart(2, '0')}`,
        });
      clock.advance(1000);
      const a = await svc.callJson<Answer>('photo/create_order.php', { uuid, p_album: String(album) });
      const orderNo = a.message ?? '';
      return { orderNo, lines: (await orderLineRows(svc, orderNo)).map((l) => l.id) };
    }
    // `id` also takes a string so that a test can send one that is no number.
    const move = (what: 'take_out' | 'put_back', uuid: string, orderNo: string, id: number | string) =>
      svc.callJson<Answer>(`photo/${what}_line.php`, { uuid, order_no: orderNo, id: String(id) });
    const open = (uuid: string, id: string) => svc.callJson<Answer[]>('photo/open_order.php', { uuid, id });
    const out = (uuid: string, orderNo: string) =>
      svc.callJson<Answer[]>('photo/lines_out.php', { uuid, order_no: orderNo });

    test('a line taken out leaves the sums and is offered back; put back, it prints as it was set', async () => {
      const { orderNo, lines } = await draft('dev-a', 3);
      // Values unlike a new line's, so that settings lost on the way out and back would show.
      await setLine(svc, lines[1]!, { print_copy: 4, print_price: '14.00', print_type: 'ขอบขาว' });
      await setOrder(svc, orderNo, { shipping: 'Kerry Express', shipping_price: '70.00' });

      assert.deepEqual(await move('take_out', 'dev-a', orderNo, lines[1]!), { status: '1', message: String(lines[1]) });
      const opened = await open('dev-a', orderNo);
      assert.deepEqual(
        opened.map((l) => l.detail_id),
        [lines[0], lines[2]].map(String),
      );
      // `num` counts copies, not lines: two lines of one copy at 3.00 give 2 and 6.00. Shipping
      // has dropped from the 70.00 set above to registered mail's 40.00.
      assert.deepEqual([opened[0]!.num, opened[0]!.sum_price, opened[0]!.shipping_price], ['2', '6.00', '40.00']);
      assert.equal((await orderRow(svc, orderNo))?.sum_print_price, '6.00');
      const offered = await out('dev-a', orderNo);
      assert.deepEqual(
        offered.map((l) => [l.detail_id, l.print_type, l.print_copy, l.print_price]),
        [[String(lines[1]), 'ขอบขาว', '4', '14.00']],
      );

      assert.equal((await move('put_back', 'dev-a', orderNo, lines[1]!)).status, '1');
      const back = await open('dev-a', orderNo);
      assert.deepEqual(
        back.map((l) => [l.detail_id, l.print_type, l.print_copy]),
        [
          [String(lines[0]), 'ปกติ', '1'],
          [String(lines[1]), 'ขอบขาว', '4'],
          [String(lines[2]), 'ปกติ', '1'],
        ],
      );
      // Copies 1 + 4 + 1 make 6, and prices 3.00 + 14.00 + 3.00 make 20.00.
      assert.deepEqual([back[0]!.num, back[0]!.sum_price], ['6', '20.00']);
      assert.deepEqual(await out('dev-a', orderNo), []);
    });

    test('refused: the last line, another device, a line not there, an order past its draft; nothing changes', async () => {
      const { orderNo, lines } = await draft('dev-b', 2);
      assert.equal((await move('take_out', 'dev-b', orderNo, lines[0]!)).status, '1');
      // Taken after the first move, so it holds the one line left; every refusal below must leave
      // exactly this.
      const before = await orderLineRows(svc, orderNo);
      // Functions, so that each request is sent in its turn in the loop. The last line is refused
      // only after it was moved inside the transaction, so its unchanged rows also prove the
      // rollback; the other cases end at the lookup.
      const cases: Array<[string, () => Promise<Answer>, string]> = [
        ['the last line', () => move('take_out', 'dev-b', orderNo, lines[1]!), LAST_LINE],
        ["another device's", () => move('put_back', 'dev-x', orderNo, lines[0]!), 'Wrong Login'],
        ['a line already out', () => move('take_out', 'dev-b', orderNo, lines[0]!), 'Wrong Login'],
        ['a line already in', () => move('put_back', 'dev-b', orderNo, lines[1]!), 'Wrong Login'],
        ['no number', () => move('take_out', 'dev-b', orderNo, 'x'), 'Wrong Login'],
      ];
      for (const [what, call, message] of cases) {
        assert.deepEqual(await call(), { status: '0', message }, what);
        assert.deepEqual(await orderLineRows(svc, orderNo), before, what);
      }
      await setOrder(svc, orderNo, { status: 'รอชำระเงิน' });
      // The line is still out and belongs to this device, so the lookup succeeds and the order's
      // status alone causes this refusal.
      assert.deepEqual(await move('put_back', 'dev-b', orderNo, lines[0]!), { status: '0', message: 'ข้อมูลผิดพลาด' });
      assert.deepEqual(await orderLineRows(svc, orderNo), before);
    });

    test('two phones taking out the last two lines at once: one is taken out, one line stays', async () => {
      // Which request wins can differ from run to run, so the race is repeated on a new draft each
      // round.
      for (let round = 0; round < 5; round++) {
        const { orderNo, lines } = await draft('dev-c', 2);
        const answers = await Promise.all(lines.map((id) => move('take_out', 'dev-c', orderNo, id)));
        // Sorted, because either phone may be the one refused.
        assert.deepEqual(answers.map((a) => a.status).sort(), ['0', '1'], `round ${round}`);
        const left = await orderLineRows(svc, orderNo);
        assert.equal(left.length, 1);
        assert.equal((await orderRow(svc, orderNo))?.sum_print_price, '3.00');
      }
    });
  });
}
