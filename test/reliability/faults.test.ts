// Faults of a running service: the database going away and coming back while
// requests keep arriving, and the service process killed outright in the middle
// of uploads and saves, then started again on the same database and store.

import assert from 'node:assert/strict';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { photoBody } from '../support/multipart.ts';
import { busyPhoto } from '../support/photos.ts';
import { testDialects } from '../support/service.ts';
import { CONNECT_FAILURE } from '../../service/frame/frame.ts';
import {
  backdateFiles,
  decodesWhole,
  filesUnder,
  freshSite,
  openSiteDatabase,
  ownMariadb,
  ownMariadbSkip,
  post,
  qs,
  type ServiceProcess,
  size,
  startServiceProcess,
} from './support.ts';

type Site = Awaited<ReturnType<typeof freshSite>>;

/**
 * Creates the album, then finds its id by name in the device's album list, because the id is read
 * from there and not from the creation's reply. If the album is not listed, find gives undefined
 * and reading album_id throws, which fails the calling test.
 */
async function albumOf(svc: ServiceProcess, uuid: string): Promise<string> {
  await post(`${svc.url}photo/create_album.php?${qs({ uuid, album_name: 'Faults' })}`);
  const list = JSON.parse((await post(`${svc.url}photo/get_album.php?${qs({ uuid })}`)).body) as {
    album_id: string;
    album_name: string;
  }[];
  return list.find((a) => a.album_name === 'Faults')!.album_id;
}

const upload = (svc: ServiceProcess, uuid: string, albumId: string, body: ReturnType<typeof photoBody>) =>
  post(`${svc.url}upload.php?${qs({ uuid, album_id: albumId })}`, { body: body.payload, headers: body.headers });

/** Each endpoint with a request that succeeds while the database is there. */
function everyEndpoint(uuid: string, albumId: string): [string, Record<string, string>][] {
  // The stream in outage picks from this list with i % 5, so the list must keep five entries: a
  // sixth would never be streamed, and with four the destructuring there would throw. For example,
  // i = 7 gives index 2, open_album.
  return [
    ['photo/create_album.php', { uuid, album_name: 'Faults' }],
    ['photo/get_album.php', { uuid }],
    ['photo/open_album.php', { uuid, id: albumId }],
    ['photo/get_order.php', { uuid }],
    ['photo/create_order.php', { uuid, p_album: albumId }],
  ];
}

/**
 * The database goes away while a stream of requests runs: each answer is either
 * the endpoint's own or the connection-failure text, while it is away every answer
 * is the failure text and nothing is stored, and once it is back everything is
 * served again by the same process.
 */
