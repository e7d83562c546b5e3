// Receiving the photo of an upload: the multipart part named "file" is streamed to
// a file as it arrives, never held whole in memory, and cut off at the byte limit.
// Every other part, and the part's own file name and media type, are ignored.

import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { formParser } from '../frame/multipart.ts';

export type Received = 'stored' | 'no file' | 'too large';

/** `open` makes the new file `dest` (never overwriting one). */
export async function receiveFilePart(
  request: IncomingMessage,
  dest: string,
  maxBytes: number,
  open: (dest: string) => Writable,
): Promise<Received> {
  const parser = formParser(request.headers, maxBytes, 'file');
  if (parser === null) return 'no file';
  let written = null as Promise<Received> | null;
  let file = null as Writable | null;
  let writeError: unknown = null;
  // A file that cannot be written (a full or read-only store) ends the wait at once:
  // the answer goes out while the rest of the body is read and dropped.
  let failWrite: (err: unknown) => void = () => {};
  const writeFailed = new Promise<never>((_ok, fail) => (failWrite = fail));
  parser.on('file', (name: string, stream: NodeJS.ReadableStream & { truncated: boolean; resume(): void }) => {
    if (name !== 'file' || written) {
      stream.resume();
      return;
    }
    file = open(dest);
    // Only the file system's own errors (they name their system call): the stream
    // is also destroyed with the parser's error when the body breaks off.
    file.on('error', (err: NodeJS.ErrnoException) => {
      if (err.syscall === undefined) return;
      writeError = err;
      failWrite(err);
    });
    written = pipeline(stream, file).then(() => (stream.truncated ? 'too large' : 'stored'));
    // A write that fails must not leave the parser waiting.
    written.catch(() => stream.resume());
  });
  const read = pipeline(request, parser);
  read.catch(() => {});
  try {
    await Promise.race([read, writeFailed]);
    const outcome: Received = written ? await written : 'no file';
    if (outcome !== 'stored') await rm(dest, { force: true });
    return outcome;
  } catch {
    // The file may still be opening: closed first, or its open would make it again
    // after the removal.
    if (file) await closed(file);
    await rm(dest, { force: true });
    // A failing disk is the service's trouble; a broken or cut-off body is the sender's, and holds no file.
    if (writeError !== null) throw writeError;
    return 'no file';
  }
}

/** Ends the stream, if it is not over yet, once its file is closed. */
function closed(stream: Writable): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((done) => {
    stream.once('close', () => done());
    stream.destroy();
  });
}
