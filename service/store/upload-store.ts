// The upload store: one folder "upload/" under `site_dir`, one level of monthly
// folders upload/YYYY-MM/, files named after their photo stem. Stored paths are
// relative to the site root ("upload/2019-10/20191004_52191139t.jpg").

import { randomBytes } from 'node:crypto';
import { access, mkdir, readdir, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { splitStoredPath } from '../../core/stored-names.ts';

/** Temporary files start with "." so that nothing serves or lists them. */
const TEMP_PREFIX = '.tmp-';

/** A temporary name beside `file`, to write to and then rename over it. */
export function tempFor(file: string): string {
  const slash = file.lastIndexOf('/');
  return `${file.slice(0, slash + 1)}${TEMP_PREFIX}${randomBytes(6).toString('hex')}-${file.slice(slash + 1)}`;
}

/** Writes `file` through a temporary name, so no reader sees it half written. */
export async function writeAtomically(file: string, write: (tempFile: string) => Promise<unknown>): Promise<void> {
  const temp = tempFor(file);
  try {
    await write(temp);
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

export class UploadStore {
  readonly root: string;

  constructor(readonly siteDir: string) {
    this.root = join(siteDir, 'upload');
  }

  /** The file of a stored path, or null when the text is not a stored path of this store. */
  resolve(stored: string): string | null {
    const path = splitStoredPath(stored);
    return path === null ? null : join(this.root, path.ym, path.fileName);
  }

  /** The file of a stored path; a text that is none is a fault of the caller. */
  private fileOf(stored: string): string {
    const file = this.resolve(stored);
    if (file === null) throw new Error(`not a stored path: ${JSON.stringify(stored)}`);
    return file;
  }

  /** Whether a stored file is there; false for a text that is not a stored path. */
  async exists(stored: string): Promise<boolean> {
    const file = this.resolve(stored);
    if (file === null) return false;
    return access(file).then(
      () => true,
      () => false,
    );
  }

  /** The bytes of a stored file. */
  async read(stored: string): Promise<Buffer> {
    return readFile(this.fileOf(stored));
  }

  /** The bytes of a stored file, or null when it is missing; any other failure is thrown. */
  async readIfExists(stored: string): Promise<Buffer | null> {
    try {
      return await this.read(stored);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /** Stores `bytes` under a stored path, whole: written aside, then renamed over the file. */
  async write(stored: string, bytes: Uint8Array): Promise<void> {
    return writeAtomically(this.fileOf(stored), (temp) => writeFile(temp, bytes));
  }

  /** Makes the monthly folder when missing; one made meanwhile by another request is used. */
  async monthFolder(ym: string): Promise<string> {
    const dir = join(this.root, ym);
    await mkdir(dir, { recursive: true, mode: 0o777 });
    return dir;
  }

  /** Removes a stored file; a file already missing is passed over. */
  async removeQuietly(stored: string | null | undefined): Promise<void> {
    if (!stored) return;
    const file = this.resolve(stored);
    if (file === null) return;
    await unlink(file).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }

  /** A temporary name beside `file` (swept at start-up if left). */
  tempFor(file: string): string {
    return tempFor(file);
  }

  /** Writes `file` through a temporary name, so no reader sees it half written. */
  writeAtomically(file: string, write: (tempFile: string) => Promise<unknown>): Promise<void> {
    return writeAtomically(file, write);
  }

  /** Removes temporary files left by a process that was killed while writing. */
  async sweepTemporaries(): Promise<number> {
    let swept = 0;
    const months = await readdir(this.root, { withFileTypes: true }).catch(() => []);
    for (const month of months) {
      if (!month.isDirectory()) continue;
      const dir = join(this.root, month.name);
      for (const name of await readdir(dir)) {
        if (name.startsWith(TEMP_PREFIX)) {
          await rm(join(dir, name), { force: true });
          swept++;
        }
      }
    }
    return swept;
  }
}
