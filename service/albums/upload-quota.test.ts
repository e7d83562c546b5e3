// The daily quota of a device and the bound on bytes waiting for image work: past
// either, an upload is answered "0" at once with why in X-Upload-Refused, counted
// by the database for every process, and logged without the device's id.

import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { photoBody } from '../../test/support/multipart.ts';
import { busyPhoto } from '../../test/support/photos.ts';
import {
  fixedClock,
  queryString,
  startTestService,
  testDialects,
  type TestService,
} from '../../test/support/service.ts';
import { createLogger } from '../frame/logging.ts';

/** One upload over its own connection: the answer's body and its refusal header. */
async function upload(url: string, uuid: string, albumId: string, photo: Buffer) {
  // Sent over a real socket with fetch, so that several uploads can be under way at the same
  // moment.
  const { payload, headers } = photoBody(photo);
  const res = await fetch(`${url}upload.php?${queryString({ uuid, album_id: albumId })}`, {
    method: 'POST',
    headers,
    body: new Uint8Array(payload),
  });
  // The header is null when absent, so a null why in the results means that no refusal was given.
  const why = res.headers.get('x-upload-refused');
  // A page of another origin may read why only when the header is exposed to it.
  if (why) assert.equal(res.headers.get('access-control-expose-headers'), 'X-Upload-Refused');
  return { body: await res.text(), why };
}

for (const dialect of testDialects()) {
  describe(`upload quotas (${dialect.name})`, { skip: dialect.skip }, () => {
    const clock = fixedClock('2027-01-14 09:00:00');
    const logged: string[] = [];
    let svc: TestService;
    let url: string;
    const albums = new Map<string, string>();
    before(async () => {
      // Keeps the log in memory so that the refusals can be read back. done must be called for
      // each chunk, or the stream would hold back the lines after it.
      const stream = new Writable({
        write(chunk: Buffer, _e, done) {
          logged.push(chunk.toString());
          done();
        },
      });
      // With these settings a device gets three uploads and 1,200,000 bytes a day; the first test
      // runs into the count and the second into the bytes.
      svc = await startTestService(dialect.name, {
        clock,
        logger: await createLogger('info', { stream }),
        settings: { image_workers: 2, device_uploads_per_day: 3, device_upload_bytes_per_day: 1_200_000 },
      });
      url = `${await svc.app.listen({ port: 0, host: '127.0.0.1' })}/`;
      // Each device has an album of its own, and the tests use different devices, so what one test
      // counts does not use up the quota of another.
      for (const uuid of ['flooder-device-0001', 'other-device-0002', 'heavy-device-0003']) {
        await svc.call('photo/create_album.php', { uuid, album_name: 'A' });
        albums.set(uuid, (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid }))[0]!.album_id);
      }
    });
    after(() => svc?.close());

    test('uploads at once past the count: exactly the quota stored, the rest "0" with "quota"; another device and the next day go on', async () => {
      const photo = await busyPhoto(800, 600, 60);
      const uuid = 'flooder-device-0001';
      // All eight start before any is answered. countUpload raises the count in one update that
      // holds only while it is below 3, so exactly three get through however the requests
      // interleave.
      const answers = await Promise.all(Array.from({ length: 8 }, () => upload(url, uuid, albums.get(uuid)!, photo)));
      // Which three win is not fixed, so the answers are sorted: "0quota" comes before "1".
      assert.deepEqual(answers.map((a) => `${a.body}${a.why ?? ''}`).sort(), [
        '0quota',
        '0quota',
        '0quota',
        '0quota',
        '0quota',
        '1',
        '1',
        '1',
      ]);
      const rows = await svc.database.admin.selectFrom('p_upload').select('id').where('uuid', '=', uuid).execute();
      assert.equal(rows.length, 3);
      assert.deepEqual(await upload(url, 'other-device-0002', albums.get('other-device-0002')!, photo), {
        body: '1',
        why: null,
      });
      // 24 hours in milliseconds, from 09:00 on the 14th to 09:00 on the 15th. The next upload
      // inserts a row for the new day starting at 0, and that insert is what makes countUpload
      // delete the row of the 14th.
      clock.advance(86_400_000);
      assert.equal((await upload(url, uuid, albums.get(uuid)!, photo)).body, '1');
      // Only the device's latest day is kept.
      const days = await svc.database.admin
        .selectFrom('p_device_upload_day')
        .select('day')
        .where('uuid', '=', uuid)
        .execute();
      assert.deepEqual(
        days.map((d) => d.day),
        ['2027-01-15'],
      );
      const refusals = logged
        .join('')
        .split('\n')
        .filter((l) => l.includes('quota for the day'));
      // Five refusals of the eight uploads; the uploads by the other device and on the next day
      // were accepted and add none.
      assert.equal(refusals.length, 5);
      for (const line of refusals) {
        assert.equal(JSON.parse(line).level, 30);
        assert.ok(!line.includes(uuid), 'the device id is not logged');
      }
    });

    test('an upload past the bytes of the day is refused, however few uploads came before', async () => {
      const uuid = 'heavy-device-0003';
      const big = await busyPhoto(1200, 900, 98);
      // The size has to lie in this range for the test to mean anything: one such photo fits in
      // 1,200,000 bytes, but two are more than that. The second upload is then refused by its
      // bytes while the count stands at 1 of 3.
      assert.ok(big.length > 600_000 && big.length < 1_200_000, `${big.length} bytes`);
      assert.deepEqual(await upload(url, uuid, albums.get(uuid)!, big), { body: '1', why: null });
      assert.deepEqual(await upload(url, uuid, albums.get(uuid)!, big), { body: '0', why: 'quota' });
    });
  });
}

describe('bytes waiting for image work', () => {
  let svc: TestService;
  before(async () => {
    // The bound on waiting bytes equals the largest upload allowed, so a single photo passes when
    // nothing else is held.
    svc = await startTestService('sqlite', {
      settings: { image_workers: 1, upload_max_bytes: 300_000, upload_waiting_max_bytes: 300_000 },
    });
    await svc.call('photo/create_album.php', { uuid: 'waiting-device', album_name: 'A' });
  });
  after(() => svc?.close());

  test('an upload whose bytes would pass the bound is refused at once with "busy"; once they are done it goes in', async () => {
    const albumId = (await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'waiting-device' }))[0]!
      .album_id;
    const url = `${await svc.app.listen({ port: 0, host: '127.0.0.1' })}/`;
    const photo = await busyPhoto(800, 600, 80);
    // Room for a bound's worth of bytes held by files waiting their turn.
    const held = svc.services.waitingBytes.hold(300_000 - photo.length + 1)!;
    // With a photo of n bytes, 300,000 - n + 1 are held already, so the upload would bring the
    // total to 300,001, one byte past the bound.
    assert.deepEqual(await upload(url, 'waiting-device', albumId, photo), { body: '0', why: 'busy' });
    // hold returned the function that gives the bytes back; after this call the same photo fits.
    held();
    assert.deepEqual(await upload(url, 'waiting-device', albumId, photo), { body: '1', why: null });
    // Zero shows that the accepted upload gave back its own bytes too; any left over would narrow
    // the bound for good.
    assert.equal(svc.services.waitingBytes.bytes, 0);
  });
});
