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
  decodeCmyk,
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
import { goesInBands, roundTripInBands } from './banded-round-trip.ts';
import { bytesClaimRefused } from './claims.ts';
import { type ChromaSampling, isJpeg, magickJpegSettings, readJpegHeader } from './jpeg-header.ts';
import type { CopyGrid } from './pixel-areas.ts';
import type { MediaPool } from './pool.ts';
import { blank, type Raster, shared } from './raster.ts';
import { blockRows, type JpegTables, jpegPlanes } from './small-round-trip.ts';
import type { Area } from '../../core/geometry.ts';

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

/** What a file written with some settings holds: how ImageMagick reads it, and its quantisation tables. */
interface SettingsWritten {
  fileSettings: { quality: number; chroma: ChromaSampling };
  tables: JpegTables;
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
    if (info.hevc) return decodeHeic(this, await readFile(file), info.pixels);
    if (info.cmyk) return this.decodeCmyk(file, info.pixels);
    return shared(await decodePhoto(file, info.pixels, this.pool.stepTimeoutMs));
  }

  /**
   * A stored JPEG's size from its header, judged as an upload's is: NotAJpeg for
   * what is no JPEG, NotAPhoto for a size past the limit or past what its bytes hold.
   */
  inspectJpeg(bytes: Buffer): { width: number; height: number; pixels: number } {
    const frame = readJpegHeader(bytes)?.frame;
    if (!isJpeg(bytes)) throw new NotAJpeg('not a JPEG');
    if (!frame?.width || !frame.height) throw new NotAPhoto('a JPEG without a frame');
    const { width, height } = frame;
    if (width * height > this.maxPixels)
      throw new NotAPhoto(`${width} x ${height} is more than ${this.maxPixels} pixels`);
    const refused = bytesClaimRefused(bytes, 'jpeg', bytes.length, width, height);
    if (refused) throw new NotAPhoto(refused);
    return { width, height, pixels: width * height };
  }

  /**
   * A JPEG's pixels, no more than `admitted` of them; NotAJpeg for anything that
   * is not a JPEG, NotAPhoto for a damaged one or one larger than admitted.
   */
  async decodeJpeg(bytes: Buffer, admitted = this.maxPixels): Promise<Raster> {
    const maxPixels = Math.min(admitted, this.maxPixels);
    // Four components: CMYK (or YCCK, which the decoder makes CMYK).
    if (readJpegHeader(bytes)?.sampling.length === 4) return this.decodeCmyk(bytes, maxPixels);
    return shared(await decodeJpeg(bytes, maxPixels, this.pool.stepTimeoutMs));
  }

  /** A CMYK photo as sRGB pixels, converted as ImageMagick converts it (magick.ts), in bands over the workers. */
  private async decodeCmyk(input: string | Buffer, maxPixels: number): Promise<Raster> {
    const cmyk = await decodeCmyk(input, maxPixels, this.pool.stepTimeoutMs);
    const out = blank(cmyk.width, cmyk.height);
    const { icc } = cmyk;
    await this.pool.runBands('cmykToSrgb', cmyk.height, cmyk.width, (band) => ({
      cmyk,
      icc,
      out,
      band,
      maxPixels: this.maxPixels,
    }));
    return out;
  }

  encode(img: Raster, settings: JpegSettings): Promise<Buffer> {
    return encodeJpeg(img, settings.quality, settings.chroma, settings.optimise ?? false, this.pool.stepTimeoutMs);
  }

  /**
   * The pixels as the next step would read them back after this step wrote them:
   * a small image's worked out in the image workers (small-round-trip.ts), a large
   * one's through sharp in bands side by side.
   */
  roundTrip(img: Raster, settings: JpegSettings): Promise<Raster> {
    if (img.width * img.height < SMALL_IMAGE) return this.smallRoundTrip(img, settings);
    // Huffman tables do not change the pixels; the quick ones do here.
    const quick = { ...settings, optimise: false };
    return roundTripInBands(img, async (part) =>
      decodeJpeg(await this.encode(part, quick), this.maxPixels, this.pool.stepTimeoutMs),
    );
  }

  private async smallRoundTrip(img: Raster, settings: JpegSettings): Promise<Raster> {
    const { tables } = await this.howSettingsWrite(settings);
    const planes = jpegPlanes(img.width, img.height, tables.subsampled);
    const rows = blockRows(planes);
    await Promise.all(
      this.pool
        .bands(Math.ceil(img.height / rows), img.width * rows, SMALL_BAND)
        .map((band) => this.pool.run('roundTripEncode', { img, planes, tables, band })),
    );
    const out = blank(img.width, img.height);
    await this.pool.runBands('roundTripDecode', img.height, img.width, (band) => ({ planes, out, band }), SMALL_BAND);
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
  async settingsReadBack(settings: JpegSettings): Promise<{ quality: number; chroma: ChromaSampling }> {
    return (await this.howSettingsWrite(settings)).fileSettings;
  }

  /**
   * What a file written with `settings` holds: the quality and sampling ImageMagick
   * reads from it, and its quantisation tables. The same encoder gives the same
   * tables every time: one small file for each setting tells.
   */
  private howSettingsWrite(settings: JpegSettings): Promise<SettingsWritten> {
    const key = `${settings.quality} ${settings.chroma} ${settings.optimise ?? false}`;
    let read = this.settingsWritten.get(key);
    if (!read) {
      read = this.encode(blank(16, 16), settings).then((bytes) => {
        const [luma, chroma] = readJpegHeader(bytes)!.tables;
        return {
          fileSettings: magickJpegSettings(bytes),
          tables: { luma: luma!, chroma: chroma ?? luma!, subsampled: settings.chroma === '4:2:0' },
        };
      });
      read.catch(() => this.settingsWritten.delete(key));
      this.settingsWritten.set(key, read);
    }
    return read;
  }

  private readonly settingsWritten = new Map<string, Promise<SettingsWritten>>();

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
  async crop(src: Raster, area: Area): Promise<Raster> {
    if (area.x === 0 && area.y === 0 && area.width === src.width && area.height === src.height) return src;
    return this.pool.run('crop', { src, ...area });
  }

  /** The image (or the area of it) turned a quarter. */
  async turn(src: Raster, direction: 'cw' | 'ccw', area?: Area): Promise<Raster> {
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
