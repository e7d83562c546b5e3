// The print-profile catalogue: profile number, label, unit price and paper, as
// the shop sells them; and which profiles a multi-up sheet is printed on.

import { PAPERS, type Paper } from './framing.ts';
import type { LayoutCode } from './geometry.ts';
import { formatBaht, type Satang, storedBaht } from './money.ts';

export const printProfiles: ReadonlyArray<{ id: number; name: string; price: string; paper: Paper }> = [
  { id: 1, name: 'Snap Size 7.60cmx10cm กระดาษด้าน (2 บาท)', price: '2.00', paper: PAPERS.snap },
  { id: 2, name: 'Snap Size 7.60cmx10cm กระดาษมัน (2 บาท)', price: '2.00', paper: PAPERS.snap },
  { id: 3, name: '4x6 นิ้วจัมโบ้ (4R) กระดาษด้าน Super Digital (3 บาท)', price: '3.00', paper: PAPERS['4R'] },
  { id: 4, name: '4x6 นิ้วจัมโบ้ (4R) กระดาษมัน Super Digital (3 บาท)', price: '3.00', paper: PAPERS['4R'] },
  { id: 5, name: '4x6 นิ้วจัมโบ้ (4R) กระดาษด้าน Kodak (3.5 บาท)', price: '3.50', paper: PAPERS['4R'] },
  { id: 6, name: '4x6 นิ้วจัมโบ้ (4R) กระดาษมัน Kodak (3.5 บาท)', price: '3.50', paper: PAPERS['4R'] },
  { id: 7, name: '3.5x5 นิ้ว (3R) กระดาษด้าน (3 บาท)', price: '3.00', paper: PAPERS['3R'] },
  { id: 8, name: '3.5x5 นิ้ว (3R) กระดาษมัน (3 บาท)', price: '3.00', paper: PAPERS['3R'] },
  { id: 9, name: '5x7 นิ้ว (5R) กระดาษด้าน (5 บาท)', price: '5.00', paper: PAPERS['5R'] },
  { id: 10, name: '5x7 นิ้ว (5R) กระดาษมัน (5 บาท)', price: '5.00', paper: PAPERS['5R'] },
  { id: 11, name: '6x8 นิ้ว (6R) กระดาษด้าน (7 บาท)', price: '7.00', paper: PAPERS['6R'] },
  { id: 12, name: '6x8 นิ้ว (6R) กระดาษมัน (7 บาท)', price: '7.00', paper: PAPERS['6R'] },
  { id: 13, name: '6x9 นิ้ว (S6R) กระดาษด้าน (9 บาท)', price: '9.00', paper: PAPERS.S6R },
  { id: 14, name: '6x9 นิ้ว (S6R) กระดาษมัน (9 บาท)', price: '9.00', paper: PAPERS.S6R },
  { id: 15, name: '8x10 นิ้ว (8R) กระดาษด้าน (14 บาท)', price: '14.00', paper: PAPERS['8R'] },
  { id: 16, name: '8x12 นิ้ว (S8R) กระดาษด้าน (16 บาท)', price: '16.00', paper: PAPERS.S8R },
  { id: 17, name: '2P จัมโบ้ (4R) กระดาษด้าน (4 บาท)', price: '4.00', paper: PAPERS['4R'] },
  { id: 18, name: '2P จัมโบ้ (4R) กระดาษมัน (4 บาท)', price: '4.00', paper: PAPERS['4R'] },
  { id: 19, name: '4P จัมโบ้ (4R) กระดาษด้าน (6 บาท)', price: '6.00', paper: PAPERS['4R'] },
  { id: 20, name: '4P จัมโบ้ (4R) กระดาษมัน (6 บาท)', price: '6.00', paper: PAPERS['4R'] },
  { id: 21, name: '8P จัมโบ้ (4R) กระดาษด้าน (8 บาท)', price: '8.00', paper: PAPERS['4R'] },
  { id: 22, name: '8P จัมโบ้ (4R) กระดาษมัน (8 บาท)', price: '8.00', paper: PAPERS['4R'] },
  { id: 23, name: '16P จัมโบ้ (4R) กระดาษด้าน (10 บาท)', price: '10.00', paper: PAPERS['4R'] },
  { id: 24, name: '16P จัมโบ้ (4R) กระดาษมัน (10 บาท)', price: '10.00', paper: PAPERS['4R'] },
];

/** The profile of a plain print: 4R matte. */
export const STANDARD_PROFILE = 3;

/** The snap sizes (7.6 × 10 cm), which are printed only as the whole file. */
export const WHOLE_FILE_PROFILES: readonly number[] = [1, 2];

/** A multi-up sheet is printed only on the 4R profiles of its own layout, matte or glossy. */
export const SHEET_PROFILES: Readonly<Record<LayoutCode, { matte: number; glossy: number }>> = {
  2: { matte: 17, glossy: 18 },
  4: { matte: 19, glossy: 20 },
  8: { matte: 21, glossy: 22 },
  16: { matte: 23, glossy: 24 },
};

/** The paper a profile prints on; multi-up sheets are 4R. */
export function paperOf(profile: number): Paper {
  const entry = printProfiles.find((p) => p.id === profile);
  if (!entry) throw new Error(`no print profile ${profile} in the catalogue`);
  return entry.paper;
}

/** A profile's unit price in the catalogue. */
export function catalogueUnitPrice(profile: number): Satang {
  const entry = printProfiles.find((p) => p.id === profile);
  if (!entry) throw new Error(`no print profile ${profile} in the catalogue`);
  return storedBaht(entry.price);
}

/** A name's stated price, "(3 บาท)" or "(3.5 บาท)": the price as the catalogue's names write it. */
const STATED_PRICE = /\((\d+(?:\.\d{1,2})?) บาท\)/;

/** How a name states a price: whole baht without decimals, else without a trailing zero. */
export function statedPriceText(price: Satang): string {
  return `(${formatBaht(price).replace(/\.?0+$/, '')} บาท)`;
}

/** The price a profile's name states, or null when it states none. */
export function statedPrice(name: string): Satang | null {
  const m = STATED_PRICE.exec(name);
  return m ? storedBaht(m[1]) : null;
}

/** The name with its stated price made `price`; a name that states none as it is. */
export function withStatedPrice(name: string, price: Satang): string {
  return name.replace(STATED_PRICE, statedPriceText(price));
}
