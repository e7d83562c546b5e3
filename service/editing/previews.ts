// The six preview endpoints: each applies one change to the working copy of a
// photo's thumbnail and answers the working copy's path with a cache-buster.
// Starting from the thumbnail resets the working copy; starting from the working
// copy adds the change to the ones before. The working copy is always replaced
// whole (written aside, then renamed), so two previews at once never mix.

import { readFile, writeFile } from 'node:fs/promises';
import { failObject, json, text, type Answer } from '../frame/answers.ts';
import { endpoint, type Ctx, type Endpoint } from '../frame/endpoint.ts';
import type { PhotoServices } from '../albums/photo-services.ts';
import { cacheBuster } from '../frame/random.ts';
import { type ImageWork, magickJpeg } from '../media/images.ts';
import { magickJpegSettings } from '../media/jpeg-header.ts';
import type { Raster } from '../media/raster.ts';
import { INCORRECT_IMAGE, sheetOfJpeg } from './compose-multi-up.ts';
import { editValue, type EditKey, layoutValue } from './edit-values.ts';
import { fileOfUrl } from './edit-paths.ts';
import { photoPath, workingCopyPath } from '../../core/stored-names.ts';
import { findUploadByUrl } from '../albums/uploads-db.ts';
import type { LayoutCode } from '../../core/geometry.ts';

/** An ImageMagick change to the pixels, or none. */
type Change = (work: ImageWork, img: Raster) => Promise<Raster>;

/** The change of one request's value, or null when the value is refused. */
type Preview = { key: EditKey | 'p'; change(value: number): Change | 'layout' };

async function previewRun(ctx: Ctx<PhotoServices>, preview: Preview): Promise<Answer> {
  const { store, images } = ctx.services;
  const source = await fileOfUrl(store, ctx.sites, ctx.query.get('img'), ['thumbnail', 'workingCopy']);
  if (!source) return failObject();
  // Only the device's own photo: its working copy would lie beside another's photo.
  if (!(await findUploadByUrl(ctx.db, ctx.query.get('uuid'), photoPath(source.folder, source.stem)))) return failObject();
  const raw = ctx.query.get(preview.key);
  const value = preview.key === 'p' ? layoutValue(raw) : editValue(preview.key, raw);
  if (value === null) return failObject();

  const copyPath = workingCopyPath(source.folder, source.stem);
  const copyFile = store.resolve(copyPath)!;
  const bytes = await readFile(source.file);
  const change = preview.change(value);
  let out: Buffer;
  if (change === 'layout') {
    const sheet = await sheetOfJpeg(images, bytes, value as LayoutCode);
    if (sheet === INCORRECT_IMAGE) return text(INCORRECT_IMAGE);
    out = sheet;
  } else {
    // ImageMagick reads the file and writes it back at its default quality for it,
    // also when the change is none.
    const img = await images.decodeJpeg(bytes);
    out = await images.encode(await change(images, img), magickJpeg(magickJpegSettings(bytes)));
  }
  await store.writeAtomically(copyFile, (temp) => writeFile(temp, out));
  return json({ status: '1', message: copyPath + cacheBuster(ctx.random) });
}

const none: Change = async (_work, img) => img;

function previewEndpoint(path: string, preview: Preview): Endpoint<PhotoServices> {
  return endpoint<PhotoServices>({ path, failure: failObject, run: (ctx) => previewRun(ctx, preview) });
}

export const adjBri = previewEndpoint('adj_bri.php', {
  key: 'bri',
  change: (bri) => async (work, img) => (await work.modulate(img, bri, 100, 100), img),
});

export const adjSat = previewEndpoint('adj_sat.php', {
  key: 'sat',
  change: (sat) => async (work, img) => (await work.modulate(img, 100, sat, 100), img),
});

export const adjHue = previewEndpoint('adj_hue.php', {
  key: 'hue',
  change: (hue) => async (work, img) => (await work.modulate(img, 100, 100, hue), img),
});

export const adjCon = previewEndpoint('adj_con.php', {
  key: 'con',
  change: (con) => (con === 2 ? none : async (work, img) => (await work.contrast(img, con === 1), img)),
});

export const adjSha = previewEndpoint('adj_sha.php', {
  key: 'sha',
  change: (sha) => (sha === 0 ? none : (work, img) => work.adaptiveSharpen(img, sha)),
});

export const adjSp = previewEndpoint('adj_sp.php', { key: 'p', change: () => 'layout' });
