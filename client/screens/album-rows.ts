// What the rows of the Photo Albums screen show, from the service's answers.

export interface AlbumElement {
  status?: string;
  album_id?: string;
  album_name?: string;
  album_desc?: string | null;
  num?: string;
  count?: string;
}

export interface PhotoElement {
  status?: string;
  album_name?: string;
  count?: string;
  photo_id?: string;
  file_name?: string;
  file_url?: string;
  image_size?: string | null;
  width?: string | null;
  height?: string | null;
  quality?: string;
  thumbnail?: string;
  upload_date?: string | null;
  /** Clockwise degrees that show the photo as shot; absent or unknown is none. */
  turn?: string;
}

/** The photo's turn for display: 0, 90, 180 or 270. */
export function photoTurn(photo: Pick<PhotoElement, 'turn'>): number {
  const t = Number(photo.turn);
  return [90, 180, 270].includes(t) ? t : 0;
}

/** The photo's width and height as shown (its turn applied); 4:3 landscape where the row gives no size. */
export function shownSize(photo: Pick<PhotoElement, 'width' | 'height' | 'turn'>): { width: number; height: number } {
  const w = Number(photo.width);
  const h = Number(photo.height);
  const [sw, sh] = w > 0 && h > 0 ? [w, h] : [1600, 1200];
  return photoTurn(photo) % 180 === 0 ? { width: sw, height: sh } : { width: sh, height: sw };
}

/** Name length of a photo as uploaded: stem and ".jpg"; saved edits have longer names. */
export const UPLOADED_NAME_LENGTH = 21;
/** Monthly folder (15), thumbnail name (22): an uploaded photo's thumbnail path without its cache-buster. */
export const THUMBNAIL_PATH_LENGTH = 37;

/** Thumbnails are this wide, their height in the photo's proportion. */
export const THUMBNAIL_WIDTH = 400;

/**
 * The thumbnail's height, so that its box is drawn at its size before it loads;
 * 3:4 landscape where the row gives no size.
 */
export function thumbnailHeight(photo: Pick<PhotoElement, 'width' | 'height'>): number {
  const w = Number(photo.width);
  const h = Number(photo.height);
  return w > 0 && h > 0 ? Math.round((THUMBNAIL_WIDTH * h) / w) : 300;
}

export interface PhotoRowText {
  /** The file name less its first two characters (the century of the year). */
  name: string;
  /** Uploaded photos say so; saved edits show the copies icon before the date. */
  uploaded: boolean;
  dateLine: string;
  sizeLine: string;
}

const text = (v: string | null | undefined) => v ?? '';

export function photoRowText(photo: PhotoElement): PhotoRowText {
  const fileName = text(photo.file_name);
  const uploaded = fileName.length === UPLOADED_NAME_LENGTH;
  return {
    name: fileName.slice(2),
    uploaded,
    dateLine: uploaded ? `อัปโหลดเมื่อ ${text(photo.upload_date)}` : ` ${text(photo.upload_date)}`,
    sizeLine: `${text(photo.width)}x${text(photo.height)} (${text(photo.image_size)}MB) ${text(photo.quality)}`,
  };
}

export function albumRowTitle(album: AlbumElement): string {
  return `${text(album.album_name)} (${text(album.num)})`;
}
