// "photo/line_frames.php": what the app needs to frame each line of an order of the
// device as it will be printed: the line's file size in pixels and where its print
// cuts it. Any status: a confirmed order's lines are shown framed too.

import { failArray, json } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { textOrNull } from '../frame/json.ts';
import * as orders from './orders-db.ts';

export const lineFrames = endpoint({
  path: 'photo/line_frames.php',
  failure: failArray,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const orderNo = ctx.query.get('order_no');
    if (!(await orders.findOrder(ctx.db, uuid, orderNo))) return failArray();
    const lines = await orders.lineFrames(ctx.db, uuid, orderNo);
    return json(
      lines.map((l) => ({
        status: '1',
        detail_id: textOrNull(l.detail_id),
        width: textOrNull(l.width),
        height: textOrNull(l.height),
        crop_offset: textOrNull(Number(l.crop_offset)),
      })),
    );
  },
});
