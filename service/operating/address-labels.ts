// A batch's address labels, one PDF on A4 sheets of 2 × 7 labels of 99.1 × 38.1 mm
// (the common 14-label sheet, wide enough for a Thai address and the sender's),
// one label per order: the shop's return address, then the customer's.

import type { OperatingContext } from './context.ts';
import { showBatch } from './batches.ts';
import { deliveryLines } from './packing-slips.ts';
import { mm, thaiDocument } from './pdf-document.ts';
import { oneLine } from './visible-text.ts';

/** The sheet: label size, its pitch and the sheet's margins, in millimetres. */
export const LABEL_SHEET = {
  columns: 2,
  rows: 7,
  width: 99.1,
  height: 38.1,
  pitchX: 101.6,
  pitchY: 38.1,
  top: 15.15,
  left: 4.65,
} as const;

export interface LabelOrder {
  order_no: string;
  name: string | null;
  address: string | null;
  province: string | null;
  postcode: string | null;
  mobile: string | null;
}

export async function batchLabelOrders(ctx: OperatingContext, id: number): Promise<LabelOrder[]> {
  return (await showBatch(ctx, id)).orders;
}

const PAD = mm(3.5);

/** The PDF, ended: pipe it where it goes. */
export async function addressLabelsPdf(
  batchId: number,
  orders: readonly LabelOrder[],
  returnAddress: string,
): Promise<PDFKit.PDFDocument> {
  const doc = await thaiDocument(`ป้ายที่อยู่ ชุดพิมพ์ ${batchId}`);
  const perSheet = LABEL_SHEET.columns * LABEL_SHEET.rows;
  const sender = oneLine(returnAddress.trim());
  for (const [i, o] of orders.entries()) {
    if (i % perSheet === 0) doc.addPage({ margin: 0 });
    const at = i % perSheet;
    const x = mm(LABEL_SHEET.left + (at % LABEL_SHEET.columns) * LABEL_SHEET.pitchX);
    const y = mm(LABEL_SHEET.top + Math.floor(at / LABEL_SHEET.columns) * LABEL_SHEET.pitchY);
    label(doc, x, y, o, sender);
  }
  if (orders.length === 0) doc.addPage({ margin: 0 });
  doc.end();
  return doc;
}

function label(doc: PDFKit.PDFDocument, x: number, y: number, o: LabelOrder, sender: string): void {
  const width = mm(LABEL_SHEET.width) - 2 * PAD;
  const bottom = y + mm(LABEL_SHEET.height) - PAD;
  // The order number's line, under the address.
  const textBottom = bottom - 7;
  let top = y + PAD;
  if (sender) {
    doc.font('regular').fontSize(7).fillColor('#444444');
    doc.text(`ผู้ส่ง ${sender}`, x + PAD, top, { width, height: 20, ellipsis: true });
    top = doc.y + 1;
  }
  doc.fillColor('#000000');
  const [name = '', ...rest] = deliveryLines(o);
  const phone = oneLine(String(o.mobile ?? '').trim());
  const body = [...rest, ...(phone ? [`โทร ${phone}`] : [])].join('\n');
  // The largest size at which the whole address fits the label.
  let size = 10.5;
  const fits = (s: number) =>
    doc
      .font('bold')
      .fontSize(s + 1)
      .heightOfString(`ผู้รับ ${name}`, { width }) +
      doc.font('regular').fontSize(s).heightOfString(body, { width }) <=
    textBottom - top;
  while (size > 6.5 && !fits(size)) size -= 0.5;
  doc
    .font('bold')
    .fontSize(size + 1)
    .text(`ผู้รับ ${name}`, x + PAD, top, { width });
  doc
    .font('regular')
    .fontSize(size)
    .text(body, x + PAD, doc.y, { width, height: Math.max(textBottom - doc.y, size), ellipsis: true });
  doc
    .fontSize(6)
    .fillColor('#666666')
    .text(o.order_no, x + PAD, bottom - 6, { width, align: 'right', lineBreak: false });
  doc.fillColor('#000000');
}
