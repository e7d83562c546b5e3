// Whether a photo file's bytes can hold the image its header claims. A header is
// a few bytes anyone can write: "10000 × 10000" in a file of a few hundred bytes
// would otherwise be decoded to a grey photo of 300 MB. Refused here, before any
// decoder allocates for it; a file cut short later on is refused by its decoder.

import { heifItemsWithin } from './heif-items.ts';
import { jpegFloorBytes, readJpegHeader } from './jpeg-header.ts';

/**
 * The fewest bytes a photo takes per pixel it claims. Phone photos carry 0.1 to
 * 0.3 bytes a pixel; a single flat colour takes 1/170 in JPEG, 1/300 in PNG,
 * 1/560 in WebP and 1/1300 in GIF, but 1/30,000 to 1/90,000 in AVIF, where a
 * flat 8000 × 8000 image takes 751 bytes: no photo to print.
 */
export const MIN_BYTES_PER_PIXEL = 1 / 4096;

/** The bytes of a file's start that its claims are judged by: markers before a JPEG's frame (Exif, profiles) stay well within them. */
export const CLAIMS_HEAD_BYTES = 1_048_576;

/**
 * Why the file cannot hold a width × height image of its format, or null when it
 * can; `head` is the file's first CLAIMS_HEAD_BYTES bytes (or all of a shorter one).
 */
export async function claimRefused(
  file: string,
  head: Uint8Array,
  format: string,
  fileBytes: number,
  width: number,
  height: number,
): Promise<string | null> {
  const refused = bytesClaimRefused(head, format, fileBytes, width, height);
  if (refused) return refused;
  if ((format === 'heif' || format === 'avif') && !(await heifItemsWithin(file)))
    return `the ${format} file ends before its items do`;
  return null;
}

/** The checks of claimRefused that the file's start and length decide, for bytes already in memory too. */
export function bytesClaimRefused(
  head: Uint8Array,
  format: string,
  fileBytes: number,
  width: number,
  height: number,
): string | null {
  if (fileBytes < width * height * MIN_BYTES_PER_PIXEL)
    return `${fileBytes} bytes cannot hold ${width} x ${height} pixels`;
  if (format === 'jpeg') {
    const header = readJpegHeader(head);
    const floor = header ? jpegFloorBytes(header) : 0;
    if (fileBytes < floor) return `a ${width} x ${height} JPEG takes at least ${floor} bytes, not ${fileBytes}`;
  }
  return null;
}
