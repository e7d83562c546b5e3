// What a worker thread of the image pool can be asked to do. Images travel as
// shared memory, so a band of rows is worked on in place and nothing is copied.

import { contrast, modulate, whiteBorder } from './adjust.ts';
import type { Band } from './band.ts';
import { sharpenBlurAcross, sharpenBlurDown, sharpenEdges, sharpenRows } from './sharpen.ts';
import { copyArea, quarterTurn, resampledCopy } from './gd.ts';
import { decodeHeifTiles, heifPlan } from './heif.ts';
import { placeCopy } from './pixel-areas.ts';
import { decodeRows, encodeRows, type JpegPlanes, type JpegTables } from './small-round-trip.ts';
import { blank, type Raster, WHITE } from './raster.ts';

export const workerOps = {
  modulate: (a: { img: Raster; brightness: number; saturation: number; hue: number; band: Band }) =>
    modulate(a.img, a.brightness, a.saturation, a.hue, a.band),
  contrast: (a: { img: Raster; sharpen: boolean; band: Band }) => contrast(a.img, a.sharpen, a.band),
  sharpenEdges: (a: { img: Raster; out: Uint8Array; band: Band }) => sharpenEdges(a.img, a.out, a.band),
  sharpenBlurAcross: (a: { edges: Raster; table: Uint8Array; sigma: number; out: Uint8Array; band: Band }) =>
    sharpenBlurAcross(a.edges, a.table, a.sigma, a.out, a.band),
  sharpenBlurDown: (a: { across: Raster; sigma: number; out: Uint8Array; band: Band }) =>
    sharpenBlurDown(a.across, a.sigma, a.out, a.band),
  sharpenRows: (a: {
    img: Raster;
    blurred: Uint8Array;
    table: Uint8Array;
    sigma: number;
    out: Uint8Array;
    band: Band;
  }) => sharpenRows(a.img, a.blurred, a.table, a.sigma, a.out, a.band),
  resample: (a: { src: Raster; scaledWidth: number; scaledHeight: number; out: Raster; band: Band }) => {
    resampledCopy(a.src, a.scaledWidth, a.scaledHeight, a.out.width, a.out.height, {
      out: a.out,
      from: a.band.from,
      to: a.band.to,
    });
  },
  crop: (a: { src: Raster; x: number; y: number; width: number; height: number }) =>
    copyArea(a.src, a.x, a.y, a.width, a.height),
  turn: (a: { src: Raster; direction: 'cw' | 'ccw'; out: Raster; band: Band }) => {
    quarterTurn(a.src, a.direction, { out: a.out, from: a.band.from, to: a.band.to });
  },
  roundTripEncode: (a: { img: Raster; planes: JpegPlanes; tables: JpegTables; band: Band }) =>
    encodeRows(a.planes, a.img, a.tables, a.band.from, a.band.to),
  roundTripDecode: (a: { planes: JpegPlanes; out: Raster; band: Band }) =>
    decodeRows(a.planes, a.band.from, a.band.to, (row, rgb) => a.out.data.set(rgb, row * a.out.width * 3)),
  border: (a: { src: Raster; bx: number; by: number }) => whiteBorder(a.src, a.bx, a.by),
  sheet: (a: { copy: Raster; width: number; height: number; xs: readonly number[]; ys: readonly number[] }) => {
    const sheet = blank(a.width, a.height, WHITE);
    placeCopy(sheet, a.copy, a);
    return sheet;
  },
  heifPlan: (a: { bytes: Uint8Array; maxPixels: number; target: Uint8Array }) =>
    heifPlan(a.bytes, a.maxPixels, a.target),
  decodeHeifTiles: (a: {
    bytes: Uint8Array;
    tiles: number[];
    out: Raster;
    icc: Uint8Array | null;
    target: Uint8Array;
  }) => decodeHeifTiles(a.bytes, a.tiles, a.out, a.icc, a.target),
  // ImageMagick (and sharp, which it reads the sRGB profile with) only for the HEIC photos the tiles cannot do: a thread loads them when first asked.
  decodeHeif: async (a: { bytes: Uint8Array; maxPixels: number; admitted: number }) =>
    (await import('./magick.ts')).decodeHeif(a.bytes, a.maxPixels, a.admitted),
  // ImageMagick too for CMYK photos, whose colours it converts in its own way.
  cmykToSrgb: async (a: {
    cmyk: { width: number; data: Uint8Array };
    icc: Uint8Array | null;
    out: Raster;
    band: Band;
    maxPixels: number;
  }) => (await import('./magick.ts')).cmykToSrgb(a.cmyk, a.icc, a.out, a.band, a.maxPixels),
};

export type WorkerOps = typeof workerOps;
/**
 * Follows the table, so a new entry there is a valid name at once. The worker casts `args` to
 * unknown, so nothing checks their shape at run time.
 */
export type OpName = keyof WorkerOps;
