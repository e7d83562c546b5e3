// The one way a multipart body is parsed: busboy with the house's bounds. A form
// holds one file and a few short text fields; anything beyond is dropped or refused
// by busboy itself, so no caller reads more than it asked for.

import { Busboy } from '@fastify/busboy';
import type { IncomingHttpHeaders } from 'node:http';

export type FormParser = InstanceType<typeof Busboy>;

const FIELDS = 20;
const FIELD_BYTES = 10_000;
const PARTS = 50;
/** Bytes a form may hold beside its file: the fields kept and the headers and boundaries of every part. */
export const FORM_BYTES_BESIDE_FILE = FIELDS * FIELD_BYTES + PARTS * 1000;

/** Whether the body's announced length is more than a form with a file of `maxFileBytes` can take. */
export function announcedTooLarge(headers: IncomingHttpHeaders, maxFileBytes: number): boolean {
  const length = Number(headers['content-length'] ?? 0);
  return length > maxFileBytes + FORM_BYTES_BESIDE_FILE;
}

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
      limits: { fileSize: maxFileBytes, files: 1, fields: FIELDS, fieldSize: FIELD_BYTES, parts: PARTS },
    });
  } catch {
    // A multipart type without a boundary, say.
    return null;
  }
}
