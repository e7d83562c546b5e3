// The upload stores the tests run on, as a table like the databases': the folder
// store always, and an S3 bucket when one is set (npm test starts a one-node Ceph
// with its S3 gateway when Ceph is installed; CI installs it and must run them).

import { randomBytes } from 'node:crypto';
import { FolderStore } from '../../service/store/folder-store.ts';
import type { UploadStore } from '../../service/store/upload-store.ts';
import type { Settings } from '../../service/frame/settings.ts';
import { type TestDialect, testDialects } from './service.ts';

export type StoreName = 'folder' | 's3';

export interface TestStore {
  name: StoreName;
  /** Why the store's tests are skipped here, or false. */
  skip: string | false;
}

/** The test bucket of TEST_S3_ENDPOINT, TEST_S3_BUCKET, TEST_S3_ACCESS_KEY, TEST_S3_SECRET_KEY, or null. */
export function testBucket(): Pick<Settings, 's3_endpoint' | 's3_bucket' | 's3_access_key' | 's3_secret_key'> | null {
  const endpoint = process.env.TEST_S3_ENDPOINT ?? '';
  if (endpoint === '') return null;
  return {
    s3_endpoint: endpoint,
    s3_bucket: process.env.TEST_S3_BUCKET ?? '',
    s3_access_key: process.env.TEST_S3_ACCESS_KEY ?? '',
    s3_secret_key: process.env.TEST_S3_SECRET_KEY ?? '',
  };
}

/** Both stores; S3 is skipped, saying why, when no test bucket is set (never in CI). */
export function testStores(): TestStore[] {
  const s3Skip =
    testBucket() === null
      ? 'no S3 test bucket: npm test starts one when ceph-mon, ceph-osd and radosgw are installed, or set TEST_S3_ENDPOINT (and _BUCKET, _ACCESS_KEY, _SECRET_KEY)'
      : false;
  if (s3Skip && process.env.CI) throw new Error(`CI must run the S3 store tests: ${s3Skip}`);
  return [
    { name: 'folder', skip: false },
    { name: 's3', skip: s3Skip },
  ];
}

/** The settings of a store for one test service: the bucket under a prefix of its own, so tests share one bucket. */
export function storeSettings(name: StoreName): Partial<Settings> {
  if (name === 'folder') return { upload_store: 'folder' };
  const bucket = testBucket();
  if (!bucket) throw new Error('no S3 test bucket');
  return {
    upload_store: 's3',
    ...bucket,
    s3_region: 'us-east-1',
    s3_path_style: 1,
    s3_prefix: `t-${process.pid}-${randomBytes(4).toString('hex')}/`,
  };
}

/** The folder store of a test service that runs on one; tests of the folder's own files use it. */
export function folderStoreOf(svc: { services: { store: UploadStore } }): FolderStore {
  const { store } = svc.services;
  if (!(store instanceof FolderStore)) throw new Error(`a test of the folder store runs on the ${store.kind} store`);
  return store;
}

/** The names of the files in a monthly folder of a test service's store, temporary ones included, sorted. */
export async function storedFilesOf(svc: { services: { store: UploadStore } }, ym: string): Promise<string[]> {
  const names: string[] = [];
  for await (const batch of svc.services.store.entries())
    for (const e of batch) {
      const inStore = e.temporary ? e.file.slice(e.file.lastIndexOf('upload/')) : e.stored;
      if (inStore.startsWith(`upload/${ym}/`)) names.push(inStore.slice(`upload/${ym}/`.length));
    }
  return names.sort();
}

/** Every database beside every store, as the tests that run on both tables take them; skipped as either says. */
export function testDialectsAndStores(): { dialect: TestDialect; store: TestStore; skip: string | false }[] {
  return testDialects().flatMap((dialect) =>
    testStores().map((store) => ({ dialect, store, skip: dialect.skip || store.skip })),
  );
}
