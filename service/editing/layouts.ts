// "2p.php", "4p.php", "8p.php", "16p.php": a multi-up sheet of a stored full-size
// photo, without adjustments, stored beside it with its thumbnail and recorded as
// a photo of no album. The same files and row as a save with that layout.

import { findUploadByUrl } from '../albums/uploads-db.ts';
import { failObject, text } from '../frame/answers.ts';
import { endpoint, type Endpoint } from '../frame/endpoint.ts';
import type { PhotoServices } from '../albums/photo-services.ts';
import { SHEET_JPEG, sheetOf } from './compose-multi-up.ts';
import { derivedPaths } from '../../core/stored-names.ts';
import { photoOfStoredPath } from './edit-paths.ts';
import { recordDerived, withThumbnail, writeDerivedFiles } from './derived-files.ts';
import { orRefusal } from './refused-image.ts';
import { withStoredJpeg } from './stored-jpeg.ts';
import { LAYOUT_CODES, type LayoutCode } from '../../core/geometry.ts';

function layoutEndpoint(layout: LayoutCode): Endpoint<PhotoServices> {
  return endpoint<PhotoServices>({
    path: `${layout}p.php`,
    failure: failObject,
    async run(ctx) {
      const { store, images } = ctx.services;
      const uuid = ctx.query.get('uuid');
      // 1. An existing full-size upload of this device, named by its stored path.
      const photo = await photoOfStoredPath(store, ctx.query.get('img'));
      if (!photo || !(await findUploadByUrl(ctx.db, uuid, photo.stored))) return failObject();
      // 2-4. The sheet and its thumbnail, next to the photo.
      const target = derivedPaths(photo.folder, photo.stem, layout);
      const bytes = await store.read(photo.stored);
      // The full-size photo and its sheet in memory: they wait for the photo's pixels in the shared budget.
      const made = () =>
        withStoredJpeg(
          ctx.services,
          bytes,
          async (read) => withThumbnail(images, await sheetOf(images, read, layout), SHEET_JPEG),
          { device: uuid },
        );
      return orRefusal(ctx.request.log, async () => {
        const sheet = await made();
        await writeDerivedFiles(store, target, sheet);
        // 5-7. The row: its size given as pixels ("4002 x 2668"), no album, width or height.
        const values = {
          image_size: `${sheet.width} x ${sheet.height}`,
          pixels: sheet.width * sheet.height,
          upload_date: ctx.now().dateTime,
        };
        await recordDerived(ctx.db, uuid, target, values);
        return text(target.full);
      });
    },
  });
}

export const layoutEndpoints: Endpoint<PhotoServices>[] = LAYOUT_CODES.map(layoutEndpoint);
