// Sizes and positions of the photo steps, in whole pixels. Proportions are worked
// out on exact fractions (integer arithmetic), rounded down where a whole number is
// needed, except thumbnail and copy heights, which are rounded to the nearest with
// halves up.

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type LayoutCode = 2 | 4 | 8 | 16;
export const LAYOUT_CODES: readonly LayoutCode[] = [2, 4, 8, 16];

/** floor(a / b) for whole numbers, b > 0. */
const floorDiv = (a: number, b: number) => Math.floor(a / b);
/** nearest(a / b), halves up, for whole numbers, b > 0. */
const nearestDiv = (a: number, b: number) => Math.floor((2 * a + b) / (2 * b));

/**
 * The centred area of proportion across:down (4:3, 3:2) kept from a W × H image:
 * first the full width with the height that the proportion gives, and when the
 * image is not that high, the full height with the width it gives.
 */
export function centredCrop(width: number, height: number, across: number, down: number): Area {
  // h = W·down/across; the image is wider than the proportion when H < h.
  if (height * across < width * down) {
    // w = H·across/down, x = floor((W − w)/2)
    return {
      x: floorDiv(width * down - height * across, 2 * down),
      y: 0,
      width: floorDiv(height * across, down),
      height,
    };
  }
  return {
    x: 0,
    y: floorDiv(height * across - width * down, 2 * across),
    width,
    height: floorDiv(width * down, across),
  };
}

/** The upload's cut: 4:3 unless the photo is exactly 3:2 (null: left as it is). */
export function uploadCrop(width: number, height: number): Area | null {
  if (width * 2 === height * 3) return null;
  return centredCrop(width, height, 4, 3);
}

/** A portrait photo (narrower than high) is turned to landscape on upload. */
export function uploadTurns(width: number, height: number): boolean {
  return width < height;
}

/** The clockwise turn of each EXIF orientation (1 to 8); mirrored ones are shown unmirrored. */
const ORIENTATION_TURNS = [0, 0, 0, 180, 180, 90, 90, 270, 270];

/**
 * How far to turn a stored photo clockwise to show it as shot, in degrees (0, 90,
 * 180 or 270): back by the quarter turn the upload made counter-clockwise, then
 * as the photo's orientation tag says, which the upload did not apply.
 */
export function shownTurn(uploadTurned: boolean, orientation: number): number {
  return ((uploadTurned ? 90 : 0) + (ORIENTATION_TURNS[orientation] ?? 0)) % 360;
}

/**
 * The fewest pixels a photo keeps each way. Below it there is nothing to print,
 * and a sheet's copies (a quarter of the photo's width in 16P) shrink to a pixel
 * or to none: a 2 × 1 image or a 40000 × 1 strip would be cut to a 1 × 1 photo.
 */
export const MIN_PHOTO_SIDE = 16;

export function bigEnough(width: number, height: number): boolean {
  return Math.min(width, height) >= MIN_PHOTO_SIDE;
}

/** The size of the photo an upload of W × H stores: turned to landscape, then cut. */
export function uploadKept(width: number, height: number): { width: number; height: number } {
  const [w, h] = uploadTurns(width, height) ? [height, width] : [width, height];
  const crop = uploadCrop(w, h);
  return crop ? { width: crop.width, height: crop.height } : { width: w, height: h };
}

/** Height of a 400-pixel-wide thumbnail of a W × H image. */
export const THUMB_WIDTH = 400;
export function thumbnailHeight(width: number, height: number): number {
  return nearestDiv(THUMB_WIDTH * height, width);
}

/** Scale factor f of each layout as a fraction, and whether its copies are turned to portrait. */
const LAYOUTS: Record<LayoutCode, { num: number; den: number; turned: boolean }> = {
  2: { num: 2, den: 3, turned: true },
  4: { num: 1, den: 2, turned: false },
  8: { num: 1, den: 3, turned: true },
  16: { num: 1, den: 4, turned: false },
};

export function isLayoutCode(n: number): n is LayoutCode {
  return (LAYOUT_CODES as readonly number[]).includes(n);
}

/** Everything the multi-up sheet of a W × H source needs, step by step. */
export interface SheetPlan {
  /** Step 1: the 3:2 cut, or null when the source is exactly 3:2. */
  crop: Area | null;
  /** Step 2: turned 90 degrees clockwise (2P, 8P). */
  turned: boolean;
  /** Size after steps 1 and 2. */
  w1: number;
  h1: number;
  /** Step 3: border widths left/right and top/bottom, and the bordered size. */
  bx: number;
  by: number;
  wb: number;
  hb: number;
  /** Step 4: the copy's size. */
  cw: number;
  ch: number;
  /** Step 5: the sheet's size and the copies' top-left corners, row by row. */
  sheetWidth: number;
  sheetHeight: number;
  xs: number[];
  ys: number[];
}

export function planSheet(width: number, height: number, layout: LayoutCode): SheetPlan {
  const crop = width * 2 === height * 3 ? null : centredCrop(width, height, 3, 2);
  const cut = crop ?? { width, height };
  const { num, den, turned } = LAYOUTS[layout];
  const w1 = turned ? cut.height : cut.width;
  const h1 = turned ? cut.width : cut.height;
  const bx = floorDiv(w1, 40);
  const by = floorDiv(h1, 40);
  const wb = w1 + 2 * bx;
  const hb = h1 + 2 * by;
  // s = W1·f; cw = floor(s); ch = nearest(s·Hb/Wb)
  const cw = floorDiv(w1 * num, den);
  const ch = nearestDiv(w1 * num * hb, den * wb);
  let sheetWidth: number;
  let sheetHeight: number;
  let xs: number[];
  let ys: number[];
  if (layout === 2 || layout === 8) {
    // P = 3·ch/2 (2P) or 3·ch (8P); copy k is centred in its half or quarter:
    // floor(k·P/n + (P/n − cw)/2) = floor((3·ch·(2k+1) − 4·cw) / 8) for both.
    const columns = layout === 2 ? 2 : 4;
    sheetWidth = layout === 2 ? floorDiv(3 * ch, 2) : 3 * ch;
    sheetHeight = layout === 2 ? ch : 2 * ch;
    xs = Array.from({ length: columns }, (_, k) => floorDiv(3 * ch * (2 * k + 1) - 4 * cw, 8));
    ys = layout === 2 ? [0] : [0, ch];
  } else {
    const n = layout === 4 ? 2 : 4;
    sheetWidth = n * cw;
    sheetHeight = n * ch;
    xs = Array.from({ length: n }, (_, k) => k * cw);
    ys = Array.from({ length: n }, (_, k) => k * ch);
  }
  return { crop, turned, w1, h1, bx, by, wb, hb, cw, ch, sheetWidth, sheetHeight, xs, ys };
}
