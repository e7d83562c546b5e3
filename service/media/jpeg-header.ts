// What ImageMagick reads from a JPEG's header to choose how it writes the image
// back: its quality estimate from the quantisation tables and the chroma sampling
// of the frame. A file re-written "at ImageMagick's default quality for the file
// read" uses both. The frame's size also tells how few bytes its data can take.

/** Quality ImageMagick writes at when it cannot tell the file's own. */
export const MAGICK_DEFAULT_QUALITY = 92;

export type ChromaSampling = '4:2:0' | '4:4:4';

export interface JpegHeader {
  /** Quantisation tables by slot, 64 values each in zig-zag order. */
  tables: (number[] | undefined)[];
  /** Horizontal and vertical sampling factors of each frame component. */
  sampling: [number, number][];
  /** The frame's size and whether its scans are arithmetic-coded; absent before its SOF marker. */
  frame?: { width: number; height: number; arithmetic: boolean };
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Reads the markers up to the start of the scan; null when this is no JPEG. */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (!isJpeg(bytes)) return null;
  const header: JpegHeader = { tables: [], sampling: [] };
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    const start = i + 4;
    const end = i + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === 0xdb) {
      let p = start;
      while (p < end) {
        const precision = bytes[p]! >> 4;
        const slot = bytes[p]! & 0x0f;
        p++;
        const values: number[] = [];
        for (let k = 0; k < 64; k++) {
          values.push(precision ? (bytes[p]! << 8) | bytes[p + 1]! : bytes[p]!);
          p += precision ? 2 : 1;
        }
        if (slot < 4) header.tables[slot] = values;
      }
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[start + 1]! << 8) | bytes[start + 2]!;
      const width = (bytes[start + 3]! << 8) | bytes[start + 4]!;
      header.frame = { width, height, arithmetic: marker >= 0xc9 };
      const count = bytes[start + 5]!;
      for (let c = 0; c < count; c++) {
        const f = bytes[start + 6 + c * 3 + 1]!;
        header.sampling.push([f >> 4, f & 0x0f]);
      }
    } else if (marker === 0xda) {
      return header;
    }
    i = end;
  }
  return header;
}

/**
 * The fewest bytes that can hold a whole Huffman-coded JPEG of this frame: every
 * component's every 8 × 8 block takes at least one bit of some scan. Arithmetic
 * coding has no such floor (0 then).
 */
export function jpegFloorBytes(header: JpegHeader): number {
  const { frame, sampling } = header;
  if (!frame || frame.arithmetic || sampling.length === 0) return 0;
  const hMax = Math.max(...sampling.map(([h]) => h));
  const vMax = Math.max(...sampling.map(([, v]) => v));
  let blocks = 0;
  for (const [h, v] of sampling) {
    if (!h || !v) return 0;
    blocks += Math.ceil(Math.ceil((frame.width * h) / hMax) / 8) * Math.ceil(Math.ceil((frame.height * v) / vMax) / 8);
  }
  return Math.ceil(blocks / 8);
}

