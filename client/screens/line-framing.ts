// How a line of My Orders is shown framed as it will print: its paper's frame over
// the photo (core/framing.ts, the rule the print files follow), the offset a drag
// gives, the thumbnail cropped and bordered by CSS, and the low-resolution warning.

import { paperOf } from '../../core/catalogue.ts';
import { CENTRED, type Framing, framePrint, readOffset, resolutionOf, type Size } from '../../core/framing.ts';
import { PRINT_TYPES } from '../../core/order-terms.ts';

/** One entry of the line-frames answer ("photo/line_frames.php"). */
export interface LineFrameEntry {
  status?: string;
  detail_id?: string;
  width?: string | null;
  height?: string | null;
  crop_offset?: string | null;
}

/** What the app knows of a line's file: its size in pixels (null when unknown) and its offset. */
export interface LineFile {
  size: Size | null;
  offset: number;
}

export const UNKNOWN_FILE: LineFile = { size: null, offset: CENTRED };

/** The line-frames answer by line id; an answer that is not a list of lines gives none. */
export function lineFilesOf(answer: unknown): Map<string, LineFile> {
  const files = new Map<string, LineFile>();
  if (!Array.isArray(answer)) return files;
  for (const e of answer as LineFrameEntry[]) {
    if (e?.status !== '1' || !e.detail_id) continue;
    const width = Number(e.width);
    const height = Number(e.height);
    const size = width > 0 && height > 0 ? { width, height } : null;
    files.set(e.detail_id, { size, offset: readOffset(e.crop_offset) });
  }
  return files;
}

/** The framing of a photo of `size` printed on a profile as a type; null when either is not the catalogue's. */
export function framingOf(size: Size, profile: number, type: string, offset: number): Framing | null {
  if (!PRINT_TYPES.includes(type)) return null;
  try {
    return framePrint(size, paperOf(profile), type, offset);
  } catch {
    return null;
  }
}

/** The Thai warning of a print under 150 ppi, else null. */
export function lowResolutionWarning(f: Framing): string | null {
  if (resolutionOf(f.ppi) === 'fine') return null;
  return `ความละเอียดของรูปต่ำสำหรับขนาดนี้ (ประมาณ ${Math.round(f.ppi)} ppi) ภาพที่พิมพ์อาจไม่คมชัด`;
}

/** The offset after moving the kept part `moved` photo pixels along the cut side from where `f` has it. */
export function offsetMovedBy(size: Size, f: Framing, moved: number): number {
  if (f.cut === null) return CENTRED;
  const room = f.cut === 'width' ? size.width - f.crop.width : size.height - f.crop.height;
  const at = f.cut === 'width' ? f.crop.x : f.crop.y;
  return room <= 0 ? CENTRED : Math.min(1, Math.max(0, (at + moved) / room));
}

const percent = (part: number, whole: number) => `${Math.round((part / whole) * 100_000) / 1000}%`;

/**
 * The thumbnail as printed, in percentages for CSS: the paper's shape, the window
 * where the photo lands on it, and the thumbnail's size and place inside that window
 * so that the window shows the printed part.
 */
export function thumbnailFrame(size: Size, f: Framing) {
  return {
    paperRatio: f.output.width / f.output.height,
    window: {
      left: percent(f.placed.x, f.output.width),
      top: percent(f.placed.y, f.output.height),
      width: percent(f.placed.width, f.output.width),
      height: percent(f.placed.height, f.output.height),
    },
    photo: {
      left: percent(-f.crop.x, f.crop.width),
      top: percent(-f.crop.y, f.crop.height),
      width: percent(size.width, f.crop.width),
      height: percent(size.height, f.crop.height),
    },
  };
}
