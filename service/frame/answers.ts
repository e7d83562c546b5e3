// The answers of endpoints, failures among them, in one place: every handler
// answers through these.

import { UPLOAD_REFUSED_HEADER, type UploadRefusal } from '../../core/upload-refusals.ts';
import { filledTemplate, type JsonAnswerValue, type JsonRecord, writeJson, writeJsonList } from './json.ts';

/**
 * One answer body. Every answer, JSON or plain text, goes out with status 200 and
 * the frame's headers (content type "application/json" included).
 */
export interface Answer {
  readonly body: string;
  /** The body is ASCII only (every JSON answer), so its bytes are its characters. */
  readonly ascii?: true;
  /** Headers beyond the frame's own. */
  readonly headers?: Readonly<Record<string, string>>;
}

export const json = (value: JsonAnswerValue): Answer => ({ body: writeJson(value), ascii: true });

/** A JSON list of one record for each row, each beginning with the fields of `head` and ending with those of `tail`. */
export const jsonList = (head: JsonRecord, rows: readonly JsonRecord[], tail: JsonRecord): Answer => ({
  body: writeJsonList(head, rows, tail),
  ascii: true,
});

/** A JSON answer from a template (`writeJsonListTemplate`), each blank filled by a call of `fill`. */
export const jsonTemplate = (pieces: readonly string[], fill: () => string = noBlanks): Answer => ({
  body: filledTemplate(pieces, fill),
  ascii: true,
});

export const text = (body: string): Answer => ({ body });

export type { UploadRefusal } from '../../core/upload-refusals.ts';

/** The upload's "0", with why in a header that old clients pass over (and that a page of another origin may read). */
export const uploadRefused = (why: UploadRefusal): Answer => ({
  body: '0',
  headers: { [UPLOAD_REFUSED_HEADER]: why, 'Access-Control-Expose-Headers': UPLOAD_REFUSED_HEADER },
});

function noBlanks(): string {
  throw new Error('a template without blanks was asked to fill one');
}

/**
 * The bytes of an answer. ASCII goes out as Latin-1, the same bytes as UTF-8 and
 * written without UTF-8's look at every character: a tenth of the time for a long answer.
 */
export const bytesOf = (answer: Answer): Buffer => Buffer.from(answer.body, answer.ascii ? 'latin1' : 'utf8');

/** The answers that recur: {"status":"0"}, [{"status":"0"}] and the text "0". */
export const failObject = (): Answer => json({ status: '0' });
export const failArray = (): Answer => json([{ status: '0' }]);

/** {"status":"0","message":...}: a refusal the app shows as its message. */
export const refused = (message: string): Answer => json({ status: '0', message });
/** The failure answer of the order endpoints whose statement failed. */
export const databaseError = (): Answer => refused('Database Error');
/** A request whose data does not fit the order it names. */
export const wrongData = (): Answer => refused('ข้อมูลผิดพลาด');
