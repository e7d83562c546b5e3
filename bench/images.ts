// The image figures, each beside a reference run in the same bench: a generated
// 12-megapixel photo through the upload, 50 uploads at once, an iPhone HEIC upload,
// the previews at thumbnail size and a 2P save with sharpen 5, in process against a
// fresh SQLite database with the default worker pool; then the memory of the
// compiled service as `npm start` runs it. References: sharp's own decode + encode
// of the same photo, and ImageMagick's command line (Debian's `convert`) doing the
// upload's steps, one process a photo. Service and reference runs alternate and each
// figure is a median, so that other load on the machine weighs on both alike.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { uploadCrop, uploadTurns } from '../core/geometry.ts';
import { buildApp } from '../service/app.ts';
import { openDatabase } from '../service/db/connect.ts';
import { checkoutDir, loadSettings } from '../service/frame/settings.ts';
import { builtInSrgbProfile, decodeJpeg, encodeJpeg } from '../service/media/codec.ts';
import { freePort } from '../test/reliability/support.ts';
import { photoBody } from '../test/support/multipart.ts';
import { busyPhoto, SAMPLE_PHOTOS } from '../test/support/photos.ts';
import { queryString } from '../test/support/service.ts';
import { median, print, report } from './report.ts';

/**
 * Measures one run of `f` in milliseconds. The CPU time is that of the whole process, so work on
 * worker threads counts and can exceed the wall time, while programs started with `run` are left
 * out. That is why the figures against ImageMagick use the wall time alone.
 */
async function timed(f: () => Promise<unknown>): Promise<{ wall: number; cpu: number }> {
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await f();
  const wall = performance.now() - t0;
  // Given the earlier reading, `cpuUsage` returns the difference, in microseconds: 900,000 user
  // and 100,000 system become 1000 ms.
  const c = process.cpuUsage(cpu0);
  return { wall, cpu: (c.user + c.system) / 1000 };
}

/** Runs `a` and `b` in turn `pairs` times; the two medians. */
async function interleaved(pairs: number, a: () => Promise<unknown>, b: () => Promise<unknown>) {
  const as: { wall: number; cpu: number }[] = [];
  const bs: { wall: number; cpu: number }[] = [];
  // Each run is awaited before the next starts. Overlapping runs would compete for the machine and
  // land in each other's CPU time, which is read for the whole process.
  for (let i = 0; i < pairs; i++) {
    as.push(await timed(a));
    bs.push(await timed(b));
  }
  // Wall and CPU medians are taken separately, so the two numbers of one side may come from
  // different runs.
  const of = (xs: typeof as) => ({ wall: median(xs.map((x) => x.wall)), cpu: median(xs.map((x) => x.cpu)) });
  return [of(as), of(bs)] as const;
}

/**
 * Resolves only on exit code 0. A command that cannot be started rejects through `error`, any
 * other ending rejects with the collected stderr in the message. Entries of `env` win over those
 * inherited from this process.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`${command} ${args.join(' ')}: exit ${code}\n${err}`)),
    );
  });
}

/** Debian's ImageMagick, not a stand-in of the same name: it names its version. */
async function magickCli(): Promise<boolean> {
  try {
    await run('convert', ['-version']);
    // Converting a single white pixel shows that the command can do work, beyond answering to its
    // name. A missing command rejects in `run`, which the catch turns into `false`, so the
    // references are skipped and the bench goes on.
    await run('convert', ['-size', '1x1', 'xc:white', 'ppm:/dev/null']);
    return true;
  } catch {
    return false;
  }
}

/**
 * ImageMagick's command line doing an upload's steps on one photo: sRGB, saturation
 * 110 %, the turn of a portrait photo, the 4:3 cut, quality 90, then the 400-pixel
 * thumbnail from the file as written. One thread a process, the faster setting for
 * many processes at once.
 */
