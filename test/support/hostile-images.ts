// Small generated images whose headers claim more than their bytes hold, cut-short
// files and images too small to crop, written byte by byte: each a few hundred
// bytes, the service's own decoders are the ones to refuse them.

import sharp from 'sharp';

const u16 = (n: number) => [n >> 8, n & 255];

/**
 * A JPEG whose frame claims width × height, with tables, a scan of four bytes and
 * its end marker: complete to a reader that only counts markers, and decoded to a
 * grey image of the full size by one that fills what is missing.
 */
export function lyingJpeg(width: number, height: number, { scan = true, padTo = 0 } = {}): Buffer {
  const bytes = [0xff, 0xd8];
  // A comment makes the file as long as asked: bytes, but no image data.
  const pad = Math.min(65_533, padTo - 160);
  if (pad > 0) bytes.push(0xff, 0xfe, ...u16(pad + 2), ...Array<number>(pad).fill(0x20));
  bytes.push(0xff, 0xdb, 0, 67, 0, ...Array<number>(64).fill(1));
  bytes.push(0xff, 0xc0, 0, 17, 8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 0, 3, 0x11, 0);
  if (scan) {
    // One-symbol Huffman tables (DC difference 0, end of block), then the scan.
    bytes.push(0xff, 0xc4, 0, 20, 0x00, 1, ...Array<number>(15).fill(0), 0);
    bytes.push(0xff, 0xc4, 0, 20, 0x10, 1, ...Array<number>(15).fill(0), 0);
    bytes.push(0xff, 0xda, 0, 12, 3, 1, 0, 2, 0, 3, 0, 0, 63, 0, 0, 0, 0, 0);
  }
  bytes.push(0xff, 0xd9);
  return Buffer.from(bytes);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/** One PNG chunk: its length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An 8-bit RGB PNG claiming width × height whose image data stops after its first bytes. */
export function truncatedPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The start of a zlib stream and nothing more: no end of stream, no IEND.
  const idat = pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x62, 0x60, 0x18, 0x05]));
  return Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), pngChunk('IHDR', ihdr), idat]);
}

/**
 * A flat lossless WebP whose header claims width × height (up to 16384 a side): a
 * flat image takes no bits a pixel in this coding, so a small one says as much.
 */
export async function flatWebp(width: number, height: number): Promise<Buffer> {
  const webp = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } })
    .webp({ lossless: true })
    .toBuffer();
  if (webp.toString('latin1', 12, 16) !== 'VP8L') throw new Error('expected a plain lossless WebP');
  // 14 bits of width − 1, 14 of height − 1, the alpha bit and the version, little-endian.
  const old = webp.readUInt32LE(21);
  webp.writeUInt32LE(((old & 0xf0000000) | (width - 1) | ((height - 1) << 14)) >>> 0, 21);
  return webp;
}

/** A GIF claiming width × height with the smallest image data. */
export function lyingGif(width: number, height: number): Buffer {
  const le = (n: number) => [n & 255, n >> 8];
  return Buffer.from([
    ...Buffer.from('GIF89a', 'latin1'),
    ...le(width),
    ...le(height),
    0x80,
    0,
    0,
    0,
    0,
    0,
    255,
    255,
    255,
    0x2c,
    0,
    0,
    0,
    0,
    ...le(width),
    ...le(height),
    0,
    2,
    2,
    0x4c,
    0x01,
    0,
    0x3b,
  ]);
}

/** A real AVIF of one flat colour: 8000 × 8000 takes some 750 bytes. */
export function flatAvif(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .avif({ effort: 0 })
    .toBuffer();
}

/** A one-colour image of the given size (a PNG unless said otherwise), for sizes too small to crop. */
export function plainImage(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: '#4080c0' } });
  return (format === 'png' ? img.png() : img.jpeg()).toBuffer();
}

/** The boxes between `from` and `to` of an ISO media file: type, start, header length and end. */
function boxesIn(b: Buffer, from: number, to: number): { type: string; at: number; body: number; end: number }[] {
  const out = [];
  for (let at = from; at + 8 <= to; ) {
    const size = b.readUInt32BE(at);
    const large = size === 1;
    const end = at + (large ? Number(b.readBigUInt64BE(at + 8)) : size === 0 ? to - at : size);
    out.push({ type: b.toString('latin1', at + 4, at + 8), at, body: at + (large ? 16 : 8), end });
    at = end;
  }
  return out;
}

/** What a hostile HEIC says in place of the truth: the primary image's size (ispe), the grid's output size, its columns and rows, its tiles' size. */
export interface HeicClaims {
  ispe?: [number, number];
  grid?: [number, number];
  columnsRows?: [number, number];
  tile?: [number, number];
}

/**
 * A grid HEIC (the iPhone's) with some of its size claims edited in place, its
 * coded tiles untouched: the primary's ispe is the one that matches the grid's
 * output size, the tiles' the one that matches none of the others.
 */
export function heicWithClaims(heic: Buffer, claims: HeicClaims): Buffer {
  const b = Buffer.from(heic);
  const meta = boxesIn(b, 0, b.length).find((x) => x.type === 'meta')!;
  const children = boxesIn(b, meta.body + 4, meta.end);
  const idat = children.find((x) => x.type === 'idat')!;
  // The grid record: version, flags (0: 16-bit sizes), rows − 1, columns − 1, width, height.
  if (idat.end - idat.body !== 8 || b[idat.body + 1] !== 0) throw new Error('expected an 8-byte grid in idat');
  const iprp = children.find((x) => x.type === 'iprp')!;
  const ipco = boxesIn(b, iprp.body, iprp.end).find((x) => x.type === 'ipco')!;
  const ispes = boxesIn(b, ipco.body, ipco.end).filter((x) => x.type === 'ispe');
  const sizeOf = (x: { body: number }) => [b.readUInt32BE(x.body + 4), b.readUInt32BE(x.body + 8)];
  const [gridWidth, gridHeight] = [b.readUInt16BE(idat.body + 4), b.readUInt16BE(idat.body + 6)];
  const primary = ispes.find((x) => sizeOf(x)[0] === gridWidth && sizeOf(x)[1] === gridHeight)!;
  const [columns, rows] = [b[idat.body + 3]! + 1, b[idat.body + 2]! + 1];
  const tile = ispes.find((x) => {
    const [w, h] = sizeOf(x);
    return Math.ceil(gridWidth / w!) === columns && Math.ceil(gridHeight / h!) === rows;
  })!;
  const writeSize = (x: { body: number }, [w, h]: [number, number]) => {
    b.writeUInt32BE(w, x.body + 4);
    b.writeUInt32BE(h, x.body + 8);
  };
  if (claims.ispe) writeSize(primary, claims.ispe);
  if (claims.tile) writeSize(tile, claims.tile);
  if (claims.grid) {
    b.writeUInt16BE(claims.grid[0], idat.body + 4);
    b.writeUInt16BE(claims.grid[1], idat.body + 6);
  }
  if (claims.columnsRows) {
    b[idat.body + 3] = claims.columnsRows[0] - 1;
    b[idat.body + 2] = claims.columnsRows[1] - 1;
  }
  return b;
}
