// How an order line is printed: the paper of its profile at 300 pixels per inch,
// turned to the photo's orientation, and the photo framed as its print type says.
// "ปกติ" fills the paper and cuts the photo; "ขอบขาว" cuts it inside a white border
// on four sides; "เต็มไฟล์" shows the whole photo uncut on white; "เต็มไฟล์ขอบขาว"
// the whole photo inside the border. Where a type cuts, the line's offset (0 to 1,
// 0.5 centred) says where along the cut side the kept part lies.

import type { Area } from './geometry.ts';
import { FULL_FILE, FULL_FILE_WHITE_BORDER, NORMAL, WHITE_BORDER } from './order-terms.ts';

export interface Size {
  width: number;
  height: number;
}

/** A paper's trade name ("4R") and nominal size in millimetres, long side first. */
export interface Paper {
  label: string;
  longMm: number;
  shortMm: number;
}

/** Pixels per inch of a print file. */
export const PRINT_PPI = 300;
/** The white border, on each side, as a share of the paper's short side. */
export const BORDER_SHARE = 0.04;
/** Below this, the customer is warned that the print may look soft. */
export const LOW_PPI = 150;
/** Below this, the operator sees the print marked as poor. */
export const POOR_PPI = 100;
/** Where the cut falls when the customer has not moved it: the middle. */
export const CENTRED = 0.5;

const INCH = 25.4;

/** The papers the catalogue prints on, sized in inches as the trade names them (the snap size in centimetres). */
const inches = (label: string, long: number, short: number): Paper => ({
  label,
  longMm: long * INCH,
  shortMm: short * INCH,
});
export const PAPERS = {
  snap: { label: 'Snap', longMm: 100, shortMm: 76 },
  '3R': inches('3R', 5, 3.5),
  '4R': inches('4R', 6, 4),
  '5R': inches('5R', 7, 5),
  '6R': inches('6R', 8, 6),
  S6R: inches('S6R', 9, 6),
  '8R': inches('8R', 10, 8),
  S8R: inches('S8R', 12, 8),
} as const satisfies Record<string, Paper>;

/** The types that cut the photo, so that an offset means something. */
export function typeCuts(type: string): boolean {
  return type === NORMAL || type === WHITE_BORDER;
}

function typeHasBorder(type: string): boolean {
  return type === WHITE_BORDER || type === FULL_FILE_WHITE_BORDER;
}

export interface Framing {
  /** The print file's size: the paper at 300 ppi, long side along the photo's. */
  output: Size;
  /** The white border on each side, in output pixels (0 without one). */
  border: number;
  /** The part of the photo printed, in photo pixels. */
  crop: Area;
  /** Where that part lands in the print file, in output pixels. */
  placed: Area;
  /** The photo's pixels per inch as printed. */
  ppi: number;
  /** The side of the photo that is cut (the offset moves along it), or null when nothing is cut. */
  cut: 'width' | 'height' | null;
}

/** An offset as stored or sent: a number from 0 to 1, else centred. */
export function readOffset(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(n) && n >= 0 && n <= 1 ? n : CENTRED;
}

/** The framing of a photo of `photo` pixels printed on `paper` as `type`, the cut at `offset`. */
export function framePrint(photo: Size, paper: Paper, type: string, offset = CENTRED): Framing {
  if (![NORMAL, WHITE_BORDER, FULL_FILE, FULL_FILE_WHITE_BORDER].includes(type))
    throw new Error(`no print type ${type}`);
  const long = Math.round((paper.longMm / INCH) * PRINT_PPI);
  const short = Math.round((paper.shortMm / INCH) * PRINT_PPI);
  const landscape = photo.width >= photo.height;
  const output = landscape ? { width: long, height: short } : { width: short, height: long };
  const border = typeHasBorder(type) ? Math.round(short * BORDER_SHARE) : 0;
  const inner = { width: output.width - 2 * border, height: output.height - 2 * border };
  const { crop, cut } = typeCuts(type)
    ? cropTo(photo, inner, readOffset(offset))
    : { crop: { x: 0, y: 0, ...photo }, cut: null };
  const placed = typeCuts(type) ? { x: border, y: border, ...inner } : fitInside(photo, inner, border);
  return { output, border, crop, placed, ppi: (crop.width / placed.width) * PRINT_PPI, cut };
}

/** The largest part of `photo` of the proportion of `frame`, its free side's room taken at `offset`. */
function cropTo(photo: Size, frame: Size, offset: number): { crop: Area; cut: Framing['cut'] } {
  // The photo is wider than the frame when W·h > H·w.
  if (photo.width * frame.height > photo.height * frame.width) {
    const width = Math.max(1, Math.round((photo.height * frame.width) / frame.height));
    const cut = width === photo.width ? null : 'width';
    return { crop: { x: Math.round((photo.width - width) * offset), y: 0, width, height: photo.height }, cut };
  }
  const height = Math.max(1, Math.round((photo.width * frame.height) / frame.width));
  const cut = height === photo.height ? null : 'height';
  return { crop: { x: 0, y: Math.round((photo.height - height) * offset), width: photo.width, height }, cut };
}

/** The whole photo scaled to fit inside `room`, centred in it. */
function fitInside(photo: Size, room: Size, margin: number): Area {
  const scale = Math.min(room.width / photo.width, room.height / photo.height);
  const width = Math.max(1, Math.round(photo.width * scale));
  const height = Math.max(1, Math.round(photo.height * scale));
  return {
    x: margin + Math.floor((room.width - width) / 2),
    y: margin + Math.floor((room.height - height) / 2),
    width,
    height,
  };
}

/** How the print's resolution reads: fine, low (the customer is warned) or poor (the operator is warned too). */
export function resolutionOf(ppi: number): 'fine' | 'low' | 'poor' {
  if (ppi < POOR_PPI) return 'poor';
  return ppi < LOW_PPI ? 'low' : 'fine';
}
