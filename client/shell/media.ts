// The media picker and the photo-library picker, in their browser form: a file
// input. A picked item's "file URI" is an object URL of the picked file, readable
// until the page is left.

import type { DialogKit } from './dialogs.ts';

export interface PickedItem {
  readonly uri: string;
  /** The name the user knows the photo by (its file's name). */
  readonly name: string;
  /** Its length in bytes. */
  readonly size: number;
}

export interface PickLimits {
  /** Most items in one pick. */
  max: number;
  /** Largest item, in bytes. */
  maxBytes?: number;
}

export interface MediaPicker {
  /**
   * Several images: the first `max` of those within `maxBytes`, once the user has
   * been told what was left out; null when the pick is cancelled or fails.
   */
  pickImages(limits: PickLimits): Promise<PickedItem[] | null>;
  /** The item's thumbnail; its result carries the item's file URI. Rejects when the item cannot be read. */
  extractThumbnail(item: PickedItem): Promise<{ uri: string }>;
  /** One picture from the photo library, as a file URI; null when cancelled, failed or over `maxBytes`. */
  pickLibraryPhoto(limits?: Pick<PickLimits, 'maxBytes'>): Promise<string | null>;
  /** A content URI as a native file path (Android); the URI itself where there is no such thing. */
  resolveNativePath(uri: string): Promise<string>;
  /** The address an image view loads for a file address that may carry a cache-busting query. */
  imageAddress(address: string): string;
  /** A small picture of the item, at most `px` pixels square; null when it cannot be drawn. */
  previewOf(item: PickedItem, px: number): Promise<string | null>;
}

/** Bytes as megabytes of a million, to one decimal where it has one: "50 MB", "57.3 MB". */
export function megabytes(bytes: number): string {
  return `${(Math.round(bytes / 100_000) / 10).toString()} MB`;
}

export interface PickRefusal {
  title: string;
  text?: string;
}

/** Why a pick breaks its limits (what the user is told), or null when it keeps them. */
export function checkPick(files: readonly { name: string; size: number }[], limits: PickLimits): PickRefusal | null {
  if (files.length > limits.max) return { title: `เลือกรูปได้ครั้งละไม่เกิน ${limits.max} รูป` };
  const max = limits.maxBytes;
  const large = max === undefined ? [] : files.filter((f) => f.size > max);
  if (max === undefined || large.length === 0) return null;
  const named = large.map((f) => `${f.name} (${megabytes(f.size)})`).join(', ');
  return { title: 'ไฟล์ใหญ่เกินกำหนด', text: `${named} ใหญ่เกินกว่าที่ระบบรับได้ รูปละไม่เกิน ${megabytes(max)}` };
}

/** What a pick of several photos sends, and what it leaves out and why (said before sending), or null when it keeps all. */
export function trimPick<T extends { name: string; size: number }>(
  files: readonly T[],
  limits: PickLimits,
): { kept: T[]; notice: PickRefusal | null } {
  const max = limits.maxBytes;
  const fitting = max === undefined ? [...files] : files.filter((f) => f.size <= max);
  const kept = fitting.slice(0, limits.max);
  if (kept.length === files.length) return { kept, notice: null };
  if (kept.length === 0) return { kept, notice: checkPick(files, { ...limits, max: Infinity }) };
  const parts: string[] = [];
  const large = files.filter((f) => !fitting.includes(f));
  if (large.length > 0 && max !== undefined) {
    const named = large.map((f) => `${f.name} (${megabytes(f.size)})`).join(', ');
    parts.push(`ไม่ได้ส่ง ${named} เพราะใหญ่เกินกว่าที่ระบบรับได้ รูปละไม่เกิน ${megabytes(max)}`);
  }
  if (fitting.length > limits.max) parts.push(`ส่งได้ครั้งละไม่เกิน ${limits.max} รูป จึงส่ง ${limits.max} รูปแรก`);
  return { kept, notice: { title: `ส่ง ${kept.length} จาก ${files.length} รูปที่เลือก`, text: parts.join(' · ') } };
}

