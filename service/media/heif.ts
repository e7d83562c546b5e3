// HEVC-coded HEIF photos (the iPhone's HEIC) decoded by libheif, in its WebAssembly
// build (libheif-js), in the image workers. A phone photo is a grid of tiles, each
// coded on its own: each worker decodes some of the tiles into the shared image,
// converting their colours from the photo's own profile to sRGB on the way, so a
// photo takes a fraction of the time one decoder takes for the whole. The grid is
// read as stored; turning it as the file says is left to the caller.

import { createRequire } from 'node:module';
import { type ColourTransform, matrixTransform, readMatrixProfile } from './icc.ts';
import type { Raster } from './raster.ts';

/** What the caller needs to know of a HEIF photo before decoding it. */
export interface HeifPlan {
  /** The stored grid, before any turn. */
  width: number;
  height: number;
  tileWidth: number;
  tileHeight: number;
  columns: number;
  rows: number;
  /** Quarter turns counter-clockwise the file asks for (irot). */
  turnsCcw: number;
  /** Transformations other than turns (mirroring, a clean-aperture cut): not done here. */
  otherTransforms: boolean;
  /** The photo's own ICC profile, when it has one rather than a colour description. */
  icc: Uint8Array | null;
  /** Whether its colours convert here (a matrix/TRC profile, or none). */
  coloursConvert: boolean;
  /** Bits a luma sample: above 8, ImageMagick's own reduction to 8 bits is the one kept. */
  bitsPerSample: number;
}

/** libheif's C interface as the WebAssembly build exports it (pointers are numbers). */
interface LibHeif {
  HEAPU8: Uint8Array;
  HEAP32: Int32Array;
  HEAPU32: Uint32Array;
  _malloc(n: number): number;
  _free(p: number): void;
  _heif_context_alloc(): number;
  _heif_context_free(ctx: number): void;
  _heif_context_get_security_limits(ctx: number): number;
  _heif_context_read_from_memory(err: number, ctx: number, data: number, size: number, options: number): void;
  _heif_context_get_primary_image_handle(err: number, ctx: number, out: number): void;
  _heif_image_handle_release(handle: number): void;
  _heif_image_handle_get_item_id(handle: number): number;
  _heif_image_handle_get_luma_bits_per_pixel(handle: number): number;
  _heif_image_handle_get_image_tiling(err: number, handle: number, transform: number, out: number): void;
  _heif_image_handle_get_color_profile_type(handle: number): number;
  _heif_image_handle_get_raw_color_profile_size(handle: number): number;
  _heif_image_handle_get_raw_color_profile(err: number, handle: number, out: number): void;
  _heif_item_get_transformation_properties(ctx: number, item: number, out: number, count: number): number;
  _heif_item_get_property_type(ctx: number, item: number, property: number): number;
  _heif_item_get_property_transform_rotation_ccw(ctx: number, item: number, property: number): number;
  _heif_decoding_options_alloc(): number;
  _heif_decoding_options_free(options: number): void;
  _heif_image_handle_decode_image_tile(
    err: number,
    handle: number,
    out: number,
    colorspace: number,
    chroma: number,
    options: number,
    x: number,
    y: number,
  ): void;
  _heif_image_get_plane_readonly2(img: number, channel: number, stride: number): number;
  _heif_image_get_width(img: number, channel: number): number;
  _heif_image_get_height(img: number, channel: number): number;
  _heif_image_release(img: number): void;
}

// libheif's enum values: RGB colour space, interleaved 8-bit RGB, its one plane.
const COLORSPACE_RGB = 1;
const CHROMA_INTERLEAVED_RGB = 10;
const CHANNEL_INTERLEAVED = 10;
const fourcc = (s: string) =>
  ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;

let lib: LibHeif | null = null;
const libheif = (): LibHeif => (lib ??= createRequire(import.meta.url)('libheif-js/wasm-bundle') as LibHeif);

/** An error of the kind the pool hands back as NotAPhoto (the workers do without sharp, so without its class). */
class Unreadable extends Error {
  override name = 'NotAPhoto';
}

/**
 * The file opened by libheif for the length of `use`: context, primary image,
 * scratch memory; all freed after. libheif itself refuses any image of more
 * than `maxPixels`, whatever its headers say.
 */
function withPrimary<T>(
  bytes: Uint8Array,
  maxPixels: number,
  use: (L: LibHeif, ctx: number, handle: number, scratch: number) => T,
): T {
  const L = libheif();
  const scratch = L._malloc(256);
  const data = L._malloc(bytes.length);
  const ctx = L._heif_context_alloc();
  // Its security limits, the context's own: the largest image in pixels is their first field, a 64-bit one after the version.
  const limits = L._heif_context_get_security_limits(ctx);
  L.HEAPU32[(limits >> 2) + 2] = Math.min(maxPixels, 0xffff_ffff);
  L.HEAPU32[(limits >> 2) + 3] = 0;
  let handle = 0;
  const check = (what: string) => {
    const code = L.HEAP32[scratch >> 2]!;
    if (code !== 0)
      throw new Unreadable(
        `cannot decode HEIF: ${what} failed (libheif error ${code}.${L.HEAP32[(scratch >> 2) + 1]})`,
      );
  };
  try {
    L.HEAPU8.set(bytes, data);
    L._heif_context_read_from_memory(scratch, ctx, data, bytes.length, 0);
    check('reading the file');
    L._heif_context_get_primary_image_handle(scratch, ctx, scratch + 16);
    check('finding the primary image');
    handle = L.HEAP32[(scratch + 16) >> 2]!;
    return use(L, ctx, handle, scratch);
  } finally {
    if (handle) L._heif_image_handle_release(handle);
    L._heif_context_free(ctx);
    L._free(data);
    L._free(scratch);
  }
}

