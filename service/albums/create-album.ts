// "photo/create_album.php": makes an album; with an empty name, gives the device its
// "Default Album" and tells whether the device is new, known or blocked.

import { fitsText, fitsVarchar } from '../db/columns.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { json } from '../frame/answers.ts';
import { endpoint, type Ctx } from '../frame/endpoint.ts';
import { ALBUM_NAME_MAX, DEFAULT_ALBUM_DESC, DEFAULT_ALBUM_NAME } from '../../core/album-terms.ts';
import * as albums from './albums-db.ts';

export const createAlbum = endpoint({
  path: 'photo/create_album.php',
  failure: () => json({ status: '0', message: 'SQL ERROR' }),
  async run(ctx) {
    const now = ctx.now().dateTime;
    const uuid = ctx.query.get('uuid');
    const requested = ctx.query.get('album_name');
    const name = requested === '' ? DEFAULT_ALBUM_NAME : requested;
    const desc = requested === '' ? DEFAULT_ALBUM_DESC : ctx.query.get('album_desc');

    // What the columns cannot hold is refused on both databases alike (MySQL would refuse it);
    // the app's field keeps to the same length, so a person never meets this answer.
    if (!fitsVarchar(uuid, 255) || !fitsVarchar(name, ALBUM_NAME_MAX) || !fitsText(desc))
      return json({ status: '0', message: 'SQL ERROR' });
    if (await albums.findAlbumByName(ctx.db, uuid, name)) return albumExists(ctx, uuid, now);

    if (!(await albums.findDevice(ctx.db, uuid))) {
      await albums.addDevice(ctx.db, uuid, now).catch((err) => {
        // Another request of the same device registered it meanwhile.
        if (!isUniqueViolation(err)) throw err;
      });
    }
    try {
      await albums.insertAlbum(ctx.db, { uuid, album_name: name, album_desc: desc, now });
    } catch (err) {
      // A second request for the same name got there first: the album exists now.
      if (isUniqueViolation(err)) return albumExists(ctx, uuid, now);
      // Anything else is the frame's to answer: a server that cannot serve is an outage.
      throw err;
    }
    return json({ status: '1', message: now });
  },
});

async function albumExists(ctx: Ctx, uuid: string, now: string) {
  await albums.touchDevice(ctx.db, uuid, now);
  const device = await albums.findDevice(ctx.db, uuid);
  if (device?.blocked === '1') {
    return json({ status: '3', title: 'Blocked device!', text: `กรุณาติดต่อ ${ctx.settings.support_email}` });
  }
  return json({ status: '2', message: 'This album is already exist!' });
}
