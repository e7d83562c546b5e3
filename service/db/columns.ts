// What text columns hold, the same on both databases: MySQL refuses a longer value
// (strict mode), SQLite would keep it, so requests check before they write.

/** At most `max` characters, as a varchar column counts them. */
export function fitsVarchar(text: string, max: number): boolean {
  return text.length <= max || [...text].length <= max;
}

/** A text column: at most 65,535 bytes of UTF-8. */
export function fitsText(text: string): boolean {
  return Buffer.byteLength(text) <= 65_535;
}
