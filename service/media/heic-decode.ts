// An HEVC-coded HEIF upload (the iPhone's HEIC) as sRGB pixels: its tiles decoded
// side by side by the image workers (heif.ts), then turned as the file says. What
// that path does not do (mirroring, a clean-aperture cut, colours by a profile of
// tables, samples of more than 8 bits) ImageMagick does, whole, in one worker, as it
// did for every HEIC before.

import { builtInSrgbProfile } from './codec.ts';
import type { MediaPool } from './pool.ts';
import { blank, type Raster } from './raster.ts';

/** What the decode asks of the image work: its workers, its pixel limit and a quarter turn. */
export interface HeicWork {
  readonly pool: MediaPool;
  readonly maxPixels: number;
  turn(src: Raster, direction: 'cw' | 'ccw'): Promise<Raster>;
}

let srgb: Promise<Uint8Array> | null = null;
const srgbProfile = () => (srgb ??= builtInSrgbProfile().then((b) => new Uint8Array(b)));

/** Tile indices 0..count−1 in `groups` runs of neighbours. */
function tileGroups(count: number, groups: number): number[][] {
  return Array.from({ length: groups }, (_, g) =>
    Array.from(
      { length: Math.floor(((g + 1) * count) / groups) - Math.floor((g * count) / groups) },
      (_, k) => Math.floor((g * count) / groups) + k,
    ),
  );
}

/**
 * The photo's pixels, never more than `admitted` of them (the stored size its
 * claims agreed on): a file that decodes to more is refused before its pixels
 * are allocated.
 */
export async function decodeHeic(work: HeicWork, file: Buffer, admitted = work.maxPixels): Promise<Raster> {
  const bytes = new Uint8Array(new SharedArrayBuffer(file.length));
  bytes.set(file);
  const { pool } = work;
  const maxPixels = Math.min(work.maxPixels, admitted);
  const target = await srgbProfile();
  const plan = await pool.run('heifPlan', { bytes, maxPixels, target });
  if (plan.otherTransforms || !plan.coloursConvert || plan.bitsPerSample > 8)
    return pool.run('decodeHeif', { bytes, maxPixels: work.maxPixels, admitted: maxPixels });
  let img = blank(plan.width, plan.height);
  const tiles = plan.columns * plan.rows;
  await Promise.all(
    tileGroups(tiles, Math.min(pool.size, tiles)).map((group) =>
      pool.run('decodeHeifTiles', { bytes, tiles: group, out: img, icc: plan.icc, target }),
    ),
  );
  if (plan.turnsCcw === 1) img = await work.turn(img, 'ccw');
  else if (plan.turnsCcw === 3) img = await work.turn(img, 'cw');
  else if (plan.turnsCcw === 2) img = await work.turn(await work.turn(img, 'cw'), 'cw');
  return img;
}
