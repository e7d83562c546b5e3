// Form decoding of a query string or a form body: "+" is a blank, percent escapes
// are UTF-8 bytes, a malformed escape stays as written, a missing key is the empty
// text and the last of repeated keys wins. Escapes that are not UTF-8 are marked,
// so that the request is refused rather than stored with its text changed.

export class Params {
  private readonly values: Map<string, string>;
  /** Some key or value had percent escapes that are not UTF-8 text. */
  readonly malformed: boolean;

  constructor(values: Map<string, string> = new Map(), malformed = false) {
    this.values = values;
    this.malformed = malformed;
  }

  static parse(raw: string): Params {
    const values = new Map<string, string>();
    let malformed = false;
    for (const pair of raw.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const keyText = eq === -1 ? pair : pair.slice(0, eq);
      const valueText = eq === -1 ? '' : pair.slice(eq + 1);
      const key = decodeFormComponent(keyText);
      const value = decodeFormComponent(valueText);
      if (changedByDecoding(keyText, key) || changedByDecoding(valueText, value)) malformed = true;
      values.set(key, value);
    }
    return new Params(values, malformed);
  }

  /** The value of a key, or the empty text when the key is missing. */
  get(key: string): string {
    return this.values.get(key) ?? '';
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Every key with its value, as a plain record. */
  toRecord(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

const utf8 = new TextDecoder('utf-8');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeFormComponent(text: string): string {
  return decodeWith(utf8, text);
}

/** Whether decoding put a replacement character for escapes that are not UTF-8. */
function changedByDecoding(text: string, decoded: string): boolean {
  return decoded.includes('\ufffd') && !strictlyDecodes(text);
}

function strictlyDecodes(text: string): boolean {
  try {
    decodeWith(strictUtf8, text);
    return true;
  } catch {
    return false;
  }
}

/** Whether a character code is 0-9, A-F or a-f (NaN, past the end, is not). */
function isHexDigit(ch: number): boolean {
  return (ch >= 0x30 && ch <= 0x39) || (ch >= 0x41 && ch <= 0x46) || (ch >= 0x61 && ch <= 0x66);
}

function decodeWith(decoder: TextDecoder, text: string): string {
  const plain = text.replace(/\+/g, ' ');
  if (!plain.includes('%')) return plain;
  // No character of the text takes more than three bytes a UTF-16 unit.
  const bytes = new Uint8Array(plain.length * 3);
  let n = 0;
  for (let i = 0; i < plain.length; i++) {
    const ch = plain.charCodeAt(i);
    if (ch === 0x25 && isHexDigit(plain.charCodeAt(i + 1)) && isHexDigit(plain.charCodeAt(i + 2))) {
      bytes[n++] = parseInt(plain.slice(i + 1, i + 3), 16);
      i += 2;
    } else if (ch < 0x80) {
      // ASCII is its own byte: no encoding per character (a statement's form holds millions).
      bytes[n++] = ch;
    } else {
      // A whole character, so that one beyond the 16-bit range keeps both its halves.
      const cp = plain.codePointAt(i)!;
      if (cp > 0xffff) i++;
      n += Buffer.from(bytes.buffer, n).write(String.fromCodePoint(cp), 'utf8');
    }
  }
  return decoder.decode(bytes.subarray(0, n));
}

/** The query string of a request URL, without its "?". */
export function queryOf(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return '';
  const hash = url.indexOf('#', q);
  return url.slice(q + 1, hash === -1 ? undefined : hash);
}
