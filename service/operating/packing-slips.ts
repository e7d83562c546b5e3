// A batch's packing slips, one PDF: a page per order (more when its lines run
// over) with the order, its dates, where it goes, each line's size, finish and
// copies, and the customer's note, so that the packer checks the parcel against it.

import type { OperatingContext } from './context.ts';
import { type ExportedLine, planPrintJob } from './export.ts';
import { showBatch } from './batches.ts';
import { mm, thaiDocument } from './pdf-document.ts';
import { oneLine, visibleLines } from './visible-text.ts';

/**
 * Gathers what a batch's slips show and draws them into one PDF document. batchSlipOrders reads
 * the batch and joins each order to its planned print lines, and packingSlipsPdf then lays those
 * orders out without touching the database. Every order starts on a fresh page with its heading
 * and delivery block, and its table follows wherever that text ended. Drawing relies on the
 * document's shared cursor, font and size, so the order of the calls decides where and how things
 * appear.
 */
export interface SlipOrder {
  order_no: string;
  order_date: string | null;
  paid_date: string | null;
  name: string | null;
  address: string | null;
  province: string | null;
  postcode: string | null;
  mobile: string | null;
  remark: string | null;
  shipping: string | null;
  lines: readonly Pick<
    ExportedLine,
    'line' | 'profile_name' | 'print_profile' | 'print_type' | 'print_copy' | 'result'
  >[];
}

/** The slips of a batch's orders, as they are now. */
export async function batchSlipOrders(ctx: OperatingContext, id: number): Promise<SlipOrder[]> {
  const { orders } = await showBatch(ctx, id);
  const out: SlipOrder[] = [];
  // Orders are planned one after another, so the slips keep the order in which the batch lists
  // them.
  for (const o of orders) out.push({ ...o, lines: (await planPrintJob(ctx, o.order_no)).lines });
  return out;
}

const MARGIN = mm(15);
const text = (x: string | number | null | undefined): string => oneLine(String(x ?? '').trim());

/** Name, the address as the customer broke it, province and postcode: each a visible line. */
export function deliveryLines(o: Pick<SlipOrder, 'name' | 'address' | 'province' | 'postcode'>): string[] {
  const address = visibleLines((o.address ?? '').trim()).map((s) => s.trim());
  // Empty parts go before the join, so a null province with postcode 10110 gives "10110" with no
  // leading space.
  const place = [text(o.province), text(o.postcode)].filter((s) => s).join(' ');
  return [text(o.name), ...address, place].filter((s) => s !== '');
}

/** The PDF, ended: pipe it where it goes. */
export async function packingSlipsPdf(batchId: number, orders: readonly SlipOrder[]): Promise<PDFKit.PDFDocument> {
  const doc = await thaiDocument(`ใบรายการสินค้า ชุดพิมพ์ ${batchId}`);
  for (const o of orders) slipPage(doc, batchId, o);
  // With no orders slipPage never runs, so this adds one blank page.
  if (orders.length === 0) doc.addPage({ margin: MARGIN });
  doc.end();
  return doc;
}

function slipPage(doc: PDFKit.PDFDocument, batchId: number, o: SlipOrder): void {
  doc.addPage({ margin: MARGIN });
  const width = doc.page.width - 2 * MARGIN;
  doc.font('bold').fontSize(18).text('ใบรายการสินค้า');
  doc.font('bold').fontSize(14).text(`คำสั่งซื้อ ${o.order_no}`);
  doc.font('regular').fontSize(11).text(`ชุดพิมพ์ ${batchId}`);
  doc
    .font('regular')
    .fontSize(11)
    .text(`วันที่สั่ง ${text(o.order_date) || '-'}    ชำระเงิน ${text(o.paid_date) || '-'}`);
  doc.moveDown(0.6).font('bold').text('ผู้รับ');
  doc.font('regular').text(deliveryLines(o).join('\n'), { width });
  doc.text(`โทร ${text(o.mobile) || '-'}    จัดส่งทาง ${text(o.shipping) || '-'}`, { width });
  if (text(o.remark)) {
    doc.moveDown(0.6).font('bold').text('หมายเหตุจากลูกค้า');
    // The assertion holds because a null remark becomes empty text in the condition above.
    doc.font('regular').text(visibleLines(o.remark!.trim()).join('\n'), { width });
  }
  doc.moveDown(0.8);
  linesTable(doc, o, width);
}

const COLUMNS = [
  { title: '#', share: 0.07 },
  { title: 'ขนาดพิมพ์ / กระดาษ', share: 0.55 },
  { title: 'แบบ', share: 0.23 },
  { title: 'จำนวน', share: 0.15 },
];

function linesTable(doc: PDFKit.PDFDocument, o: SlipOrder, width: number): void {
  // With a width of 500 the columns take 35, 275, 115 and 75.
  const widths = COLUMNS.map((c) => c.share * width);
  const row = (cells: string[], font: 'regular' | 'bold') => {
    doc.font(font).fontSize(10.5);
    // Heights depend on the current font and size, so those are set first, and the width must
    // match the one drawn below.
    const heights = cells.map((c, i) => doc.heightOfString(c, { width: widths[i]! - 6 }));
    const height = Math.max(...heights) + 4;
    // The check comes before any cell is drawn, so a row that does not fit moves whole to the next
    // page.
    if (doc.y + height > doc.page.height - MARGIN) doc.addPage({ margin: MARGIN });
    // Kept because each text call moves the cursor, while all cells of a row must start at the
    // same height.
    const y = doc.y;
    let x = MARGIN;
    for (const [i, c] of cells.entries()) {
      doc.text(c, x + 3, y + 2, { width: widths[i]! - 6, align: i === 3 ? 'right' : 'left' });
      x += widths[i]!;
    }
    doc
      .moveTo(MARGIN, y + height)
      .lineTo(MARGIN + width, y + height)
      .lineWidth(0.5)
      .strokeColor('#999999')
      .stroke();
    // Drawing at explicit positions leaves the cursor at the last cell, so both coordinates are
    // reset for the next row.
    doc.x = MARGIN;
    doc.y = y + height;
  };
  row(
    COLUMNS.map((c) => c.title),
    'bold',
  );
  for (const l of o.lines) {
    const size = text(l.profile_name) || `ขนาด ${l.print_profile ?? '?'}`;
    const missing = l.result === 'written' ? '' : ' (ไม่มีไฟล์รูปแล้ว: ไม่ได้พิมพ์)';
    row([String(l.line), size + missing, text(l.print_type) || '-', String(l.print_copy)], 'regular');
  }
  // Lines marked as missing count too: copies of 1, 2 and 3 total 6.
  const copies = o.lines.reduce((n, l) => n + l.print_copy, 0);
  doc
    .moveDown(0.4)
    .font('bold')
    .fontSize(11)
    .text(`รวม ${o.lines.length} รายการ ${copies} ใบ`, MARGIN, doc.y, { width, align: 'right' });
}
