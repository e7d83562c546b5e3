// The folder store: one folder "upload/" under `site_dir`, one level of monthly
// folders upload/YYYY-MM/, files named after their photo stem. Several machines may
// share it on a network file system (docs/scaling.md): every rule below rests on
// rename, link and exclusive create, which such a file system keeps.

import { constants, createWriteStream } from 'node:fs';
import {
  access,
  copyFile,
  link,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Writable } from 'node:stream';
import { splitStoredPath, storedPath, thumbnailOf } from '../../core/stored-names.ts';
import {
  type StoreCopied,
  type StoreEntry,
  TEMP_PREFIX,
  tempFor,
  type UploadStore,
  writeAtomically,
} from './upload-store.ts';

export class FolderStore implements UploadStore {
  readonly kind = 'folder';
  readonly root: string;

  constructor(readonly siteDir: string) {
    this.root = join(siteDir, 'upload');
  }

  /** The file of a stored path, or null when the text is not a stored path of this store. */
  resolve(stored: string): string | null {
    const path = splitStoredPath(stored);
    return path === null ? null : join(this.root, path.ym, path.fileName);
  }

  localFile(stored: string): string | null {
    return this.resolve(stored);
  }

  withLocalFile<T>(stored: string, use: (file: string) => Promise<T>): Promise<T> {
    return use(this.fileOf(stored));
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
    const file = this.fileOf(stored);
    await mkdir(dirname(file), { recursive: true, mode: 0o777 });
    return writeAtomically(file, (temp) => writeFile(temp, bytes));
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

  /** Beside the upload's files, so that publishing it is a link on one file system. */
  async receivingFile(ym: string): Promise<string> {
    return tempFor(join(await this.monthFolder(ym), 'upload'));
  }

  /** A new file to write to; an existing file of that name is never overwritten. */
  openForWriting(file: string): Writable {
    return createWriteStream(file, { flags: 'wx' });
  }

  /**
   * Puts a finished upload in place under a photo name from `drawName` and answers
   * its stored path. Both files are written aside first; the photo is then linked
   * into place, which fails rather than overwrite when another upload (on any
   * process) took the name a moment before, and a name taken is drawn again.
   */
  async publishUpload(
    ym: string,
    files: { photo: Uint8Array; thumbnail: Uint8Array },
    drawName: () => string,
  ): Promise<string> {
    const dir = await this.monthFolder(ym);
    const [photoTemp, thumbTemp] = [tempFor(join(dir, 'photo.jpg')), tempFor(join(dir, 'photot.jpg'))];
    try {
      await writeFile(photoTemp, files.photo, { flag: 'wx' });
      await writeFile(thumbTemp, files.thumbnail, { flag: 'wx' });
      for (let attempt = 0; attempt < 50; attempt++) {
        const name = drawName();
        try {
          await link(photoTemp, join(dir, name));
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
          throw err;
        }
        try {
          await rename(thumbTemp, join(dir, thumbnailOf(name)));
        } catch (err) {
          // No photo without its thumbnail.
          await rm(join(dir, name), { force: true });
          throw err;
        }
        return storedPath(ym, name);
      }
      throw new Error('no free photo name in the monthly folder');
    } finally {
      await Promise.all([photoTemp, thumbTemp].map((f) => rm(f, { force: true })));
    }
  }

  /** Every file of the monthly folders, temporary ones included, one folder at a time. */
  async *entries(): AsyncGenerator<StoreEntry[]> {
    const months = await readdir(this.root, { withFileTypes: true }).catch(() => []);
    for (const month of months) {
      if (!month.isDirectory()) continue;
      const dir = join(this.root, month.name);
      const entries: StoreEntry[] = [];
      for (const name of await readdir(dir).catch(() => [])) {
        const file = join(dir, name);
        // A file gone meanwhile (its request finished) is passed over.
        const st = await stat(file).catch(() => null);
        if (!st?.isFile()) continue;
        const temporary = name.startsWith(TEMP_PREFIX);
        entries.push({
          stored: temporary ? name : storedPath(month.name, name),
          file,
          temporary,
          writtenMs: st.mtimeMs,
          version: String(st.ino),
        });
      }
      yield entries;
    }
  }

  /**
   * Removes a file of the sweep unless it was replaced or touched since the sweep
   * looked at it (a save writes a new file under the same name; a live upload
   * touches its own): the file is moved aside, and put back when it is not the one
   * seen. Answers whether it was removed.
   */
  async removeUnchanged(entry: StoreEntry): Promise<boolean> {
    const aside = tempFor(entry.file);
    try {
      await rename(entry.file, aside);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
    try {
      // The same file, and not written or touched by a live request since the sweep saw it.
      const now = await stat(aside);
      if (String(now.ino) === entry.version && now.mtimeMs === entry.writtenMs) return true;
      // A newer file is back under the name already when the link fails.
      await link(aside, entry.file).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'EEXIST') throw err;
      });
      return false;
    } finally {
      await rm(aside, { force: true });
    }
  }

  /** Writes and removes a small dot file at the store's top, which static serving never shows. */
  async probe(): Promise<void> {
    // Uploads make the folder when it is missing; so does the check.
    await mkdir(this.root, { recursive: true });
    const probe = join(this.root, `.health-${process.pid}`);
    await writeFile(probe, 'ok');
    await rm(probe, { force: true });
  }

  /** Every file but temporary ones, each copied whole (a clone where the file system has them). */
  async copyInto(dest: string): Promise<StoreCopied> {
    const copied = { files: 0, fileBytes: 0 };
    const walk = async (src: string, to: string) => {
      await mkdir(to, { recursive: true });
      const entries = await readdir(src, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return [];
        throw err;
      });
      for (const e of entries) {
        if (e.name.startsWith('.')) continue;
        if (e.isDirectory()) await walk(join(src, e.name), join(to, e.name));
        else if (e.isFile()) {
          await copyFile(join(src, e.name), join(to, e.name), constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE);
          copied.files++;
          copied.fileBytes += (await stat(join(to, e.name))).size;
        }
      }
    };
    await walk(this.root, dest);
    return copied;
  }

  async close(): Promise<void> {}
}
