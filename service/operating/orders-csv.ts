// A list of orders as CSV for a spreadsheet: UTF-8 with a byte order mark (without
// one a spreadsheet reads Thai as another code page), text guarded against formulas.

import { type CsvCell, csvLine, figure } from './csv.ts';
import type { ListedOrder } from './orders.ts';

/** The byte order mark that tells a spreadsheet the file is UTF-8. */
export const UTF8_BOM = '\uFEFF';

const COLUMNS: [string, (o: ListedOrder) => CsvCell][] = [
  ['เลขคำสั่งซื้อ', (o) => o.order_no],
  ['วันที่สั่ง', (o) => o.order_date],
  ['วันที่ชำระ', (o) => o.paid_date],
  ['สถานะ', (o) => o.status],
  ['ชื่อ', (o) => o.name],
  ['โทร', (o) => o.mobile],
  ['อีเมล', (o) => o.email],
  ['จังหวัด', (o) => o.province],
  ['รหัสไปรษณีย์', (o) => o.postcode],
  ['ยอดชำระ (บาท)', (o) => figure(o.total_price)],
  ['รายการ', (o) => o.lines],
  ['รูป', (o) => o.copies],
  ['เลขพัสดุ', (o) => o.tracking],
  ['รหัสอุปกรณ์', (o) => o.uuid],
];

/** How much text is gathered before it is handed on: a write per order would cost more than the order. */
const PIECE = 64 * 1024;

/** The file's text a piece at a time: its mark and header first, then a line per order. */
export async function* ordersCsv(orders: AsyncIterable<ListedOrder> | Iterable<ListedOrder>): AsyncGenerator<string> {
  let piece = UTF8_BOM + csvLine(COLUMNS.map(([name]) => name));
  for await (const o of orders) {
    piece += csvLine(COLUMNS.map(([, cell]) => cell(o)));
    if (piece.length >= PIECE) {
      yield piece;
      piece = '';
    }
  }
  yield piece;
}
