// Text from customers, statements and the database, written so that it cannot act
// on the operator's terminal: a delivery name holding "ESC [2J" would clear the
// screen, "ESC ] 0;..." retitle the window. Control characters (C0, DEL, C1) and
// the bidirectional overrides that reorder a line are shown as \u escapes, the
// form JSON reads too; every other character, Thai marks and emoji included,
// stays as it is.

const UNSAFE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;
const LINE_BREAK = /\r\n|\r|\n/;

/** The one rule: every control character as an escape, "\u001b[2J" for ESC [2J. */
export function visible(text: string): string {
  return text.replace(UNSAFE, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A field meant to break (an address): each of its lines, shown visibly. */
export function visibleLines(text: string): string[] {
  return text.split(LINE_BREAK).map(visible);
}

/** A field for one line: its line breaks, with the blanks around them, become one space. */
export function oneLine(text: string): string {
  return visible(text.replace(/\s*[\r\n]\s*/g, ' '));
}

/**
 * What the console prints, as a whole: the line breaks it writes itself stay, and
 * any control character that slipped into a message is shown. Also safe for JSON
 * text, where such a character can stand only inside a string.
 */
export function visibleOutput(text: string): string {
  return text.split('\n').map(visible).join('\n');
}