/** The stored grid, the turns asked for and the colour profile of the primary image, to be converted to `target`. */
export function heifPlan(bytes: Uint8Array, maxPixels: number, target: Uint8Array): HeifPlan {
  return withPrimary(bytes, maxPixels, (L, ctx, handle, scratch) => {
    const tiling = scratch + 32;
    L.HEAPU8.fill(0, tiling, tiling + 64);
    L._heif_image_handle_get_image_tiling(scratch, handle, 0, tiling);
    if (L.HEAP32[scratch >> 2] !== 0) throw new Unreadable('cannot decode HEIF: no tiling of the primary image');
    const [, columns, rows, tileWidth, tileHeight, width, height] = Array.from(
      L.HEAPU32.subarray(tiling >> 2, (tiling >> 2) + 7),
    );
    if (!width || !height || !columns || !rows || !tileWidth || !tileHeight)
      throw new Unreadable('cannot decode HEIF: empty image');
    if (width * height > maxPixels) throw new Unreadable(`${width} x ${height} is more than ${maxPixels} pixels`);
    const item = L._heif_image_handle_get_item_id(handle);
    const ids = scratch + 128;
    const count = L._heif_item_get_transformation_properties(ctx, item, ids, 16);
    let turnsCcw = 0;
    let otherTransforms = false;
    for (let k = 0; k < count; k++) {
      const property = L.HEAPU32[(ids >> 2) + k]!;
      if (L._heif_item_get_property_type(ctx, item, property) >>> 0 === fourcc('irot'))
        turnsCcw += L._heif_item_get_property_transform_rotation_ccw(ctx, item, property) / 90;
      else otherTransforms = true;
    }
    let icc: Uint8Array | null = null;
    if (L._heif_image_handle_get_color_profile_type(handle) >>> 0 === fourcc('prof')) {
      const size = L._heif_image_handle_get_raw_color_profile_size(handle);
      const p = L._malloc(size);
      try {
        L._heif_image_handle_get_raw_color_profile(scratch, handle, p);
        icc = new Uint8Array(L.HEAPU8.subarray(p, p + size));
      } finally {
        L._free(p);
      }
    }
    let coloursConvert = true;
    try {
      heifColours(icc, target);
    } catch {
      coloursConvert = false;
    }
    const bitsPerSample = L._heif_image_handle_get_luma_bits_per_pixel(handle);
    return {
      width,
      height,
      tileWidth,
      tileHeight,
      columns,
      rows,
      turnsCcw: turnsCcw % 4,
      otherTransforms,
      icc,
      coloursConvert,
      bitsPerSample,
    };
  });
}

/** The conversion from the photo's profile to the target's; null when they are the same profile or the photo names none. */
export function heifColours(icc: Uint8Array | null, target: Uint8Array): ColourTransform | null {
  if (!icc) return null;
  const own = readMatrixProfile(icc);
  const srgb = readMatrixProfile(target);
  return own.description === srgb.description ? null : matrixTransform(own, srgb);
}

/**
 * Decodes tiles (indices row by row) of the stored grid into `out`, the whole
 * stored image, and converts their colours from `icc` to `target` when they differ.
 */
export function decodeHeifTiles(
  bytes: Uint8Array,
  tiles: readonly number[],
  out: Raster,
  icc: Uint8Array | null,
  target: Uint8Array,
): void {
  const colours = heifColours(icc, target);
  // A coded image is a whole number of coding blocks (up to 64 pixels a side), cropped after.
  const coded = (side: number) => Math.ceil(side / 64) * 64;
  withPrimary(bytes, coded(out.width) * coded(out.height), (L, _ctx, handle, scratch) => {
    const tiling = scratch + 32;
    L._heif_image_handle_get_image_tiling(scratch, handle, 0, tiling);
    const [, columns, , tileWidth, tileHeight] = Array.from(
      L.HEAPU32.subarray(tiling >> 2, (tiling >> 2) + 5),
    ) as number[];
    const options = L._heif_decoding_options_alloc();
    // As stored: the caller turns the whole image.
    L.HEAPU8[options + 1] = 1;
    try {
      for (const t of tiles) {
        const tx = t % columns!;
        const ty = Math.floor(t / columns!);
        L._heif_image_handle_decode_image_tile(
          scratch,
          handle,
          scratch + 16,
          COLORSPACE_RGB,
          CHROMA_INTERLEAVED_RGB,
          options,
          tx,
          ty,
        );
        if (L.HEAP32[scratch >> 2] !== 0)
          throw new Unreadable(`cannot decode HEIF: tile ${tx}, ${ty} (libheif error ${L.HEAP32[scratch >> 2]})`);
        const img = L.HEAP32[(scratch + 16) >> 2]!;
        try {
          const plane = L._heif_image_get_plane_readonly2(img, CHANNEL_INTERLEAVED, scratch + 24);
          const stride = L.HEAPU32[(scratch + 24) >> 2]!;
          const x0 = tx * tileWidth!;
          const y0 = ty * tileHeight!;
          // Tiles of the last column and row reach past the image.
          const w = Math.min(L._heif_image_get_width(img, CHANNEL_INTERLEAVED), out.width - x0);
          const h = Math.min(L._heif_image_get_height(img, CHANNEL_INTERLEAVED), out.height - y0);
          for (let y = 0; y < h; y++) {
            const at = ((y0 + y) * out.width + x0) * 3;
            out.data.set(L.HEAPU8.subarray(plane + y * stride, plane + y * stride + w * 3), at);
            colours?.apply(out.data, at, at + w * 3);
          }
        } finally {
          L._heif_image_release(img);
        }
      }
    } finally {
      L._heif_decoding_options_free(options);
    }
  });
}
