// The JSON form of every answer: ASCII only, "\uXXXX" escapes in lower-case hex
// for everything beyond ASCII, every "/" escaped, every value a string or null.
// Callers build objects with their keys in answer order; insertion order is kept.

export type JsonValue = string | null;
export type JsonRecord = { [key: string]: JsonValue };
export type JsonAnswerValue = JsonRecord | JsonRecord[];

/** A value read from the database as it goes into an answer: numbers become text, a missing value null. */
export function str(value: string | number | bigint | null | undefined): JsonValue {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

export function writeJson(value: JsonAnswerValue): string {
  return JSON.stringify(value)
    .replace(/\//g, '\\/')
    .replace(/[\u0080-\uffff]/g, (ch) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'));
}
