// "photo/take_out_line.php" and "photo/put_back_line.php": a line of a draft taken
// out of what is printed, and put back with the settings it had. They answer as
// "photo/save_edit.php" does; the order's print sum follows and its shipping goes
// back to registered mail, as after an edit. A draft keeps at least one line, and
// an order past its draft never changes: each write holds only while it is a draft.

import { DRAFT, REGISTERED_MAIL } from '../../core/order-terms.ts';
import { formatBaht } from '../../core/money.ts';
import { databaseError, json, refused, wrongData } from '../frame/answers.ts';
import { type Ctx, endpoint } from '../frame/endpoint.ts';
import { parseId } from '../frame/ids.ts';
import { allOrNothing, TakenBack } from './all-or-nothing.ts';
import * as orders from './orders-db.ts';

export const LAST_LINE = 'ต้องมีรูปอย่างน้อย 1 รูปในคำสั่งอัดรูป';

type Move = { from: 'p_order_detail'; to: 'p_order_line_out' } | { from: 'p_order_line_out'; to: 'p_order_detail' };

const TAKE_OUT: Move = { from: 'p_order_detail', to: 'p_order_line_out' };
const PUT_BACK: Move = { from: 'p_order_line_out', to: 'p_order_detail' };

async function moveDraftLine(ctx: Ctx, move: Move) {
  const uuid = ctx.query.get('uuid');
  const orderNo = ctx.query.get('order_no');
  const sentLineId = ctx.query.get('id');
  const lineId = parseId(sentLineId);
  const line = lineId === null ? undefined : await orders.findDeviceLineIn(ctx.db, move.from, uuid, orderNo, lineId);
  if (!line || lineId === null) return refused('Wrong Login');
  if (line.status !== DRAFT) return wrongData();

  const shipping = { shipping: REGISTERED_MAIL.name, shipping_price: formatBaht(REGISTERED_MAIL.price) };
  return allOrNothing(ctx.db, async (trx) => {
    // The order first: on MySQL its row is then held until this ends, so moves of one order go one at a time.
    if (!(await orders.updateDraft(trx, uuid, orderNo, shipping))) throw new TakenBack(wrongData());
    if (!(await orders.moveLine(trx, move, uuid, orderNo, lineId))) throw new TakenBack(wrongData());
    if ((await orders.lineCount(trx, orderNo)) === 0) throw new TakenBack(refused(LAST_LINE));
    const sum = formatBaht(await orders.lineSum(trx, orderNo));
    if (!(await orders.updateDraft(trx, uuid, orderNo, { sum_print_price: sum }))) throw new TakenBack(wrongData());
    return json({ status: '1', message: sentLineId });
  });
}

export const takeOutLine = endpoint({
  path: 'photo/take_out_line.php',
  failure: databaseError,
  run: (ctx) => moveDraftLine(ctx, TAKE_OUT),
});

export const putBackLine = endpoint({
  path: 'photo/put_back_line.php',
  failure: databaseError,
  run: (ctx) => moveDraftLine(ctx, PUT_BACK),
});
