// "photo/display_photo.php": where the app's viewer finds one photo of the device
// as it shows it (display-copy.ts), with the copy's size, made on the first ask.

import { failObject, json } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { parseId } from '../frame/ids.ts';
import { cacheBuster } from '../frame/random.ts';
import { findPhoto } from './albums-db.ts';
import { displayCopy, displaySize } from './display-copy.ts';
import type { PhotoServices } from './photo-services.ts';
import { NotAPhoto } from '../media/codec.ts';

export const displayPhoto = endpoint<PhotoServices>({
  path: 'photo/display_photo.php',
  failure: failObject,
  async run(ctx) {
    const photoId = parseId(ctx.query.get('id'));
    const photo = photoId === null ? undefined : await findPhoto(ctx.db, ctx.query.get('uuid'), photoId);
    if (!photo || !photo.width || !photo.height) return failObject();
    if (!(await ctx.services.store.exists(photo.file_url))) return failObject();
    let copy: string;
    try {
      copy = await displayCopy(ctx.services, photo, ctx.query.get('uuid'));
    } catch (err) {
      // A stored file that is no photo, or lies about its size, is refused as an upload is.
      if (!(err instanceof NotAPhoto)) throw err;
      ctx.request.log.info({ refused: err.message }, 'image refused');
      return failObject();
    }
    const size = displaySize(photo.width, photo.height, photo.shown_turn);
    return json({
      status: '1',
      message: copy + cacheBuster(ctx.random),
      width: String(size.width),
      height: String(size.height),
    });
  },
});
