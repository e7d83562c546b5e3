// The image steps as the service uses them: files are read and written with sharp
// (libuv threads), pixels are worked on by the worker pool, so the event loop only
// waits. A step that "writes the file and the next step reads it" is a round trip
// through the JPEG encoder at that step's quality, kept in memory: the result is
// the same as going through the file, and no reader ever sees a half-made image.

import { readFile } from 'node:fs/promises';
import type { Band } from './band.ts';
import { levelTable, mergeRanges } from './sharpen.ts';
import { decodeHeic } from './heic-decode.ts';
import {
  decodeJpeg,
  decodePhoto,
  encodeJpeg,
  ImageStepTimedOut,
  ImageTooSmall,
  inspectPhoto,
  NotAJpeg,
  NotAPhoto,
  type PhotoInfo,
} from './codec.ts';
import { blockRows, jpegPlanes, type JpegTables, type PlaneLayout, planeLayout } from './jpeg-arithmetic.ts';
import { readBaseline } from './jpeg-baseline.ts';
import {
  fileOf,
  type JpegBlocks,
  jpegBlocks,
  jpegBlocksBytes,
  type JpegStyle,
  mcuRows,
  readingLayout,
  scanInto,
  styleOf,
  writingTables,
} from './jpeg-files.ts';
import type { ScanPart } from './jpeg-scan.ts';
import { type ChromaSampling, magickJpegSettings, readJpegHeader } from './jpeg-header.ts';
import { goesInBands, roundTripInBands } from './jpeg-round-trip.ts';
import type { CopyGrid, Rect } from './pixel-areas.ts';
import type { MediaPool } from './pool.ts';
import { blank, keep, type Raster, shared, takeKept, WHITE } from './raster.ts';
import { type Seen, seenSize } from './source-rows.ts';

/** How a JPEG file is (or is to be) encoded. */
export interface JpegSettings {
  quality: number;
  chroma: ChromaSampling;
  /** Optimised Huffman tables (ImageMagick writes them, the canvas library does not). */
  optimise?: boolean;
}

/** The canvas library's JPEG writer: 4:2:0 at the quality it is given, standard Huffman tables. */
export const gdJpeg = (quality: number): JpegSettings => ({ quality, chroma: '4:2:0', optimise: false });

/** ImageMagick's JPEG writer, at the quality and sampling it takes from the file it read. */
export const magickJpeg = (read: { quality: number; chroma: ChromaSampling }): JpegSettings => ({
  ...read,
  optimise: true,
});

/**
 * Pixels per band for steps that only move or average pixels or look values up in
 * a table: they go as fast as memory does, and more threads than a few only cost more.
 */
const LIGHT_BAND = 3_000_000;

/**
 * Below this many pixels (a thumbnail, a preview) the steps go in small bands
 * over all the threads: each thread wakes in a fraction of a millisecond, and a
 * thumbnail's steps are milliseconds of work each.
 */
const SMALL_IMAGE = 1_000_000;
const SMALL_BAND = 8_192;

/** Pixels per band: a small image's in small bands, a large one's in bands of `large` (the pool's default when none). */
const bandFor = (pixels: number, large?: number) => (pixels < SMALL_IMAGE ? SMALL_BAND : large);

const lightBand = (pixels: number) => bandFor(pixels, LIGHT_BAND);

/** A frame's largest side in a JPEG file. */
const JPEG_MAX_SIDE = 65_535;

/** Whether an image's file is read and written by jpeg-files.ts rather than by sharp. */
const ownFile = (width: number, height: number) =>
  width >= 1 && height >= 1 && width <= JPEG_MAX_SIDE && height <= JPEG_MAX_SIDE && width * height < SMALL_IMAGE;

/**
 * How a JPEG written with some settings reads: ImageMagick's reading of its
 * quality and sampling, and its tables; and how sharp lays out its file, for
 * writing small ones the same (null if not as jpeg-files.ts writes them).
 */
interface Written {
  settings: { quality: number; chroma: ChromaSampling };
  tables: JpegTables;
  style: JpegStyle | null;
}

export class ImageWork {
  constructor(
    readonly pool: MediaPool,
    readonly maxPixels: number,
  ) {}

  /** An upload's format and size from its header; NotAPhoto for what is no photo or claims more than its bytes hold. */
  inspectUpload(file: string): Promise<PhotoInfo> {
    return inspectPhoto(file, this.maxPixels);
  }

