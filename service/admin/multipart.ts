// The one multipart form of the back office, a bank statement's upload: its text
// fields and its one file, held in memory up to a bound (a statement is small). A
// body beyond the bound is refused as soon as it is: declared so, or once that much
// has come; the rest of it is never read.

import { formParser } from '../frame/multipart.ts';
import type { FastifyInstance } from 'fastify';

export const STATEMENT_MAX_BYTES = 2 * 1024 * 1024;
export const STATEMENT_TOO_LARGE = `ไฟล์รายการเดินบัญชีใหญ่เกิน ${STATEMENT_MAX_BYTES / 1024 / 1024} MB จึงไม่ได้ทำอะไร`;
/** The statement and the form's few short fields. */
const FORM_MAX_BYTES = STATEMENT_MAX_BYTES + 64 * 1024;

/** The file of a multipart form, beside its text fields in the body. */
export const FILE_KEY = Symbol('file');

export type MultipartBody = Record<string, string> & {
  [FILE_KEY]?: { name: string; bytes: Buffer; truncated: boolean };
};

// The back office's only multipart form is a statement's: its refusal says so.
const tooLarge = () =>
  Object.assign(new Error('the multipart form is larger than its bound'), {
    statusCode: 413,
    thai: STATEMENT_TOO_LARGE,
  });

export function acceptMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    if (Number(request.headers['content-length'] ?? 0) > FORM_MAX_BYTES) return done(tooLarge(), undefined);
    const parser = formParser(request.headers, STATEMENT_MAX_BYTES);
    if (parser === null) return done(Object.assign(new Error('not a multipart form'), { statusCode: 400 }), undefined);
    let answered = false;
    const answer = (err: Error | null, body?: MultipartBody) => {
      if (answered) return;
      answered = true;
      payload.removeListener('data', count);
      done(err, body);
    };
    let received = 0;
    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received <= FORM_MAX_BYTES) return;
      payload.unpipe(parser);
      payload.pause();
      answer(tooLarge());
    };
    const body: MultipartBody = {};
    parser.on('field', (name: string, value: string) => {
      body[name] = value;
    });
    parser.on('file', (name: string, stream: NodeJS.ReadableStream & { truncated: boolean }, fileName: string) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        body[FILE_KEY] = { name: fileName || name, bytes: Buffer.concat(chunks), truncated: stream.truncated };
      });
    });
    parser.on('error', (err: Error) => answer(Object.assign(err, { statusCode: 400 })));
    parser.on('finish', () => answer(null, body));
    payload.on('data', count);
    payload.pipe(parser);
  });
}
