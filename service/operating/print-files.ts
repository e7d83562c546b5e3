// Each order line's print file as the lab receives it: its name, its framing from
// the line's paper, type and offset, and the file itself made on demand, one at a
// time as a zip or a folder asks for it.

import { Readable } from 'node:stream';
import { paperOf } from '../../core/catalogue.ts';
import { type Framing, framePrint, readOffset, resolutionOf } from '../../core/framing.ts';
import { ensureSrgbProfile } from '../icc/srgb-profile.ts';
import { PixelBudget } from '../media/pixel-budget.ts';
import { PrintFiles } from '../media/print-file.ts';
import type { OperatingContext } from './context.ts';

/** The finish of a profile from its name: "กระดาษด้าน" matte, "กระดาษมัน" glossy. */
export function finishOf(profileName: string | null): string {
  if (profileName?.includes('กระดาษด้าน')) return 'matte';
  if (profileName?.includes('กระดาษมัน')) return 'glossy';
  return 'paper';
}

/** "6B3C201CECBE5-03-4R-glossy-x2.jpg": order, line, paper, finish and copies, as the operator reads them. */
export function printFileName(orderNo: string, line: number, paper: string, finish: string, copies: number): string {
  return `${orderNo}-${String(line).padStart(2, '0')}-${paper}-${finish}-x${copies}.jpg`;
}

/** What a line prints as: its paper's label, its framing and how its resolution reads. */
export interface LineFraming {
  paper: string;
  framing: Framing;
  resolution: ReturnType<typeof resolutionOf>;
}

/** The framing of a line's photo of `photo` pixels; null when its profile has no paper or its type is none of the four. */
export function lineFraming(
  photo: { width: number; height: number },
  line: { print_profile: number | null; print_type: string | null; crop_offset: number | string | null },
): LineFraming | null {
  try {
    const paper = paperOf(line.print_profile ?? 0);
    const framing = framePrint(photo, paper, line.print_type ?? '', readOffset(line.crop_offset));
    return { paper: paper.label, framing, resolution: resolutionOf(framing.ppi) };
  } catch {
    return null;
  }
}

/** One image maker per service: photos are admitted under one pixel budget whichever page or command asks. */
const makers = new WeakMap<OperatingContext['settings'], Promise<PrintFiles>>();

/** The print file maker of the service, with its pixel budget and the site's sRGB profile. */
export function printFilesOf(ctx: Pick<OperatingContext, 'settings' | 'store'>): Promise<PrintFiles> {
  let maker = makers.get(ctx.settings);
  if (!maker) {
    const s = ctx.settings;
    maker = ensureSrgbProfile(ctx.store).then(
      (profile) =>
        new PrintFiles({
          maxPixels: s.image_max_pixels,
          budget: new PixelBudget(s.image_megapixels_at_once),
          profile,
          timeoutMs: s.image_step_timeout_ms,
        }),
    );
    maker.catch(() => makers.delete(s));
    makers.set(s, maker);
  }
  return maker;
}

/** A line's print file as a stream that makes it only when first read: a zip holds one file's bytes at a time. */
export function printFileStream(ctx: Pick<OperatingContext, 'settings' | 'store'>, stored: string, framing: Framing) {
  return Readable.from(
    (async function* () {
      const maker = await printFilesOf(ctx);
      yield await ctx.store.withLocalFile(stored, (file) => maker.print(file, framing));
    })(),
    { objectMode: false },
  );
}
