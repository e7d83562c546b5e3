// An image step's input read a row at a time, where the step's output lies in
// the one before: the rows of an image, of an area of it, or of that area turned
// a quarter (gathered from its columns), so that the cut and the turn need no
// pass of their own.

import type { RowSource } from './jpeg-arithmetic.ts';
import type { Rect } from './pixel-areas.ts';
import type { Raster } from './raster.ts';

/** An image, or an area of it, or that area turned a quarter ("cw": its top edge to the right). */
export interface Seen {
  img: Raster;
  area?: Rect;
  turn?: 'cw' | 'ccw';
}

/** The size of what is seen. */
export function seenSize({ img, area, turn }: Seen): { width: number; height: number } {
  const { width, height } = area ?? img;
  return turn ? { width: height, height: width } : { width, height };
}

export function rowSource(seen: Seen): RowSource {
  const { img, turn } = seen;
  const area = seen.area ?? { x: 0, y: 0, width: img.width, height: img.height };
  const stride = img.width * 3;
  if (!turn)
    return (row) =>
      img.data.subarray((area.y + row) * stride + area.x * 3, (area.y + row) * stride + (area.x + area.width) * 3);
  const out = new Uint8Array(area.height * 3);
  const data = img.data;
  return (row) => {
    // cw: turned row r is source column r, read from the bottom up; ccw: column width-1-r, top down.
    const x = area.x + (turn === 'cw' ? row : area.width - 1 - row);
    let s = (turn === 'cw' ? area.y + area.height - 1 : area.y) * stride + x * 3;
    const step = turn === 'cw' ? -stride : stride;
    for (let d = 0; d < out.length; d += 3, s += step) {
      out[d] = data[s]!;
      out[d + 1] = data[s + 1]!;
      out[d + 2] = data[s + 2]!;
    }
    return out;
  };
}