function magickUpload(
  input: string,
  out: string,
  size: { width: number; height: number },
  srgb: string,
): () => Promise<void> {
  // The crop is worked out on the size after the turn, because `-rotate` comes before `-crop` in
  // the steps. A 3024 x 4032 photo that is turned is measured as 4032 x 3024.
  const turned = uploadTurns(size.width, size.height);
  const [w, h] = turned ? [size.height, size.width] : [size.width, size.height];
  const crop = uploadCrop(w, h);
  // ImageMagick applies these in the order given, so moving an entry changes the result. `+repage`
  // drops the canvas offset that `-crop` leaves on the image.
  const steps = [
    '-profile',
    srgb,
    '-modulate',
    '100,110,100',
    ...(turned ? ['-rotate', '-90'] : []),
    ...(crop ? ['-crop', `${crop.width}x${crop.height}+${crop.x}+${crop.y}`, '+repage'] : []),
  ];
  // The arguments are built once, outside the timing; the returned function can be run and timed
  // repeatedly, overwriting the same output files.
  return async () => {
    // An uncropped photo is written at quality 95, a cropped one at 90.
    await run('convert', [input, ...steps, '-quality', crop ? '90' : '95', out], { MAGICK_THREAD_LIMIT: '1' });
    // Reads the file the first command wrote, so the two cannot run side by side. The `!` forces
    // exactly 400 x 300 whatever the proportions.
    await run('convert', [out, '-resize', '400x300!', '-quality', '75', `${out}.thumb.jpg`], {
      MAGICK_THREAD_LIMIT: '1',
    });
  };
}

/**
 * Calls the service through `inject`, with no port or network in the figures. The order matters:
 * the album comes before the uploads, and the previews and the save work on a photo uploaded
 * earlier.
 */
