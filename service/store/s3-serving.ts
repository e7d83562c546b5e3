// "upload/..." answered from the bucket: the object sent through the service with
// the folder store's headers (one rule for both, in static-files.ts), its ETag and
// a 304 for a copy the client holds; or, with s3_serving "redirect", a redirect to
// a presigned URL of the object that holds for s3_url_seconds. Only stored paths are
// answered: a monthly folder and a file name of the service, no dot file.

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../frame/settings.ts';
import {
  refuseGuesser,
  type StoreAccess,
  safeSegments,
  storeFileHeaders,
  storeMiss,
  UPLOAD_PREFIX,
} from '../frame/static-files.ts';
import type { S3Store } from './s3-store.ts';

export function serveUploadsFromBucket(
  app: FastifyInstance,
  store: S3Store,
  settings: Pick<Settings, 's3_serving' | 's3_url_seconds'>,
  access: StoreAccess,
): void {
  app.get(`${UPLOAD_PREFIX}*`, async (request, reply) => {
    if (refuseGuesser(request, reply, access)) return reply;
    const pathInStore = (request.raw.url ?? '').split('?', 1)[0]!.slice(UPLOAD_PREFIX.length);
    const segments = safeSegments(pathInStore);
    const stored = segments ? `upload/${segments.join('/')}` : null;
    if (stored === null || store.keyOf(stored) === null) return storeMiss(request, reply, access);
    if (settings.s3_serving === 'redirect')
      return redirect(reply, await store.presignedUrl(stored, settings.s3_url_seconds));
    const served = await store.serve(stored, request.headers['if-none-match']);
    if (served === null) return storeMiss(request, reply, access);
    storeFileHeaders(request, reply, access);
    reply.header('ETag', served.etag);
    if (served.lastModified) reply.header('Last-Modified', served.lastModified.toUTCString());
    if (served.status === 304) return reply.code(304).send();
    if (served.bytes !== undefined) reply.header('Content-Length', served.bytes);
    return reply.type('image/jpeg').send(served.body);
  });
}

/** The URL is this client's for a short while: no shared cache keeps it, the browser only briefly. */
function redirect(reply: FastifyReply, url: string): FastifyReply {
  return reply.code(302).header('Location', url).header('Cache-Control', 'private, max-age=30').send();
}
