// Names in the upload store. A photo stem YYYYMMDD_NNNNNNNN names an upload's files
// and everything derived from it; all of them lie in the monthly folder of the
// upload, upload/YYYY-MM/, whose month is the stem's.

import type { LayoutCode } from './geometry.ts';
import type { Moment } from './clock.ts';

/** A stem from the date of the upload and a random eight-digit number. */
export function drawStem(now: Moment, random: (min: number, max: number) => number): string {
  return `${now.ymd}_${random(10_000_000, 99_999_999)}`;
}

export const storedPath = (ym: string, fileName: string) => `upload/${ym}/${fileName}`;

/** Any stored path the service makes: the monthly folder, then a plain file name; else null. */
export function splitStoredPath(stored: string): { ym: string; fileName: string } | null {
  const m = /^upload\/(\d{4}-\d{2})\/([A-Za-z0-9_]+\.jpg)$/.exec(stored);
  return m ? { ym: m[1]!, fileName: m[2]! } : null;
}

/** The file name of an upload's photo: its stem and ".jpg". */
export const photoFileName = (stem: string) => `${stem}.jpg`;

/** The stored path of an upload's photo, from its folder "upload/YYYY-MM/" and stem. */
export const photoPath = (folder: string, stem: string) => folder + photoFileName(stem);

/** The file name of a stored path: everything after its folder "upload/YYYY-MM/". */
export function fileNameOf(stored: string): string {
  return stored.slice(stored.lastIndexOf('/') + 1);
}

/** The thumbnail of a stored file (or of a file name): its ".jpg" replaced by "t.jpg". */
export function thumbnailOf(stored: string): string {
  return stored.replace(/\.jpg$/, 't.jpg');
}

/** The display copy of a stored photo (at most 2048 pixels, shown as shot): its ".jpg" replaced by "d.jpg". */
export function displayCopyOf(stored: string): string {
  return stored.replace(/\.jpg$/, 'd.jpg');
}

/** The photo of a display copy: its "d.jpg" replaced by ".jpg". */
export function photoOfDisplayCopy(stored: string): string {
  return stored.replace(/d\.jpg$/, '.jpg');
}

/** The working copy of a thumbnail: its "t.jpg" replaced by "t_tmp.jpg". */
export function workingCopyOf(thumbnail: string): string {
  return thumbnail.replace(/t\.jpg$/, 't_tmp.jpg');
}

/** The working copy of an upload's thumbnail, from the upload's folder and stem. */
export const workingCopyPath = (folder: string, stem: string) => workingCopyOf(thumbnailOf(photoPath(folder, stem)));

export interface DerivedPaths {
  full: string;
  thumbnail: string;
  fileName: string;
}

/** The edited photo or sheet of an upload ("p" 0: the edited photo), its thumbnail and file name. */
export function derivedPaths(folder: string, stem: string, p: LayoutCode | 0): DerivedPaths {
  const fileName = `${stem}${p === 0 ? 'e' : `_${p}p`}.jpg`;
  const full = folder + fileName;
  return { full, thumbnail: thumbnailOf(full), fileName };
}

/** The layout of a multi-up sheet's file name ("YYYYMMDD_NNNNNNNN_4p.jpg" is 4), else null. */
export function sheetLayoutOf(fileName: string): LayoutCode | null {
  const m = /^\d{8}_\d{8}_(2|4|8|16)p\.jpg$/.exec(fileName);
  return m ? (Number(m[1]) as LayoutCode) : null;
}

/** An uploaded photo's stored path, thumbnail or working copy, split into folder month and stem. */
const NAMES = {
  photo: /^upload\/(\d{4})-(\d{2})\/(\d{4})(\d{2})(\d{2}_[1-9]\d{7})\.jpg$/,
  thumbnail: /^upload\/(\d{4})-(\d{2})\/(\d{4})(\d{2})(\d{2}_[1-9]\d{7})t\.jpg$/,
  workingCopy: /^upload\/(\d{4})-(\d{2})\/(\d{4})(\d{2})(\d{2}_[1-9]\d{7})t_tmp\.jpg$/,
};

export type UploadFileKind = keyof typeof NAMES;

export interface UploadName {
  kind: UploadFileKind;
  /** upload/YYYY-MM/ */
  folder: string;
  stem: string;
}

/** What a stored path names among an upload's own files, or null; the stem's month must be its folder's. */
export function parseUploadPath(stored: string, kinds: UploadFileKind[]): UploadName | null {
  for (const kind of kinds) {
    const m = NAMES[kind].exec(stored);
    if (m && m[1] === m[3] && m[2] === m[4]) {
      return { kind, folder: `upload/${m[1]}-${m[2]}/`, stem: `${m[3]}${m[4]}${m[5]}` };
    }
  }
  return null;
}

/** An image URL from a request as a stored path: one of the base URLs removed from its start, or null. */
export function storedPathOfUrl(url: string, sites: readonly string[]): string | null {
  const site = sites.find((s) => url.startsWith(s));
  return site === undefined ? null : url.slice(site.length);
}

/**
 * A file's size in megabytes as the photo rows keep it: hundredths rounded half
 * up, written without trailing zeros (1.01, 1.5, 3, 0).
 */
export function megabytes(bytes: number): string {
  return String(Math.floor((bytes + 5_000) / 10_000) / 100);
}
