// Small JPEG files read and written in the image workers against sharp: the same
// pixels read, the same bytes written, and sharp's own answer (pixels or error)
// for every file they leave to it.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, test } from 'node:test';
import sharp from 'sharp';
import { busyPhoto, SAMPLE_PHOTOS } from '../../test/support/photos.ts';
import { decodeJpeg, encodeJpeg } from './codec.ts';
import { gdJpeg, ImageWork, magickJpeg } from './images.ts';
import type { ChromaSampling } from './jpeg-header.ts';
import {
  jpegBlocks,
  type JpegStyle,
  mcuRows,
  quantiseBand,
  readingLayout,
  readRows,
  scanInto,
  styleOf,
  writeBand,
  writingTables,
  fileOf,
} from './jpeg-files.ts';
import { planeLayout } from './jpeg-arithmetic.ts';
import { readBaseline } from './jpeg-baseline.ts';
import type { ScanPart } from './jpeg-scan.ts';
import { MediaPool } from './pool.ts';
import { blank, type Raster } from './raster.ts';

/**
 * One pool and one ImageWork serve the tests below, so the pool is closed after the last of them.
 * The limit of 1e8 pixels is the one the direct calls of decodeJpeg are mostly given too, so a
 * size refusal cannot make the two sides differ.
 */
const pool = new MediaPool(2);
const work = new ImageWork(pool, 1e8);
after(() => pool.close());

/**
 * Sizes about the block edges: 16 x 16 is one whole 4:2:0 MCU, 17 x 15 spills one column into a
 * second MCU and lacks a row, and 401 x 299 has odd sides, so its 4:2:0 chroma rounds up to 201 x
 * 150. The one-pixel sides are nearly all padding.
 */
const SIZES: [number, number][] = [
  [400, 300],
  [401, 299],
  [16, 16],
  [17, 15],
  [8, 8],
  [9, 33],
  [1, 1],
  [37, 1],
  [1, 40],
  [5, 7],
  [24, 17],
];
const QUALITIES = [75, 90, 92, 95, 100];
const SAMPLINGS: ChromaSampling[] = ['4:2:0', '4:4:4'];

/** Every sample value, and blocks whose decoding clips at 0 and 255. */
function noise(width: number, height: number): Raster {
  // The seed is fixed, so two calls with the same size give the same pixels, which the tests rely
  // on when they make the image again for the expected file. Each sample is the top 8 bits of a
  // 32-bit state: the first state is 3548745448, which gives 211.
  let seed = 11;
  return {
    width,
    height,
    data: Uint8Array.from({ length: width * height * 3 }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24),
  };
}

/** MCU rows in three bands at most, as the threads take them. */
const bandsOf = (rows: number) =>
  [0, 1, 2]
    .map((i) => ({ from: Math.floor((i * rows) / 3), to: Math.floor(((i + 1) * rows) / 3) }))
    .filter((b) => b.to > b.from);

/** The file's pixels as read here in bands, or null when it is left to sharp. */
function readHere(bytes: Uint8Array): Raster | null {
  const header = readBaseline(bytes);
  // A null header passes straight through as a null layout, so a refusal by either step ends in
  // the same null.
  const layout = header && readingLayout(header, bytes.length);
  if (!layout) return null;
  const blocks = jpegBlocks(layout);
  const out = blank(layout.width, layout.height);
  const reading = scanInto(bytes, blocks);
  // The scan has to be read to its last MCU row before it can be asked whether it ended there; a
  // scan that stops early or goes on too long counts as not read.
  const read = reading !== null && reading.rowsTo(mcuRows(layout)) && reading.ended();
  // Pixels are made after the whole scan has been accepted. One band that refuses is enough for
  // null, and the rows already put in `out` are dropped with it.
  return read && bandsOf(mcuRows(layout)).every((band) => readRows(blocks, out, band)) ? out : null;
}

