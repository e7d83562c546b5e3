// The framing of order lines over HTTP, on both databases: each line's file size
// and offset, and the offset stored only on a draft of the device.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addAlbum, addPhoto, orderLineRows, setOrder } from '../../test/support/orders.ts';
import { fixedClock, type TestService, startTestService, testDialects } from '../../test/support/service.ts';
import { AWAITING_PAYMENT } from '../../core/order-terms.ts';

/**
 * One record of an answer as the tests read it. Numbers come as text, which is why sizes and
 * offsets are compared with strings such as '1600' and '0.25'.
 */
type Answer = Record<string, string | null>;

// Each database gets a service, clock and album counter of its own, so nothing one run stores or
// counts reaches the other.
for (const dialect of testDialects()) {
  describe(`line_frames and set_crop_offset (${dialect.name})`, { skip: dialect.skip }, () => {
    let svc: TestService;
    const clock = fixedClock('2019-10-11 14:33:20');
    // Counts the albums of the whole run. Album names and file numbers are built from it, so
    // drafts made by different tests do not collide.
    let albums = 0;
    before(async () => {
      svc = await startTestService(dialect.name, { clock });
    });
    // The service is still unset when its start failed; the optional call keeps that first error
    // from being followed by a second one here.
    after(() => svc?.close());

    /** A draft of `uuid` with a line per photo; its number and line ids. */
    async function draft(uuid: string, photos: number): Promise<{ orderNo: string; lines: number[] }> {
      const album = await addAlbum(svc, uuid, `album ${++albums}`);
      // The file number is 10,000,000 plus ten times the album count plus the index: photo 1 of
      // album 2 is 10000021. Ten photos or more in a draft would run into the next album's
      // numbers.
      for (let i = 0; i < photos; i++) {
        await addPhoto(svc, {
          uuid,
          albumId: album,
          fileName: `20191011_${10_000_000 + albums * 10 + i}.jpg`,
          uploadDate: `2019-10-11 10:00:${String(i).padStart(2, '0')}`,
        });
      }
      // The clock stands still by itself, so it is moved on here to give successive drafts
      // different creation times.
      clock.advance(1000);
      const a = await svc.callJson<Answer>('photo/create_order.php', { uuid, p_album: String(album) });
      const orderNo = a.message ?? '';
      return { orderNo, lines: (await orderLineRows(svc, orderNo)).map((l) => l.id) };
    }

    const frames = (uuid: string, orderNo: string) =>
      svc.callJson<Answer[]>('photo/line_frames.php', { uuid, order_no: orderNo });
    // The line id and the offset are sent as given, so that a test can also send text that is no
    // number.
    const setOffset = (uuid: string, orderNo: string, id: number | string, offset: string) =>
      svc.callJson<Answer>('photo/set_crop_offset.php', {
        uuid,
        order_no: orderNo,
        id: String(id),
        crop_offset: offset,
      });
    // Made numbers, so that the comparison does not depend on whether a database hands back a
    // decimal as text or as a number.
    const offsets = async (orderNo: string) => (await orderLineRows(svc, orderNo)).map((l) => Number(l.crop_offset));

    test('a record per line in line order with its file size and offset; sizes from the file a line names', async () => {
      const { orderNo, lines } = await draft('frames-a', 3);
      const [, edited, gone] = await orderLineRows(svc, orderNo);
      // An edited photo: the line names the saved file, whose own row has its size.
      const editedUrl = 'upload/2019-10/20191011_edited_e.jpg';
      // The saved file has an upload row but no album, so the order line can reach its size only
      // by the file's name.
      await addPhoto(svc, {
        uuid: 'frames-a',
        albumId: null,
        fileName: '20191011_edited_e.jpg',
        uploadDate: '2019-10-11 11:00:00',
      });
      // 900 by 1400 differs from the 1600 by 1200 of an untouched photo, so the answer shows which
      // row the size was read from.
      await svc.database.admin
        .updateTable('p_upload')
        .set({ width: 900, height: 1400 })
        .where('file_url', '=', editedUrl)
        .execute();
      await svc.database.admin
        .updateTable('p_order_detail')
        .set({ file_url: editedUrl })
        .where('id', '=', edited!.id)
        .execute();
      // A file no row names any more: its size is unknown.
      await svc.database.admin
        .updateTable('p_order_detail')
        .set({ file_url: 'upload/2019-10/x.jpg' })
        .where('id', '=', gone!.id)
        .execute();
      // Only the first line is moved. The other two must still answer 0.5, the offset a line
      // starts with.
      await svc.database.admin
        .updateTable('p_order_detail')
        .set({ crop_offset: 0.25 })
        .where('id', '=', lines[0]!)
        .execute();

      assert.deepEqual(await frames('frames-a', orderNo), [
        { status: '1', detail_id: String(lines[0]), width: '1600', height: '1200', crop_offset: '0.25' },
        { status: '1', detail_id: String(lines[1]), width: '900', height: '1400', crop_offset: '0.5' },
        { status: '1', detail_id: String(lines[2]), width: null, height: null, crop_offset: '0.5' },
      ]);
      // Confirmed orders are framed too.
      await setOrder(svc, orderNo, { status: AWAITING_PAYMENT });
      assert.equal((await frames('frames-a', orderNo)).length, 3);
    });

    test('no such order of the device answers the failure', async () => {
      const { orderNo } = await draft('frames-b', 1);
      // One half of each pair is right: a real order asked for by another device, then a known
      // device with an unknown number.
      for (const [uuid, no] of [
        ['frames-other', orderNo],
        ['frames-b', 'NOSUCHORDER00'],
      ] as const)
        assert.deepEqual(await frames(uuid, no), [{ status: '0' }], `${uuid} ${no}`);
    });

    test('an offset from 0 to 1 is stored on a draft line of the device; anything else changes nothing', async () => {
      const { orderNo, lines } = await draft('offset-a', 2);
      // The second line is set before the first, and the two offsets then read back as 1 and
      // 0.125: each call changes the line it names, and the upper bound 1 is itself accepted.
      assert.deepEqual(await setOffset('offset-a', orderNo, lines[1]!, '0.125'), { status: '1' });
      assert.deepEqual(await setOffset('offset-a', orderNo, lines[0]!, '1'), { status: '1' });
      assert.deepEqual(await offsets(orderNo), [1, 0.125]);

      const refused = { status: '0', message: 'ข้อมูลผิดพลาด' };
      const other = await draft('offset-b', 1);
      // The first six vary only the offset, on a line that has just taken one. JavaScript's
      // Number() turns an empty text into 0 and '0x1' into 1, both within range, so a plain
      // conversion followed by a range check would let them through.
      for (const [uuid, no, id, offset] of [
        ['offset-a', orderNo, lines[0]!, '1.5'],
        ['offset-a', orderNo, lines[0]!, '-0.1'],
        ['offset-a', orderNo, lines[0]!, ''],
        ['offset-a', orderNo, lines[0]!, 'abc'],
        ['offset-a', orderNo, lines[0]!, '0x1'],
        ['offset-a', orderNo, lines[0]!, 'NaN'],
        ['offset-a', orderNo, 'x', '0.3'],
        // Another device's order, and a line of another order.
        ['offset-b', orderNo, lines[0]!, '0.3'],
        ['offset-a', orderNo, other.lines[0]!, '0.3'],
      ] as const)
        assert.deepEqual(await setOffset(uuid, no, id, offset), refused, `${uuid} ${id} ${offset}`);
      assert.deepEqual(await offsets(orderNo), [1, 0.125]);
      assert.deepEqual(await offsets(other.orderNo), [0.5]);
    });

    test("a confirmed order's offsets never change", async () => {
      const { orderNo, lines } = await draft('offset-c', 1);
      await setOrder(svc, orderNo, { status: AWAITING_PAYMENT });
      // 0.9 is in range and the line is the device's own, which leaves the order's status as the
      // one reason to refuse.
      assert.deepEqual(await setOffset('offset-c', orderNo, lines[0]!, '0.9'), {
        status: '0',
        message: 'ข้อมูลผิดพลาด',
      });
      assert.deepEqual(await offsets(orderNo), [0.5]);
    });
  });
}
