// Where the items of a HEIF or AVIF file (its coded tiles, its Exif) lie, from the
// file's "iloc" box: an item that ends past the end of the file means the file was
// cut short, which a decoder may not notice (it fills what is missing with grey).

import { type FileHandle, open } from 'node:fs/promises';

/** The "meta" box is a few kilobytes; a larger one is no phone's. */
const META_MAX_BYTES = 4_000_000;

async function readAt(fh: FileHandle, at: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buf, 0, length, at);
  return buf.subarray(0, bytesRead);
}

/** Byte size of a box at `at` in `b` (0: to the end) and the length of its header, or null when cut off. */
function boxAt(b: Buffer, at: number): { size: number; header: number; type: string } | null {
  if (at + 8 > b.length) return null;
  const size32 = b.readUInt32BE(at);
  const type = b.toString('latin1', at + 4, at + 8);
  if (size32 !== 1) return { size: size32, header: 8, type };
  if (at + 16 > b.length) return null;
  return { size: Number(b.readBigUInt64BE(at + 8)), header: 16, type };
}

/**
 * The end of the furthest item stored in the file itself (construction method 0),
 * from the payload of an "iloc" box; null when the box cannot be read.
 */
export function itemsEnd(iloc: Buffer): number | null {
  let p = 0;
  const need = (n: number) => p + n <= iloc.length;
  const read = (n: number) => {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 256 + iloc[p++]!;
    return v;
  };
  if (!need(6)) return null;
  const version = iloc[0]!;
  p = 4;
  const [offsetSize, lengthSize] = [iloc[p]! >> 4, iloc[p]! & 15];
  const [baseSize, indexSize] = [iloc[p + 1]! >> 4, version >= 1 ? iloc[p + 1]! & 15 : 0];
  p += 2;
  if (!need(version < 2 ? 2 : 4)) return null;
  const count = read(version < 2 ? 2 : 4);
  let end = 0;
  for (let item = 0; item < count; item++) {
    if (!need((version < 2 ? 2 : 4) + (version >= 1 ? 2 : 0) + 2 + baseSize + 2)) return null;
    read(version < 2 ? 2 : 4);
    const method = version >= 1 ? read(2) & 15 : 0;
    read(2);
    const base = read(baseSize);
    const extents = read(2);
    for (let e = 0; e < extents; e++) {
      if (!need(indexSize + offsetSize + lengthSize)) return null;
      read(indexSize);
      const offset = read(offsetSize);
      const length = read(lengthSize);
      // Length 0 is "to the end of the file".
      if (method === 0) end = Math.max(end, base + offset + length);
    }
  }
  return end;
}

/** The file's "meta" box whole (its header included) and the file's size; null when it cannot be found or read. */
export async function readMetaBox(file: string): Promise<{ meta: Buffer; fileSize: number } | null> {
  const fh = await open(file, 'r');
  try {
    const { size: fileSize } = await fh.stat();
    for (let at = 0; at < fileSize; ) {
      const box = boxAt(await readAt(fh, at, 16), 0);
      if (!box) return null;
      const size = box.size === 0 ? fileSize - at : box.size;
      if (size < box.header) return null;
      if (box.type === 'meta') {
        if (size > META_MAX_BYTES) return null;
        const meta = await readAt(fh, at, size);
        return meta.length < size ? null : { meta, fileSize };
      }
      at += size;
    }
    return null;
  } finally {
    await fh.close();
  }
}

/** The boxes from `from` to `to` of `b`, each with where its payload starts and where it ends; null when one is cut off. */
export function childBoxes(b: Buffer, from: number, to: number): { type: string; body: number; end: number }[] | null {
  const out = [];
  for (let p = from; p < to; ) {
    const child = boxAt(b, p);
    if (!child) return null;
    const size = child.size === 0 ? to - p : child.size;
    if (size < child.header || p + size > to) return null;
    out.push({ type: child.type, body: p + child.header, end: p + size });
    p += size;
  }
  return out;
}

/** The boxes within the "meta" box (a full box: version and flags before its children). */
export function metaChildren(meta: Buffer): { type: string; body: number; end: number }[] | null {
  const box = boxAt(meta, 0);
  return box ? childBoxes(meta, box.header + 4, meta.length) : null;
}

/**
 * Whether every item of the HEIF/AVIF file lies within it; false also when its
 * boxes cannot be read that far.
 */
export async function heifItemsWithin(file: string): Promise<boolean> {
  const read = await readMetaBox(file);
  const iloc = read && metaChildren(read.meta)?.find((c) => c.type === 'iloc');
  if (!read || !iloc) return false;
  const end = itemsEnd(read.meta.subarray(iloc.body, iloc.end));
  return end !== null && end <= read.fileSize;
}