/**
 * Object URLs take no query: the part after "?" would name another object. A
 * cache-busting query on one is turned into a fragment, which loads the same file.
 */
export function imageAddressOf(address: string): string {
  if (!address.startsWith('blob:')) return address;
  const q = address.indexOf('?');
  return q === -1 ? address : address.slice(0, q) + '#' + address.slice(q + 1);
}

interface UserActivation {
  readonly isActive: boolean;
}

export function browserMediaPicker(kit: DialogKit, doc: Document = document): MediaPicker {
  const files = new Map<string, File>();
  // Previews are drawn one at a time: each decodes a whole phone photo for a moment.
  let previews: Promise<unknown> = Promise.resolve();

  // A browser opens its file chooser only right after a tap. When a screen asks
  // for a pick on its own (an empty album opens the picker by itself), one tap on
  // this dialog opens it.
  async function withTap(open: () => void): Promise<boolean> {
    const activation = (navigator as { userActivation?: UserActivation }).userActivation;
    if (!activation || activation.isActive) {
      open();
      return true;
    }
    const end = await kit.show({ title: 'เลือกรูปภาพ', icon: 'info', confirm: 'เลือกรูป', cancel: 'ยกเลิก' });
    if (end !== 'confirmed') return false;
    open();
    return true;
  }

  function choose(multiple: boolean): Promise<File[] | null> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      input.hidden = true;
      input.className = 'media-picker-input';
      const done = (picked: File[] | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => done(input.files ? [...input.files] : null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      doc.body.append(input);
      void withTap(() => input.click()).then((opened) => {
        if (!opened) done(null);
      });
    });
  }

  function remember(file: File): PickedItem {
    const uri = URL.createObjectURL(file);
    files.set(uri, file);
    return { uri, name: file.name, size: file.size };
  }

  /** The files, or null once the user has been told why they are refused. */
  async function withinLimits(picked: File[], limits: PickLimits): Promise<File[] | null> {
    const refusal = checkPick(picked, limits);
    if (!refusal) return picked;
    await kit.show({ ...refusal, icon: 'warning' });
    return null;
  }

  return {
    async pickImages(limits) {
      const picked = await choose(true);
      if (!picked) return null;
      if (picked.length === 0) return [];
      const { kept, notice } = trimPick(picked, limits);
      if (notice) {
        // What is left out is said first; the rest goes once the user goes on.
        const go = kept.length > 0 ? `ส่ง ${kept.length} รูป` : 'OK';
        const end = await kit.show({
          ...notice,
          icon: 'warning',
          confirm: go,
          cancel: kept.length > 0 ? 'ยกเลิก' : undefined,
          outsideTap: kept.length === 0,
        });
        if (kept.length === 0 || end !== 'confirmed') return null;
      }
      return kept.map(remember);
    },
    async extractThumbnail(item) {
      const file = files.get(item.uri);
      if (!file) throw new Error('the picked item is gone');
      // Reading its first byte tells whether the file can still be read.
      await file.slice(0, 1).arrayBuffer();
      return { uri: item.uri };
    },
    async pickLibraryPhoto(limits = {}) {
      const picked = await choose(false);
      if (!picked || picked.length === 0) return null;
      const kept = await withinLimits(picked, { max: 1, ...limits });
      return kept ? remember(kept[0]!).uri : null;
    },
    resolveNativePath: async (uri) => uri,
    imageAddress: imageAddressOf,
    previewOf(item, px) {
      const file = files.get(item.uri);
      const drawn = previews.then(() => (file ? smallPicture(file, px) : null)).catch(() => null);
      previews = drawn;
      return drawn;
    },
  };
}

/**
 * The file drawn at most `px` pixels on its longer side (turned as its EXIF says),
 * as an object URL of a small JPEG: a picture of a few kilobytes in place of a
 * decoded photo of tens of megabytes for each row.
 */
async function smallPicture(file: File, px: number): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, px / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
  return blob ? URL.createObjectURL(blob) : null;
}
