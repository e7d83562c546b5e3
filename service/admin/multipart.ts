// The one multipart form of the back office, a bank statement's upload: its text
// fields and its one file, held in memory up to a limit (a statement is small).

import { Busboy } from '@fastify/busboy';
import type { FastifyInstance } from 'fastify';

export const STATEMENT_MAX_BYTES = 2 * 1024 * 1024;

/** The file of a multipart form, beside its text fields in the body. */
export const FILE_KEY = Symbol('file');

export type MultipartBody = Record<string, string> & { [FILE_KEY]?: { name: string; bytes: Buffer; truncated: boolean } };

export function acceptMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    let parser: InstanceType<typeof Busboy>;
    try {
      parser = new Busboy({ headers: request.headers as { 'content-type': string }, limits: { fileSize: STATEMENT_MAX_BYTES, files: 1, fields: 20, fieldSize: 10_000, parts: 30 } });
    } catch (err) {
      return done(Object.assign(err as Error, { statusCode: 400 }), undefined);
    }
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
    parser.on('error', (err: Error) => done(Object.assign(err, { statusCode: 400 }), undefined));
    parser.on('finish', () => done(null, body));
    payload.pipe(parser);
  });
}
