// The size claims of a HEIF's meta box, built box by box: a single coded image
// with its turn and clean aperture, and derived kinds that are not taken. The
// grids of a real phone photo are held in claims.test.ts.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { heifSize } from './heif-claims.ts';

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n | 0);
  return b;
};
const u16 = (n: number) => Buffer.from([n >> 8, n & 255]);
const box = (type: string, ...body: Buffer[]) =>
  Buffer.concat([u32(8 + body.reduce((n, b) => n + b.length, 0)), Buffer.from(type, 'latin1'), ...body]);
const fullBox = (type: string, version: number, ...body: Buffer[]) =>
  box(type, Buffer.from([version, 0, 0, 0]), ...body);

type Property = Buffer;
const ispe = (w: number, h: number): Property => fullBox('ispe', 0, u32(w), u32(h));
const irot = (quarters: number): Property => box('irot', Buffer.from([quarters]));
const clap = (w: number, h: number, offX = 0, offY = 0): Property =>
  box('clap', u32(w), u32(1), u32(h), u32(1), u32(offX), u32(1), u32(offY), u32(1));

/** The meta box of a file whose primary item 1 is of `type` with these properties, in this order. */
function meta(type: string, properties: Property[]): Buffer {
  const infe = fullBox('infe', 2, u16(1), u16(0), Buffer.from(type, 'latin1'));
  const assoc = Buffer.from(properties.map((_, i) => i + 1));
  const ipma = fullBox('ipma', 0, u32(1), u16(1), Buffer.from([properties.length]), assoc);
  // One item, stored in the file at 0, of 0 bytes: its place is not what is judged here.
  const iloc = fullBox('iloc', 0, Buffer.from([0x44, 0x00]), u16(1), u16(1), u16(0), u16(1), u32(0), u32(0));
  return fullBox(
    'meta',
    0,
    fullBox('hdlr', 0, u32(0), Buffer.from('pict', 'latin1'), Buffer.alloc(13)),
    fullBox('pitm', 0, u16(1)),
    fullBox('iinf', 0, u16(1), infe),
    box('iprp', box('ipco', ...properties), ipma),
    iloc,
  );
}

const noFile = async (): Promise<Buffer> => {
  throw new Error('no grid here');
};

test('a coded image: stored at its ispe, shown after its turn and clean aperture; sizes that disagree are refused', async () => {
  const cases: [string, string, Property[], string | [number, number, number, number]][] = [
    ['plain', 'hvc1', [ispe(4032, 3024)], [4032, 3024, 4032, 3024]],
    ['turned a quarter', 'hvc1', [ispe(4032, 3024), irot(1)], [4032, 3024, 3024, 4032]],
    ['cut within', 'hvc1', [ispe(4032, 3024), clap(4000, 3000, 10, -5)], [4032, 3024, 4000, 3000]],
    [
      'turned, then cut in the turned frame',
      'av01',
      [ispe(4032, 3024), irot(3), clap(3000, 4000)],
      [4032, 3024, 3000, 4000],
    ],
    [
      'cut to 64 × 48: still admitted at its stored size',
      'hvc1',
      [ispe(4032, 3024), clap(64, 48)],
      [4032, 3024, 64, 48],
    ],
    ['a cut larger than the image', 'hvc1', [ispe(64, 48), clap(10000, 10000)], 'clean aperture'],
    ['a cut reaching outside', 'hvc1', [ispe(4032, 3024), clap(4000, 3000, 100, 0)], 'clean aperture'],
    ['no ispe', 'hvc1', [irot(1)], 'no size'],
    ['an overlay', 'iovl', [ispe(4032, 3024)], 'not taken'],
    ['an identity', 'iden', [ispe(4032, 3024)], 'not taken'],
  ];
  for (const [what, type, properties, expected] of cases) {
    const size = await heifSize(meta(type, properties), noFile);
    if (typeof expected === 'string') assert.match(String(size), new RegExp(expected), what);
    else
      assert.deepEqual(
        typeof size === 'string' ? size : [size.stored.width, size.stored.height, size.shown.width, size.shown.height],
        expected,
        what,
      );
  }
});

test('a meta box cut short is refused, not read past its end', async () => {
  const whole = meta('hvc1', [ispe(4032, 3024)]);
  for (const cut of [12, 40, whole.length - 3]) {
    const short = Buffer.from(whole.subarray(0, cut));
    short.writeUInt32BE(cut, 0);
    assert.equal(typeof (await heifSize(short, noFile)), 'string', `cut at ${cut}`);
  }
});
