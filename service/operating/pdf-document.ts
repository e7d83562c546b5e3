// A PDF of the operator's documents: pdfkit, whose fontkit shapes Thai (its marks
// above and below the line placed by the font's own tables), with the Thai font
// embedded; customer text goes in only as visible text, never a control character.

import PDFDocument from 'pdfkit';
import { thaiFonts } from './thai-font.ts';

export const mm = (n: number): number => (n * 72) / 25.4;

export async function thaiDocument(title: string): Promise<PDFKit.PDFDocument> {
  const fonts = await thaiFonts();
  const doc = new PDFDocument({ autoFirstPage: false, size: 'A4', info: { Title: title, Creator: 'หลังร้าน' } });
  doc.registerFont('regular', fonts.regular);
  doc.registerFont('bold', fonts.bold);
  return doc.font('regular');
}
