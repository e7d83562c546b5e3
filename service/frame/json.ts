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
  const json = JSON.stringify(value).replaceAll('/', '\\/');
  // One call per run of non-ASCII text rather than per character: Thai answers are full of them.
  return json.replace(NON_ASCII_RUNS, escapeRun);
}

/**
 * A list of records that all begin with the fields of `head` and end with those of
 * `tail`, written as `writeJson` writes `rows.map((r) => ({ ...head, ...r, ...tail }))`
 * when their keys are apart, with the shared fields written once for the whole list.
 */
export function writeJsonList(head: JsonRecord, rows: readonly JsonRecord[], tail: JsonRecord): string {
  const fieldsOf = (record: JsonRecord) => writeJson(record).slice(1, -1);
  const shared = [fieldsOf(head), fieldsOf(tail)];
  const records = rows.map((row) => '{' + [shared[0], fieldsOf(row), shared[1]].filter((f) => f !== '').join(',') + '}');
  return '[' + records.join(',') + ']';
}

const NON_ASCII_RUNS = /[\u0080-\uffff]+/g;
/** "\\uXXXX" by UTF-16 code unit, made on first use. */
const escapes: string[] = new Array(0x10000);

function escapeRun(run: string): string {
  let out = '';
  for (let i = 0; i < run.length; i++) {
    const code = run.charCodeAt(i);
    out += escapes[code] ??= '\\u' + code.toString(16).padStart(4, '0');
  }
  return out;
}
