// The album every device starts with, as the service makes it and the app knows it
// (the one album the app never offers to delete).

export const DEFAULT_ALBUM_NAME = 'Default Album';
export const DEFAULT_ALBUM_DESC = 'อัลบั้มเริ่มต้นสำหรับผู้ใช้';

/** The longest album name, in characters: the column's length, which the app's field keeps to as well. */
export const ALBUM_NAME_MAX = 255;
