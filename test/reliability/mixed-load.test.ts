// One shop's mixed work on a listening service: devices uploading, previewing,
// saving a sharpened sheet, laying out and ordering at once; then the same with
// hostile images among them (headers claiming more than their bytes hold, images
// too small to crop, HEICs whose size claims disagree, four of them sent at once).
// Every ordinary request succeeds, every hostile upload is
// answered "0", no service fault is logged, and the peak resident memory of each
// round and the idle memory after it are printed (under SOAK=1 the peak is held
// to its limit, as the upload load is).

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  flatAvif,
  flatWebp,
  heicWithClaims,
  lyingGif,
  lyingJpeg,
  plainImage,
  truncatedPng,
} from '../support/hostile-images.ts';
import { photoBody } from '../support/multipart.ts';
import { busyPhoto, SAMPLE_PHOTOS } from '../support/photos.ts';
import { assertMoneyInvariant } from '../support/money-invariant.ts';
import {
  freshSite,
  mb,
  openSiteDatabase,
  post,
  qs,
  type ServiceProcess,
  size,
  SOAK,
  startServiceProcess,
} from './support.ts';

const DEVICES = size(4, 20);
const UPLOADS_EACH = size(2, 4);
/** How long the idle memory is followed after each round, and how often. */
const IDLE_MS = size(2_000, 60_000);
const SAMPLE_MS = size(1_000, 5_000);
/** Peak resident memory allowed under SOAK=1: the ordinary mix, and with hostile images among it. */
const PEAK_LIMIT = 1200 * 1_048_576;
const HOSTILE_PEAK_LIMIT = 1500 * 1_048_576;

async function ordinaryPhoto(): Promise<Buffer> {
  const phone = join(SAMPLE_PHOTOS, 'phone-3264x2448.jpg');
  if (SOAK && existsSync(phone)) return readFile(phone);
  return SOAK ? busyPhoto(3264, 2448) : busyPhoto(1200, 900);
}

async function hostileImages(): Promise<[string, Buffer][]> {
  const cases: [string, Buffer][] = [
    ['JPEG claiming 10000 × 10000 in 154 bytes', lyingJpeg(10000, 10000)],
    ['JPEG claiming 10000 × 10000 padded to 40 KB', lyingJpeg(10000, 10000, { padTo: 40_000 })],
    ['PNG of 10000 × 8000 cut short', truncatedPng(10000, 8000)],
    ['WebP relabelled 10000 × 8000', await flatWebp(10000, 8000)],
    ['GIF claiming 10000 × 8000', lyingGif(10000, 8000)],
    [`flat AVIF of ${size('4000 × 3000', '8000 × 8000')}`, await (SOAK ? flatAvif(8000, 8000) : flatAvif(4000, 3000))],
    ['1 × 1', await plainImage(1, 1)],
    ['2 × 1', await plainImage(2, 1, 'jpeg')],
    ['40000 × 1 strip', await plainImage(40000, 1)],
  ];
  const heic = join(SAMPLE_PHOTOS, 'iphone-portrait-display-p3.heic');
  if (existsSync(heic)) {
    const bytes = await readFile(heic);
    cases.push(['iPhone HEIC cut at 60 %', bytes.subarray(0, Math.floor(bytes.length * 0.6))]);
  }
  return cases;
}

/** The iPhone HEIC with its size claims edited: each would decode to far more than its header admits, or to black. */
async function heicBombs(): Promise<[string, Buffer][]> {
  const heic = join(SAMPLE_PHOTOS, 'iphone-portrait-display-p3.heic');
  if (!existsSync(heic)) return [];
  const bytes = await readFile(heic);
  return [
    [
      'HEIC with ispe 64 × 48 over a 10000 × 10000 grid',
      heicWithClaims(bytes, { ispe: [64, 48], grid: [10000, 10000] }),
    ],
    ['HEIC with ispe 64 × 48 over an 8064 × 6048 grid', heicWithClaims(bytes, { ispe: [64, 48], grid: [8064, 6048] })],
    ['HEIC with a grid of 8064 × 6048', heicWithClaims(bytes, { grid: [8064, 6048] })],
    ['HEIC with its tiles laid 6 × 8', heicWithClaims(bytes, { columnsRows: [6, 8] })],
  ];
}

/** Resident memory of a process now, in bytes (Linux). */
async function rssOf(pid: number): Promise<number> {
  const m = /VmRSS:\s+(\d+) kB/.exec(await readFile(`/proc/${pid}/status`, 'utf8'));
  return Number(m![1]) * 1024;
}

/** Starts the peak anew (Linux: 5 to clear_refs resets VmHWM); false when the kernel does not let us. */
async function resetPeak(pid: number): Promise<boolean> {
  return writeFile(`/proc/${pid}/clear_refs`, '5').then(
    () => true,
    () => false,
  );
}