/** The file of the pixels as written here in bands. */
function writeHere(img: Raster, style: JpegStyle): Uint8Array | null {
  const blocks = jpegBlocks(planeLayout(img.width, img.height, style.subsampled));
  // 19 MCU rows split into 0 to 6, 6 to 12 and 12 to 19; a single row leaves one band, as the two
  // empty ones are filtered out.
  const bands = bandsOf(mcuRows(blocks.layout));
  const written = bands.map((band) => quantiseBand(img, blocks, style, band));
  // The tables take the results of all bands, so every band must be quantised first. Optimised
  // Huffman tables depend on the symbols of the whole image, not of one band.
  const tables = writingTables(style, written);
  // With optimised tables the coding is a second pass over the blocks, since the tables were not
  // known while quantising. With standard tables the coded part may already come with the
  // quantised band; a band without one counts as null.
  const parts = style.optimise
    ? bands.map((band) => writeBand(blocks, tables, band))
    : written.map((w) => ('part' in w ? w.part : null));
  // The parts are joined in band order, and one null part gives up the whole file.
  return parts.every((p) => p !== null) ? fileOf(blocks.layout, style, tables, parts as ScanPart[]) : null;
}

const photoOf = async (width: number, height: number) => decodeJpeg(await busyPhoto(width, height), 1e8);

test('a small file sharp wrote reads as sharp reads it, whatever the size, quality, sampling and tables', async () => {
  for (const [width, height] of SIZES) {
    for (const img of [await photoOf(width, height), noise(width, height)]) {
      for (const quality of QUALITIES) {
        for (const chroma of SAMPLINGS) {
          for (const optimise of [false, true]) {
            const file = await encodeJpeg(img, quality, chroma, optimise);
            const what = `${width} x ${height} at ${quality} ${chroma}${optimise ? ' optimised' : ''}`;
            const out = readHere(file);
            // 4:2:0 of four columns or fewer is upsampled otherwise; sharp reads it.
            const narrow = chroma === '4:2:0' && width < 5;
            // Checked both ways: a file that should be read here must not quietly fall to sharp,
            // and a narrow one must. At 4:2:0 the sizes 1 x 1 and 1 x 40 must give null while 5 x
            // 7 must be read; at 4:4:4 all of them are read.
            assert.equal(out !== null, !narrow, what);
            if (out) assert.deepEqual(out.data, (await decodeJpeg(file, 1e8)).data, what);
          }
        }
      }
    }
  }
});

test('a small file written here is the file sharp writes, byte for byte, whatever the size, quality, sampling and tables', async () => {
  for (const quality of QUALITIES) {
    for (const chroma of SAMPLINGS) {
      for (const optimise of [false, true]) {
        // The style comes from one blank 16 x 16 file and then serves every size and image of the
        // loop, because the quantisation tables depend on the settings and not on the pixels.
        const style = styleOf(await encodeJpeg(blank(16, 16), quality, chroma, optimise), optimise);
        assert.ok(style, `${quality} ${chroma}`);
        for (const [width, height] of SIZES) {
          for (const img of [await photoOf(width, height), noise(width, height)]) {
            const ours = writeHere(img, style);
            assert.ok(ours, `${width} x ${height}`);
            assert.ok(
              Buffer.from(ours).equals(await encodeJpeg(img, quality, chroma, optimise)),
              `${width} x ${height} at ${quality} ${chroma}${optimise ? ' optimised' : ''}`,
            );
          }
        }
      }
    }
  }
});

test("the image steps' reading and writing of small files are sharp's, and large files still go through sharp", async () => {
  // 1200 x 900 is 1,080,000 pixels, just past the 1,000,000 below which images.ts takes an image
  // as small. 3 x 3 is under the five columns that reading 4:2:0 here needs.
  for (const [width, height] of [
    [400, 300],
    [3, 3],
    [1200, 900],
  ] as const) {
    const img = await photoOf(width, height);
    for (const settings of [
      gdJpeg(75),
      magickJpeg({ quality: 92, chroma: '4:4:4' }),
      magickJpeg({ quality: 75, chroma: '4:2:0' }),
    ]) {
      const file = await work.encode(img, settings);
      // Both gdJpeg and magickJpeg set `optimise`, so the assertion that it is present holds for
      // all three settings.
      assert.ok(
        file.equals(await encodeJpeg(img, settings.quality, settings.chroma, settings.optimise!)),
        `${width} x ${height} at ${settings.quality}`,
      );
      assert.deepEqual((await work.decodeJpeg(file)).data, (await decodeJpeg(file, 1e8)).data);
    }
  }
});

/** A file's marker segment (its marker byte) inserted after its start, or the segment's bytes changed. */
const withSegment = (file: Buffer, marker: number, body: number[]) =>
  Buffer.concat([
    file.subarray(0, 2),
    Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255, ...body]),
    file.subarray(2),
  ]);
