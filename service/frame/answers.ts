// The answers of endpoints, failures among them, in one place: every handler
// answers through these.

import { type JsonAnswerValue, type JsonRecord, writeJson, writeJsonList } from './json.ts';

/**
 * One answer body. Every answer, JSON or plain text, goes out with status 200 and
 * the frame's headers (content type "application/json" included).
 */
export interface Answer {
  readonly body: string;
}

export const json = (value: JsonAnswerValue): Answer => ({ body: writeJson(value) });
/** A list whose records all begin with `head` and end with `tail` (see writeJsonList). */
export const jsonList = (head: JsonRecord, rows: readonly JsonRecord[], tail: JsonRecord): Answer => ({ body: writeJsonList(head, rows, tail) });
export const text = (body: string): Answer => ({ body });

/** The answers that recur: {"status":"0"}, [{"status":"0"}] and the text "0". */
export const failObject = (): Answer => json({ status: '0' });
export const failArray = (): Answer => json([{ status: '0' }]);

/** {"status":"0","message":...}: a refusal the app shows as its message. */
export const refused = (message: string): Answer => json({ status: '0', message });
/** The failure answer of the order endpoints whose statement failed. */
export const databaseError = (): Answer => refused('Database Error');
/** A request whose data does not fit the order it names. */
export const wrongData = (): Answer => refused('ข้อมูลผิดพลาด');
