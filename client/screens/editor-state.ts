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

/** One slider of the advanced tab: its range, the preview it asks for and how long its dialog stays. */
export interface SliderKind {
  name: SliderName;
  min: number;
  max: number;
  endpoint: string;
  key: string;
  processingMs: number;
}

export const SLIDERS: readonly SliderKind[] = [
  { name: 'brightness', min: -25, max: 25, endpoint: 'adj_bri.php', key: 'bri', processingMs: 1000 },
  { name: 'saturation', min: -100, max: 100, endpoint: 'adj_sat.php', key: 'sat', processingMs: 1000 },
  { name: 'contrast', min: -1, max: 1, endpoint: 'adj_con.php', key: 'con', processingMs: 500 },
  { name: 'sharpen', min: 0, max: 5, endpoint: 'adj_sha.php', key: 'sha', processingMs: 500 },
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

/**
 * A layout preview starts again from the plain thumbnail, so brightness, saturation
 * and contrast go back to neutral with it; sharpening stays and is applied on saving.
 */
export function resetAfterLayout(kept: KeptValues): void {
  kept.brightness = INITIAL_KEPT.brightness;
  kept.saturation = INITIAL_KEPT.saturation;
  kept.contrast = INITIAL_KEPT.contrast;
}
