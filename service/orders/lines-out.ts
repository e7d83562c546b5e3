// "photo/lines_out.php": the lines taken out of an order of the device, answered as
// the lines of "photo/open_order.php" are, for the app to offer them back.

import { bahtText } from '../../core/money.ts';
import { fileNameOf, thumbnailOf } from '../../core/stored-names.ts';
import { failArray, json } from '../frame/answers.ts';
import { endpoint } from '../frame/endpoint.ts';
import { textOrNull } from '../frame/json.ts';
import * as orders from './orders-db.ts';

export const linesOut = endpoint({
  path: 'photo/lines_out.php',
  failure: failArray,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const orderNo = ctx.query.get('order_no');
    if (!(await orders.findOrder(ctx.db, uuid, orderNo))) return failArray();
    const lines = await orders.linesTakenOut(ctx.db, orderNo);
    return json(
      lines.map((l) => ({
        status: '1',
        detail_id: textOrNull(l.detail_id),
        file_name: l.file_url === null ? null : fileNameOf(l.file_url),
        thumbnail: l.file_url === null ? null : thumbnailOf(l.file_url),
        print_profile: textOrNull(l.print_profile),
        print_type: l.print_type,
        print_copy: textOrNull(l.print_copy),
        print_price: bahtText(l.print_price),
        profile_name: l.profile_name,
      })),
    );
  },
});
