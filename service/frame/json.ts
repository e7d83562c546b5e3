// The JSON form of every answer: ASCII only, "\uXXXX" escapes in lower-case hex
// for everything beyond ASCII, every "/" escaped, every value a string or null.
// Callers build objects with their keys in answer order; insertion order is kept.
//
// Written field by field rather than by JSON.stringify and passes over its output:
// most values (digits, dates, stored paths) need no escape beyond their "/", and
// those are written without a look at each character.

export type JsonValue = string | null;
export type JsonRecord = { [key: string]: JsonValue };
export type JsonAnswerValue = JsonRecord | JsonRecord[];

/** A value read from the database as it goes into an answer: numbers become text, a missing value null. */
export function textOrNull(value: string | number | bigint | null | undefined): JsonValue {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

export function writeJson(value: JsonAnswerValue): string {
  return written(value) ?? 'null';
}

/**
 * `rows.map((r) => ({ ...head, ...r, ...tail }))` as `writeJson` writes it, when the
 * keys of the three are apart. The shared fields are written once for the whole
 * list, and no record is spread: V8 takes microseconds to spread a long one.
 */
export function writeJsonList(head: JsonRecord, rows: readonly JsonRecord[], tail: JsonRecord): string {
  return listText(head, rows, tail);
}

/** A text value whose end is filled in for each answer from a template (a cache-buster, an amount). */
export class Blank {
  constructor(readonly before: string) {}
}
export type TemplateRecord = { [key: string]: JsonValue | Blank };

/**
 * A list as `writeJsonList` writes it, cut at each blank: the pieces of a template
 * that `filledTemplate` fills with the text of each blank in turn. What fills a
 * blank must need no escape (digits, "?", "."), since it is written as it is.
 */
export function writeJsonListTemplate(
  head: TemplateRecord,
  rows: readonly TemplateRecord[],
  tail: TemplateRecord,
): string[] {
  return listText(head, rows, tail).split(BLANK_MARK);
}

/** A template's text with each blank filled by a call of `fill`, in the order of the blanks. */
export function filledTemplate(pieces: readonly string[], fill: () => string): string {
  let out = pieces[0]!;
  for (let i = 1; i < pieces.length; i++) out += fill() + pieces[i]!;
  return out;
}

/**
 * Where a blank goes while a template is written: the writer escapes every control
 * character of keys and values, so this one stands for nothing else.
 */
const BLANK_MARK = '\u0000';

/** The text of a list of records sharing the fields of `head` and `tail`, a blank as its mark. */
function listText(head: TemplateRecord, rows: readonly TemplateRecord[], tail: TemplateRecord): string {
  const first = fieldsOf(head);
  const last = fieldsOf(tail);
  let out = '[';
  for (let i = 0; i < rows.length; i++)
    out += (i === 0 ? '{' : ',{') + joined(joined(first, fieldsOf(rows[i]!)), last) + '}';
  return out + ']';
}

/** Two runs of fields as one, either of them perhaps empty. */
const joined = (a: string, b: string) => (a === '' || b === '' ? a + b : a + ',' + b);

/** Anything JSON.stringify or the answers escape: quotes, backslashes, controls, "/" and all beyond ASCII. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON escapes the control characters.
const SPECIAL = /["\\/\u0000-\u001f\u0080-\uffff]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON escapes the control characters.
const SPECIAL_BUT_SLASH = /["\\\u0000-\u001f\u0080-\uffff]/;
const NON_ASCII_RUNS = /[\u0080-\uffff]+/g;

/** A string as a JSON string of the answers. */
function quoted(text: string): string {
  if (!SPECIAL.test(text)) return '"' + text + '"';
  if (!SPECIAL_BUT_SLASH.test(text)) return '"' + text.replaceAll('/', '\\/') + '"';
  return remembered(escapedTexts, text, quotedEscaped);
}

/** Texts that recur, as written: keys, and the Thai names of print types, profiles and shipping on every line. */
const escapedTexts = new Map<string, string>();
const keyTexts = new Map<string, string>();
/** Each map is emptied when it holds this many, so that texts that do not recur cannot fill it. */
const KEPT_TEXTS = 500;

function remembered(texts: Map<string, string>, text: string, write: (text: string) => string): string {
  let written = texts.get(text);
  if (written === undefined) {
    written = write(text);
    if (texts.size >= KEPT_TEXTS) texts.clear();
    texts.set(text, written);
  }
  return written;
}

const quotedEscaped = (text: string) => escapedBeyond(JSON.stringify(text));
const keyWritten = (key: string) => quoted(key) + ':';

/** JSON.stringify's text with "/" and everything beyond ASCII escaped as well. */
function escapedBeyond(json: string): string {
  // One call per run of non-ASCII text rather than per character: Thai answers are full of them.
  return json.replaceAll('/', '\\/').replace(NON_ASCII_RUNS, escapeRun);
}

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

function keyText(key: string): string {
  return remembered(keyTexts, key, keyWritten);
}

/** The fields of a record without its braces, as JSON.stringify orders and omits them; a blank as its mark. */
function fieldsOf(record: object): string {
  let out = '';
  for (const key of Object.keys(record)) {
    const value = (record as Record<string, unknown>)[key];
    const text = value instanceof Blank ? quoted(value.before).slice(0, -1) + BLANK_MARK + '"' : written(value);
    if (text !== undefined) out += (out === '' ? '' : ',') + keyText(key) + text;
  }
  return out;
}

/** A value as JSON.stringify writes it, escaped as the answers are; undefined where it would leave the value out. */
function written(value: unknown): string | undefined {
  if (typeof value === 'string') return quoted(value);
  if (value === null) return 'null';
  if (typeof value !== 'object') {
    const json = JSON.stringify(value) as string | undefined;
    return json === undefined ? undefined : escapedBeyond(json);
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return escapedBeyond(JSON.stringify(value));
  if (Array.isArray(value)) {
    // A hole of the array, like undefined, is written null.
    let out = '';
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + (written(value[i]) ?? 'null');
    return '[' + out + ']';
  }
  return '{' + fieldsOf(value) + '}';
}
