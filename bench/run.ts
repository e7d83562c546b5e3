// Benchmarks print their figures; none is a pass or fail. Run with `npm run bench`.
// A generated 12-megapixel photo goes through the upload, the previews and a save,
// in process, against a fresh SQLite database, with the default worker pool; then
// the print-order figures (orders.ts) and the JSON endpoints under load, each beside
// a bare Fastify route (json-endpoints.ts).

import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../service/app.ts';
import { openDatabase } from '../service/db/connect.ts';
import { loadSettings } from '../service/frame/settings.ts';
import { photoBody } from '../test/support/multipart.ts';
import { busyPhoto } from '../test/support/photos.ts';
import { queryString } from '../test/support/service.ts';
import { jsonEndpointBenchmarks } from './json-endpoints.ts';
import { orderBenchmarks } from './orders.ts';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (x: number) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
const fastest = (xs: number[]) => Math.min(...xs);

async function timed<T>(f: () => Promise<T>): Promise<{ wall: number; cpu: number; value: T }> {
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const value = await f();
  const wall = performance.now() - t0;
  const c = process.cpuUsage(cpu0);
  return { wall, cpu: (c.user + c.system) / 1000, value };
}

const dir = await mkdtemp(join(tmpdir(), 'photo-bench-'));
const settings = loadSettings({}, { site: 'http://photo.bench/', site_dir: join(dir, 'site'), db_host: '', db_file: join(dir, 'bench.sqlite') });
const database = await openDatabase(settings);
const { app } = await buildApp({ settings, database, clientDir: join(dir, 'none') });
const call = (path: string, query: Record<string, string>, extra = {}) => app.inject({ method: 'POST', url: `/${path}?${queryString(query)}`, ...extra });

try {
  console.log(`photo service benchmarks: ${cpus().length} CPUs, ${settings.image_workers} image workers, Node ${process.version}; load average ${loadavg()[0]!.toFixed(1)}`);
  await call('photo/create_album.php', { uuid: 'bench', album_name: 'Bench' });
  const albumId = String((await database.admin.selectFrom('p_album').select('id').executeTakeFirstOrThrow()).id);
  const photo = await busyPhoto(4032, 3024);
  console.log(`generated photo: 4032 x 3024, ${(photo.length / 1e6).toFixed(2)} MB JPEG`);
  const upload = async () => {
    const res = await call('upload.php', { uuid: 'bench', album_id: albumId }, photoBody(photo));
    if (res.body !== '1') throw new Error(`upload answered ${res.body}`);
  };
  await upload(); // starts the worker threads

  const singles = [];
  for (let i = 0; i < 7; i++) singles.push(await timed(upload));
  console.log(`one upload (12 MP):             median ${ms(median(singles.map((s) => s.wall)))} wall (fastest ${ms(fastest(singles.map((s) => s.wall)))}), ${ms(median(singles.map((s) => s.cpu)))} CPU   (target under 800 ms)`);

  const batches = [];
  for (let i = 0; i < 3; i++) batches.push(await timed(() => Promise.all(Array.from({ length: 10 }, upload))));
  const rate = median(batches.map((b) => 10 / (b.wall / 1000)));
  console.log(`batch of 10 uploads at once:    median ${rate.toFixed(2)} photos/s (${ms(median(batches.map((b) => b.wall)))} per batch)   (target at least 4)`);

  const row = await database.admin.selectFrom('p_upload').select(['thumbnail']).orderBy('id').executeTakeFirstOrThrow();
  const img = settings.site + row.thumbnail;
  const previews: [string, string, Record<string, string>][] = [
    ['brightness 110', 'adj_bri.php', { bri: '110' }],
    ['saturation 150', 'adj_sat.php', { sat: '150' }],
    ['hue 120', 'adj_hue.php', { hue: '120' }],
    ['contrast up', 'adj_con.php', { con: '1' }],
    ['sharpen 5', 'adj_sha.php', { sha: '5' }],
    ['layout 2P', 'adj_sp.php', { p: '2' }],
    ['layout 4P', 'adj_sp.php', { p: '4' }],
    ['layout 8P', 'adj_sp.php', { p: '8' }],
    ['layout 16P', 'adj_sp.php', { p: '16' }],
  ];
  for (const [what, path, values] of previews) {
    const runs = [];
    for (let i = 0; i < 15; i++) {
      runs.push(
        await timed(async () => {
          const res = await call(path, { uuid: 'bench', img, ...values });
          if (!res.body.startsWith('{"status":"1"')) throw new Error(`${path} answered ${res.body}`);
        }),
      );
    }
    const walls = runs.map((r) => r.wall);
    console.log(`preview ${(what + ':').padEnd(23)} median ${ms(median(walls))} (fastest ${ms(fastest(walls))})   (target under 30 ms)`);
  }

  const saves = [];
  for (let i = 0; i < 3; i++) {
    saves.push(
      await timed(async () => {
        const res = await call('save_image.php', { uuid: 'bench', img, bri: '100', sat: '100', con: '2', sha: '5', p: '2' });
        if (!res.body.startsWith('{"status":"1"')) throw new Error(`save answered ${res.body}`);
      }),
    );
  }
  console.log(`2P save with sharpen 5 (12 MP): median ${ms(median(saves.map((s) => s.wall)))} wall, ${ms(median(saves.map((s) => s.cpu)))} CPU   (target under 3000 ms)`);
} finally {
  await app.close();
  await database.close();
  await rm(dir, { recursive: true, force: true });
}

await orderBenchmarks();
await jsonEndpointBenchmarks();