async function outage(svc: ServiceProcess, site: Site, takeAway: () => Promise<void>, bringBack: () => Promise<void>) {
  const uuid = 'outage-device';
  const albumId = await albumOf(svc, uuid);
  const body = photoBody(await busyPhoto(640, 480));
  assert.equal((await upload(svc, uuid, albumId, body)).body, '1');

  // Shared with the stream below, which reads it only between requests. Setting it to false
  // therefore lets the request under way finish and be counted before the loop ends.
  let running = true;
  const seen = { normal: 0, failure: 0, other: [] as string[] };
  const stream = (async () => {
    for (let i = 0; running; i++) {
      const [path, query] = everyEndpoint(uuid, albumId)[i % 5]!;
      const reply = await post(`${svc.url}${path}?${qs(query)}`);
      // The failure text is tested first, then a JSON array or object counts as normal. Whatever
      // else comes back is kept, cut to 80 characters, so that a failed run shows what was
      // answered.
      if (reply.body.startsWith(CONNECT_FAILURE)) seen.failure++;
      else if (/^[[{]/.test(reply.body)) seen.normal++;
      else seen.other.push(reply.body.slice(0, 80));
    }
  })();
  // Gives the stream 300 ms against a working database before it is taken away.
  await new Promise((r) => setTimeout(r, 300));
  await takeAway();

  // Listed only once the database is away. The stream sends no uploads, so the one request that
  // could add a file between this listing and the next is the upload just below.
  const filesBefore = await filesUnder(join(svc.settings.site_dir, 'upload'));
  const away = await Promise.all([
    ...everyEndpoint(uuid, albumId).map(([path, query]) => post(`${svc.url}${path}?${qs(query)}`)),
    upload(svc, uuid, albumId, body),
  ]);
  for (const reply of away)
    assert.ok(reply.body.startsWith(CONNECT_FAILURE), `while the database is away: ${reply.body.slice(0, 80)}`);
  console.log(`database away: answered "${away[0]!.body}"`);
  assert.deepEqual(
    await filesUnder(join(svc.settings.site_dir, 'upload')),
    filesBefore,
    'an upload while the database is away stores nothing',
  );

  await bringBack();
  // The stream keeps running for 300 ms after the database's return, so it also meets the moment
  // of recovery; an answer that is neither JSON nor the failure text would then land in
  // seen.other.
  await new Promise((r) => setTimeout(r, 300));
  running = false;
  // Awaited before the counts are read, since the last request can still change them; a request
  // that failed outright also surfaces here.
  await stream;
  assert.deepEqual(seen.other, []);
  // With no failure counted the outage never met the stream, and with no normal answer the stream
  // never met a working database; either way the run would prove nothing.
  assert.ok(seen.failure > 0 && seen.normal > 0, JSON.stringify(seen));

  // Back: the same process serves every endpoint again, and the upload is stored.
  for (const [path, query] of everyEndpoint(uuid, albumId)) {
    const reply = await post(`${svc.url}${path}?${qs(query)}`);
    assert.match(reply.body, /^[[{]"?/, `${path} after the outage: ${reply.body.slice(0, 80)}`);
    assert.doesNotMatch(reply.body, /"status":"0"/, path);
  }
  assert.equal((await upload(svc, uuid, albumId, body)).body, '1');
  const database = await openSiteDatabase(site.env);
  try {
    const rows = await database.admin.selectFrom('p_upload').select('id').where('uuid', '=', uuid).execute();
    // A third row would mean that the upload answered with the failure text had been recorded
    // after all.
    assert.equal(rows.length, 2, 'the upload before and the one after the outage');
  } finally {
    await database.close();
  }
}

describe('the database goes away and comes back', () => {
  test('SQLite: the file moved away and back', async () => {
    const site = await freshSite('sqlite');
    const svc = await startServiceProcess(site.env);
    try {
      const file = site.env.DB_FILE!;
      // The row count at the end of outage includes the upload made before the move, so the same
      // file has to come back, not a fresh one.
      await outage(
        svc,
        site,
        () => rename(file, `${file}.away`),
        () => rename(`${file}.away`, file),
      );
    } finally {
      await svc.stop();
      await site.remove();
    }
  });

  test('MariaDB: the server stopped and started again', { skip: ownMariadbSkip() }, async () => {
    const mariadb = await ownMariadb();
    await mariadb.start();
    // The server has to be running already, since the site is set up on it; the finally block
    // takes things down in the reverse order.
    const site = await freshSite('mysql', mariadb.server);
    const svc = await startServiceProcess(site.env);
    try {
      await outage(
        svc,
        site,
        () => mariadb.stop(),
        () => mariadb.start(),
      );
    } finally {
      await svc.stop();
      await site.remove();
      await mariadb.remove();
    }
  });
});

for (const dialect of testDialects()) {
  describe(`the service killed in the middle of uploads and saves (${dialect.name})`, { skip: dialect.skip }, () => {
    let site: Site;
    let svc: ServiceProcess;
    before(async () => {
      site = await freshSite(dialect.name);
    });
    after(async () => {
      await svc?.kill();
      await site?.remove();
    });

    const ROUNDS = size(2, 8);
    test(`${ROUNDS} times SIGKILL during uploads and saves, then a restart: nothing named is missing, nothing half written is served`, async () => {
      const uuid = 'kill-device';
      const photo = photoBody(await busyPhoto(2400, 1800));
      const swept: number[] = [];
      svc = await startServiceProcess(site.env);
      const albumId = await albumOf(svc, uuid);
      for (let round = 0; round < ROUNDS; round++) {
        // Photos to save from: thumbnails named as the editor sends them.
        const rows = JSON.parse((await post(`${svc.url}photo/open_album.php?${qs({ uuid, id: albumId })}`)).body) as {
          thumbnail?: string;
        }[];
        // In round 0 the album has no photos yet, so there is nothing to save and only uploads
        // run. Later rounds have at least the upload that closes the round before. The address is
        // built from svc.url each time because svc is replaced at each restart.
        const thumbs = rows.filter((r) => r.thumbnail).map((r) => svc.url + r.thumbnail!.slice(0, -5));
        // Up to 14 requests at once: 8 uploads and 6 saves, with p going 0, 2, 4, 0, 2, 4. A
        // request cut off by the kill becomes null instead of rejecting, so Promise.all below can
        // wait for them all.
        const work = [
          ...Array.from({ length: 8 }, () => upload(svc, uuid, albumId, photo)),
          ...thumbs
            .slice(0, 6)
            .map((img, i) =>
              post(
                `${svc.url}save_image.php?${qs({ uuid, img, bri: '110', sat: '100', con: '2', sha: '0', p: ['0', '2', '4'][i % 3]! })}`,
              ),
            ),
        ].map((p) => p.catch(() => null));
        // Killed once the first answers are in, while the others are at work.
        await Promise.race([
          Promise.any(work.map((p) => p.then((r) => (r ? r : Promise.reject())))),
          new Promise((r) => setTimeout(r, 3000)),
        ]);
        // The wait grows with the round, 50 ms in round 0 and 90 ms in round 1, so the kills fall
        // at different points of the work.
        await new Promise((r) => setTimeout(r, 50 + round * 40));
        await svc.kill();
        await Promise.all(work);

        // Started again later than the sweep age: what the killed process left is swept.
        await backdateFiles(join(site.env.SITE_DIR!, 'upload'), 2 * 3600_000);
        svc = await startServiceProcess(site.env);
        // Read from the new process's output; a start that reports no sweep counts as 0. The
        // numbers are only printed, while the check below looks at the files themselves.
        swept.push(Number(/removed (\d+) unfinished/.exec(svc.output())?.[1] ?? 0));
        const files = await filesUnder(join(svc.settings.site_dir, 'upload'));
        // A name starting with a dot anywhere in the path marks a temporary file, so both "a/.b/c"
        // and "a/.c" would be caught.
        assert.deepEqual(
          files.filter((f) => f.split('/').some((s) => s.startsWith('.'))),
          [],
          'temporary files older than the sweep age are swept at start-up',
        );
        const database = await openSiteDatabase(site.env);
        let named: string[];
        try {
          const all = await database.admin.selectFrom('p_upload').select(['file_url', 'thumbnail']).execute();
          named = all.flatMap((r) => [r.file_url, r.thumbnail]);
        } finally {
          await database.close();
        }
        // The listing is relative to the upload folder while rows hold paths from the site's root,
        // so "a/b.jpg" becomes "upload/a/b.jpg" before comparing. The check runs one way: a file
        // that no row names is not reported.
        const stored = new Set(files.map((f) => `upload/${f}`));
        assert.deepEqual(
          named.filter((p) => !stored.has(p)),
          [],
          'no row names a missing file',
        );
        // Every file the service serves is a whole image.
        for (const f of files) {
          // Fetched over HTTP and decoded, since a truncated image could still be answered with
          // status 200.
          const res = await fetch(`${svc.url}upload/${f}`);
          assert.equal(res.status, 200, f);
          assert.ok(await decodesWhole(Buffer.from(await res.arrayBuffer())), `${f} is served half written`);
        }
        // And it works on.
        assert.equal((await upload(svc, uuid, albumId, photo)).body, '1');
      }
      console.log(
        `SIGKILL (${dialect.name}): ${ROUNDS} kills during uploads and saves; temporary files swept at the restarts: ${swept.join(', ')}`,
      );
    });
  });
}