// ImageMagick's reference sums for qualities 1 to 100 (two tables, then one table).
const HASH2 = [
  1020, 1015, 932, 848, 780, 735, 702, 679, 660, 645, 632, 623, 613, 607, 600, 594, 589, 585, 581, 571, 555, 542, 529,
  514, 494, 474, 457, 439, 424, 410, 397, 386, 373, 364, 351, 341, 334, 324, 317, 309, 299, 294, 287, 279, 274, 267,
  262, 257, 251, 247, 243, 237, 232, 227, 222, 217, 213, 207, 202, 198, 192, 188, 183, 177, 173, 168, 163, 157, 153,
  148, 143, 139, 132, 128, 125, 119, 115, 108, 104, 99, 94, 90, 84, 79, 74, 70, 64, 59, 55, 49, 45, 40, 34, 30, 25, 20,
  15, 11, 6, 4, 0,
];
const SUMS2 = [
  32640, 32635, 32266, 31495, 30665, 29804, 29146, 28599, 28104, 27670, 27225, 26725, 26210, 25716, 25240, 24789, 24373,
  23946, 23572, 22846, 21801, 20842, 19949, 19121, 18386, 17651, 16998, 16349, 15800, 15247, 14783, 14321, 13859, 13535,
  13081, 12702, 12423, 12056, 11779, 11513, 11135, 10955, 10676, 10392, 10208, 9928, 9747, 9564, 9369, 9193, 9017, 8822,
  8639, 8458, 8270, 8084, 7896, 7710, 7527, 7347, 7156, 6977, 6788, 6607, 6422, 6236, 6054, 5867, 5684, 5495, 5305,
  5128, 4945, 4751, 4638, 4442, 4248, 4065, 3888, 3698, 3509, 3326, 3139, 2957, 2775, 2586, 2405, 2216, 2037, 1846,
  1666, 1483, 1297, 1109, 927, 735, 554, 375, 201, 128, 0,
];
const HASH1 = [
  510, 505, 422, 380, 355, 338, 326, 318, 311, 305, 300, 297, 293, 291, 288, 286, 284, 283, 281, 280, 279, 278, 277,
  273, 262, 251, 243, 233, 225, 218, 211, 205, 198, 193, 186, 181, 177, 172, 168, 164, 158, 156, 152, 148, 145, 142,
  139, 136, 133, 131, 129, 126, 123, 120, 118, 115, 113, 110, 107, 105, 102, 100, 97, 94, 92, 89, 87, 83, 81, 79, 76,
  74, 70, 68, 66, 63, 61, 57, 55, 52, 50, 48, 44, 42, 39, 37, 34, 31, 29, 26, 24, 21, 18, 16, 13, 11, 8, 6, 3, 2, 0,
];
const SUMS1 = [
  16320, 16315, 15946, 15277, 14655, 14073, 13623, 13230, 12859, 12560, 12240, 11861, 11456, 11081, 10714, 10360, 10027,
  9679, 9368, 9056, 8680, 8331, 7995, 7668, 7376, 7084, 6823, 6562, 6345, 6125, 5939, 5756, 5571, 5421, 5240, 5086,
  4976, 4829, 4719, 4616, 4463, 4393, 4280, 4166, 4092, 3980, 3909, 3835, 3755, 3688, 3621, 3541, 3467, 3396, 3323,
  3247, 3170, 3096, 3021, 2952, 2874, 2804, 2727, 2657, 2583, 2509, 2437, 2362, 2290, 2211, 2136, 2068, 1996, 1915,
  1858, 1773, 1692, 1620, 1552, 1477, 1398, 1326, 1251, 1179, 1109, 1031, 961, 884, 814, 736, 667, 592, 518, 441, 369,
  292, 221, 151, 86, 64, 0,
];

/**
 * ImageMagick's estimate of a JPEG's quality, or 0 when it cannot tell. Table
 * values are indexed in natural order there; the zig-zag positions of those four
 * entries (natural 2, 53 and 0, 63) are 5, 61, 0 and 63.
 */
export function estimateQuality(header: JpegHeader): number {
  const [t0, t1] = header.tables;
  if (!t0) return 0;
  let sum = 0;
  for (const t of header.tables) if (t) for (const v of t) sum += v;
  const natural = (t: number[], n: number) => t[ZIGZAG_OF_NATURAL[n]!]!;
  const [hash, sums, qvalue] = t1
    ? [HASH2, SUMS2, natural(t0, 2) + natural(t0, 53) + natural(t1, 0) + natural(t1, 63)]
    : [HASH1, SUMS1, natural(t0, 2) + natural(t0, 53)];
  for (let i = 0; i < 100; i++) {
    if (qvalue < hash[i]! && sum < sums[i]!) continue;
    if ((qvalue <= hash[i]! && sum <= sums[i]!) || i >= 50) return i + 1;
    return 0;
  }
  return 0;
}

/** Zig-zag position → natural (row-major) position, the order of a JPEG file's table values. */
export const ZIGZAG_TO_NATURAL: readonly number[] = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

/** Natural (row-major) position → zig-zag position. */
const ZIGZAG_OF_NATURAL = (() => {
  const out = new Array<number>(64);
  for (const [zz, natural] of ZIGZAG_TO_NATURAL.entries()) out[natural] = zz;
  return out;
})();

/** How ImageMagick writes an image it read from these bytes back as JPEG. */
export function magickJpegSettings(bytes: Uint8Array): { quality: number; chroma: ChromaSampling } {
  const header = readJpegHeader(bytes);
  const quality = (header && estimateQuality(header)) || MAGICK_DEFAULT_QUALITY;
  // It keeps the sampling of the JPEG it read; otherwise it subsamples below 90.
  const sampling = header?.sampling ?? [];
  const keepsFull =
    sampling.length > 0 ? sampling.every(([h, v]) => h === sampling[0]![0] && v === sampling[0]![1]) : quality >= 90;
  return { quality, chroma: keepsFull ? '4:4:4' : '4:2:0' };
}
