// "photo/set_crop_offset.php": where the print of a line cuts its photo, as the
// customer dragged the frame (0 to 1 along the cut side). Only a draft of the
// device changes, to the last write: a confirmed order's prints are final.

import { json, wrongData } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { parseId } from '../frame/ids.ts';
import * as orders from './orders-db.ts';

/** An offset as sent: a plain decimal from 0 to 1, else null. */
export function parseOffset(text: string): number | null {
  if (!/^(?:0|1)?(?:\.[0-9]{1,12})?$/.test(text) || text === '' || text === '.') return null;
  const n = Number(text);
  return n >= 0 && n <= 1 ? n : null;
}

export const setCropOffset = endpoint({
  path: 'photo/set_crop_offset.php',
  failure: wrongData,
  async run(ctx) {
    const lineId = parseId(ctx.query.get('id'));
    const offset = parseOffset(ctx.query.get('crop_offset'));
    if (lineId === null || offset === null) return wrongData();
    const stored = await orders.updateDraftLineOffset(
      ctx.db,
      ctx.query.get('uuid'),
      ctx.query.get('order_no'),
      lineId,
      offset,
    );
    return stored ? json({ status: '1' }) : wrongData();
  },
});
