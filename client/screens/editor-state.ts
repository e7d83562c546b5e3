// What the Photo Editor keeps between taps: the values a save sends, the readouts
// of the sliders, the preview's address and its display angle. No page here, so
// the rules are checked without a browser.

import type { Values } from '../shell/request.ts';

export type LayoutCode = 0 | 2 | 4 | 8 | 16;
export type ContrastCode = 0 | 1 | 2;

/** The values a save sends ("bri", "sat", "con", "sha", "p"). */
export interface KeptValues {
  brightness: number;
  saturation: number;
  contrast: ContrastCode;
  sharpen: number;
  p: LayoutCode;
}

export const INITIAL_KEPT: Readonly<KeptValues> = { brightness: 100, saturation: 100, contrast: 2, sharpen: 0, p: 0 };

/** The four layouts the screen offers, with the labels of their buttons. */
export const LAYOUTS: readonly { code: Exclude<LayoutCode, 0>; label: string }[] = [
  { code: 2, label: 'รูปสี 2P จัมโบ้ (4R)' },
  { code: 4, label: 'รูปสี 4P จัมโบ้ (4R)' },
  { code: 8, label: 'รูปสี 8P จัมโบ้ (4R)' },
  { code: 16, label: 'รูปสี 16P จัมโบ้ (4R)' },
];

export function layoutCode(text: string | undefined): Exclude<LayoutCode, 0> | null {
  return LAYOUTS.find((l) => String(l.code) === text)?.code ?? null;
}

/** Brightness and saturation readouts: "0", "+" and the value, or the value with its minus sign. */
export function signedReadout(value: number): string {
  return value > 0 ? `+${value}` : String(value);
}

/** The contrast slider's position as the readout before its label and the code it sends. */
export function contrastChoice(value: number): { readout: string; contrast: ContrastCode } {
  if (value < 0) return { readout: 'ลด', contrast: 0 };
  if (value > 0) return { readout: 'เพิ่ม', contrast: 1 };
  return { readout: '', contrast: 2 };
}

/** The cache-buster the preview starts with; the service's own ones have the same length. */
export const FIRST_BUSTER = '?0000';
const BUSTER_LENGTH = FIRST_BUSTER.length;

export function firstPreview(thumbnailUrl: string): string {
  return thumbnailUrl + FIRST_BUSTER;
}

/** The image behind a preview address: the address less its cache-buster. */
export function withoutBuster(previewUrl: string): string {
  return previewUrl.slice(0, -BUSTER_LENGTH);
}

/**
 * The display angle after a tap on the preview: the angle shown (90, 180, 270 or
 * 360, which is upright) and the angle kept for the next tap (0 after 360).
 */
export function turned(angle: number): { shown: number; kept: number } {
  const shown = angle + 90;
  return { shown, kept: shown >= 360 ? 0 : shown };
}

/** The query of a save, in the order the service reads it. */
export function saveQuery(uuid: string, thumbnailUrl: string, kept: KeptValues): Values {
  return [
    ['uuid', uuid],
    ['img', thumbnailUrl],
    ['bri', String(kept.brightness)],
    ['sat', String(kept.saturation)],
    ['con', String(kept.contrast)],
    ['sha', String(kept.sharpen)],
    ['p', String(kept.p)],
  ];
}

export type SliderName = 'brightness' | 'saturation' | 'contrast' | 'sharpen';

/** One slider of the advanced tab and its range; the previews it asks for are previewSteps'. */
export interface SliderKind {
  name: SliderName;
  min: number;
  max: number;
}

export const SLIDERS: readonly SliderKind[] = [
  { name: 'brightness', min: -25, max: 25 },
  { name: 'saturation', min: -100, max: 100 },
  { name: 'contrast', min: -1, max: 1 },
  { name: 'sharpen', min: 0, max: 5 },
];

/** Keeps a released slider's value; gives the value its request sends. */
export function keepSlider(kept: KeptValues, name: SliderName, value: number): number {
  if (name === 'contrast') {
    kept.contrast = contrastChoice(value).contrast;
    return kept.contrast;
  }
  kept[name] = name === 'sharpen' ? value : 100 + value;
  return kept[name];
}

/** One preview request: the endpoint, its key and the value it sends. */
export interface PreviewStep {
  endpoint: string;
  key: string;
  value: number;
}

/**
 * The previews that give the kept values from the thumbnail, in the order a save
 * applies them (brightness and saturation, contrast, sharpening, then the layout),
 * so that the preview shows what the save will make.
 */
export function previewSteps(kept: KeptValues): PreviewStep[] {
  const steps: PreviewStep[] = [];
  if (kept.brightness !== INITIAL_KEPT.brightness)
    steps.push({ endpoint: 'adj_bri.php', key: 'bri', value: kept.brightness });
  if (kept.saturation !== INITIAL_KEPT.saturation)
    steps.push({ endpoint: 'adj_sat.php', key: 'sat', value: kept.saturation });
  if (kept.contrast !== INITIAL_KEPT.contrast)
    steps.push({ endpoint: 'adj_con.php', key: 'con', value: kept.contrast });
  if (kept.sharpen !== INITIAL_KEPT.sharpen) steps.push({ endpoint: 'adj_sha.php', key: 'sha', value: kept.sharpen });
  if (kept.p !== INITIAL_KEPT.p) steps.push({ endpoint: 'adj_sp.php', key: 'p', value: kept.p });
  return steps;
}

/**
 * What to send after a change: the one new step on the preview shown, when that
 * preview holds all the others in order; otherwise every step again from the
 * thumbnail (a slider moved a second time, a change before a chosen layout, the
 * same layout asked for afresh). No steps: the thumbnail itself.
 */
export function stepsAfterChange(before: KeptValues, after: KeptValues): { fromShown: boolean; steps: PreviewStep[] } {
  const shown = previewSteps(before);
  const wanted = previewSteps(after);
  const same = (a: PreviewStep, b: PreviewStep | undefined) => a.key === b?.key && a.value === b.value;
  const onTop = shown.length === wanted.length - 1 && shown.every((step, i) => same(step, wanted[i]));
  return onTop ? { fromShown: true, steps: wanted.slice(-1) } : { fromShown: false, steps: wanted };
}

/** Where each slider stands for the kept values: the inverse of keepSlider. */
export function sliderPositions(kept: KeptValues): Record<SliderName, number> {
  return {
    brightness: kept.brightness - 100,
    saturation: kept.saturation - 100,
    contrast: kept.contrast === 2 ? 0 : kept.contrast === 1 ? 1 : -1,
    sharpen: kept.sharpen,
  };
}
