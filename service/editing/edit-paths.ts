// The files an edit works on, from the image named in a request. A request names
// an upload's thumbnail or working copy by its public URL (the `site` base URL and
// the stored path), or, for the layout endpoints, a full-size photo by its stored
// path; anything else names nothing.

import { access } from 'node:fs/promises';
import type { UploadStore } from '../albums/store.ts';
import { parseUploadPath, storedPathOfUrl, type UploadFileKind } from '../albums/upload-names.ts';
import type { LayoutCode } from './geometry.ts';

export interface NamedFile {
  /** The stored path. */
  stored: string;
  /** Its file in the upload store. */
  file: string;
  folder: string;
  stem: string;
}

async function existing(store: UploadStore, stored: string, kinds: UploadFileKind[]): Promise<NamedFile | null> {
  const name = parseUploadPath(stored, kinds);
  const file = name && store.resolve(stored);
  if (!name || !file) return null;
  try {
    await access(file);
  } catch {
    return null;
  }
  return { stored, file, folder: name.folder, stem: name.stem };
}

/** An existing file named by a public URL, of the given kinds. */
export function fileOfUrl(store: UploadStore, sites: readonly string[], url: string, kinds: UploadFileKind[]): Promise<NamedFile | null> {
  const stored = storedPathOfUrl(url, sites);
  return stored === null ? Promise.resolve(null) : existing(store, stored, kinds);
}

/** An existing full-size upload named by its stored path. */
export function photoOfStoredPath(store: UploadStore, stored: string): Promise<NamedFile | null> {
  return existing(store, stored, ['photo']);
}

export const workingCopyPath = (folder: string, stem: string) => `${folder}${stem}t_tmp.jpg`;
export const photoPath = (folder: string, stem: string) => `${folder}${stem}.jpg`;

/** The edited photo or sheet of a save ("p" 0: the edited photo) and its thumbnail. */
export function derivedPaths(folder: string, stem: string, p: LayoutCode | 0): { full: string; thumbnail: string; fileName: string } {
  const suffix = p === 0 ? 'e' : `_${p}p`;
  return { full: `${folder}${stem}${suffix}.jpg`, thumbnail: `${folder}${stem}${suffix}t.jpg`, fileName: `${stem}${suffix}.jpg` };
}
