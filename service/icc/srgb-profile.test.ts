/*
 * Runs ensureSrgbProfile on real temporary folders, first with no profile in place and then with a
 * file already there, and judges it by the bytes on disk, the profile written in the first case
 * supplying the bytes planted in the second.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { FolderStore } from '../store/folder-store.ts';
import { ensureSrgbProfile } from './srgb-profile.ts';

test('a missing sRGB profile is written as a valid ICC profile; one the deployment placed is kept', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'icc-'));
  try {
    const file = await ensureSrgbProfile(new FolderStore(dir));
    assert.equal(file, join(dir, 'icc', 'sRGB2014.icc'));
    const profile = await readFile(file);
    // The ICC header holds its signature at bytes 36 to 39 and its colour space at 16 to 19,
    // padded with a space to four characters.
    assert.equal(profile.subarray(36, 40).toString('latin1'), 'acsp');
    assert.equal(profile.subarray(16, 20).toString('latin1'), 'RGB ');
    // It works as a profile: a JPEG tagged with it reads back with it.
    const tagged = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#f80' } })
      .withIccProfile(file)
      .jpeg()
      .toBuffer();
    assert.deepEqual((await sharp(tagged).metadata()).icc, profile);

    const other = await mkdtemp(join(tmpdir(), 'icc-'));
    await mkdir(join(other, 'icc'));
    // Cut to 200 bytes so that a kept file can be told by its length from one written anew.
    await writeFile(join(other, 'icc', 'sRGB2014.icc'), profile.subarray(0, 200));
    await ensureSrgbProfile(new FolderStore(other));
    assert.equal((await readFile(join(other, 'icc', 'sRGB2014.icc'))).length, 200);
    await rm(other, { recursive: true, force: true });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
