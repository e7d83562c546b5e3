// Where an uploaded photo stands in the app's pick: a token per pick and the photo's
// place in it, sent beside the upload so the album keeps the order the customer picked.

export interface PickPlace {
  batch: string;
  place: number;
}

/** A pick's token as sent: 1 to 32 letters, digits, "_" or "-". */
const PICK_BATCH = /^[A-Za-z0-9_-]{1,32}$/;
/** A place as sent: plain decimal digits, 0 to 9999. */
const PICK_PLACE = /^[0-9]{1,4}$/;

/** The token sent, or null for none or one of another shape. */
export function parsePickBatch(text: string): string | null {
  return PICK_BATCH.test(text) ? text : null;
}

/** The place sent, or null for none or one that is not a small whole number. */
export function parsePickPlace(text: string): number | null {
  return PICK_PLACE.test(text) ? Number(text) : null;
}

/** A new pick's token: 16 random bytes as 32 hexadecimal digits. */
export function newPickBatch(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
