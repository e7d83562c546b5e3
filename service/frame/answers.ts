// The answers of endpoints, failures among them, in one place: every handler
// answers through these.

import { filledTemplateBytes, type JsonAnswerValue, writeJson } from './json.ts';

/**
 * One answer body. Every answer, JSON or plain text, goes out with status 200 and
 * the frame's headers (content type "application/json" included).
 */
export interface Answer {
  readonly body: string;
  /** The body is ASCII only (every JSON answer), so its bytes are its characters. */
  readonly ascii?: true;
  /** The body's bytes, where they were written first. */
  readonly bytes?: Buffer;
}

export const json = (value: JsonAnswerValue): Answer => ({ body: writeJson(value), ascii: true });
/**
 * A JSON answer from a template (writeJsonListTemplate), each blank filled by a
 * call of `fill`, written straight into its bytes: long answers from kept
 * templates would otherwise be joined as text, then copied again into bytes.
 */
export function jsonTemplate(pieces: readonly string[], fill: () => string = noBlanks): Answer {
  const bytes = filledTemplateBytes(pieces, fill);
  return {
    bytes,
    ascii: true,
    get body() {
      return bytes.toString('latin1');
    },
  };
}

export const text = (body: string): Answer => ({ body });

function noBlanks(): string {
  throw new Error('a template without blanks was asked to fill one');
}

/**
 * The bytes of an answer. ASCII goes out as Latin-1, the same bytes as UTF-8 and
 * written without UTF-8's look at every character: a tenth of the time for a long answer.
 */
export const bytesOf = (answer: Answer): Buffer =>
  answer.bytes ?? Buffer.from(answer.body, answer.ascii ? 'latin1' : 'utf8');

/** The answers that recur: {"status":"0"}, [{"status":"0"}] and the text "0". */
export const failObject = (): Answer => json({ status: '0' });
export const failArray = (): Answer => json([{ status: '0' }]);

/** {"status":"0","message":...}: a refusal the app shows as its message. */
export const refused = (message: string): Answer => json({ status: '0', message });
/** The failure answer of the order endpoints whose statement failed. */
export const databaseError = (): Answer => refused('Database Error');
/** A request whose data does not fit the order it names. */
export const wrongData = (): Answer => refused('ข้อมูลผิดพลาด');
