// Whether a HEIF or AVIF file's size claims agree, read from its "meta" box before
// any decoder sees the file. The size of a photo is said several times: the
// primary image's "ispe", a grid's output size, its tiles' count and size, a
// clean-aperture cut ("clap"). Readers take different ones: the header's size,
// by which the photo is admitted, comes from "ispe", while a grid is decoded at
// its own output size. A file whose claims disagree is refused, so no decode can
// allocate more than the file was admitted for.

import { open } from 'node:fs/promises';
import { childBoxes, metaChildren, readMetaBox } from './heif-items.ts';

/** What the claims come to: the stored image's size (before any turn or cut) and its size as shown. */
export interface HeifSize {
  stored: { width: number; height: number };
  shown: { width: number; height: number };
}

/** Primary item types whose size the claims tell; derived ones (overlays, identities) are not taken. */
const CODED = new Set(['hvc1', 'av01']);

class Unreadable extends Error {}

/** A reader of big-endian fields that throws past the end of its bytes. */
function fields(b: Buffer, from: number, to: number) {
  let p = from;
  const take = (n: number) => {
    if (p + n > to) throw new Unreadable('a box ends early');
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 256 + b[p++]!;
    return v;
  };
  return {
    take,
    signed32: () => take(4) | 0,
    type: () => {
      take(4);
      return b.toString('latin1', p - 4, p);
    },
    get at() {
      return p;
    },
  };
}

interface Box {
  type: string;
  body: number;
  end: number;
}

const children = (b: Buffer, from: number, to: number): Box[] => {
  const out = childBoxes(b, from, to);
  if (!out) throw new Unreadable('a box is cut off');
  return out;
};

