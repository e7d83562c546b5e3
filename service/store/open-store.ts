// The upload store the settings choose: the folder under `site_dir` (the default)
// or an S3 bucket.

import type { Settings } from '../frame/settings.ts';
import { FolderStore } from './folder-store.ts';
import { S3Store } from './s3-store.ts';
import type { UploadStore } from './upload-store.ts';

export function openUploadStore(settings: Settings): UploadStore {
  return settings.upload_store === 's3' ? new S3Store(settings) : new FolderStore(settings.site_dir);
}