  /** Any accepted photo format, as sRGB pixels. */
  async decodeUpload(file: string, info: PhotoInfo): Promise<Raster> {
    if (info.hevc) return decodeHeic(this, await readFile(file));
    return shared(await decodePhoto(file, this.maxPixels, this.pool.stepTimeoutMs));
  }

  /** A JPEG's pixels; NotAJpeg for anything that is not a JPEG, NotAPhoto for a damaged one. */
  async decodeJpeg(bytes: Buffer): Promise<Raster> {
    return (await this.readOwn(bytes)) ?? shared(await decodeJpeg(bytes, this.maxPixels, this.pool.stepTimeoutMs));
  }

  /**
   * A small file read in the image workers, with sharp's pixels; null for one left
   * to sharp (which gives its answer or its error). The scan is one thread's work,
   * a thumbnail's a fraction of a millisecond, quicker here than a thread away;
   * each band of MCU rows goes to the workers as soon as its rows are read (and,
   * for 4:2:0, the next row, whose chroma its upsampling reads).
   */
  private async readOwn(bytes: Buffer): Promise<Raster | null> {
    const header = readBaseline(bytes);
    const layout = header && readingLayout(header, bytes.length);
    if (!layout || !ownFile(layout.width, layout.height) || layout.width * layout.height > this.maxPixels) return null;
    return this.withBlocks(layout, (blocks) => this.readBlocks(bytes, blocks));
  }

  /** readOwn's reading, into these blocks. */
  private async readBlocks(bytes: Buffer, blocks: JpegBlocks): Promise<Raster | null> {
    const { layout } = blocks;
    const out = blank(layout.width, layout.height);
    const bands: Promise<boolean>[] = [];
    let read = false;
    try {
      const reading = scanInto(bytes, blocks);
      read =
        reading !== null &&
        this.mcuBands(layout).every((band) => {
          const ok = reading.rowsTo(Math.min(mcuRows(layout), band.to + (layout.subsampled ? 1 : 0)));
          if (ok) bands.push(this.pool.run('jpegReadRows', { blocks, out, band }));
          return ok;
        }) &&
        reading.ended();
    } catch {
      read = false;
    }
    const done = await Promise.all(bands).catch(() => [false]);
    return read && done.every(Boolean) ? out : null;
  }

  async encode(img: Raster, settings: JpegSettings): Promise<Buffer> {
    const style = ownFile(img.width, img.height) && (await this.written(settings)).style;
    const bytes = style && (await this.writeOwn(img, style).catch(() => null));
    return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : this.sharpEncode(img, settings);
  }

  /** A small image's file written in the image workers, sharp's bytes; null should the style's tables not do. */
  private writeOwn(img: Raster, style: JpegStyle): Promise<Uint8Array | null> {
    return this.withBlocks(planeLayout(img.width, img.height, style.subsampled), (blocks) =>
      this.writeBlocks(img, style, blocks),
    );
  }

  /**
   * writeOwn's writing, through these blocks: the bands quantised and coded in the
   * image workers (for optimised tables, counted first, then coded with the
   * tables of all their counts), their bits joined here.
   */
  private async writeBlocks(img: Raster, style: JpegStyle, blocks: JpegBlocks): Promise<Uint8Array | null> {
    const bands = this.mcuBands(blocks.layout);
    const written = await Promise.all(bands.map((band) => this.pool.run('jpegQuantise', { img, blocks, style, band })));
    const tables = writingTables(style, written);
    const parts = style.optimise
      ? await Promise.all(bands.map((band) => this.pool.run('jpegWriteBand', { blocks, tables, band })))
      : written.map((w) => ('part' in w ? w.part : null));
    return parts.every((p) => p !== null) ? fileOf(blocks.layout, style, tables, parts as ScanPart[]) : null;
  }

  /**
   * `work` with an image's blocks in shared memory kept from the small files
   * before (when one is large enough): fresh memory costs its page faults at
   * first touch, as much as a thumbnail's reading itself.
   */
  private async withBlocks<T>(layout: PlaneLayout, work: (blocks: JpegBlocks) => Promise<T | null>): Promise<T | null> {
    const bytes = jpegBlocksBytes(layout);
    const buffer = takeKept(bytes) ?? new SharedArrayBuffer(bytes);
    const done = await work(jpegBlocks(layout, buffer));
    // Kept only after work that ended well: after a failure, a band's job may still be writing to it.
    if (done !== null) keep(buffer);
    return done;
  }

