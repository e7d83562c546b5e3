// "photo/save_edit.php": changes one line's print settings and reprices it from the
// catalogue; the order's print sum follows and its shipping goes back to registered
// mail at 40 baht. The order must be a draft of the device that sends "uuid", to the
// last write: an edit that meets a confirmation changes nothing.

import { databaseError, json, refused, wrongData } from '../frame/answers.ts';
import { allOrNothing, TakenBack } from './all-or-nothing.ts';
import { endpoint } from '../frame/endpoint.ts';
import { parseId } from '../frame/ids.ts';
import { formatBaht, storedBaht } from '../../core/money.ts';
import * as orders from './orders-db.ts';
import { linePrice, parseCopies } from './pricing.ts';
import { DRAFT, PRINT_TYPES, REGISTERED_MAIL } from '../../core/order-terms.ts';

export const saveEdit = endpoint({
  path: 'photo/save_edit.php',
  failure: databaseError,
  async run(ctx) {
    const uuid = ctx.query.get('uuid');
    const orderNo = ctx.query.get('order_no');
    const sentLineId = ctx.query.get('id');
    const lineId = parseId(sentLineId);

    const found = lineId === null ? [] : await orders.findDeviceLine(ctx.db, uuid, orderNo, lineId);
    const line = found.length === 1 ? found[0] : undefined;
    if (!line || lineId === null) return refused('Wrong Login');
    // A confirmed order's prints and price are final.
    if (line.status !== DRAFT) return wrongData();

    const profileId = parseId(ctx.query.get('profile_id'));
    const profile = profileId === null ? undefined : await orders.findProfile(ctx.db, profileId);
    if (!profile) return refused('ไม่มีขนาดรูปนี้');
    const printType = ctx.query.get('print_type');
    if (!PRINT_TYPES.includes(printType)) return refused('ไม่มีรูปแบบนี้');
    const copies = parseCopies(ctx.query.get('print_num'));
    if (copies === null) return refused('จำนวนต้องอยู่ระหว่าง 1 ถึง 500');

    const settings = {
      print_profile: profile.id,
      print_type: printType,
      print_copy: copies,
      print_price: formatBaht(linePrice(storedBaht(profile.price), copies)),
    };
    const shipping = { shipping: REGISTERED_MAIL.name, shipping_price: formatBaht(REGISTERED_MAIL.price) };
    // Each write holds only while the order is a draft; one confirmed meanwhile takes back the others.
    return allOrNothing(ctx.db, async (trx) => {
      if (!(await orders.updateDraft(trx, uuid, orderNo, shipping))) throw new TakenBack(wrongData());
      if (!(await orders.updateDraftLine(trx, uuid, orderNo, lineId, settings))) throw new TakenBack(wrongData());
      const sum = formatBaht(await orders.lineSum(trx, orderNo));
      if (!(await orders.updateDraft(trx, uuid, orderNo, { sum_print_price: sum }))) throw new TakenBack(wrongData());
      return json({ status: '1', message: sentLineId });
    });
  },
});