/**
 * Gives the offset of the 0xff, so a segment's body starts 4 bytes on, after the marker and the
 * length.
 */
const at = (file: Buffer, marker: number) => file.findIndex((b, i) => b === 0xff && file[i + 1] === marker);
/**
 * Changes a copy, so the cases can share one source file without seeing each other's bytes.
 */
const patched = (file: Buffer, changes: [number, number][]) => {
  const out = Buffer.from(file);
  for (const [i, b] of changes) out[i] = b;
  return out;
};

/** sharp's answer for a file: its pixels, or the name of its error. */
const answer = (decode: Promise<Raster>) =>
  decode.then(
    (img) => [img.width, img.height, Buffer.from(img.data).toString('base64')],
    (err: Error) => err.name,
  );

test('files read other than exactly here go to sharp, which gives its pixels or its error', async () => {
  const img = await photoOf(120, 90);
  const file = await encodeJpeg(img, 90, '4:2:0', true);
  const full = await encodeJpeg(img, 90, '4:4:4', false);
  const best = await encodeJpeg(noise(120, 90), 100, '4:4:4', false);
  const sof = at(file, 0xc0),
    sos = at(file, 0xda);
  // The scan header is 14 bytes for three components: marker 2, length 2, body 10. Coded data
  // follows at once.
  const scan = sos + 14;
  // Some cases fail in the header, such as another frame type, a restart interval or an
  // application segment. Others keep a header readBaseline accepts, so a later step must refuse
  // them: the cut scans, the changed quantisation values (5 bytes into DQT, past marker, length
  // and slot), the comments, and the frame whose height becomes 0x0300, 768 rows. The RGB ids are
  // changed in frame and scan alike, so the two still agree.
  const cases: [string, Buffer][] = [
    ['cut short in its scan', file.subarray(0, scan + 500)],
    ['without its end marker', file.subarray(0, file.length - 2)],
    ['bytes after its end', Buffer.concat([file, Buffer.from([1, 2, 3])])],
    [
      'a damaged scan',
      patched(file, [
        [scan + 40, 0x5a],
        [scan + 41, 0xff],
        [scan + 42, 0xd3],
      ]),
    ],
    [
      'progressive',
      await sharp(img.data, { raw: { width: 120, height: 90, channels: 3 } })
        .jpeg({ progressive: true })
        .toBuffer(),
    ],
    [
      'grey',
      await sharp(img.data, { raw: { width: 120, height: 90, channels: 3 } })
        .toColourspace('b-w')
        .jpeg()
        .toBuffer(),
    ],
    ['a restart interval', withSegment(file, 0xdd, [0, 4])],
    ['arithmetic coding', patched(file, [[sof + 1, 0xc9]])],
    ['extended sequential', patched(file, [[sof + 1, 0xc1]])],
    [
      'RGB component ids',
      patched(full, [
        [at(full, 0xc0) + 10, 82],
        [at(full, 0xc0) + 13, 71],
        [at(full, 0xc0) + 16, 66],
        [at(full, 0xda) + 5, 82],
        [at(full, 0xda) + 7, 71],
        [at(full, 0xda) + 9, 66],
      ]),
    ],
    ['an Adobe segment', withSegment(full, 0xee, [...Buffer.from('Adobe'), 0, 100, 0, 0, 0, 0, 0])],
    ['a colour profile', withSegment(file, 0xe2, [...Buffer.from('ICC_PROFILE\0'), 1, 1, 0, 0])],
    [
      'coefficients past what an 8-bit encoder writes',
      patched(
        best,
        Array.from({ length: 64 }, (_, k) => [at(best, 0xdb) + 5 + k, 255]),
      ),
    ],
    [
      'samples past what the range limit clamps alike',
      patched(
        best,
        Array.from({ length: 64 }, (_, k) => [at(best, 0xdb) + 5 + k, 6]),
      ),
    ],
    [
      'comments far larger than its pixels',
      [0, 1, 2].reduce((f) => withSegment(f, 0xfe, Array(60_000).fill(32)), file),
    ],
    [
      'a frame larger than its data',
      patched(file, [
        [sof + 5, 0x03],
        [sof + 6, 0x00],
      ]),
    ],
    ['no JPEG at all', Buffer.from('not a JPEG file')],
  ];
  for (const [what, bytes] of cases) {
    // Equal answers alone would not show who read the file; this check pins down that it was left
    // to sharp.
    assert.equal(readHere(bytes), null, what);
    assert.deepEqual(await answer(work.decodeJpeg(bytes)), await answer(decodeJpeg(bytes, 1e8)), what);
  }
  // A flipped bit may still make a scan that reads to its end: then as sharp reads it.
  for (const i of [scan + 3, scan + 300, scan + 1000, file.length - 4]) {
    // The exclusive or turns over one bit of the byte. Whether the file is still read here is left
    // open, so just the final answers are compared; the last position lies two bytes before the
    // end marker.
    const bytes = patched(file, [[i, file[i]! ^ 0x10]]);
    assert.deepEqual(await answer(work.decodeJpeg(bytes)), await answer(decodeJpeg(bytes, 1e8)), `bit flipped at ${i}`);
  }
});

