// The one way a multipart body is parsed: busboy with the house's bounds. A form
// holds one file and a few short text fields; anything beyond is dropped or refused
// by busboy itself, so no caller reads more than it asked for.

import { Busboy } from '@fastify/busboy';
import type { IncomingHttpHeaders } from 'node:http';

export type FormParser = InstanceType<typeof Busboy>;

/**
 * A parser of a form with at most one file of `maxFileBytes`, or null when the
 * headers name no multipart body. With `fileField`, that part is the file whether
 * or not it carries a file name.
 */
export function formParser(headers: IncomingHttpHeaders, maxFileBytes: number, fileField?: string): FormParser | null {
  const type = headers['content-type'] ?? '';
  if (!/^multipart\/form-data/i.test(type)) return null;
  try {
    return new Busboy({
      headers: { ...headers, 'content-type': type },
      ...(fileField === undefined ? {} : { isPartAFile: (name: string | undefined) => name === fileField }),
      limits: { fileSize: maxFileBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 50 },
    });
  } catch {
    // A multipart type without a boundary, say.
    return null;
  }
}
