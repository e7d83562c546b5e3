// Form decoding of a query string or a form body: "+" is a blank, percent escapes
// are UTF-8 bytes, a malformed escape stays as written, a missing key is the empty
// text and the last of repeated keys wins.

export class Params {
  private readonly values: Map<string, string>;

  constructor(values: Map<string, string> = new Map()) {
    this.values = values;
  }

  static parse(raw: string): Params {
    const values = new Map<string, string>();
    for (const pair of raw.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodeFormComponent(eq === -1 ? pair : pair.slice(0, eq));
      const value = eq === -1 ? '' : decodeFormComponent(pair.slice(eq + 1));
      values.set(key, value);
    }
    return new Params(values);
  }

  /** The value of a key, or the empty text when the key is missing. */
  get(key: string): string {
    return this.values.get(key) ?? '';
  }

  has(key: string): boolean {
    return this.values.has(key);
  }
}

const utf8 = new TextDecoder('utf-8');

export function decodeFormComponent(text: string): string {
  const plain = text.replace(/\+/g, ' ');
  if (!plain.includes('%')) return plain;
  const bytes: number[] = [];
  for (let i = 0; i < plain.length; i++) {
    const ch = plain.charCodeAt(i);
    if (ch === 0x25 && /^[0-9a-fA-F]{2}$/.test(plain.slice(i + 1, i + 3))) {
      bytes.push(parseInt(plain.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      for (const b of Buffer.from(plain[i] ?? '', 'utf8')) bytes.push(b);
    }
  }
  return utf8.decode(Uint8Array.from(bytes));
}

/** The query string of a request URL, without its "?". */
export function queryOf(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return '';
  const hash = url.indexOf('#', q);
  return url.slice(q + 1, hash === -1 ? undefined : hash);
}
