// The upload store's figures: a 12-megapixel upload, a preview at thumbnail size, a
// 2P save and a photo served from upload/, in process, on the folder store and on an
// S3 bucket (a one-node Ceph on loopback, started here when Ceph is installed and
// no TEST_S3_ENDPOINT names another), each bucket figure beside the folder's. Runs
// on the two stores alternate, so that other load on the machine weighs on both.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cephInstalled, type RunningCeph, startCeph } from '../scripts/ceph-rgw.ts';
import { buildApp } from '../service/app.ts';
import { openDatabase } from '../service/db/connect.ts';
import { loadSettings, type Settings } from '../service/frame/settings.ts';
import { photoBody } from '../test/support/multipart.ts';
import { busyPhoto } from '../test/support/photos.ts';
import { queryString } from '../test/support/service.ts';
import { median, print, report } from './report.ts';

type Step = () => Promise<void>;

/** A service on one store with an album, a 12 MP photo uploaded, and its steps to time. */
async function storeRig(dir: string, store: Partial<Settings>, photo: Buffer) {
  const settings = loadSettings(
    {},
    {
      site: 'http://photo.bench/',
      site_dir: join(dir, 'site'),
      db_host: '',
      db_file: join(dir, 'bench.sqlite'),
      ...store,
    },
  );
  const database = await openDatabase(settings);
  const { app, services } = await buildApp({ settings, database, clientDir: join(dir, 'none') });
  const call = async (path: string, query: Record<string, string>, extra = {}) =>
    (await app.inject({ method: 'POST', url: `/${path}?${queryString(query)}`, ...extra })).body;
  await call('photo/create_album.php', { uuid: 'bench', album_name: 'Bench' });
  const albumId = String((await database.admin.selectFrom('p_album').select('id').executeTakeFirstOrThrow()).id);
  const upload: Step = async () => {
    const answer = await call('upload.php', { uuid: 'bench', album_id: albumId }, photoBody(photo));
    if (answer !== '1') throw new Error(`upload answered ${answer}`);
  };
  await upload();
  const row = await database.admin.selectFrom('p_upload').select(['file_url', 'thumbnail']).executeTakeFirstOrThrow();
  const img = settings.site + row.thumbnail;
  const ok = (what: string) => (answer: string) => {
    if (!answer.startsWith('{"status":"1"')) throw new Error(`${what} answered ${answer}`);
  };
  const steps: Record<string, Step> = {
    upload,
    preview: async () => ok('preview')(await call('adj_bri.php', { uuid: 'bench', img, bri: '110' })),
    save: async () =>
      ok('save')(
        await call('save_image.php', { uuid: 'bench', img, bri: '100', sat: '100', con: '0', sha: '0', p: '2' }),
      ),
    served: async () => {
      const res = await app.inject({ method: 'GET', url: `/${row.file_url}` });
      if (res.statusCode !== 200) throw new Error(`upload/ answered ${res.statusCode}`);
    },
  };
  return {
    steps,
    kind: services.store.kind,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/** The bucket's settings: the one named by TEST_S3_*, else a Ceph started for the bench, else none. */
async function benchBucket(): Promise<{ settings: Partial<Settings>; ceph: RunningCeph | null } | null> {
  let env: Record<string, string | undefined> = process.env;
  let ceph: RunningCeph | null = null;
  if (!env.TEST_S3_ENDPOINT) {
    if (!cephInstalled()) return null;
    ceph = await startCeph();
    env = ceph.env;
  }
  return {
    ceph,
    settings: {
      upload_store: 's3',
      s3_endpoint: env.TEST_S3_ENDPOINT,
      s3_bucket: env.TEST_S3_BUCKET,
      s3_access_key: env.TEST_S3_ACCESS_KEY,
      s3_secret_key: env.TEST_S3_SECRET_KEY,
      s3_path_style: 1,
      s3_prefix: `bench-${process.pid}/`,
    },
  };
}

export async function objectStoreBenchmarks(): Promise<void> {
  const bucket = await benchBucket();
  if (!bucket) {
    print('upload store on S3: skipped, no Ceph here (apt-get install ceph-mon ceph-osd radosgw uuid-runtime)');
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'photo-bench-store-'));
  const photo = await busyPhoto(4032, 3024);
  const folder = await storeRig(join(dir, 'folder'), { upload_store: 'folder' }, photo);
  const s3 = await storeRig(join(dir, 's3'), bucket.settings, photo);
  try {
    print('upload store: the same steps on the folder store and on a one-node Ceph (RADOS Gateway) on loopback');
    const runs: [string, string, number][] = [
      ['upload', 'one upload (12 MP JPEG)', 5],
      ['preview', 'preview brightness 110 (400 x 300)', 15],
      ['save', '2P save (12 MP)', 3],
      ['served', 'photo served from upload/ (proxied)', 15],
    ];
    for (const [step, what, pairs] of runs) {
      const times: Record<string, number[]> = { folder: [], s3: [] };
      for (let i = 0; i < pairs; i++)
        for (const rig of [folder, s3]) {
          const t0 = performance.now();
          await rig.steps[step]!();
          times[rig.kind]!.push(performance.now() - t0);
        }
      report(`${what}, on S3 against the folder`, median(times.s3!), median(times.folder!), {
        unit: 'ms',
        target: 'none: it shows what the round trips to the bucket add',
      });
    }
  } finally {
    await folder.close();
    await s3.close();
    bucket.ceph?.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