  /** A small image's MCU rows in bands over the threads. */
  private mcuBands(layout: PlaneLayout): Band[] {
    return this.pool.bands(mcuRows(layout), layout.width * blockRows(layout), SMALL_BAND);
  }

  /** sharp's encoder: for a large image (and the bands of its round trip), and for the small file that shows how a setting is written. */
  private sharpEncode(img: Raster, settings: JpegSettings): Promise<Buffer> {
    return encodeJpeg(img, settings.quality, settings.chroma, settings.optimise ?? false, this.pool.stepTimeoutMs);
  }

  /** The pixels as the next step would read them back after this step wrote them. */
  roundTrip(img: Raster, settings: JpegSettings): Promise<Raster> {
    return this.writtenAndRead({ img }, settings);
  }

  /**
   * What is seen (an image, an area of it or that area turned) as the next step
   * reads it back after this step wrote it, placed on a white canvas at the grid's
   * corners when one is given. A small image goes through the encoder's and
   * decoder's arithmetic in the image workers, cut, turned and placed as it is
   * read and written (the same samples, without two calls of sharp and three
   * passes of their own); a large one step by step, through sharp in bands.
   */
  async writtenAndRead(seen: Seen, settings: JpegSettings, grid?: CopyGrid): Promise<Raster> {
    const { width, height } = seenSize(seen);
    if (width * height >= SMALL_IMAGE) {
      const img = seen.turn
        ? await this.turn(seen.img, seen.turn, seen.area)
        : seen.area
          ? await this.crop(seen.img, seen.area)
          : seen.img;
      // Huffman tables do not change the pixels; the quick ones do here.
      const quick = { ...settings, optimise: false };
      const back = await roundTripInBands(img, async (part) =>
        decodeJpeg(await this.sharpEncode(part, quick), this.maxPixels, this.pool.stepTimeoutMs),
      );
      return grid ? this.sheet(back, grid) : back;
    }
    const { tables } = await this.written(settings);
    const planes = jpegPlanes(width, height, tables.subsampled);
    const rows = blockRows(planes);
    await Promise.all(
      this.pool
        .bands(Math.ceil(height / rows), width * rows, SMALL_BAND)
        .map((band) => this.pool.run('jpegEncode', { seen, planes, tables, band })),
    );
    const out = grid ? blank(grid.width, grid.height, WHITE) : blank(width, height);
    const at = grid ?? { xs: [0], ys: [0] };
    await Promise.all(
      this.pool.bands(height, width, SMALL_BAND).map((band) => this.pool.run('jpegDecode', { planes, out, at, band })),
    );
    return out;
  }

  /**
   * The JPEG file of the pixels and the pixels as a reader of that file gets them.
   * For a large image the second is a round trip in bands beside the encoding: the
   * same pixels as decoding the file, without waiting for it.
   */
  async encodeAndReadBack(img: Raster, settings: JpegSettings): Promise<{ bytes: Buffer; readBack: Raster }> {
    if (!goesInBands(img)) {
      const bytes = await this.encode(img, settings);
      return { bytes, readBack: await this.decodeJpeg(bytes) };
    }
    const [bytes, readBack] = await Promise.all([this.encode(img, settings), this.roundTrip(img, settings)]);
    return { bytes, readBack };
  }

  /** Quality and sampling as ImageMagick reads them from a file written with `settings`. */
  async writtenAs(settings: JpegSettings): Promise<{ quality: number; chroma: ChromaSampling }> {
    return (await this.written(settings)).settings;
  }

  /** How a file written with `settings` reads; the same encoder gives the same tables every time, so read once for each setting. */
  private written(settings: JpegSettings): Promise<Written> {
    const key = `${settings.quality} ${settings.chroma} ${settings.optimise ?? false}`;
    let read = this.writtenBySettings.get(key);
    if (!read) {
      read = this.sharpEncode(blank(16, 16), settings).then((bytes) => {
        const [luma, chroma] = readJpegHeader(bytes)!.tables;
        return {
          settings: magickJpegSettings(bytes),
          tables: { luma: luma!, chroma: chroma ?? luma!, subsampled: settings.chroma === '4:2:0' },
          style: styleOf(bytes, settings.optimise ?? false),
        };
      });
      read.catch(() => this.writtenBySettings.delete(key));
      this.writtenBySettings.set(key, read);
    }
    return read;
  }