test("a file's blocks whose writing failed are not the next file's: a band still at work may write to them", async () => {
  // Large enough for two bands.
  const img = await photoOf(400, 300);
  const settings = magickJpeg({ quality: 90, chroma: '4:2:0' });
  // Holds the memory of the first file's blocks once its band has failed, and doubles as the flag
  // that makes this happen a single time.
  let failed: SharedArrayBuffer | null = null;
  const jobs: Promise<unknown>[] = [];
  // The first file's first band fails at once; its second band goes on, and writes
  // into its blocks (here: clears them) while whatever file has them next is written.
  const failing = Object.create(pool, {
    run: {
      value(op: string, args: { blocks?: { y: Int16Array }; band: { from: number } }) {
        const buffer = args.blocks?.y.buffer as SharedArrayBuffer | undefined;
        if (op === 'jpegQuantise' && failed === null && args.band.from === 0) {
          failed = buffer!;
          return Promise.reject(new Error('a band failed'));
        }
        // Clears the whole buffer just before a band is coded from it. If the second file were
        // handed the failed file's blocks, its coefficients would be zero here and its bytes would
        // differ from sharp's.
        if (op === 'jpegWriteBand' && buffer === failed) new Int16Array(buffer!).fill(0);
        const job = pool.run(op as 'jpegQuantise', args as never);
        jobs.push(job);
        return job;
      },
    },
  }) as MediaPool;
  const stale = new ImageWork(failing, 1e8);
  // The expected files are made with optimised tables because magickJpeg sets `optimise`.
  const sharps = [await encodeJpeg(img, 90, '4:2:0', true), await encodeJpeg(noise(400, 300), 90, '4:2:0', true)];
  // This call must come first and be awaited: it sets `failed`, which the next file is tested
  // against. The band's error must not reach the caller either.
  assert.deepEqual(await stale.encode(img, settings), sharps[0], 'the failed file written by sharp');
  assert.deepEqual(await stale.encode(noise(400, 300), settings), sharps[1], 'the next file as sharp writes it');
  // Waits for bands still at work, whether they succeed or fail, so none runs on into the next
  // test on the shared pool.
  await Promise.allSettled(jobs);
});

test('a small file past the pixel limit is refused as sharp refuses it', async () => {
  const file = await encodeJpeg(await photoOf(100, 80), 90, '4:2:0', false);
  // 100 x 80 is 8000 pixels, one more than this limit, and sharp's side is given the same 7999.
  const strict = new ImageWork(pool, 7999);
  assert.deepEqual(await answer(strict.decodeJpeg(file)), await answer(decodeJpeg(file, 7999)));
});

// When the folder exists, `skip` is false and the test runs; otherwise it is the text given as the
// reason.
test('real photos read as sharp reads them', {
  skip: !existsSync(SAMPLE_PHOTOS) && 'the folder of real sample photos is not here',
}, async () => {
  for (const name of [
    'tiny-srgb-profile-100x68.jpg',
    'small-exif-orientation-6.jpg',
    'odd-markers-636x227.jpg',
    'damaged-truncated.jpg',
  ]) {
    // The truncated photo has no outcome written down: pixels or an error name both pass, as long
    // as the two sides agree.
    const bytes = await readFile(join(SAMPLE_PHOTOS, name));
    assert.deepEqual(await answer(work.decodeJpeg(bytes)), await answer(decodeJpeg(bytes, 1e8)), name);
  }
});
