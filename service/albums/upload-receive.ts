// Receiving the photo of an upload: the multipart part named "file" is streamed to
// a file as it arrives, never held whole in memory, and cut off at the byte limit.
// Every other part, and the part's own file name and media type, are ignored.

import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { Busboy } from '@fastify/busboy';

export type Received = 'stored' | 'no file' | 'too large';

export async function receiveFilePart(request: IncomingMessage, dest: string, maxBytes: number): Promise<Received> {
  const type = request.headers['content-type'] ?? '';
  if (!/^multipart\/form-data/i.test(type)) return 'no file';
  let parser;
  try {
    parser = new Busboy({
      headers: { ...request.headers, 'content-type': type },
      // The part "file" is a file whether or not it carries a file name.
      isPartAFile: (name: string | undefined) => name === 'file',
      limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 50 },
    });
  } catch {
    return 'no file';
  }
  let written = null as Promise<Received> | null;
  parser.on('file', (name: string, stream: NodeJS.ReadableStream & { truncated: boolean; resume(): void }) => {
    if (name !== 'file' || written) {
      stream.resume();
      return;
    }
    written = pipeline(stream, createWriteStream(dest, { flags: 'wx' })).then(() => (stream.truncated ? 'too large' : 'stored'));
    // A write that fails must not leave the parser waiting.
    written.catch(() => stream.resume());
  });
  try {
    await pipeline(request, parser);
    const outcome: Received = written ? await written : 'no file';
    if (outcome !== 'stored') await rm(dest, { force: true });
    return outcome;
  } catch (err) {
    await rm(dest, { force: true });
    throw err;
  }
}