  private readonly writtenBySettings = new Map<string, Promise<Written>>();

  async modulate(img: Raster, brightness: number, saturation: number, hue: number): Promise<void> {
    if (brightness === 100 && saturation === 100 && hue === 100) return;
    await this.pool.runBands(
      'modulate',
      img.height,
      img.width,
      (band) => ({ img, brightness, saturation, hue, band }),
      bandFor(img.width * img.height, hue === 100 ? LIGHT_BAND : undefined),
    );
  }

  async contrast(img: Raster, sharpen: boolean): Promise<void> {
    await this.pool.runBands(
      'contrast',
      img.height,
      img.width,
      (band) => ({ img, sharpen, band }),
      lightBand(img.width * img.height),
    );
  }

  /** Adaptive sharpen 0 × sigma in four passes over bands; each pass needs the whole of the one before. */
  async adaptiveSharpen(img: Raster, sigma: number): Promise<Raster> {
    const bands = this.pool.bands(img.height, img.width, 16_384);
    const each = <T>(f: (band: Band) => Promise<T>) => Promise.all(bands.map(f));
    const edges = blank(img.width, img.height);
    const table1 = levelTable(
      mergeRanges(await each((band) => this.pool.run('sharpenEdges', { img, out: edges.data, band }))),
    );
    const across = blank(img.width, img.height);
    await each((band) => this.pool.run('sharpenBlurAcross', { edges, table: table1, sigma, out: across.data, band }));
    const down = blank(img.width, img.height);
    const table2 = levelTable(
      mergeRanges(await each((band) => this.pool.run('sharpenBlurDown', { across, sigma, out: down.data, band }))),
    );
    const out = blank(img.width, img.height);
    await each((band) =>
      this.pool.run('sharpenRows', { img, blurred: down.data, table: table2, sigma, out: out.data, band }),
    );
    return out;
  }

  /** The area as an image of its own; the image itself when the area is all of it (a copy would change nothing). */
  async crop(src: Raster, area: Rect): Promise<Raster> {
    if (area.x === 0 && area.y === 0 && area.width === src.width && area.height === src.height) return src;
    return this.pool.run('crop', { src, ...area });
  }

  /** The image (or the area of it) turned a quarter. */
  async turn(src: Raster, direction: 'cw' | 'ccw', area?: Rect): Promise<Raster> {
    if (area) src = await this.crop(src, area);
    const out = blank(src.height, src.width);
    await this.pool.runBands(
      'turn',
      src.height,
      src.width,
      (band) => ({ src, direction, out, band }),
      lightBand(src.width * src.height),
    );
    return out;
  }

  border(src: Raster, bx: number, by: number): Promise<Raster> {
    return this.pool.run('border', { src, bx, by });
  }

  /** The whole image resampled to scaledWidth × scaledHeight onto a canvas of canvasWidth × canvasHeight (its top-left). */
  async resample(
    src: Raster,
    scaledWidth: number,
    scaledHeight: number,
    canvasWidth: number,
    canvasHeight: number,
  ): Promise<Raster> {
    const out = blank(canvasWidth, canvasHeight);
    await this.pool.runBands(
      'resample',
      canvasHeight,
      src.width * Math.max(1, Math.round(src.height / canvasHeight)),
      (band) => ({ src, scaledWidth, scaledHeight, out, band }),
      lightBand(src.width * src.height),
    );
    return out;
  }

  /**
   * A thumbnail of width × height at quality 75: the image resampled to one more
   * column and row than that, onto a canvas of the thumbnail's size (the last
   * column and row fall outside).
   */
  async thumbnail(img: Raster, width: number, height: number): Promise<Buffer> {
    return this.encode(await this.resample(img, width + 1, height + 1, width, height), gdJpeg(75));
  }

  /** Copies of `copy` on a white canvas, at the grid's corners. */
  sheet(copy: Raster, grid: CopyGrid): Promise<Raster> {
    return this.pool.run('sheet', { copy, width: grid.width, height: grid.height, xs: grid.xs, ys: grid.ys });
  }
}

export { ImageStepTimedOut, ImageTooSmall, NotAJpeg, NotAPhoto };
