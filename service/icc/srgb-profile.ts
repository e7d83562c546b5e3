// The sRGB colour profile at "icc/sRGB2014.icc" under `site_dir`. A deployment may
// place the profile published under that name there; when the file is missing the
// service writes libvips' built-in sRGB profile in its place, so photos without a
// profile of their own always get a valid one.

import { access, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type UploadStore, writeAtomically } from '../store/upload-store.ts';
import { builtInSrgbProfile } from '../media/codec.ts';

export const PROFILE_PATH = join('icc', 'sRGB2014.icc');

/** The profile file of a site, written first when it is missing. */
export async function ensureSrgbProfile(store: UploadStore): Promise<string> {
  const file = join(store.siteDir, PROFILE_PATH);
  try {
    await access(file);
  } catch {
    await mkdir(join(store.siteDir, 'icc'), { recursive: true });
    const profile = await builtInSrgbProfile();
    await writeAtomically(file, (temp) => writeFile(temp, profile));
  }
  return file;
}
