// The files an edit works on, from the image named in a request. A request names
// an upload's thumbnail or working copy by its public URL (one of the request's
// base URLs, `ctx.sites`, and the stored path), or, for the layout endpoints, a
// full-size photo by its stored path; anything else names nothing.

import type { UploadStore } from '../store/upload-store.ts';
import { parseUploadPath, storedPathOfUrl, type UploadFileKind } from '../../core/stored-names.ts';

export interface NamedFile {
  /** The stored path. */
  stored: string;
  folder: string;
  stem: string;
}

async function existing(store: UploadStore, stored: string, kinds: UploadFileKind[]): Promise<NamedFile | null> {
  const name = parseUploadPath(stored, kinds);
  if (!name || !(await store.exists(stored))) return null;
  return { stored, folder: name.folder, stem: name.stem };
}

/** An existing file named by a public URL, of the given kinds. */
export function fileOfUrl(
  store: UploadStore,
  sites: readonly string[],
  url: string,
  kinds: UploadFileKind[],
): Promise<NamedFile | null> {
  const stored = storedPathOfUrl(url, sites);
  return stored === null ? Promise.resolve(null) : existing(store, stored, kinds);
}

/** An existing full-size upload named by its stored path. */
export function photoOfStoredPath(store: UploadStore, stored: string): Promise<NamedFile | null> {
  return existing(store, stored, ['photo']);
}
