import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { framePrint, PAPERS } from '../../core/framing.ts';
import { magickJpegSettings } from './jpeg-header.ts';
import { PixelBudget } from './pixel-budget.ts';
import { PrintFiles, scaledFraming } from './print-file.ts';

const [NORMAL, BORDER, WHOLE, WHOLE_BORDER] = ['ปกติ', 'ขอบขาว', 'เต็มไฟล์', 'เต็มไฟล์ขอบขาว'];
type Rgb = [number, number, number];
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const GREEN: Rgb = [0, 255, 0];
const YELLOW: Rgb = [255, 255, 0];
const GREY: Rgb = [128, 128, 128];
const WHITE: Rgb = [255, 255, 255];

/** A photo whose edge strips, a tenth of each side, are pure colours: left red, right blue, top green, bottom yellow. */
async function markedEdges(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  const [sx, sy] = [width / 10, height / 10];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const c = x < sx ? RED : x >= width - sx ? BLUE : y < sy ? GREEN : y >= height - sy ? YELLOW : GREY;
      data.set(c, (y * width + x) * 3);
    }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

describe('print files', () => {
  let dir: string;
  let wide: string;
  let square: string;
  const files = new PrintFiles({ maxPixels: 1e8, budget: new PixelBudget(64), profile: 'srgb', timeoutMs: 60_000 });
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'print-file-'));
    wide = join(dir, 'wide.jpg');
    square = join(dir, 'square.jpg');
    await writeFile(wide, await markedEdges(1200, 600)); // 2:1, cut across its width on 4R
    await writeFile(square, await markedEdges(600, 600)); // 1:1, cut along its height on 4R
  });
  after(() => rm(dir, { recursive: true, force: true }));

  /** The colour of the print at (x, y), to the nearest of the marks. */
  async function pixels(jpeg: Buffer) {
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    return (x: number, y: number): Rgb => {
      const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      const near = [RED, BLUE, GREEN, YELLOW, GREY, WHITE].map((c) =>
        Math.hypot(c[0] - data[i]!, c[1] - data[i + 1]!, c[2] - data[i + 2]!),
      );
      return [RED, BLUE, GREEN, YELLOW, GREY, WHITE][near.indexOf(Math.min(...near))]!;
    };
  }

  test('a print file is the paper at 300 ppi in JFIF and EXIF, sRGB embedded, quality 95', async () => {
    const out = await files.print(wide, framePrint({ width: 1200, height: 600 }, PAPERS['4R'], NORMAL));
    const meta = await sharp(out).metadata();
    assert.deepEqual([meta.width, meta.height, meta.density, meta.resolutionUnit], [1800, 1200, 300, 'inch']);
    assert.ok(meta.exif, 'the EXIF block carries the density too');
    assert.deepEqual([...out.subarray(2, 11)], [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
    assert.deepEqual([...out.subarray(13, 18)], [1, 0x01, 0x2c, 0x01, 0x2c], 'JFIF: dots per inch, 300 × 300');
    const profile = await sharp(meta.icc!)
      .metadata()
      .catch(() => null);
    assert.equal(profile, null, 'the profile is no image');
    assert.match(meta.icc!.subarray(0, 132).toString('latin1'), /RGB XYZ/);
    assert.equal(magickJpegSettings(out).quality, 95);
  });

  test('the crop, the border and the bars follow the type and the offset', async () => {
    // [photo, type, offset, the colours at the print's left, right, top and bottom edges, 2 px in]
    const cases: [string, string, number, Rgb[]][] = [
      // 2:1 on 3:2: the width is cut; at 0 the left strip stays, at 1 the right one.
      ['wide', NORMAL, 0, [RED, GREY, GREEN, YELLOW]],
      ['wide', NORMAL, 1, [GREY, BLUE, GREEN, YELLOW]],
      ['wide', BORDER, 0, [WHITE, WHITE, WHITE, WHITE]],
      // The whole photo: white bars above and below, both side strips there.
      ['wide', WHOLE, 0, [RED, BLUE, WHITE, WHITE]],
      // A square on 3:2 landscape: the height is cut; 0 keeps the top, 1 the bottom.
      ['square', NORMAL, 0, [RED, BLUE, GREEN, GREY]],
      ['square', NORMAL, 1, [RED, BLUE, GREY, YELLOW]],
      ['square', WHOLE_BORDER, 0.5, [WHITE, WHITE, WHITE, WHITE]],
    ];
    for (const [name, type, offset, edges] of cases) {
      const photo = name === 'wide' ? { width: 1200, height: 600 } : { width: 600, height: 600 };
      const framing = framePrint(photo, PAPERS['4R'], type, offset);
      const at = await pixels(await files.print(name === 'wide' ? wide : square, framing));
      const { width, height } = framing.output;
      const seen = [at(2, height / 2), at(width - 3, height / 2), at(width / 2, 2), at(width / 2, height - 3)];
      assert.deepEqual(seen, edges, `${name} ${type} at ${offset}`);
      if (framing.border > 0) {
        // The border is white to its inner edge, the photo starts right after it.
        const { placed, border } = framing;
        assert.deepEqual(at(border - 2, height / 2), WHITE, `${name} ${type}: the border`);
        assert.notDeepEqual(at(placed.x + 2, height / 2), WHITE, `${name} ${type}: the photo inside it`);
      }
    }
  });

  test('a preview is the same framing drawn smaller, a photo smaller than the print enlarged once', async () => {
    const framing = framePrint({ width: 1200, height: 600 }, PAPERS['4R'], BORDER, 0);
    const preview = await files.preview(wide, framing, 600);
    const meta = await sharp(preview).metadata();
    assert.deepEqual([meta.width, meta.height], [600, 400]);
    assert.deepEqual(scaledFraming(framing, 600).placed, { x: 16, y: 16, width: 568, height: 368 });
    const at = await pixels(preview);
    assert.deepEqual([at(8, 200), at(20, 200)], [WHITE, RED]);
  });

  test('a file whose header claims more pixels than its bytes hold is refused before it is decoded', async () => {
    const liar = join(dir, 'liar.jpg');
    const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    // The frame's height and width (SOF0: length, precision, then height, width) rewritten to 9000 × 9000.
    const sof = small.indexOf(Buffer.from([0xff, 0xc0]));
    small.writeUInt16BE(9_000, sof + 5);
    small.writeUInt16BE(9_000, sof + 7);
    await writeFile(liar, small);
    const framing = framePrint({ width: 9_000, height: 9_000 }, PAPERS['4R'], NORMAL);
    await assert.rejects(files.print(liar, framing), { name: 'NotAPhoto' });
  });
});