async function inProcess(dir: string, magick: boolean): Promise<void> {
  const settings = loadSettings(
    {},
    { site: 'http://photo.bench/', site_dir: join(dir, 'site'), db_host: '', db_file: join(dir, 'bench.sqlite') },
  );
  const database = await openDatabase(settings);
  const { app } = await buildApp({ settings, database, clientDir: join(dir, 'none') });
  const call = (path: string, query: Record<string, string>, extra = {}) =>
    app.inject({ method: 'POST', url: `/${path}?${queryString(query)}`, ...extra });
  try {
    print(
      `image benchmarks: ${cpus().length} CPUs, ${settings.image_workers} image workers, Node ${process.version}; load average ${loadavg()[0]!.toFixed(1)}`,
    );
    await call('photo/create_album.php', { uuid: 'bench', album_name: 'Bench' });
    const albumId = String((await database.admin.selectFrom('p_album').select('id').executeTakeFirstOrThrow()).id);
    const photo = await busyPhoto(4032, 3024);
    const photoFile = join(dir, 'photo.jpg');
    await writeFile(photoFile, photo);
    const srgb = join(dir, 'srgb.icc');
    await writeFile(srgb, await builtInSrgbProfile());
    print(`generated photo: 4032 x 3024, ${(photo.length / 1e6).toFixed(2)} MB JPEG`);
    // Returns a function that uploads `bytes` when called, the form `interleaved` takes. The
    // answer is checked on each call, so a refused upload stops the bench and is not timed as a
    // fast one.
    const upload =
      (bytes: Buffer, name = 'photo.jpg') =>
      async () => {
        const res = await call('upload.php', { uuid: 'bench', album_id: albumId }, photoBody(bytes, name));
        if (res.body !== '1') throw new Error(`upload answered ${res.body}`);
      };
    const sharpOnly = async () => encodeJpeg(await decodeJpeg(photo, 1e8), 90, '4:2:0', false);
    await upload(photo)(); // starts the worker threads

    const [up, ref] = await interleaved(7, upload(photo), sharpOnly);
    report('one upload (12 MP JPEG), wall', up.wall, ref.wall, {
      unit: 'ms',
      target: 'at most 2, against sharp decode + encode',
    });
    // The reference here is a fixed budget of 1000 ms, not a measured run.
    report('one upload (12 MP JPEG), CPU', up.cpu, 1000, { unit: 'ms', target: 'at most 1, against 1000 ms' });

    const batches = [];
    const magickBatches = [];
    for (let i = 0; i < 2; i++) {
      // `Array.from` calls the upload function 50 times without waiting, so all are under way
      // together; the function ignores the element and index it is passed. The batch lasts until
      // the slowest answer.
      batches.push(await timed(() => Promise.all(Array.from({ length: 50 }, upload(photo)))));
      // The ImageMagick batch runs after the service's within the same round, so the two alternate
      // here as well. Each of its 50 chains writes to a file of its own, as chains sharing one
      // name would overwrite each other midway.
      if (magick)
        magickBatches.push(
          await timed(() =>
            Promise.all(
              Array.from({ length: 50 }, (_, k) =>
                magickUpload(photoFile, join(dir, `im-${k}.jpg`), { width: 4032, height: 3024 }, srgb)(),
              ),
            ),
          ),
        );
    }
    // Photos per second from the median batch: 20,000 ms for 50 photos gives 2.5.
    const rate = 50 / (median(batches.map((b) => b.wall)) / 1000);
    if (magick)
      report('50 uploads at once, photos/s', rate, 50 / (median(magickBatches.map((b) => b.wall)) / 1000), {
        unit: '/s',
        target: 'at least 2, against 50 ImageMagick processes',
      });
    else
      print(
        `50 uploads at once: ${rate.toFixed(2)} photos/s (no ImageMagick command line for its reference: apt-get install imagemagick)`,
      );

    const heic = join(SAMPLE_PHOTOS, 'iphone-portrait-display-p3.heic');
    if (!existsSync(heic)) print('iPhone HEIC upload: skipped, the folder of real sample photos is not here');
    else if (!magick) print('iPhone HEIC upload: skipped, no ImageMagick command line for its reference');
    else {
      const bytes = await readFile(heic);
      const [served, theirs] = await interleaved(
        3,
        upload(bytes, 'photo.heic'),
        magickUpload(heic, join(dir, 'heic.jpg'), { width: 3024, height: 4032 }, srgb),
      );
      report('one upload (12 MP iPhone HEIC), wall', served.wall, theirs.wall, {
        unit: 'ms',
        target: 'at most 0.5, against ImageMagick',
      });
    }

    // The lowest id belongs to the first upload, the generated photo that started the workers, so
    // the previews do not depend on whether the HEIC ran.
    const row = await database.admin
      .selectFrom('p_upload')
      .select(['thumbnail'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The stored thumbnail path is relative: after the site's address it is the URL the endpoints
    // take, under `site_dir` it is the file the reference reads.
    const img = settings.site + row.thumbnail;
    const thumbBytes = await readFile(join(settings.site_dir, row.thumbnail));
    const thumbSharp = async () => encodeJpeg(await decodeJpeg(thumbBytes, 1e8), 92, '4:2:0', true);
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
      const preview = async () => {
        const res = await call(path, { uuid: 'bench', img, ...values });
        if (!res.body.startsWith('{"status":"1"')) throw new Error(`${path} answered ${res.body}`);
      };
      // One untimed call for each preview, so that the cost of a first call stays out of its 15
      // runs.
      await preview();
      const [served, sharpRef] = await interleaved(15, preview, thumbSharp);
      report(`preview ${what} (400 x 300)`, served.wall, sharpRef.wall, {
        unit: 'ms',
        target: 'figure at most 15 ms; reference sharp decode + encode',
      });
    }

    // Names the photo by its thumbnail's URL as the previews do, but is set against decoding and
    // encoding the full 12-megapixel photo.
    const save = async () => {
      const res = await call('save_image.php', {
        uuid: 'bench',
        img,
        bri: '100',
        sat: '100',
        con: '2',
        sha: '5',
        p: '2',
      });
      if (!res.body.startsWith('{"status":"1"')) throw new Error(`save answered ${res.body}`);
    };
    const [saved, sharpRef] = await interleaved(3, save, sharpOnly);
    report('2P save with sharpen 5 (12 MP), wall', saved.wall, sharpRef.wall, {
      unit: 'ms',
      target: 'figure at most 1500 ms; reference sharp decode + encode',
    });
    print(`  (its CPU: ${saved.cpu.toFixed(0)} ms)`);
  } finally {
    await app.close();
    await database.close();
  }
}

/** Resident and peak memory of a process, from /proc (Linux), in bytes. */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // The kernel's lines look like `VmRSS: 102400 kB`, which gives 104,857,600 bytes. A key that is
  // not found gives NaN, not zero.
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** The compiled service as `npm start` runs it: idle with its workers started, and its peak over one 12 MP upload. */
async function compiledServiceMemory(dir: string): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', join(checkoutDir, 'scripts', 'build.ts'), '--if-stale']);
  // The port is picked before the start because the service's own address, `SITE`, has to contain
  // it.
  const port = await freePort();
  const site = `http://127.0.0.1:${port}/`;
  // As `npm start` runs it: its allocator setting too.
  const env = {
    MALLOC_MMAP_THRESHOLD_: '1048576',
    PORT: String(port),
    LISTEN_HOST: '127.0.0.1',
    SITE: site,
    SITE_DIR: join(dir, 'memory-site'),
    DB_FILE: join(dir, 'memory.sqlite'),
    DB_HOST: '',
    CONFIG_FILE: '',
    LOG_LEVEL: 'warn',
  };
  // Node is started directly, not through npm, so that `child.pid` is the service itself; the
  // memory readings would otherwise be of a wrapper.
  const child = spawn(process.execPath, [join(checkoutDir, 'build', 'current', 'server', 'service', 'main.js')], {
    cwd: checkoutDir,
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  const post = (
    path: string,
    query: Record<string, string>,
    body?: { payload: Buffer; headers: Record<string, string> },
  ) =>
    fetch(`${site}${path}?${queryString(query)}`, {
      method: 'POST',
      body: body ? new Uint8Array(body.payload) : undefined,
      headers: body?.headers,
    }).then((r) => r.text());
  const settle = () => new Promise((r) => setTimeout(r, 3000));
  try {
    for (
      let i = 0;
      (await fetch(`${site}health`).then(
        (r) => r.status,
        () => 0,
      )) !== 200;
      i++
    ) {
      // A refused connection counts as status 0 and is tried again. With 100 ms between tries this
      // gives up after 30 seconds or a little more, or at once if the process has exited.
      if (i > 300 || child.exitCode !== null) throw new Error('the compiled service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    await post('photo/create_album.php', { uuid: 'bench', album_name: 'Bench' });
    const albums = JSON.parse(await post('photo/get_album.php', { uuid: 'bench' })) as {
      id?: string;
      album_id?: string;
    }[];
    const albumId = String(albums.map((a) => a.id ?? a.album_id).find((id) => id !== undefined));
    await settle();
    // Read before any upload, for the closing line about memory without workers.
    const bare = await memoryOf(child.pid!);
    // A small photo starts the workers.
    if ((await post('upload.php', { uuid: 'bench', album_id: albumId }, photoBody(await busyPhoto(800, 600)))) !== '1')
      throw new Error('small upload refused');
    await settle();
    const idle = await memoryOf(child.pid!);
    // The peak from here on only: the kernel's high-water mark starts again.
    await writeFile(`/proc/${child.pid}/clear_refs`, '5');
    if (
      (await post('upload.php', { uuid: 'bench', album_id: albumId }, photoBody(await busyPhoto(4032, 3024)))) !== '1'
    )
      throw new Error('12 MP upload refused');
    // No settling is needed here: the high-water mark keeps its value after the memory is given
    // back.
    const peak = await memoryOf(child.pid!);
    report('compiled service idle, workers started', idle.rss / 1e6, 300, {
      unit: 'MB',
      target: 'at most 1, against 300 MB',
    });
    report('compiled service peak, one 12 MP upload', peak.peak / 1e6, 600, {
      unit: 'MB',
      target: 'at most 1, against 600 MB',
    });
    print(`  (before its workers started: ${(bare.rss / 1e6).toFixed(0)} MB)`);
  } finally {
    child.kill();
  }
}

export async function imageBenchmarks(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'photo-bench-'));
  try {
    const magick = await magickCli();
    if (!magick)
      print('ImageMagick command line: not installed (apt-get install imagemagick); its references are skipped');
    // Finished and closed before the compiled service starts, so the two do not compete for the
    // machine. Both keep their files in `dir`, under different names.
    await inProcess(dir, magick);
    await compiledServiceMemory(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