describe('mixed load of one shop, with hostile images among it (sqlite)', () => {
  let site: Awaited<ReturnType<typeof freshSite>>;
  let svc: ServiceProcess;
  const call = async (
    path: string,
    query: Record<string, string>,
    body?: { payload: Buffer; headers: Record<string, string> },
  ) => (await post(`${svc.url}${path}?${qs(query)}`, body ? { body: body.payload, headers: body.headers } : {})).body;
  const albums = new Map<string, string>();
  let photo: Buffer;
  let hostile: [string, Buffer][];
  let bombs: [string, Buffer][];
  /** How long each HEIC bomb took to be answered, sent four at once among the load. */
  const bombAnswerMs: number[] = [];

  before(async () => {
    site = await freshSite('sqlite');
    svc = await startServiceProcess(site.env);
    photo = await ordinaryPhoto();
    hostile = await hostileImages();
    bombs = await heicBombs();
    for (let d = 0; d < DEVICES; d++) {
      const uuid = `shop-device-${d}`;
      assert.match(await call('photo/create_album.php', { uuid, album_name: 'Shop' }), /"status":"1"/);
      const list = JSON.parse(await call('photo/get_album.php', { uuid })) as {
        album_id: string;
        album_name: string;
      }[];
      albums.set(uuid, list.find((a) => a.album_name === 'Shop')!.album_id);
    }
  });
  after(async () => {
    await svc?.stop();
    await site?.remove();
  });

  /** One device's work: uploads, a preview of each kind, a sharpened 4-up save, an 8-up layout and an order. */
  async function deviceWork(uuid: string, albumId: string, withHostile: boolean): Promise<string[]> {
    const wrong: string[] = [];
    const expect = (what: string, got: string, ok: RegExp) => {
      if (!ok.test(got)) wrong.push(`${uuid} ${what}: ${got.slice(0, 80)}`);
    };
    const body = photoBody(photo);
    for (let i = 0; i < UPLOADS_EACH; i++)
      expect('upload', await call('upload.php', { uuid, album_id: albumId }, body), /^1$/);
    if (withHostile) {
      for (const [what, bytes] of hostile)
        expect(what, await call('upload.php', { uuid, album_id: albumId }, photoBody(bytes)), /^0$/);
      // The HEIC bombs all at once: each claims little and would decode to much.
      await Promise.all(
        bombs.map(async ([what, bytes]) => {
          const sent = performance.now();
          expect(what, await call('upload.php', { uuid, album_id: albumId }, photoBody(bytes)), /^0$/);
          bombAnswerMs.push(performance.now() - sent);
        }),
      );
    }
    const [first] = JSON.parse(await call('photo/open_album.php', { uuid, id: albumId })) as {
      file_url: string;
      thumbnail: string;
    }[];
    // The stored paths, without their cache-busters; previews and saves name the thumbnail by its address.
    const img = svc.url + first!.thumbnail.replace(/\?.*$/, '');
    const stored = first!.file_url.replace(/\?.*$/, '');
    expect('adj_bri', await call('adj_bri.php', { uuid, img, bri: '120' }), /"status":"1"/);
    expect('adj_sha', await call('adj_sha.php', { uuid, img, sha: '3' }), /"status":"1"/);
    expect('adj_sp', await call('adj_sp.php', { uuid, img, p: '4' }), /"status":"1"/);
    expect(
      'save',
      await call('save_image.php', { uuid, img, p: '4', bri: '110', sat: '100', con: '1', sha: '3' }),
      /"status":"1"/,
    );
    expect('8p', await call('8p.php', { uuid, img: stored }), /^upload\//);
    expect('order', await call('photo/create_order.php', { uuid, p_album: albumId }), /"status":"1"/);
    return wrong;
  }

  async function round(withHostile: boolean): Promise<void> {
    const name = withHostile ? 'with hostile images' : 'ordinary';
    const reset = await resetPeak(svc.pid);
    const idleBefore = await rssOf(svc.pid);
    const started = performance.now();
    // A quarter of the devices send the hostile images besides their photos.
    const wrong = (
      await Promise.all([...albums].map(([uuid, albumId], d) => deviceWork(uuid, albumId, withHostile && d % 4 === 0)))
    ).flat();
    const seconds = (performance.now() - started) / 1000;
    const peak = await svc.peakRss();
    const idle: string[] = [];
    let backUnder400 = -1;
    for (let t = 0; t <= IDLE_MS; t += SAMPLE_MS) {
      if (t > 0) await new Promise((r) => setTimeout(r, SAMPLE_MS));
      const rss = await rssOf(svc.pid);
      idle.push(`${t / 1000} s ${mb(rss)}`);
      if (backUnder400 < 0 && rss < 400 * 1_048_576) backUnder400 = t;
    }
    console.log(
      `mixed load ${name}: ${DEVICES} devices × ${UPLOADS_EACH} uploads, previews, a sharpened 4-up save, an 8-up layout and an order each, in ${seconds.toFixed(1)} s; ` +
        `service peak RSS ${mb(peak)} MB${reset ? '' : ' (since start)'} (idle before ${mb(idleBefore)} MB); idle after: ${idle.join(', ')} MB; ` +
        `under 400 MB ${backUnder400 < 0 ? 'not within the time followed' : `after ${backUnder400 / 1000} s`}` +
        (bombAnswerMs.length > 0
          ? `; HEIC bombs answered "0" in ${Math.round(Math.min(...bombAnswerMs))} to ${Math.round(Math.max(...bombAnswerMs))} ms`
          : ''),
    );
    assert.deepEqual(wrong, []);
    assert.doesNotMatch(svc.output(), /unexpected error/);
    if (SOAK && reset) {
      const limit = withHostile ? HOSTILE_PEAK_LIMIT : PEAK_LIMIT;
      assert.ok(peak < limit, `peak RSS ${mb(peak)} MB is over the limit of ${mb(limit)} MB`);
    }
  }

  test(`${DEVICES} devices at work at once: every request answered as it should, memory printed`, () => round(false));
  test(`the same with hostile images sent by a quarter of the devices: each refused with "0"`, () => round(true));
  test('the money rules hold after the load', async () => {
    const database = await openSiteDatabase(site.env);
    try {
      await assertMoneyInvariant(database.admin);
    } finally {
      await database.close();
    }
  });
});