/** Item types by id (iinf). */
function itemTypes(b: Buffer, iinf: Box): Map<number, string> {
  const f = fields(b, iinf.body, iinf.end);
  const version = f.take(1);
  f.take(3);
  f.take(version === 0 ? 2 : 4);
  const types = new Map<number, string>();
  for (const infe of children(b, f.at, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const e = fields(b, infe.body, infe.end);
    const v = e.take(1);
    e.take(3);
    // Versions 0 and 1 name no type: no image of these formats.
    if (v < 2) continue;
    const id = e.take(v === 2 ? 2 : 4);
    e.take(2);
    types.set(id, e.type());
  }
  return types;
}

/** The properties of each item, in the order the file gives them (ipma over ipco). */
function itemProperties(b: Buffer, iprp: Box): Map<number, Box[]> {
  const boxes = children(b, iprp.body, iprp.end);
  const ipco = boxes.find((x) => x.type === 'ipco');
  const properties = ipco ? children(b, ipco.body, ipco.end) : [];
  const out = new Map<number, Box[]>();
  for (const ipma of boxes.filter((x) => x.type === 'ipma')) {
    const f = fields(b, ipma.body, ipma.end);
    const version = f.take(1);
    const flags = f.take(3);
    for (let n = f.take(4); n > 0; n--) {
      const id = f.take(version < 1 ? 2 : 4);
      const list = out.get(id) ?? [];
      for (let k = f.take(1); k > 0; k--) {
        const index = f.take(flags & 1 ? 2 : 1) & (flags & 1 ? 0x7fff : 0x7f);
        if (index === 0) continue;
        const property = properties[index - 1];
        if (!property) throw new Unreadable(`property ${index} is not in the file`);
        list.push(property);
      }
      out.set(id, list);
    }
  }
  return out;
}

/** The images a derived image is made of, by id (iref "dimg"). */
function derivedFrom(b: Buffer, iref: Box | undefined, id: number): number[] {
  if (!iref) return [];
  const f = fields(b, iref.body, iref.end);
  const version = f.take(1);
  f.take(3);
  const idSize = version === 0 ? 2 : 4;
  const out: number[] = [];
  for (const ref of children(b, f.at, iref.end)) {
    const r = fields(b, ref.body, ref.end);
    const from = r.take(idSize);
    const count = r.take(2);
    const ids = Array.from({ length: count }, () => r.take(idSize));
    if (ref.type === 'dimg' && from === id) out.push(...ids);
  }
  return out;
}

/** Where an item's bytes are (iloc): its construction method and extents, offsets from the file's or idat's start. */
function itemLocation(b: Buffer, iloc: Box, wanted: number): { method: number; extents: [number, number][] } | null {
  const f = fields(b, iloc.body, iloc.end);
  const version = f.take(1);
  f.take(3);
  const sizes = f.take(1);
  const more = f.take(1);
  const [offsetSize, lengthSize, baseSize] = [sizes >> 4, sizes & 15, more >> 4];
  const indexSize = version >= 1 ? more & 15 : 0;
  for (let n = f.take(version < 2 ? 2 : 4); n > 0; n--) {
    const id = f.take(version < 2 ? 2 : 4);
    const method = version >= 1 ? f.take(2) & 15 : 0;
    f.take(2);
    const base = f.take(baseSize);
    const extents: [number, number][] = [];
    for (let e = f.take(2); e > 0; e--) {
      f.take(indexSize);
      extents.push([base + f.take(offsetSize), f.take(lengthSize)]);
    }
    if (id === wanted) return { method, extents };
  }
  return null;
}

const ispeOf = (b: Buffer, properties: Box[] | undefined) => {
  const ispe = properties?.find((p) => p.type === 'ispe');
  if (!ispe) return null;
  const f = fields(b, ispe.body, ispe.end);
  f.take(4);
  return { width: f.take(4), height: f.take(4) };
};

/** The grid record: columns, rows and output size. */
function readGrid(data: Buffer) {
  const f = fields(data, 0, data.length);
  f.take(1);
  const wide = f.take(1) & 1;
  const rows = f.take(1) + 1;
  const columns = f.take(1) + 1;
  return { rows, columns, width: f.take(wide ? 4 : 2), height: f.take(wide ? 4 : 2) };
}

/** The size as shown after the turns and cuts of `properties`, in their order; throws when a cut reaches outside. */
function shownSize(b: Buffer, properties: Box[], stored: { width: number; height: number }) {
  let { width, height } = stored;
  for (const p of properties) {
    const f = fields(b, p.body, p.end);
    if (p.type === 'irot' && f.take(1) & 1) [width, height] = [height, width];
    if (p.type !== 'clap') continue;
    const ratio = () => {
      const n = f.take(4);
      const d = f.take(4);
      if (d === 0) throw new Unreadable('a clean aperture divides by 0');
      return n / d;
    };
    const [cw, ch] = [ratio(), ratio()];
    const offX = f.signed32() / (f.take(4) || Number.NaN);
    const offY = f.signed32() / (f.take(4) || Number.NaN);
    const fits = (c: number, side: number, off: number) => c >= 1 && c <= side && Math.abs(off) <= (side - c) / 2 + 1;
    if (!fits(cw, width, offX) || !fits(ch, height, offY))
      throw new Unreadable(`a clean aperture of ${cw} x ${ch} does not lie within ${width} x ${height}`);
    [width, height] = [Math.round(cw), Math.round(ch)];
  }
  return { width, height };
}

/**
 * The stored and shown size of the primary image of a HEIF/AVIF file, from its
 * whole "meta" box, when every claim of its size agrees; otherwise the reason it
 * is refused. `readFileAt` gives bytes of the file itself (a grid stored outside the box).
 */
export async function heifSize(
  meta: Buffer,
  readFileAt: (at: number, length: number) => Promise<Buffer>,
): Promise<HeifSize | string> {
  try {
    const boxes = metaChildren(meta);
    if (!boxes) return 'the meta box is cut off';
    const box = (type: string) => boxes.find((x) => x.type === type);
    const [pitm, iinf, iprp, iloc] = [box('pitm'), box('iinf'), box('iprp'), box('iloc')];
    if (!pitm || !iinf || !iprp || !iloc) return 'no primary image described';
    const f = fields(meta, pitm.body, pitm.end);
    const idSize = f.take(1) === 0 ? 2 : 4;
    f.take(3);
    const primary = f.take(idSize);
    const type = itemTypes(meta, iinf).get(primary);
    const properties = itemProperties(meta, iprp);
    const stored = ispeOf(meta, properties.get(primary));
    if (!stored?.width || !stored.height) return 'the primary image has no size (ispe)';
    const said = `ispe says ${stored.width} x ${stored.height}`;
    if (type === 'grid') {
      const where = itemLocation(meta, iloc, primary);
      if (where?.extents.length !== 1) return 'the grid cannot be found';
      const [at, length] = where.extents[0]!;
      let data: Buffer;
      if (where.method === 1) {
        const idat = box('idat');
        if (!idat || idat.body + at + length > idat.end) return 'the grid lies outside its box';
        data = meta.subarray(idat.body + at, idat.body + at + length);
      } else if (where.method === 0 && length <= 64) data = await readFileAt(at, length);
      else return 'the grid cannot be read';
      const grid = readGrid(data);
      if (grid.width !== stored.width || grid.height !== stored.height)
        return `${said}, its grid ${grid.width} x ${grid.height}`;
      const tiles = derivedFrom(meta, box('iref'), primary);
      if (tiles.length !== grid.columns * grid.rows)
        return `a grid of ${grid.columns} x ${grid.rows} tiles names ${tiles.length}`;
      const sizes = new Set(tiles.map((t) => JSON.stringify(ispeOf(meta, properties.get(t)))));
      const tile = sizes.size === 1 ? ispeOf(meta, properties.get(tiles[0]!)) : null;
      if (!tile) return 'the tiles are not all of one known size';
      const covers = (count: number, side: number, total: number) =>
        (count - 1) * side < total && total <= count * side;
      if (!covers(grid.columns, tile.width, grid.width) || !covers(grid.rows, tile.height, grid.height))
        return `${grid.columns} x ${grid.rows} tiles of ${tile.width} x ${tile.height} do not make ${grid.width} x ${grid.height}`;
    } else if (!type || !CODED.has(type)) return `a primary image of type ${type ?? 'none'} is not taken`;
    return { stored, shown: shownSize(meta, properties.get(primary) ?? [], stored) };
  } catch (err) {
    if (err instanceof Unreadable) return err.message;
    throw err;
  }
}

/** The claims of a HEIF/AVIF file on disk (heifSize); a string when they are refused. */
export async function heifFileSize(file: string): Promise<HeifSize | string> {
  const read = await readMetaBox(file);
  if (!read) return 'the meta box cannot be read';
  return heifSize(read.meta, async (at, length) => {
    const fh = await open(file, 'r');
    try {
      const buf = Buffer.alloc(length);
      const { bytesRead } = await fh.read(buf, 0, length, at);
      if (bytesRead < length) throw new Unreadable('the grid lies past the end of the file');
      return buf;
    } finally {
      await fh.close();
    }
  });
}
