// The album every device starts with, as the service makes it and the app knows it
// (the one album the app never offers to delete).

export const DEFAULT_ALBUM_NAME = 'Default Album';
export const DEFAULT_ALBUM_DESC = 'อัลบั้มเริ่มต้นสำหรับผู้ใช้';
