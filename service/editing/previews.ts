// The six preview endpoints: each applies one change to the working copy of a
// photo's thumbnail and answers the working copy's path with a cache-buster.
// Starting from the thumbnail resets the working copy; starting from the working
// copy adds the change to the ones before. The working copy is always replaced
// whole (written aside, then renamed), so two previews at once never mix.

import { failObject, json, type Answer } from '../frame/answers.ts';
import { endpoint, type Ctx, type Endpoint } from '../frame/endpoint.ts';
import type { Params } from '../frame/params.ts';
import type { PhotoServices } from '../albums/photo-services.ts';
import { cacheBuster } from '../frame/random.ts';
import { type ImageWork, magickJpeg } from '../media/images.ts';
import type { Raster } from '../media/raster.ts';
import { composeSheet, type Read } from './compose-multi-up.ts';
import { editValue, type EditKey, layoutValue } from './edit-values.ts';
import { fileOfUrl } from './edit-paths.ts';
import { orRefusal } from './refused-image.ts';
import { withStoredJpeg } from './stored-jpeg.ts';
import { photoPath, workingCopyPath } from '../../core/stored-names.ts';
import { findUploadByUrl } from '../albums/uploads-db.ts';
import type { LayoutCode } from '../../core/geometry.ts';

/** An ImageMagick change to the pixels, or none. */
type Change = (work: ImageWork, img: Raster) => Promise<Raster>;

/** What one preview asks for: a change to the pixels, or the photo laid out as a sheet. */
type Edit = { kind: 'adjust'; change: Change } | { kind: 'layout'; layout: LayoutCode };

/** A preview endpoint's reading of its request's value: the edit, or null when the value is refused. */
type Preview = (query: Params) => Edit | null;

/** The preview of one adjustment, its change made from the value of `key`. */
function adjustment(key: EditKey, change: (value: number) => Change): Preview {
  return (query) => {
    const value = editValue(key, query.get(key));
    return value === null ? null : { kind: 'adjust', change: change(value) };
  };
}

const layout: Preview = (query) => {
  const code = layoutValue(query.get('p'));
  return code === null ? null : { kind: 'layout', layout: code };
};

/** ImageMagick reads the file and writes it back at its default quality for it, also when the change is none. */
async function adjusted(work: ImageWork, { img, fileSettings }: Read, change: Change): Promise<Buffer> {
  return work.encode(await change(work, img), magickJpeg(fileSettings));
}

async function previewRun(ctx: Ctx<PhotoServices>, preview: Preview): Promise<Answer> {
  const { store, images } = ctx.services;
  const source = await fileOfUrl(store, ctx.sites, ctx.query.get('img'), ['thumbnail', 'workingCopy']);
  if (!source) return failObject();
  // The file is read while the database is asked; its bytes are used only once the photo is the device's own.
  const reading = store.read(source.stored);
  reading.catch(() => {});
  // Only the device's own photo: its working copy would lie beside another's photo.
  if (!(await findUploadByUrl(ctx.db, ctx.query.get('uuid'), photoPath(source.folder, source.stem))))
    return failObject();
  const edit = preview(ctx.query);
  if (edit === null) return failObject();

  const copyPath = workingCopyPath(source.folder, source.stem);
  const bytes = await reading;
  const replaceWorkingCopy = async (out: Buffer) => {
    await store.write(copyPath, out);
    return json({ status: '1', message: copyPath + cacheBuster(ctx.random) });
  };
  // The thumbnail is read as an upload is: judged by its header, admitted by its pixels.
  return replaceWorkingCopy(
    await withStoredJpeg(
      ctx.services,
      bytes,
      (read) =>
        edit.kind === 'layout' ? composeSheet(images, read, edit.layout) : adjusted(images, read, edit.change),
      { device: ctx.query.get('uuid') },
    ),
  );
}

const none: Change = async (_work, img) => img;

function previewEndpoint(path: string, preview: Preview): Endpoint<PhotoServices> {
  return endpoint<PhotoServices>({
    path,
    failure: failObject,
    run: (ctx) => orRefusal(ctx.request.log, () => previewRun(ctx, preview)),
  });
}

export const adjBri = previewEndpoint(
  'adj_bri.php',
  adjustment('bri', (bri) => async (work, img) => {
    await work.modulate(img, bri, 100, 100);
    return img;
  }),
);

export const adjSat = previewEndpoint(
  'adj_sat.php',
  adjustment('sat', (sat) => async (work, img) => {
    await work.modulate(img, 100, sat, 100);
    return img;
  }),
);

export const adjHue = previewEndpoint(
  'adj_hue.php',
  adjustment('hue', (hue) => async (work, img) => {
    await work.modulate(img, 100, 100, hue);
    return img;
  }),
);

export const adjCon = previewEndpoint(
  'adj_con.php',
  adjustment('con', (con) =>
    con === 2
      ? none
      : async (work, img) => {
          await work.contrast(img, con === 1);
          return img;
        },
  ),
);

export const adjSha = previewEndpoint(
  'adj_sha.php',
  adjustment('sha', (sha) => (sha === 0 ? none : (work, img) => work.adaptiveSharpen(img, sha))),
);

export const adjSp = previewEndpoint('adj_sp.php', layout);
