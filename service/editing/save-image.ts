// "save_image.php": repeats the editor's adjustments, and its layout if any, on
// the full-size photo, stores the result and its thumbnail beside the photo and
// adds it to the photo's album (or updates the row of an earlier save of the same
// photo and layout). The photo itself stays as it was; its working copy goes.

import { touchAlbum } from '../albums/albums-db.ts';
import { derivedPaths, megabytes, photoPath, workingCopyPath } from '../../core/stored-names.ts';
import { bigEnough, type LayoutCode } from '../../core/geometry.ts';
import { findUploadByUrl } from '../albums/uploads-db.ts';
import { type Answer, failObject, json } from '../frame/answers.ts';
import { type Ctx, endpoint } from '../frame/endpoint.ts';
import type { Params } from '../frame/params.ts';
import type { PhotoServices } from '../albums/photo-services.ts';
import { textOrNull } from '../frame/json.ts';
import { ImageTooSmall, type ImageWork, magickJpeg } from '../media/images.ts';
import { type Read, readBack, SHEET_JPEG, sheetOf } from './compose-multi-up.ts';
import { type DerivedImage, recordDerived, withThumbnail, writeDerivedFiles } from './derived-files.ts';
import { fileOfUrl } from './edit-paths.ts';
import { editValue, saveLayoutValue } from './edit-values.ts';
import { orRefusal } from './refused-image.ts';
import { withStoredJpeg } from './stored-jpeg.ts';

interface SaveValues {
  p: LayoutCode | 0;
  bri: number;
  sat: number;
  con: number;
  sha: number;
}

/** The layout and the adjustments, each within what the editor sends; null when one is not. */
function saveValues(query: Params): SaveValues | null {
  const p = saveLayoutValue(query.get('p'));
  const bri = editValue('bri', query.get('bri'));
  const sat = editValue('sat', query.get('sat'));
  const con = editValue('con', query.get('con'));
  const sha = editValue('sha', query.get('sha'));
  if (p === null || bri === null || sat === null || con === null || sha === null) return null;
  return { p, bri, sat, con, sha };
}

/** Steps 5-8: the full-size photo S adjusted, laid out when asked, and the thumbnail of what is written. */
async function editedPhoto(
  images: ImageWork,
  source: Read,
  { p, bri, sat, con, sha }: SaveValues,
): Promise<DerivedImage> {
  // 5, 6. A copy of S adjusted as ImageMagick does it, written back at its default quality for S.
  let img = source.img;
  if (!bigEnough(img.width, img.height)) throw new ImageTooSmall(`${img.width} x ${img.height} is too small to save`);
  await images.modulate(img, bri, sat, 100);
  if (con !== 2) await images.contrast(img, con === 1);
  if (sha > 0) img = await images.adaptiveSharpen(img, sha);
  const settings = magickJpeg(source.fileSettings);
  if (p === 0) return withThumbnail(images, img, settings);
  // 7. The layout on the adjusted photo, as read back from that file, which is not kept.
  const read = await readBack(images, img, settings);
  // 8. The thumbnail of what was written.
  return withThumbnail(images, await sheetOf(images, read, p), SHEET_JPEG);
}

export const saveImage = endpoint<PhotoServices>({
  path: 'save_image.php',
  failure: failObject,
  run: (ctx) => orRefusal(ctx.request.log, () => save(ctx)),
});

async function save(ctx: Ctx<PhotoServices>): Promise<Answer> {
  const { store, images } = ctx.services;
  const uuid = ctx.query.get('uuid');
  // 1. The thumbnail T of an upload whose full-size photo S exists.
  const thumb = await fileOfUrl(store, ctx.sites, ctx.query.get('img'), ['thumbnail']);
  const sourcePath = thumb && photoPath(thumb.folder, thumb.stem);
  const sourceBytes = sourcePath ? await store.readIfExists(sourcePath) : null;
  if (!thumb || !sourcePath || !sourceBytes) return failObject();
  // 2. The layout and the adjustments.
  const values = saveValues(ctx.query);
  if (values === null) return failObject();
  // 3, 4. The new files, and the album of the device's photo S.
  const target = derivedPaths(thumb.folder, thumb.stem, values.p);
  const source = await findUploadByUrl(ctx.db, uuid, sourcePath);
  if (!source) return failObject();

  // 5-8 hold full-size photos in memory: S is read as an upload is, judged by its header and admitted by its pixels.
  const made = await withStoredJpeg(ctx.services, sourceBytes, (read) => editedPhoto(images, read, values), {
    device: uuid,
  });
  await writeDerivedFiles(store, target, made);
  // 9. The working copy is obsolete now.
  await store.removeQuietly(workingCopyPath(thumb.folder, thumb.stem));

  // 10-12. The row of the edited photo: updated when there is exactly one, else a new one.
  const now = ctx.now().dateTime;
  const measures = {
    image_size: megabytes(made.full.length),
    width: made.width,
    height: made.height,
    pixels: made.width * made.height,
    upload_date: now,
  };
  if (source.album_id !== null) await touchAlbum(ctx.db, source.album_id, now);
  const recorded = await recordDerived(ctx.db, uuid, target, measures, { album_id: source.album_id });
  if (recorded === 'updated') return json({ status: '1', message: target.thumbnail });
  return json({ status: '1', message: target.thumbnail, album_id: textOrNull(source.album_id) });
}
